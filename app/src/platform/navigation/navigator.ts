// The page stack. Pages are opened here; the host renders what this holds and
// reports back when a page's component tree has been set up (load, show) and
// drawn (ready), so every hook registered during setup sees the first events.
import { markRaw, nextTick, ref, shallowReactive, type Component, type Ref, type VNode } from 'vue'
import type { PageRecord, Query, SystemService } from '../types'
import type { OverlayController, OverlayDef, RouteDef, RouteTable, TabBarDef } from './types'
import { parseUrl } from './url'
import { appHandlers, backInterceptors } from './app-hooks'
import { ui } from '../ui'
import { loadFrameParts } from './page-frame'

export type HookName =
  | 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'backPress'

/**
 * Parameters are open because hooks of different events sit behind one type: load takes a query,
 * back press an object, show nothing.
 */
type Hook = (...args: any[]) => unknown

export interface OverlayInstance {
  def: OverlayDef
  component: Component
  visible: Ref<boolean>
  style: Ref<Record<string, string>>
  animation: Ref<{ name: string; durationMs: number } | null>
  controller: OverlayController
  /** Draws the view (in the page's frame, above its scroll area). */
  render: () => VNode
}

/**
 * One opened page. `loaded`, `ready` and `unloaded` go from false to true once and stay so, while
 * `shown` changes with each show and hide. These are plain fields that trigger no drawing; the
 * host reacts to the stack and tab arrays and to the refs.
 */
export interface PageInstance {
  id: number
  route: string
  query: Query
  def: RouteDef
  component: Component
  isTab: boolean
  overlays: OverlayInstance[]
  hooks: Record<HookName, Set<Hook>>
  record: PageRecord
  loaded: boolean
  shown: boolean
  ready: boolean
  unloaded: boolean
  refreshing: Ref<boolean>
  /** The page's scroll container, once mounted. */
  el: HTMLElement | null
  /**
   * Taken when the page is hidden and put back when it is shown again; 0 means there is nothing to
   * restore.
   */
  savedScrollTop: number
  /** Cleanups (bus subscriptions made by its handlers) run after unload. */
  cleanups: (() => void)[]
  /**
   * Settles when the page has been set up, or when it is unloaded before that, so an operation
   * waiting for it cannot hang.
   */
  opened: Promise<void>
  markOpened: () => void
}

type NavQuery = Record<string, string | number | boolean>

/**
 * Has to hold every `HookName`: `createPage` makes one set per entry, and `dispatch` would fail on
 * a name without a set.
 */
const HOOK_NAMES: HookName[] = ['load', 'show', 'ready', 'hide', 'unload', 'pullDownRefresh', 'reachBottom', 'backPress']

/** The page whose handlers are running right now, if any. */
let dispatching: PageInstance | null = null
/**
 * Lets code called from a handler, such as a bus subscription, find the page it belongs to. It
 * holds for the synchronous part of a handler; after an `await` the value has been put back.
 */
export function dispatchingPage(): PageInstance | null {
  return dispatching
}

export function runAsPage<T>(page: PageInstance, fn: () => T): T {
  // The earlier page is restored rather than cleared, because calls nest: a handler of one page
  // can cause events on another.
  const outer = dispatching
  dispatching = page
  try { return fn() } finally { dispatching = outer }
}

/** A failed load of `what`: in a browser the screens' code comes over the network, so say so rather than ignore the tap. */
function offline(what: string): (err: unknown) => never {
  // Throws the same error again, so the caller's promise still rejects and the navigation stops
  // before the stack is changed.
  return (err) => {
    console.error(`navigation: could not load ${what}`, err)
    ui.toast({ title: '当前网络不佳', icon: 'none', duration: 1000 })
    throw err
  }
}

/**
 * Accepts both an imported module and a bare component: `{ default: X }` gives X, anything without
 * a usable default is returned as it is.
 */
function moduleComponent(mod: unknown): Component {
  const m = mod as { default?: Component } | null
  if (m && typeof m === 'object' && 'default' in m && m.default) return m.default
  return mod as Component
}

/**
 * Holds the open pages and decides which event each one gets. `push`, `switchTab` and `relaunch`
 * wait their turn in a queue, since they load code first; `back` and the system events act at
 * once. An operation puts a page on the stack, the host renders it and calls `pageSetUp`, which
 * sends load and show and lets the operation finish; `pageDrawn` follows with ready.
 */
