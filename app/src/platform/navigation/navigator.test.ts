/*
 * Drives the page navigator through its public entry points, with the real host component mounted
 * in a DOM, and checks the order of page events, the stack left behind and what is drawn. Pages
 * made by the helpers write their events to one shared `log`, and a fake system service stands in
 * for the platform, so a test can send the app to the background or press back by hand. A test
 * installs a route table, mounts the host, lets promises settle, navigates, then compares log and
 * stack. The log and the fake are renewed before each test, and the mounted host is removed after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, onMounted, ref, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { overridePlatform } from '../registry'
import type { SystemInfo, SystemService, UiService } from '../types'
import { emit, on } from '../events'
import {
  NavigatorHost, createNavigator, exposePageMethods, interceptBack, navigation, onAppHide, onAppLaunch, onAppShow,
  onBackPress, onHide, onLoad, onPullDownRefresh, onReachBottom, onReady, onShow, onUnload,
  stopPullDownRefresh, useOverlay, type RouteDef, type RouteTable, type WindowOptions,
} from './index'

/**
 * Collects the callbacks the navigator registers at start; `emit` then runs them synchronously, so
 * a test can read `log` or the stack on the very next line without waiting.
 */
class TestSystem implements SystemService {
  private readonly fns = { show: [] as (() => void)[], hide: [] as (() => void)[], back: [] as (() => void)[] }
  /**
   * A spy: leaving the app is recorded but does nothing, so the page is still on the stack
   * afterwards and can be checked.
   */
  readonly exitApp = vi.fn()
  info(): SystemInfo {
    return { platform: 'web', osVersion: '', windowHeight: 812, windowWidth: 375, statusBarHeight: 0, appVersion: '0.3.4', appVersionCode: 34 }
  }
  openUrl(): void {}
  hideLaunchImage(): void {}
  now(): number { return 0 }
  onAppShow(fn: () => void): void { this.fns.show.push(fn) }
  onAppHide(fn: () => void): void { this.fns.hide.push(fn) }
  onBackButton(fn: () => void): void { this.fns.back.push(fn) }
  emit(kind: 'show' | 'hide' | 'back'): void { for (const fn of this.fns[kind]) fn() }
}

/**
 * Recorders read this variable at the moment an event fires, so a test may either assign a new
 * array or empty it with `splice(0)`, which also returns what was logged so far.
 */
let log: string[]

/** A page that records its events as "name:event". */
function recorder(name: string, extra?: () => void): Component {
  return defineComponent({
    setup() {
      // The query is added only when it has keys: an empty one logs "a:load", while `{ x: "1" }`
      // logs `d:load {"x":"1"}`.
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onMounted(() => log.push(`${name}:mounted`))
      // Runs inside setup, after the recorder's own hooks, so page hooks such as `onBackPress` or
      // `useOverlay` called from `extra` attach to the page being set up.
      extra?.()
      return () => h('div', { class: `page-${name}` }, name)
    },
  })
}

/**
 * The loader resolves at once, so opening such a page needs promise turns but no timers or
 * network.
 */
function def(path: string, component: Component, window?: WindowOptions): RouteDef {
  return { path, component: () => Promise.resolve({ default: component }), window }
}

/**
 * Holds state of its own: a count that survives a tab change shows that the component was kept and
 * not built anew. It logs neither mounted nor ready, which is why expected logs for "t/one" stop
 * at show.
 */
const counterPage = defineComponent({
  setup() {
    const count = ref(0)
    onLoad(() => log.push('t/one:load'))
    onShow(() => log.push('t/one:show'))
    onHide(() => log.push('t/one:hide'))
    onUnload(() => log.push('t/one:unload'))
    return () => h('button', { class: 'counter', onClick: () => count.value++ }, String(count.value))
  },
})

/**
 * Names no entry, so the navigator opens the first route, "p/a". The tab bar lists exactly the two
 * routes marked as tab pages; the navigator's constructor throws if the two disagree. Extra routes
 * go in before the tab bar is checked.
 */
