// Page lifecycle hooks for <script setup>, in the page itself or in any
// component inside it: each attaches to the page that contains it.
import {
  getCurrentInstance, inject, onBeforeMount, onMounted, onUnmounted,
  type ComponentInternalInstance, type InjectionKey,
} from 'vue'
import type { PageRecord, Query } from '../types'
import { runAsPage, type HookName, type PageInstance } from './navigator'
import { currentNavigator } from './current'
import type { OverlayController } from './types'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

function requirePage(what: string): PageInstance {
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (!page) throw new Error(`navigation: ${what} must be called during the setup of a component inside a page`)
  return page
}

interface Late { load: ((q: Query) => unknown)[]; show: (() => unknown)[]; ready: (() => unknown)[] }
const lateByInstance = new WeakMap<ComponentInternalInstance, Late>()

/**
 * A component that appears after its page was opened (for example the
 * identity variant chosen on load) still gets the events it missed:
 * load with the page's query, show while the page is shown, and ready.
 */
function replayLate(page: PageInstance, inst: ComponentInternalInstance, name: 'load' | 'show' | 'ready', fn: (...a: any[]) => unknown): void {
  let late = lateByInstance.get(inst)
  if (!late) {
    const l: Late = { load: [], show: [], ready: [] }
    late = l
    lateByInstance.set(inst, l)
    const call = (f: (...a: any[]) => unknown, ...args: unknown[]) => {
      try { runAsPage(page, () => f(...args)) } catch (err) { console.error(`navigation: handler of "${page.route}" failed`, err) }
    }
    onBeforeMount(() => {
      if (page.unloaded) return
      for (const f of l.load) call(f, page.query)
      if (page.shown) for (const f of l.show) call(f)
    }, inst)
    onMounted(() => {
      if (!page.unloaded) for (const f of l.ready) call(f)
    }, inst)
  }
  late[name].push(fn)
}

function register(name: HookName, fn: (...args: any[]) => unknown): void {
  const page = requirePage(`on${name[0].toUpperCase()}${name.slice(1)}`)
  const inst = getCurrentInstance()!
  page.hooks[name].add(fn)
  onUnmounted(() => { page.hooks[name].delete(fn) }, inst)
  if (inst.isMounted) return
  if ((name === 'load' && page.loaded) || (name === 'show' && page.loaded) || (name === 'ready' && page.ready)) {
    replayLate(page, inst, name, fn)
  }
}

export function onLoad(fn: (query: Query) => void): void { register('load', fn) }
export function onShow(fn: () => void): void { register('show', fn) }
/** After the page's first render. */
export function onReady(fn: () => void): void { register('ready', fn) }
export function onHide(fn: () => void): void { register('hide', fn) }
export function onUnload(fn: () => void): void { register('unload', fn) }
/** Only on routes whose window option enables pull-down refresh. */
export function onPullDownRefresh(fn: () => void): void { register('pullDownRefresh', fn) }
/** The page's scroll area came within 50px of its end. */
export function onReachBottom(fn: () => void): void { register('reachBottom', fn) }
/** Back key or browser back on this page; returning true keeps the page. */
export function onBackPress(fn: (event: { from: 'backbutton' }) => boolean | void): void { register('backPress', fn) }

export function stopPullDownRefresh(): void { currentNavigator().stopPullDownRefresh() }
export function startPullDownRefresh(): void { currentNavigator().startPullDownRefresh() }

/** Methods the page above may call through navigation.pages()[i].methods. */
export function exposePageMethods(methods: Record<string, (...args: any[]) => unknown>): void {
  Object.assign(requirePage('exposePageMethods').record.methods, methods)
}

export interface PageContext {
  readonly id: number
  readonly route: string
  readonly query: Query
  /** The route's window title, if it has one. */
  readonly title: string | undefined
  readonly record: PageRecord
}

export function usePage(): PageContext {
  const page = requirePage('usePage')
  return { id: page.id, route: page.route, query: page.query, title: page.def.window?.title, record: page.record }
}

/** Controls one of the overlay views the page's route declares. */
export function useOverlay(id: string): OverlayController {
  const page = requirePage('useOverlay')
  const overlay = page.overlays.find((o) => o.def.id === id)
  if (!overlay) throw new Error(`navigation: route "${page.route}" declares no overlay "${id}"`)
  return overlay.controller
}