export class Navigator {
  readonly routes = new Map<string, RouteDef>()
  /** Set once the table that holds it is known (with the rest of the table where that comes later). */
  tabBar: TabBarDef | undefined
  readonly entry: string
  readonly entryQuery: NavQuery | undefined
  readonly table: RouteTable
  /** Bottom first. The bottom may be the current tab; tabs are never above it. */
  readonly stack = shallowReactive<PageInstance[]>([])
  /** Every tab page alive, shown or not, in creation order. */
  readonly tabs = shallowReactive<PageInstance[]>([])

  private nextId = 1
  /**
   * The tail of the operation queue; it holds a promise that does not reject, so a failed
   * operation leaves the queue usable.
   */
  private queue: Promise<unknown> = Promise.resolve()
  /**
   * Keyed by the loader function itself, so pages or overlays that share a loader share one load.
   */
  private readonly chunks = new Map<unknown, Promise<Component>>()
  private started = false
  private warmed = false
  private stopped = false
  private system: SystemService | null = null
  /**
   * The fetch under way or finished; null before the first attempt and again after a failed fetch.
   */
  private restLoading: Promise<void> | null = null

  constructor(table: RouteTable, options: { entry?: string; query?: NavQuery } = {}) {
    this.table = table
    this.register(table)
    // The caller's entry wins over the table's own, and the first route is the last resort.
    const entry = options.entry ?? table.entry ?? table.routes[0]?.path
    if (!entry) throw new Error('navigation: the route table is empty')
    this.entry = entry
    this.entryQuery = options.query
  }

  /** Adds a table's routes (those already known stay) and its tab bar, checking the two agree. */
  private register(table: RouteTable): void {
    // Two kinds of repeat are told apart: a path given twice in one table is an error, while a
    // path known from an earlier table is skipped. So the remaining table may list the entry route
    // again without replacing it.
    const known = new Set(this.routes.keys())
    const seen = new Set<string>()
    for (const def of table.routes) {
      if (seen.has(def.path)) throw new Error(`navigation: route "${def.path}" is declared twice`)
      seen.add(def.path)
      if (!known.has(def.path)) this.routes.set(def.path, def)
    }
    if (table.tabBar) this.tabBar = table.tabBar
    // More routes are still to come and may bring the tab bar, so a tab page without one is no
    // error yet. The check is made when the remainder is registered.
    if (table.rest && !table.tabBar) return
    // Checked in both directions: a tab must lead to a tab page, and a tab page must have a tab.
    const tabRoutes = new Set((this.tabBar?.list ?? []).map((t) => t.route))
    for (const route of tabRoutes) {
      if (!this.routes.get(route)?.window?.tabPage) throw new Error(`navigation: tab "${route}" is not a tab page of the table`)
    }
    for (const def of this.routes.values()) {
      if (def.window?.tabPage && !tabRoutes.has(def.path)) throw new Error(`navigation: tab page "${def.path}" is missing from the tab bar`)
    }
  }

  /** The rest of the table, merged in once (a failed fetch is tried again on the next call). */
  private loadRest(): Promise<void> {
    const rest = this.table.rest
    if (!rest) return Promise.resolve()
    // Calls made while the fetch is running share its promise. `rest` is cleared on the merged
    // table so that `register` goes on to the tab check instead of putting it off again.
    this.restLoading ??= rest().then((t) => this.register({ ...t, rest: undefined }), (err: unknown) => {
      this.restLoading = null
      throw err
    })
    return this.restLoading
  }

  // ---------- queries ----------

  top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  isTab(route: string): boolean {
    return !!this.routes.get(route)?.window?.tabPage
  }

  pages(): PageRecord[] {
    return this.stack.map((p) => p.record)
  }

  // ---------- host ----------