function table(extra: RouteDef[] = []): RouteTable {
  return {
    routes: [
      def('p/a', recorder('a'), { quitPage: true }),
      def('p/b', recorder('b')),
      def('p/c', recorder('c')),
      def('p/d', recorder('d')),
      def('t/one', counterPage, { tabPage: true, quitPage: true }),
      def('t/two', recorder('two'), { tabPage: true }),
      ...extra,
    ],
    tabBar: {
      color: '#333333', selectedColor: '#3A42D1', backgroundColor: '#FFFFFF', borderTop: false, height: '50px',
      list: [
        { route: 't/one', text: '一', icon: 'wap-home-o', selectedIcon: 'wap-home' },
        { route: 't/two', text: '二', icon: 'user-o', selectedIcon: 'manager' },
      ],
    },
  }
}

let system: TestSystem
let wrapper: VueWrapper | undefined

/**
 * Opening a page crosses several promise steps and a render; the second flush picks up work that
 * the first one set going.
 */
async function settle(): Promise<void> {
  await flushPromises()
  await flushPromises()
}

/**
 * The navigator has to be installed before the host is mounted, because mounting is what opens the
 * entry. The wrapper is kept in the shared variable so that `afterEach` can unmount it even when
 * the test fails.
 */
async function start(t: RouteTable = table(), entry?: string): Promise<VueWrapper> {
  createNavigator(t, { entry })
  wrapper = mount(NavigatorHost, { attachTo: document.body })
  await settle()
  return wrapper
}

/**
 * Bottom of the stack first, so the last element is the page on top.
 */
const routes = () => navigation.pages().map((p) => p.route)
/**
 * Pages under the top stay in the DOM with `display: none`, so counting sections gives the pages
 * alive and this gives the ones on screen.
 */
const visible = (w: VueWrapper) =>
  w.findAll('section.nav-page').filter((s) => (s.element as HTMLElement).style.display !== 'none').map((s) => s.attributes('data-route'))

beforeEach(() => {
  log = []
  system = new TestSystem()
  // Must come before the host is mounted, as the navigator hands its callbacks to the system
  // service when it starts.
  overridePlatform({ system })
})

afterEach(() => {
  // Unmounting also runs the `onUnmounted` cleanups, which take application handlers out of the
  // module-wide sets; left there, they would fire in later tests.
  wrapper?.unmount()
  wrapper = undefined
})

