// Mounts the application (or the bare page stack) on fake platform services,
// with fake timers, so a test can drive it like a person and read back the
// requests, toasts and pages that resulted.
import { vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { overridePlatform } from '@/platform/registry'
import type { NavigationService, PageRecord, PlatformName } from '@/platform/types'
import { createNavigator, navigation, NavigatorHost, startPullDownRefresh, type RouteTable } from '@/platform/navigation'
import { currentNavigator } from '@/platform/navigation/current'
import { routes as appRoutes } from '@/pages'
import { useAppStore } from '@/store'
import { closePush } from '@/core/push'
import { resetLaunch } from '@/core/launch'
import App from '@/App.vue'
import { afterThisTest } from './setup'
import { makeFakes, type Answer, type Deferred, type Fakes, type RecordedRequest } from './fakes'

// Captured before any test fakes the timers: page chunks load through real I/O.
const realSetTimeout = globalThis.setTimeout
const realTick = () => new Promise<void>((r) => { realSetTimeout(r, 0) })
const realNow = Date.now.bind(Date)

export interface MountOptions {
  /** The page to open first; default the table's entry. */
  route?: string
  query?: Record<string, string | number | boolean>
  /** Initial key-value storage, e.g. { token: 't', userdata: 2 }. */
  storage?: Record<string, unknown>
  /** Initial secure storage, e.g. { remember: 'pw' }. */
  secure?: Record<string, string>
  /** Answers by endpoint name (without "api/"). */
  replies?: Record<string, Answer>
  /** A route table of the test's own; default the application's. */
  table?: RouteTable
  /** Mount App.vue (application lifecycle, push binding) instead of the bare page stack. */
  app?: boolean
  platform?: PlatformName
  /** Start of the fake clock (ms since epoch); default 2024-01-01. */
  now?: number
}

export interface AppHarness extends Fakes {
  wrapper: VueWrapper
  pinia: Pinia
  store: ReturnType<typeof useAppStore>
  nav: NavigationService
  /** Every request and upload, in order. */
  requests: RecordedRequest[]
  reply(name: string, answer: Answer): void
  replyOnce(name: string, answer: Answer): void
  defer(name: string): Deferred
  calls(name: string): RecordedRequest[]
  top(): PageRecord | undefined
  routes(): string[]
  /** Titles of every toast shown so far. */
  toasts(): string[]
  /** The DOM of the page on top (its frame). */
  page(): HTMLElement
  /** Pulls the top page down (routes with pull-down on), as a finger would. */
  pullDown(): Promise<void>
  /** Whether the top page's pull-down indicator is showing. */
  refreshing(): boolean
  /** Scrolls the top page to its end. */
  reachBottom(): Promise<void>
  /** Settles pending promises, zero-delay timers and page loads. */
  flush(): Promise<void>
  /** Moves the fake clock on, running due timers, then flushes. */
  advance(ms: number): Promise<void>
  unmount(): void
}

/** Waits, in real time, until `cond` holds (a page chunk loads at its own pace); fake time does not move. */
export async function until(cond: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const started = realNow()
  for (;;) {
    await vi.advanceTimersByTimeAsync(0)
    if (cond()) return
    if (realNow() - started > timeoutMs) throw new Error(`harness: timed out waiting for ${what}`)
    await realTick()
  }
}

export async function mountApp(opts: MountOptions = {}): Promise<AppHarness> {
  vi.useFakeTimers({ now: opts.now ?? Date.UTC(2024, 0, 1, 1, 0, 0) })
  const fakes = makeFakes({ storage: opts.storage, secure: opts.secure, platform: opts.platform })
  for (const [name, answer] of Object.entries(opts.replies ?? {})) fakes.http.reply(name, answer)
  overridePlatform(fakes)

  const pinia = createPinia()
  setActivePinia(pinia)
  const table = opts.table ?? appRoutes
  createNavigator(table, { ...(opts.route ? { entry: opts.route } : {}), ...(opts.query ? { query: opts.query } : {}) })

  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper = mount(opts.app ? App : NavigatorHost, { global: { plugins: [pinia] }, attachTo: host })
  let mounted = true
  const unmount = () => {
    if (!mounted) return
    mounted = false
    wrapper.unmount()
    closePush()
    resetLaunch()
  }
  afterThisTest(unmount)

  const flush = async () => {
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(0)
      await realTick()
    }
  }

  const entry = opts.route ?? table.entry ?? table.routes[0].path
  await until(() => {
    const top = currentNavigator().top()
    return !!top && top.route === entry && top.ready
  }, `the page ${entry}`)
  await flush()

  return {
    ...fakes,
    wrapper,
    pinia,
    store: useAppStore(pinia),
    nav: navigation,
    requests: fakes.http.requests,
    reply: (name, answer) => { fakes.http.reply(name, answer) },
    replyOnce: (name, answer) => { fakes.http.replyOnce(name, answer) },
    defer: (name) => fakes.http.defer(name),
    calls: (name) => fakes.http.calls(name),
    top: () => navigation.top(),
    routes: () => navigation.pages().map((p) => p.route),
    toasts: () => fakes.ui.titles(),
    page: () => {
      const top = navigation.top()
      const el = top ? document.querySelector<HTMLElement>(`section.nav-page[data-page-id="${top.id}"]`) : null
      if (!el) throw new Error('harness: no page on top')
      return el
    },
    pullDown: async () => { startPullDownRefresh(); await flush() },
    refreshing: () => currentNavigator().top()?.refreshing.value ?? false,
    reachBottom: async () => {
      const nav = currentNavigator()
      const top = nav.top()
      if (top) nav.dispatch(top, 'reachBottom')
      await flush()
    },
    flush,
    advance: async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms)
      await flush()
    },
    unmount,
  }
}