  /** Called once when the host is mounted: launch, first show, then the entry page. */
  start(system: SystemService): Promise<void> {
    // A second call must not register the system callbacks twice or run the launch handlers again.
    if (this.started) return Promise.resolve()
    this.started = true
    this.system = system
    // The callbacks stay registered with the system service, so each one looks at `stopped` first;
    // otherwise a replaced navigator would go on answering events.
    system.onAppHide(() => { if (!this.stopped) this.appHide() })
    system.onAppShow(() => { if (!this.stopped) this.appShow() })
    system.onBackButton(() => { if (!this.stopped) this.pressBack() })
    // Launch handlers come before show handlers, and both before any page exists. The sets are
    // copied so a handler may add or remove handlers while they run.
    this.runAll([...appHandlers.launch])
    this.runAll([...appHandlers.show])
    const known = this.routes.has(this.entry) ? Promise.resolve() : this.loadRest()
    // A tab entry goes through `switchTab`, which takes no query, so `entryQuery` reaches only an
    // entry that is not a tab.
    const open = known.then(() => this.isTab(this.entry) ? this.switchTab(this.entry) : this.relaunch(this.entry, this.entryQuery))
    return open.catch(() => undefined)
  }

  stop(): void {
    // Cuts off system events only; pages on the stack are not unloaded here.
    this.stopped = true
  }

  /** The host has set up the page's component tree (not yet drawn). */
  pageSetUp(page: PageInstance): void {
    // Guards against a second report for the same page and against a page closed before it was set
    // up.
    if (page.loaded || page.unloaded) return
    page.loaded = true
    this.dispatch(page, 'load', page.query)
    // A load handler may itself navigate back, leaving another page on top; then this one must not
    // be shown.
    if (page === this.top()) {
      page.shown = true
      this.dispatch(page, 'show')
    }
    // Lets the waiting operation finish; until then the next queued one cannot start.
    page.markOpened()
  }