describe('page events', () => {
  it('opens the entry: load, show, Vue mount, then ready', async () => {
    await start()
    // Load and show come before mounted because the host reports a page as set up before it is
    // drawn; ready waits for the first drawing.
    expect(log).toEqual(['a:load', 'a:show', 'a:mounted', 'a:ready'])
    expect(routes()).toEqual(['p/a'])
  })

  it('push hides the page below; back by n unloads top first and shows the new top; beyond the stack stops at the bottom', async () => {
    const w = await start()
    await navigation.push('p/b')
    await navigation.push('p/c')
    await settle()
    expect(log.splice(0)).toEqual([
      'a:load', 'a:show', 'a:mounted', 'a:ready',
      'a:hide', 'b:load', 'b:show', 'b:mounted', 'b:ready',
      'b:hide', 'c:load', 'c:show', 'c:mounted', 'c:ready',
    ])
    // Pages below stay mounted, only hidden.
    expect(w.findAll('section.nav-page')).toHaveLength(3)
    expect(visible(w)).toEqual(['p/c'])

    // From three pages, two are closed. `back` works synchronously, so the events are read without
    // waiting; only the DOM check after it needs `settle`. Page "b" was hidden already when "c"
    // opened, and a closing page gets unload without a hide before it.
    navigation.back(2)
    expect(log.splice(0)).toEqual(['c:unload', 'b:unload', 'a:show'])
    await settle()
    expect(w.findAll('section.nav-page')).toHaveLength(1)

    await navigation.push('p/b')
    await navigation.push('p/c')
    log = []
    // The count is limited to the stack length minus one: min(10, 3 - 1) = 2, so the bottom page
    // stays and is shown.
    navigation.back(10)
    expect(log).toEqual(['c:unload', 'b:unload', 'a:show'])
    expect(routes()).toEqual(['p/a'])
    log = []
    // With one page left the limit is 0, so nothing is closed and "a" gets no second show.
    navigation.back()
    expect(log).toEqual([])
    expect(routes()).toEqual(['p/a'])
  })

  // Walks through the three cases of `switchTab`: from ordinary pages to a first tab, between
  // tabs, and back to a living tab from a page opened above another one.
  it('switchTab closes non-tab pages top first, hides the shown tab and keeps tabs alive with their state', async () => {
    const w = await start()
    await navigation.push('p/b')
    log = []
    await navigation.switchTab('t/one')
    await settle()
    // Neither "a" nor "b" is a tab page, so both are unloaded, top first, before the new tab
    // loads.
    expect(log.splice(0)).toEqual(['b:unload', 'a:unload', 't/one:load', 't/one:show'])
    expect(routes()).toEqual(['t/one'])
    await w.find('button.counter').trigger('click')
    expect(w.find('button.counter').text()).toBe('1')

    // Tab bar is shown on a tab page (its chunk loads with the first one), and tapping a tab switches.
    await vi.waitFor(() => expect(w.find('nav.nav-tabbar').exists()).toBe(true))
    const tabs = w.findAll('nav.nav-tabbar button')
    expect(tabs.map((b) => b.attributes('aria-label'))).toEqual(['一', '二'])
    await tabs[1].trigger('click')
    await settle()
    // Leaving a tab only hides it. The log shows "t/one:hide" and no unload, and the new tab goes
    // through a full first opening.
    expect(log.splice(0)).toEqual(['t/one:hide', 'two:load', 'two:show', 'two:mounted', 'two:ready'])

    await navigation.push('p/c')
    await settle()
    log = []
    await navigation.switchTab('t/one')
    await settle()
    // Tab "two" was already hidden under p/c, so it gets no second hide.
    expect(log).toEqual(['c:unload', 't/one:show'])
    // The count set before two tab changes is still 1, so the same component instance is back on
    // screen, with show but no second load.
    expect(w.find('button.counter').text()).toBe('1')
    expect(visible(w)).toEqual(['t/one'])
    expect(w.find('nav.nav-tabbar').exists()).toBe(true)
  })

  it('relaunch unloads every page, tabs included, and opens the new one', async () => {
    const w = await start()
    await navigation.switchTab('t/two')
    await navigation.switchTab('t/one')
    await settle()
    // At this point "t/one" is on the stack and "t/two" is alive but off it, while "p/a" went with
    // the first `switchTab`.
    log = []
    await navigation.relaunch('p/d', { x: 1 })
    await settle()
    // The stack is emptied first, then the tabs that are still alive, hence "t/one" before "two"
    // although "two" was created earlier. The number 1 reaches the page as the text "1".
    expect(log).toEqual(['t/one:unload', 'two:unload', 'd:load {"x":"1"}', 'd:show', 'd:mounted', 'd:ready'])
    expect(routes()).toEqual(['p/d'])
    expect(w.findAll('section.nav-page')).toHaveLength(1)
    expect(w.find('nav.nav-tabbar').exists()).toBe(false)
  })

  it('app hide and show: application handlers first, then the top page', async () => {
    // Registers its handlers during its own setup, which runs before the host inside it is
    // mounted, so launch and the first show find them in place. The `start` helper mounts the host
    // alone and would give no room for this.
    const App = defineComponent({
      setup() {
        onAppLaunch(() => log.push('app:launch'))
        onAppShow(() => log.push('app:show'))
        onAppHide(() => log.push('app:hide'))
        return () => h(NavigatorHost)
      },
    })
    createNavigator(table())
    wrapper = mount(App, { attachTo: document.body })
    await settle()
    expect(log.splice(0)).toEqual(['app:launch', 'app:show', 'a:load', 'a:show', 'a:mounted', 'a:ready'])
    // Both events are handled synchronously, with nothing to await between them and the check.
    system.emit('hide')
    system.emit('show')
    expect(log).toEqual(['app:hide', 'a:hide', 'app:show', 'a:show'])
  })
})

