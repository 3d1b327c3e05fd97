// Debian's Chromium driven by playwright-core; never a downloaded browser.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { appendFileSync, existsSync } from 'node:fs'
import { basename, join } from 'node:path'
import { inject, expect } from 'vitest'
import { Secrets } from '../server/test/reliability/leaks'

/** Files in the run's data folder: the service's log, every page's console, the secrets the run used. */
export const RUN_FILES = { serviceLog: 'service.log', console: 'browser-console.log', secrets: 'secrets-used.jsonl' } as const

/**
 * Finds a Chromium executable on the machine and starts it headless; phone then opens contexts in
 * that running browser. A non-empty CHROMIUM_PATH wins over the search and must exist, so a wrong
 * path fails at once instead of falling back to PATH. Otherwise the first of the four names that
 * resolves is used.
 */
export function findChromium(): string {
  const set = process.env.CHROMIUM_PATH
  if (set) {
    if (!existsSync(set)) throw new Error(`CHROMIUM_PATH=${set} does not exist`)
    return set
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      // For an unknown name which exits non-zero and execFileSync throws, so the catch is what
      // moves the search on.
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (path) return path
    } catch { /* try the next name */ }
  }
  throw new Error('Chromium not found on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH')
}

/** A browser whose every context (made by `phone` or directly) is watched by `watch`. */
export async function launch(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const newContext = browser.newContext.bind(browser)
  // newPage goes through newContext too, so no page escapes.
  browser.newContext = async (options?: BrowserContextOptions) => watch(await newContext(options))
  return browser
}

/** A phone-sized context: 375×812, touch, Chinese locale, the service's zone; `options` add to it (a geolocation, say). */
export function phone(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: inject('timeZone'),
    ...options,
  })
}

// ---------- what the run's pages print and the secrets they use ----------

const runFile = (name: keyof typeof RUN_FILES) => join(inject('dataDir'), RUN_FILES[name])

/** The secrets this test file used, each also written to the run's file as it is first seen. */
export const used = new Secrets((s) => appendFileSync(runFile('secrets'), `${JSON.stringify(s)}\n`))

/** Notes the secrets of a service call made outside a page (its fields, token and reply). */
export function noteCall(fields: Record<string, unknown>, token: string, reply: unknown): void {
  used.addFields(fields)
  used.add('token', token)
  if (reply && typeof reply === 'object') used.addReply((reply as { data?: unknown }).data)
}

function journey(): string {
  const state = expect.getState()
  return `${basename(state.testPath ?? '?')} › ${state.currentTestName ?? '(setup)'}`
}

function printed(page: Page, line: string): void {
  appendFileSync(runFile('console'), `${JSON.stringify({ journey: journey(), url: page.url(), line })}\n`)
}

function formFields(posted: string | null): Record<string, unknown> {
  if (!posted) return {}
  try {
    const parsed: unknown = JSON.parse(posted)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {}
  } catch {
    return Object.fromEntries(new URLSearchParams(posted))
  }
}

function watch(context: BrowserContext): BrowserContext {
  context.on('page', (page) => {
    page.on('console', (m) => {
      // The text shows nested objects as "Object": their values are written beside it.
      void Promise.all(m.args().map((a) => a.jsonValue().catch(() => null)))
        .catch(() => [])
        .then((values) => printed(page, `${m.type()}: ${m.text()} ${JSON.stringify(values)}`))
    })
    page.on('pageerror', (e) => printed(page, `pageerror: ${e.stack ?? e.message}`))
  })
  context.on('request', (r) => {
    const url = new URL(r.url())
    used.addFields(Object.fromEntries(url.searchParams))
    used.add('token', r.headers().token)
    if (r.method() === 'POST') used.addFields(formFields(r.postData()))
  })
  context.on('response', (r) => {
    if (!/^\/(api|sandbox)\//.test(new URL(r.url()).pathname)) return
    r.json().then((body: unknown) => {
      const b = body as Record<string, unknown> | null
      used.addReply(b?.data)
      used.addFields(b ?? {})
    }, () => { /* not JSON, or the page is gone */ })
  })
  return context
}