  /** The host has drawn the page for the first time. */
  pageDrawn(page: PageInstance): void {
    if (page.ready || page.unloaded || !page.loaded) return
    page.ready = true
    this.dispatch(page, 'ready')
    if (!this.warmed) {
      this.warmed = true
      const warmUp = this.table.warmUp
      // after the browser has painted the page (the frame after this one), not competing with it
      const later = (fn: () => void): unknown => typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => setTimeout(fn, 0)) : setTimeout(fn, 0)
      // A failure is ignored here because nobody asked for these routes yet; opening one of them
      // tries the fetch again and reports it.
      const rest = this.table.rest ? () => { void this.loadRest().catch(() => undefined) } : null
      // The fetch is started first but not awaited, and an error thrown by one function does not
      // keep the other from running.
      later(() => this.runAll([...(rest ? [rest] : []), ...(warmUp ? [warmUp] : [])]))
    }
  }

  // ---------- operations ----------

  push(url: string, query?: NavQuery): Promise<void> {
    return this.enqueue(async () => {
      const { route, query: q } = parseUrl(url, query)
      const def = await this.requireRoute(route, 'push')
      // Refused before any code is loaded, which keeps tab pages at the bottom of the stack.
      if (def.window?.tabPage) this.refuse(`navigation: "${route}" is a tab page; use switchTab to open it`)
      // Everything that can fail over the network happens before the page below is hidden, so a
      // failed load leaves the stack as it was.
      const page = await this.createPage(def, q)
      // Read after the loading, not before: `back` does not wait in the queue and may have changed
      // the top meanwhile.
      const below = this.top()
      if (below) this.hide(below)
      this.stack.push(page)
      await page.opened
    })
  }

  back(delta = 1): void {
    // Anything that is not a finite number of at least 1 counts as 1, and fractions are cut: 0 and
    // NaN give 1, 2.7 gives 2.
    const n = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1
    const count = Math.min(n, this.stack.length - 1)
    if (count <= 0) return
    // The page is off the stack before its unload handlers run, so they see the stack without it.
    for (let i = 0; i < count; i++) this.unload(this.stack.pop()!)
    this.show(this.top()!)
  }

  switchTab(url: string): Promise<void> {
    return this.enqueue(async () => {
      const { route } = parseUrl(url)
      const def = await this.requireRoute(route, 'switchTab')
      if (!def.window?.tabPage) this.refuse(`navigation: "${route}" is not a tab page; use push to open it`)
      let target = this.tabs.find((p) => p.route === route)
      // A tab opened for the first time is loaded before any page is closed, for the same reason
      // as in `push`.
      const created = target ? null : await this.createPage(def, {})
      const current = this.stack[0]?.isTab ? this.stack[0] : undefined
      // The tab is already alone on screen, so no events are sent.
      if (target && target === current && this.stack.length === 1) return
      while (this.stack.length && !this.top()!.isTab) this.unload(this.stack.pop()!)
      // Does nothing if a page above had hidden the tab before, so hide is not sent twice.
      if (current && current !== target) this.hide(current)
      // Takes the old tab off the stack but leaves it in `tabs`, which keeps it and its state
      // alive.
      this.stack.splice(0, this.stack.length)
      if (created) {
        target = created
        this.tabs.push(target)
        this.stack.push(target)
        // Load and show of a new tab come from `pageSetUp` once the host has rendered it; a living
        // tab takes the other branch and gets show alone.
        await target.opened
      } else {
        this.stack.push(target!)
        this.show(target!)
      }
    })
  }

  relaunch(url: string, query?: NavQuery): Promise<void> {
    return this.enqueue(async () => {
      const { route, query: q } = parseUrl(url, query)
      const def = await this.requireRoute(route, 'relaunch')
      const page = await this.createPage(def, q)
      while (this.stack.length) this.unload(this.stack.pop()!)
      // The bottom tab was unloaded with the stack above; this reaches the tabs that were alive
      // but off the stack.
      for (const tab of [...this.tabs]) if (!tab.unloaded) this.unload(tab)
      this.tabs.splice(0, this.tabs.length)
      if (page.isTab) this.tabs.push(page)
      this.stack.push(page)
      await page.opened
    })
  }

  pressBack(): void {
    // Only the newest view is asked. If it does not return true, the press goes to the page, not
    // to an older view.
    const over = backInterceptors[backInterceptors.length - 1]
    if (over?.()) return
    const top = this.top()
    if (!top) return
    // Every handler runs, even after one has claimed the press, and only the value `true` itself
    // counts; a promise from an async handler does not.
    const kept = this.dispatch(top, 'backPress', { from: 'backbutton' }).some((r) => r === true)
    if (kept) return
    if (this.stack.length === 1 && (top.def.window?.quitPage || top.isTab)) {
      this.system?.exitApp()
      return
    }
    // Alone on the stack, a page that is neither a tab nor a quit page stays, since `back` leaves
    // the bottom page.
    this.back(1)
  }

  appHide(): void {
    this.runAll([...appHandlers.hide])
    const top = this.top()
    if (top) this.hide(top)
  }

  appShow(): void {
    this.runAll([...appHandlers.show])
    const top = this.top()
    // `show` ignores a page that is shown already, so returning to the foreground twice sends one
    // event.
    if (top) this.show(top)
  }

  /** Stops every page's pull-down indicator (a list's timer may outlive its page being on top). */
  stopPullDownRefresh(): void {
    // The bottom tab is in both lists; setting its flag twice changes nothing.
    for (const p of [...this.tabs, ...this.stack]) p.refreshing.value = false
  }

  startPullDownRefresh(): void {
    const top = this.top()
    // A refresh already running is not started again, so the page's handler is not called twice
    // for one indicator.
    if (!top || !top.def.window?.pullDownRefresh || top.refreshing.value) return
    top.refreshing.value = true
    this.dispatch(top, 'pullDownRefresh')
  }

  // ---------- page events ----------

  dispatch(page: PageInstance, name: HookName, ...args: unknown[]): unknown[] {
    const results: unknown[] = []
    const outer = dispatching
    dispatching = page
    try {
      // Works on a copy, as a handler may register or remove hooks. A handler that throws is
      // logged and adds no result, and the ones after it still run.
      for (const fn of [...page.hooks[name]]) {
        try {
          results.push(fn(...args))
        } catch (err) {
          console.error(`navigation: ${name} handler of "${page.route}" failed`, err)
        }
      }
    } finally {
      dispatching = outer
    }
    return results
  }

  private show(page: PageInstance): void {
    // A page not yet loaded is left to `pageSetUp`, so show cannot come before load.
    if (page.shown || !page.loaded || page.unloaded) return
    page.shown = true
    const el = page.el
    const saved = page.savedScrollTop
    // Waits for the host to display the frame again, because a hidden element cannot take a scroll
    // position.
    if (el && saved) void nextTick(() => { el.scrollTop = saved })
    this.dispatch(page, 'show')
  }

  private hide(page: PageInstance): void {
    if (!page.shown) return
    page.shown = false
    // Read now, while the frame is still displayed; the host hides it at the next render.
    if (page.el) page.savedScrollTop = page.el.scrollTop
    this.dispatch(page, 'hide')
  }

  private unload(page: PageInstance): void {
    if (page.unloaded) return
    page.shown = false
    // A page closed before it was set up had no load, so it gets no unload either.
    if (page.loaded) this.dispatch(page, 'unload')
    page.unloaded = true
    // Frees an operation still waiting for this page; harmless if the promise has settled already.
    page.markOpened()
    // `splice` empties the list first, so no cleanup can run twice.
    for (const fn of page.cleanups.splice(0)) fn()
  }

  // ---------- helpers ----------

  private runAll(fns: (() => void)[]): void {
    for (const fn of fns) {
      try { fn() } catch (err) { console.error('navigation: application handler failed', err) }
    }
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    // The caller gets `run` and sees its failure, while the queue keeps a version with the failure
    // caught, so the next operation starts either way.
    const run = this.queue.then(op)
    this.queue = run.catch(() => undefined)
    return run
  }

  private refuse(message: string): never {
    console.error(message)
    // The return type `never` also tells TypeScript that a route is defined after the check that
    // calls this.
    throw new Error(message)
  }

  private async requireRoute(route: string, action: string): Promise<RouteDef> {
    // Known routes open without waiting for the remaining table; only an unknown one makes the
    // operation fetch it.
    if (!this.routes.has(route) && this.table.rest) {
      await this.loadRest().catch(offline('the route table'))
    }
    const def = this.routes.get(route)
    if (!def) this.refuse(`navigation: ${action} to unknown route "${route}"`)
    return def
  }

  private loadChunk(loader: () => Promise<unknown>, what: string): Promise<Component> {
    let chunk = this.chunks.get(loader)
    if (!chunk) {
      // Marked raw so Vue does not turn the component definition into a reactive object.
      chunk = loader().then((m) => markRaw(moduleComponent(m) as object) as Component)
      // A failed load may succeed on a later try (a flaky network), so it is not kept.
      chunk.catch(() => this.chunks.delete(loader))
      this.chunks.set(loader, chunk)
    }
    // The report is attached per call and not to the stored promise, so each navigation waiting
    // for the chunk rejects with its own message.
    return chunk.catch(offline(what))
  }

  private async createPage(def: RouteDef, query: Query): Promise<PageInstance> {
    const overlayDefs = def.window?.overlays ?? []
    // Page, overlays, overlay support and frame parts load side by side, and one failure rejects
    // the whole page. Overlay support is imported only when the route declares overlays; the frame
    // parts are awaited but their value is not used.
    const [[component, ...overlayComponents], overlays] = await Promise.all([Promise.all([
      this.loadChunk(def.component, `page "${def.path}"`),
      ...overlayDefs.map((o) => this.loadChunk(o.component, `overlay "${o.path}"`)),
    ]), overlayDefs.length ? import('./overlay').catch(offline(`the overlays of "${def.path}"`)) : null,
    loadFrameParts(def).catch(offline(`the pull-down of "${def.path}"`))])
    const id = this.nextId++
    let markOpened!: () => void
    // The function given to a promise runs at once, so `markOpened` is set before the page object
    // below picks it up.
    const opened = new Promise<void>((resolve) => { markOpened = resolve })
    const hooks = {} as Record<HookName, Set<Hook>>
    for (const name of HOOK_NAMES) hooks[name] = new Set()
    const page: PageInstance = {
      id,
      route: def.path,
      query,
      def,
      component,
      isTab: !!def.window?.tabPage,
      overlays: overlays ? overlayDefs.map((o, i) => overlays.makeOverlay(o, overlayComponents[i])) : [],
      hooks,
      record: { id, route: def.path, query, methods: {} },
      loaded: false,
      shown: false,
      ready: false,
      unloaded: false,
      refreshing: ref(false),
      el: null,
      savedScrollTop: 0,
      cleanups: [],
      opened,
      markOpened,
    }
    // Keeps Vue from wrapping the page in a proxy, so comparisons such as `page === this.top()`
    // work on the same object.
    return markRaw(page)
  }
}