describe('queries and refusals', () => {
  it('round-trips text with Chinese, "&", "=" and spaces; numbers and booleans become text', async () => {
    await start()
    const query = { name: '北京 朝阳&区=1', n: 7, ok: true, empty: '', pct: '100%' }
    await navigation.push('p/b', query)
    // The type of a value is lost on the way: 7 arrives as "7" and true as "true", so a page has
    // to convert them back itself. An empty value keeps its key.
    expect(navigation.top()!.query).toEqual({ name: '北京 朝阳&区=1', n: '7', ok: 'true', empty: '', pct: '100%' })
    expect(log).toContain(`b:load ${JSON.stringify(navigation.top()!.query)}`)
    // The same query may be written into the address: the leading slash is dropped, and
    // percent-encoded text is decoded once before the page sees it.
    await navigation.push('/p/c?id=3&t=%E5%A5%BD')
    expect(navigation.top()).toMatchObject({ route: 'p/c', query: { id: '3', t: '好' } })
  })

  // Each action is wrapped in a function, because the calls need the navigator that `start`
  // installs inside the test body.
  it.each([
    ['push of an unknown route', () => navigation.push('p/nope'), /unknown route "p\/nope"/],
    ['push of a tab page', () => navigation.push('t/one'), /use switchTab/],
    ['switchTab to a non-tab page', () => navigation.switchTab('p/b'), /not a tab page/],
    ['relaunch of an unknown route', () => navigation.relaunch('p/nope'), /unknown route/],
  ])('refuses %s with a logged error', async (_what, act, message) => {
    await start()
    // Silences the expected message and records it, so the test can check that a refusal is logged
    // as well as thrown.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(act()).rejects.toThrow(message)
    expect(error.mock.calls.some((c) => message.test(String(c[0])))).toBe(true)
    // A refusal comes before any page is hidden or closed, so the stack still holds just the
    // entry.
    expect(routes()).toEqual(['p/a'])
    error.mockRestore()
  })

  it('a failed chunk load is logged, told to the user, rejects, and leaves the stack as it was', async () => {
    const broken: RouteDef = { path: 'p/broken', component: () => Promise.reject(new Error('offline')) }
    await start(table([broken]))
    const toasts: unknown[] = []
    // Only `toast` is needed here, hence the cast of a partial object to the full service type.
    overridePlatform({ ui: { toast: (t: unknown) => toasts.push(t) } as unknown as UiService })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(navigation.push('p/broken')).rejects.toThrow('offline')
    expect(error).toHaveBeenCalled()
    expect(toasts).toEqual([{ title: '当前网络不佳', icon: 'none', duration: 1000 }])
    // The chunk is loaded before the page below is hidden, so a failure leaves nothing to undo.
    expect(routes()).toEqual(['p/a'])
    // The navigator still works afterwards.
    await navigation.push('p/b')
    expect(routes()).toEqual(['p/a', 'p/b'])
    error.mockRestore()
  })
})

describe('back press', () => {
  it('a handler returning true keeps the page; otherwise back by one; a quit page at the bottom leaves the app', async () => {
    // The handler reads this on each press, so changing it turns the same page from guarded to
    // open.
    let keep = true
    const guarded = recorder('g', () => onBackPress(() => keep))
    await start(table([def('p/g', guarded)]))
    await navigation.push('p/g')
    system.emit('back')
    expect(routes()).toEqual(['p/a', 'p/g'])
    keep = false
    system.emit('back')
    expect(routes()).toEqual(['p/a'])
    expect(system.exitApp).not.toHaveBeenCalled()
    // "p/a" is the only page left and is marked `quitPage`, so this third press goes to `exitApp`
    // and the stack is not touched.
    system.emit('back')
    expect(system.exitApp).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual(['p/a'])
  })

  it('a full-screen view over the app takes the back press before the page, until it is removed', async () => {
    // This handler would let the press through, so if the page stays it is the interceptor that
    // held it.
    const guarded = recorder('g', () => onBackPress(() => false))
    await start(table([def('p/g', guarded)]))
    await navigation.push('p/g')
    let closed = 0
    const stop = interceptBack(() => { closed++; return true })
    system.emit('back')
    expect(closed).toBe(1)
    expect(routes()).toEqual(['p/a', 'p/g'])
    // Interceptors sit in a module-wide list that outlives the navigator, so removal is needed for
    // the page, and for later tests, to get the press again.
    stop()
    system.emit('back')
    expect(closed).toBe(1)
    expect(routes()).toEqual(['p/a'])
  })

  it('a tab page with nothing above leaves the app; a non-quit page alone stays', async () => {
    // "p/b" is neither a tab nor a quit page. The press therefore falls through to an ordinary
    // back, which has nothing to close at the bottom.
    await start(table(), 'p/b')
    navigation.pressBack()
    expect(system.exitApp).not.toHaveBeenCalled()
    // "t/two" has no `quitPage` mark; being a tab page alone on the stack is enough to leave the
    // app.
    await navigation.switchTab('t/two')
    navigation.pressBack()
    expect(system.exitApp).toHaveBeenCalledTimes(1)
  })
})

