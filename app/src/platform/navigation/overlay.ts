// A page's overlay views: their state, their controller and how one is drawn.
// Only the pages that have overlays (the home tab) load this.
import { h, ref, type Component, type VNode } from 'vue'
import type { OverlayInstance } from './navigator'
import type { HideAnimation, OverlayController, OverlayDef, ShowAnimation } from './types'

/**
 * State lives in three refs and one timer that the closure shares between `show` and `hide`;
 * `render` reads the same refs, so a controller call redraws the overlay. The style is copied,
 * leaving the route's definition untouched.
 */
export function makeOverlay(def: OverlayDef, component: Component): OverlayInstance {
  const visible = ref(false)
  const style = ref<Record<string, string>>({ ...(def.style ?? {}) })
  const animation = ref<{ name: string; durationMs: number } | null>(null)
  let timer: ReturnType<typeof setTimeout> | undefined
  const clear = () => { if (timer !== undefined) { clearTimeout(timer); timer = undefined } }
  const controller: OverlayController = {
    show(anim: ShowAnimation = 'none', durationMs = 300, extra?: Record<string, string>) {
      // Drops the end step of an earlier call. Without it, `hide('fade-out', 300)` followed by
      // `show()` 100 ms later would still make the overlay vanish at 300 ms.
      clear()
      // Merged for good: a later `show` without `extra` keeps these values.
      if (extra) style.value = { ...style.value, ...extra }
      const name = anim === 'auto' ? 'fade-in' : anim
      animation.value = name === 'none' || durationMs <= 0 ? null : { name, durationMs }
      visible.value = true
      if (animation.value) timer = setTimeout(() => { animation.value = null; timer = undefined }, durationMs)
    },
    hide(anim: HideAnimation = 'none', durationMs = 300) {
      clear()
      const name = anim === 'auto' ? 'fade-out' : anim
      if (name === 'none' || durationMs <= 0 || !visible.value) {
        animation.value = null
        visible.value = false
        return
      }
      animation.value = { name, durationMs }
      // `visible` stays true until the animation has played, since `display: none` would cut it
      // off.
      timer = setTimeout(() => { visible.value = false; animation.value = null; timer = undefined }, durationMs)
    },
    get visible() { return visible.value },
  }
  const overlay = { def, component, visible, style, animation, controller }
  return { ...overlay, render: () => render(overlay) }
}

function render(o: Omit<OverlayInstance, 'render'>): VNode {
  const anim = o.animation.value
  // Hiding only sets `display`, so the component stays mounted and keeps its state.
  return h('div', {
    class: ['nav-overlay', anim ? `nav-anim-${anim.name}` : ''],
    'data-overlay': o.def.id,
    style: {
      ...o.style.value,
      ...(anim ? { animationDuration: `${anim.durationMs}ms` } : {}),
      display: o.visible.value ? '' : 'none',
    },
  }, [h(o.component)])
}
