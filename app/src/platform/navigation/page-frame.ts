// One page on screen: its own scroll area, the optional pull-down, its
// overlay views, and the marker that tells the navigator when the page's
// component tree has been set up and when it has been drawn.
import { defineComponent, h, markRaw, onBeforeUnmount, onMounted, provide, ref, type Component, type PropType, type Ref, type VNode } from 'vue'
import type { Navigator, PageInstance } from './navigator'
import { PAGE_KEY } from './page-hooks'
import type { RouteDef } from './types'

let PullRefresh: Component | null = null
let Loading: Component | null = null

/**
 * The pull-down and its indicator load with the first page that has one; the
 * navigator awaits them with the page's chunk. (The stylesheets themselves, not
 * vant's style/index modules, which Node cannot load in tests.)
 */
export async function loadFrameParts(def: RouteDef): Promise<void> {
  if (!def.window?.pullDownRefresh || PullRefresh) return
  const [m, l] = await Promise.all([
    import('vant/es/pull-refresh'), import('vant/es/loading'),
    import('vant/es/loading/index.css'), import('vant/es/pull-refresh/index.css'),
  ])
  Loading = markRaw(l.Loading)
  PullRefresh = markRaw(m.PullRefresh)
}

/** Distance from the end of the scroll area at which reach-bottom fires. */
export const REACH_BOTTOM_PX = 50

/**
 * The part of the window the soft keyboard leaves, while it covers some:
 * browsers and web views shrink the visual viewport and pan the page, so a
 * page that is to be resized instead takes this box. Null: nothing covered.
 */
function useKeyboardFreeArea(): { area: Ref<{ top: number; height: number } | null>; stop: () => void } {
  const area = ref<{ top: number; height: number } | null>(null)
  const vv = typeof window === 'undefined' ? undefined : window.visualViewport
  if (!vv) return { area, stop: () => undefined }
  const update = (): void => {
    // A pixel of rounding is not a keyboard.
    area.value = vv.height < window.innerHeight - 1 ? { top: vv.offsetTop, height: vv.height } : null
  }
  vv.addEventListener('resize', update)
  vv.addEventListener('scroll', update)
  update()
  return {
    area,
    stop: () => {
      vv.removeEventListener('resize', update)
      vv.removeEventListener('scroll', update)
    },
  }
}

export default defineComponent({
  name: 'PageFrame',
  props: {
    page: { type: Object as PropType<PageInstance>, required: true },
    nav: { type: Object as PropType<Navigator>, required: true },
    visible: { type: Boolean, required: true },
  },
  setup(props) {
    const page = props.page
    provide(PAGE_KEY, page)
    let scrollEl: HTMLElement | null = null
    // Re-armed once the user scrolls away or the content grows (the next page of a list arrived).
    let armedAtHeight = -1

    onMounted(() => { page.el = scrollEl })

    const resized = page.def.window?.softInputMode === 'adjustResize'
    const keyboard = resized ? useKeyboardFreeArea() : null
    if (keyboard) onBeforeUnmount(keyboard.stop)

    function onScroll() {
      const el = scrollEl
      if (!el || page.hooks.reachBottom.size === 0 || !page.shown) return
      const remaining = el.scrollHeight - el.scrollTop - el.clientHeight
      if (remaining > REACH_BOTTOM_PX) { armedAtHeight = -1; return }
      if (armedAtHeight === el.scrollHeight) return
      armedAtHeight = el.scrollHeight
      props.nav.dispatch(page, 'reachBottom')
    }

    const globalStyle = props.nav.table.globalStyle ?? {}
    const refreshColor = globalStyle.refreshColor ?? '#A0A0A1'
    const refreshHeight = globalStyle.refreshHeight ?? 20
    const indicator = () => h(Loading!, { size: 14, color: refreshColor, class: 'nav-page__refresh-indicator' })

    function content(): VNode {
      const inner = h(page.component)
      if (!page.def.window?.pullDownRefresh || !PullRefresh) return inner
      return h(PullRefresh, {
        class: 'nav-page__refresh',
        modelValue: page.refreshing.value,
        'onUpdate:modelValue': (v: boolean) => { page.refreshing.value = v },
        headHeight: refreshHeight,
        pullDistance: 45,
        onRefresh: () => props.nav.dispatch(page, 'pullDownRefresh'),
      }, { default: () => inner, pulling: indicator, loosing: indicator, loading: indicator })
    }

    return () => {
      const w = page.def.window ?? {}
      const free = keyboard?.area.value
      return h('section', {
        class: ['nav-page', page.isTab ? 'nav-page--tab' : '', w.softInputMode === 'adjustResize' ? 'nav-page--adjust-resize' : ''],
        style: {
          display: props.visible ? '' : 'none',
          background: globalStyle.backgroundColor ?? '#F8F8F8',
          ...(free ? { top: `${free.top}px`, height: `${free.height}px`, bottom: 'auto' } : {}),
        },
        'data-route': page.route,
        'data-page-id': page.id,
        'data-soft-input': w.softInputMode,
      }, [
        h('div', {
          class: 'nav-page__scroll',
          ref: (el: unknown) => { scrollEl = el as HTMLElement | null },
          onScroll,
        }, [content()]),
        ...page.overlays.map((o) => o.render()),
        // Set up after everything above it (so every hook is registered), drawn after it.
        h('i', {
          hidden: true,
          onVnodeBeforeMount: () => props.nav.pageSetUp(page),
          onVnodeMounted: () => props.nav.pageDrawn(page),
        }),
      ])
    }
  },
})