describe('page hooks', () => {
  it('the page above calls named methods of the page below', async () => {
    const received: unknown[] = []
    const below = recorder('m', () => exposePageMethods({ otherFun: (v: unknown) => received.push(v) }))
    await start(table([def('p/m', below)]), 'p/m')
    await navigation.push('p/b')
    const pages = navigation.pages()
    // The list runs bottom first, so length - 2 is the page directly under the top one.
    pages[pages.length - 2].methods.otherFun({ id: 9 })
    expect(received).toEqual([{ id: 9 }])
  })

  it('hooks in child components attach to their page, also in a child that appears after load', async () => {
    // Registers page hooks from a nested component; they have to find the page they are drawn in,
    // not only work in the page's root component.
    const Child = (name: string) => defineComponent({
      setup() {
        onLoad((q) => log.push(`${name}:load ${q.k}`))
        onShow(() => log.push(`${name}:show`))
        onReady(() => log.push(`${name}:ready`))
        onHide(() => log.push(`${name}:hide`))
        return () => h('i')
      },
    })
    const Early = Child('early')
    const Late = Child('late')
    const parent = defineComponent({
      setup() {
        const variant = ref(false)
        // Makes the second child appear as a result of load, so its hooks are registered when the
        // page's load event has already been sent. The expected log shows that it still receives
        // load and show, with the same query.
        onLoad(() => { variant.value = true })
        return () => h('div', [h(Early), variant.value ? h(Late) : null])
      },
    })
    await start(table([def('p/parent', parent)]))
    await navigation.push('p/parent', { k: 'v' })
    await settle()
    expect(log.filter((e) => !e.startsWith('a:'))).toEqual([
      // The variant rendered because of load is part of the first render, so ready comes after it.
      'early:load v', 'early:show', 'late:load v', 'late:show', 'early:ready', 'late:ready',
    ])
    log = []
    await navigation.push('p/b')
    // Both children hear of the hide in the order they registered; the slice leaves out the events
    // of the page being opened.
    expect(log.slice(0, 2)).toEqual(['early:hide', 'late:hide'])
  })

  it('bus subscriptions made in a page handler end when the page is unloaded', async () => {
    const got: unknown[] = []
    // `on` is called while the load handler is running, and that is how the subscription is tied
    // to this page; the test never removes it by hand.
    const listener = recorder('l', () => onLoad(() => { on('ping', (p) => got.push(p)) }))
    await start(table([def('p/l', listener)]))
    await navigation.push('p/l')
    emit('ping', 1)
    navigation.back()
    // `back` has already unloaded the page synchronously, cleanups included, so the second event
    // finds no listener and only 1 was received.
    emit('ping', 2)
    expect(got).toEqual([1])
  })

  it('pull-down only on enabled routes; the hook fires and stopPullDownRefresh ends the indicator', async () => {
    const pulls: string[] = []
    const pullPage = recorder('pull', () => onPullDownRefresh(() => pulls.push('pull')))
    // Both routes use the same component with the same hook; the window option alone decides
    // whether the pull-down is drawn.
    const w = await start(table([def('p/pull', pullPage, { pullDownRefresh: true }), def('p/nopull', pullPage)]))
    await navigation.push('p/nopull')
    await settle()
    expect(w.find('section[data-route="p/nopull"]').findComponent(PullRefresh).exists()).toBe(false)
    await navigation.push('p/pull')
    await settle()
    const refresh = w.find('section[data-route="p/pull"]').findComponent(PullRefresh)
    expect(refresh.props('headHeight')).toBe(20)
    // Plays the part of a finger: the component first reports itself as loading, then asks for a
    // refresh.
    refresh.vm.$emit('update:modelValue', true)
    refresh.vm.$emit('refresh')
    await settle()
    expect(pulls).toEqual(['pull'])
    // The indicator stays on after the hook has run. Ending it is the page's job, through
    // `stopPullDownRefresh`.
    expect(refresh.props('modelValue')).toBe(true)
    stopPullDownRefresh()
    await settle()
    expect(refresh.props('modelValue')).toBe(false)
  })

  it('reach-bottom fires once within 50px of the end, again after the content grows', async () => {
    let bottoms = 0
    const listPage = recorder('list', () => onReachBottom(() => { bottoms++ }))
    const w = await start(table([def('p/list', listPage)]))
    await navigation.push('p/list')
    await settle()
    const el = w.find('section[data-route="p/list"] .nav-page__scroll').element as HTMLElement
    let scrollHeight = 2000
    // The test DOM does no layout, so the heights are supplied here; a getter lets the content
    // grow later in the test.
    Object.defineProperty(el, 'scrollHeight', { get: () => scrollHeight, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true })
    const scrollTo = (top: number) => { el.scrollTop = top; el.dispatchEvent(new Event('scroll')) }
    // Distance to the end is scrollHeight - clientHeight - scrollTop: 2000 - 800 - 1000 = 200,
    // beyond the 50px limit.
    scrollTo(1000)
    expect(bottoms).toBe(0)
    // 2000 - 800 - 1160 = 40, inside the limit, so the hook fires. The next scroll, at distance 0,
    // must not fire it again for the same content height.
    scrollTo(1160)
    scrollTo(1200)
    expect(bottoms).toBe(1)
    scrollHeight = 3000
    // With the content at 3000 the distance is 3000 - 800 - 2160 = 40 again, and the new height
    // allows a second call.
    scrollTo(2160)
    expect(bottoms).toBe(2)
  })

  it('overlays are hidden at first and shown and hidden by the page', async () => {
    const overlayView = defineComponent({ setup: () => () => h('span', { class: 'overlay-body' }, 'o') })
    let ctl: ReturnType<typeof useOverlay> | undefined
    // The controller is taken during setup, where the page is known, and kept outside so the test
    // can use it as the page would.
    const host = recorder('host', () => { ctl = useOverlay('sub') })
    const w = await start(table([{
      ...def('p/host', host),
      window: { overlays: [{ id: 'sub', path: 'p/overlay', component: () => Promise.resolve({ default: overlayView }), style: { background: 'transparent' } }] },
    }]))
    await navigation.push('p/host')
    await settle()
    const box = () => w.find('[data-overlay="sub"]').element as HTMLElement
    expect(box().style.display).toBe('none')
    // Only the timeout functions are faked, and only after the page has settled, so the end of an
    // animation can be stepped through by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    ctl!.show('slide-in-top', 200, { top: '40px', height: '70px' })
    await nextTick()
    expect(box().style.display).toBe('')
    expect(box().style.top).toBe('40px')
    // The background comes from the overlay's definition while top and height come from the `show`
    // call: the two styles are merged.
    expect(box().style.background).toBe('transparent')
    expect(box().className).toContain('nav-anim-slide-in-top')
    ctl!.hide('fade-out', 100)
    await nextTick()
    // Still displayed, since the closing animation needs the view on screen; it disappears once
    // the 100 ms are over.
    expect(box().style.display).toBe('')
    expect(box().className).toContain('nav-anim-fade-out')
    vi.advanceTimersByTime(100)
    await nextTick()
    expect(box().style.display).toBe('none')
    vi.useRealTimers()
  })
})

