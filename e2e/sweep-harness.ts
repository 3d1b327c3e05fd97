// What the sweep does to one phone: opens any route of the table as the app's
// own navigator would, watches the service calls a screen makes, cuts or
// refuses the ones named, and reads back what the screen showed.
import type { Page, Route } from 'playwright-core'
import type { SignedIn } from './support'
import { visibleRoute } from './support'

/** The path the app's calls end in. */
export const apiName = (url: string): string | null => /\/api\/([^/?#]+)$/.exec(new URL(url).pathname)?.[1] ?? null

export type Cut = 'cut' | 'refused'

/** What a screen showed while one call of it failed. */
export interface Seen {
  /** Toast and dialog texts, in order of appearance. */
  shown: string[]
  /** Calls made, by endpoint, in order. */
  calls: string[]
  /** Page errors and console errors (the browser's own line for a cut request left out). */
  errors: string[]
}

/** A phone under the sweep's control. */
export class Sweeper {
  private calls: string[] = []
  private inFlight = 0
  private lastCall = 0
  private errors: string[] = []
  private failing: { names: Set<string> | 'all'; how: Cut; msg: (name: string) => string } | null = null

  constructor(readonly phone: SignedIn, readonly label: string) {
    const page = phone.page
    page.on('request', (r) => {
      if (!apiName(r.url())) return
      this.calls.push(apiName(r.url())!)
      this.inFlight++
      this.lastCall = Date.now()
    })
    const done = (r: { url(): string }) => {
      if (!apiName(r.url())) return
      this.inFlight = Math.max(0, this.inFlight - 1)
      this.lastCall = Date.now()
    }
    page.on('requestfinished', done)
    page.on('requestfailed', done)
    page.on('pageerror', (e) => { this.errors.push(`pageerror: ${e.message}`) })
    page.on('console', (m) => {
      // An aborted request is reported by the browser itself, not thrown by the app.
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) this.errors.push(`console: ${m.text()}`)
    })
  }

  get page(): Page { return this.phone.page }

  /** Installs the navigator handle and the toast and dialog recorder (once per page). */
  async install(): Promise<void> {
    await this.page.route('**/api/*', (route) => this.answer(route))
    await this.page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>
      if (w.__sweepNav) return
      const seen = new Set<unknown>()
      // The page frames are handed the navigator: found through the mounted tree the app keeps on its root.
      const visit = (v: any): any => {
        if (!v || typeof v !== 'object' || seen.has(v)) return null
        seen.add(v)
        const c = v.component
        if (c) {
          const nav = c.props?.nav
          if (nav && typeof nav.push === 'function' && typeof nav.relaunch === 'function') return nav
          const r = visit(c.subTree)
          if (r) return r
        }
        if (v.suspense) { const r = visit(v.suspense.activeBranch); if (r) return r }
        if (Array.isArray(v.children)) for (const ch of v.children) { const r = visit(ch); if (r) return r }
        return null
      }
      const nav = visit((document.querySelector('#app') as any)?._vnode)
      if (!nav) throw new Error('the navigator was not found in the mounted app')
      w.__sweepNav = nav
      const shown: string[] = []
      w.__sweepShown = shown
      const last = new WeakMap<Element, string>()
      const look = () => {
        for (const el of Array.from(document.querySelectorAll('.van-toast, .van-dialog'))) {
          const visible = getComputedStyle(el).display !== 'none' && getComputedStyle(el).visibility !== 'hidden'
          const parts = el.classList.contains('van-dialog') ? Array.from(el.querySelectorAll('.van-dialog__header, .van-dialog__message')) : [el]
          const t = visible ? parts.map((p) => (p.textContent ?? '').trim()).filter(Boolean).join(' / ') : ''
          if (t !== (last.get(el) ?? '')) {
            last.set(el, t)
            if (t) shown.push(t)
          }
        }
      }
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] })
    })
  }

  private answer(route: Route): Promise<void> {
    const name = apiName(route.request().url())!
    const f = this.failing
    if (!f || (f.names !== 'all' && !f.names.has(name))) return route.continue()
    if (f.how === 'cut') return route.abort('failed')
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, msg: f.msg(name) }) })
  }

  /** From now on the calls named (or every call) fail as `how` says, until `heal`. */
  fail(names: Iterable<string> | 'all', how: Cut, msg: (name: string) => string): void {
    this.failing = { names: names === 'all' ? 'all' : new Set(names), how, msg }
  }

  heal(): void { this.failing = null }

  /** Forgets what was seen so far. */
  async reset(): Promise<void> {
    // A toast still up from before would hide a new one of the same text.
    await this.page.waitForFunction(() => Array.from(document.querySelectorAll('.van-toast'))
      .every((el) => getComputedStyle(el).display === 'none'), undefined, { timeout: 5000, polling: 100 }).catch(() => undefined)
    this.calls = []
    this.errors = []
    await this.page.evaluate(() => { ((window as any).__sweepShown as string[]).length = 0 })
  }

  async seen(): Promise<Seen> {
    const shown = await this.page.evaluate(() => [...((window as any).__sweepShown as string[])])
    return { shown, calls: [...this.calls], errors: [...this.errors] }
  }

  /** Waits until no call has been out or begun for `quiet` ms (at most `max` ms). */
  async settle(quiet = 600, max = 8000): Promise<void> {
    const until = Date.now() + max
    await this.page.waitForTimeout(150)
    while (Date.now() < until) {
      if (this.inFlight === 0 && Date.now() - this.lastCall >= quiet) return
      await this.page.waitForTimeout(100)
    }
  }

  /** The text of a loading indicator still up a moment after the calls ended, or null. */
  async loadingStays(): Promise<string | null> {
    const up = () => this.page.evaluate(() => {
      const el = Array.from(document.querySelectorAll('.van-toast--loading')).find((e) => getComputedStyle(e).display !== 'none')
      return el ? (el.textContent ?? '').trim() || 'loading' : null
    })
    for (let i = 0; i < 20; i++) {
      const text = await up()
      if (text === null) return null
      await this.page.waitForTimeout(100)
    }
    return up()
  }

  /** Runs a navigator operation in the page. */
  private nav(op: 'relaunch' | 'push' | 'switchTab', route: string, query?: Record<string, string>): Promise<void> {
    return this.page.evaluate(([op, route, query]) => (window as any).__sweepNav[op](route, query ?? undefined), [op, route, query ?? null] as const)
  }

  /** The app's own route table, as its navigator holds it: every route, and the tab bar's. */
  table(): Promise<{ routes: string[]; tabs: { route: string; text: string }[] }> {
    return this.page.evaluate(() => {
      const nav = (window as any).__sweepNav
      return {
        // every route it knows: the startup page's and the rest of the table, fetched by the time a tab is open
        routes: [...(nav.routes as Map<string, unknown>).keys()],
        tabs: ((nav.tabBar?.list ?? []) as { route: string; text: string }[]).map((t) => ({ route: t.route, text: t.text })),
      }
    })
  }

  relaunch(route: string): Promise<void> { return this.nav('relaunch', route) }
  push(route: string, query?: Record<string, string>): Promise<void> { return this.nav('push', route, query) }
  route(): Promise<string | null> { return visibleRoute(this.page) }

  /** The text the user sees on the top page. */
  topText(): Promise<string> {
    return this.page.evaluate(() => {
      const pages = Array.from(document.querySelectorAll<HTMLElement>('section[data-route]')).filter((el) => getComputedStyle(el).display !== 'none')
      return pages.length ? pages[pages.length - 1].innerText : ''
    })
  }
}
