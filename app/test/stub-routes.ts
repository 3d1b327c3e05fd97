// Test support: the application's route table with every page but the ones
// under test replaced by a stand-in, so a test sees where a screen leads
// without loading (and running) the screens it leads to.
import { defineComponent, h, type Component } from 'vue'
import type { RouteTable } from '@/platform/navigation'
import { routes } from '@/pages'

const Stub = defineComponent({ render: () => h('p', { class: 'stub' }, 'stub') })

export interface TableOptions {
  /** Stand-ins of the test's own for some routes (one that shows its query, say). */
  standIns?: Record<string, Component>
  /** Keep the overlay views of the real pages (the home tab's search bar and buttons). */
  overlays?: boolean
  /** The page the table opens first; default the application's entry. */
  entry?: string
}

export function tableWith(real: Record<string, () => Promise<unknown>>, opts: TableOptions = {}): RouteTable {
  return {
    ...routes,
    ...(opts.entry ? { entry: opts.entry } : {}),
    routes: routes.routes.map((r) => {
      const own = opts.standIns?.[r.path]
      const isReal = r.path in real
      return {
        ...r,
        component: real[r.path] ?? (() => Promise.resolve(own ?? Stub)),
        window: r.window?.overlays && !(isReal && opts.overlays) ? { ...r.window, overlays: [] } : r.window,
      }
    }),
  }
}