describe('soft keyboard', () => {
  // happy-dom has no visual viewport: a stand-in the test shrinks as a keyboard would.
  class Viewport extends EventTarget {
    height = window.innerHeight
    offsetTop = 0
    /**
     * Sets the size before sending the event, so a listener reads the new values.
     */
    open(height: number, top = 0): void { this.height = height; this.offsetTop = top; this.dispatchEvent(new Event('resize')) }
  }
  let vv: Viewport
  beforeEach(() => {
    vv = new Viewport()
    // `configurable` is what allows the property to be deleted again after each test.
    Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true })
  })
  afterEach(() => { delete (window as { visualViewport?: unknown }).visualViewport })

  it('an adjustResize page takes the area the keyboard leaves; other pages are left to pan', async () => {
    const w = await start(table([def('p/chat', recorder('chat'), { softInputMode: 'adjustResize' })]), 'p/chat')
    await navigation.push('p/b')
    await settle()
    const frame = (route: string) => w.find(`section[data-route="${route}"]`).element as HTMLElement
    // The keyboard opens while "p/b" is on top; that page has no soft-input mode, so its frame
    // gets no height of its own.
    vv.open(300, 40)
    await nextTick()
    expect(frame('p/b').style.height).toBe('')
    navigation.back(1)
    await settle()
    expect(frame('p/chat').dataset.softInput).toBe('adjustResize')
    // The page returning to the top takes the area already in force, offset 40 and height 300,
    // without a new resize event.
    expect([frame('p/chat').style.top, frame('p/chat').style.height]).toEqual(['40px', '300px'])
    // Back at the full window height the keyboard counts as closed, and the fixed height is
    // removed from the frame.
    vv.open(window.innerHeight)
    await nextTick()
    expect(frame('p/chat').style.height).toBe('')
  })
})

