// Test support: the application's route table with every page but the ones
// under test replaced by a stand-in, so a test sees where a screen leads
// without loading (and running) the screens it leads to.
import { defineComponent, h } from 'vue'
import type { RouteTable } from '@/platform/navigation'
import { routes } from '@/pages'

const Stub = defineComponent({ render: () => h('p', { class: 'stub' }, 'stub') })

export function tableWith(real: Record<string, () => Promise<unknown>>): RouteTable {
  return {
    ...routes,
    routes: routes.routes.map((r) => ({
      ...r,
      component: real[r.path] ?? (() => Promise.resolve(Stub)),
      window: r.window?.overlays ? { ...r.window, overlays: [] } : r.window,
    })),
  }
}
