// One page on screen: its own scroll area, the optional pull-down, its
// overlay views, and the marker that tells the navigator when the page's
// component tree has been set up and when it has been drawn.
import { defineComponent, h, onMounted, provide, type PropType, type VNode } from 'vue'
import { Loading, PullRefresh } from 'vant'
// The stylesheets themselves (not vant's style/index modules, which Node cannot load in tests).
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/pull-refresh/index.css'
import type { Navigator, OverlayInstance, PageInstance } from './navigator'
import { PAGE_KEY } from './page-hooks'

/** Distance from the end of the scroll area at which reach-bottom fires. */
export const REACH_BOTTOM_PX = 50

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
    const indicator = () => h(Loading, { size: 14, color: refreshColor, class: 'nav-page__refresh-indicator' })

    function content(): VNode {
      const inner = h(page.component)
      if (!page.def.window?.pullDownRefresh) return inner
      return h(PullRefresh, {
        class: 'nav-page__refresh',
        modelValue: page.refreshing.value,
        'onUpdate:modelValue': (v: boolean) => { page.refreshing.value = v },
        headHeight: refreshHeight,
        pullDistance: 45,
        onRefresh: () => props.nav.dispatch(page, 'pullDownRefresh'),
      }, { default: () => inner, pulling: indicator, loosing: indicator, loading: indicator })
    }

    function overlay(o: OverlayInstance): VNode {
      const anim = o.animation.value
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

    return () => {
      const w = page.def.window ?? {}
      return h('section', {
        class: ['nav-page', page.isTab ? 'nav-page--tab' : '', w.softInputMode === 'adjustResize' ? 'nav-page--adjust-resize' : ''],
        style: {
          display: props.visible ? '' : 'none',
          background: globalStyle.backgroundColor ?? '#F8F8F8',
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
        ...page.overlays.map(overlay),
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