describe('warm-up', () => {
  it('runs once, after the first page is drawn, and not again for later pages', async () => {
    // Holds back the frame and the timeout that the warm-up waits for, so the moment before it can
    // be checked too.
    vi.useFakeTimers()
    const warmUp = vi.fn(() => { log.push('warm-up') })
    await start({ ...table(), warmUp })
    // drawn, but the warm-up waits for the browser to paint first
    expect(log).toEqual(['a:load', 'a:show', 'a:mounted', 'a:ready'])
    await vi.runAllTimersAsync()
    expect(log.at(-1)).toBe('warm-up')
    await navigation.push('p/b')
    await settle()
    await vi.runAllTimersAsync()
    // The second page was drawn and the timers ran out once more, yet the count stays at 1.
    expect(warmUp).toHaveBeenCalledTimes(1)
  })
})

describe('a table whose rest comes later', () => {
  /** The entry alone, the rest of `table()` behind `rest`. */
  function startupOnly(rest: () => Promise<RouteTable>): RouteTable {
    const full = table()
    // Without a tab bar and with `rest` present, the navigator puts off the check of tabs against
    // routes until the remaining table is merged.
    return { routes: [full.routes[0]], entry: 'p/a', rest }
  }

  it('fetches the rest once the entry is drawn; its routes and tabs then open, with the tab bar', async () => {
    vi.useFakeTimers()
    const rest = vi.fn(() => Promise.resolve(table()))
    const w = await start(startupOnly(rest))
    // The entry is drawn, but the fetch waits behind faked timers, so it does not compete with the
    // first drawing.
    expect(rest).not.toHaveBeenCalled()
    await vi.runAllTimersAsync()
    expect(rest).toHaveBeenCalledTimes(1)
    await navigation.push('p/b')
    expect(routes()).toEqual(['p/a', 'p/b'])
    await navigation.switchTab('t/two')
    await settle()
    expect(routes()).toEqual(['t/two'])
    expect(w.find('nav.nav-tabbar').exists()).toBe(true)
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The remaining table has been merged, so an unknown route is refused at once and causes no
    // second fetch.
    await expect(navigation.push('p/none')).rejects.toThrow('unknown route')
    expect(rest).toHaveBeenCalledTimes(1)
    error.mockRestore()
    vi.useRealTimers()
  })

  it('a route opened before the rest arrived waits for it; a failed fetch is told to the user and tried again on the next call', async () => {
    vi.useFakeTimers()
    // The first fetch fails and later ones succeed, which separates a failure that is remembered
    // from one that is tried again.
    const rest = vi.fn<() => Promise<RouteTable>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(table())
    await start(startupOnly(rest))
    const toasts: unknown[] = []
    overridePlatform({ ui: { toast: (t: unknown) => toasts.push(t) } as unknown as UiService })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The timers have not run yet, so it is this push, not the fetch after drawing, that makes the
    // first attempt.
    await expect(navigation.push('p/b')).rejects.toThrow('offline')
    expect(toasts).toEqual([{ title: '当前网络不佳', icon: 'none', duration: 1000 }])
    expect(routes()).toEqual(['p/a'])
    await navigation.push('p/b')
    expect(routes()).toEqual(['p/a', 'p/b'])
    await vi.runAllTimersAsync()
    // One failed and one successful attempt. The fetch scheduled after the first drawing runs last
    // and reuses the finished one, so there is no third.
    expect(rest).toHaveBeenCalledTimes(2)
    error.mockRestore()
    vi.useRealTimers()
  })

  it('an entry beyond the first routes opens once the rest is here', async () => {
    // "t/two" is not among the first routes, so start itself fetches the remaining table and then
    // opens the entry as a tab.
    const w = await start(startupOnly(() => Promise.resolve(table())), 't/two')
    await settle()
    expect(routes()).toEqual(['t/two'])
    expect(w.find('nav.nav-tabbar').exists()).toBe(true)
  })
})
