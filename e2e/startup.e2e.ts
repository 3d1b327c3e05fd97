/*
 * Drives the built app's startup page in a real browser, from the first picture to the page that
 * follows it. Each test opens its own page with a different starting state: a controlled clock, a
 * stored session, or a picture request that fails. It then checks which route ends up visible. The
 * browser is shared by the tests, so each one closes its own context.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phone } from './browser'
import { login, seedSession, visibleRoute } from './support'

const baseUrl = inject('baseUrl')
let browser: Browser

beforeAll(async () => { browser = await launch() })
afterAll(async () => { await browser?.close() })

/**
 * Runs `setup` before the first navigation, because a clock, init script or route added after
 * `goto` would miss the app's own startup.
 */
async function open(setup?: (page: Page) => Promise<void>): Promise<Page> {
  const context = await phone(browser)
  const page = await context.newPage()
  await setup?.(page)
  await page.goto(baseUrl)
  return page
}

describe('startup page', () => {
  it('shows the advertisement and the countdown, then opens the login page', async () => {
    // The page's clock is ours: the countdown runs as fast as the test moves it.
    const page = await open((p) => p.clock.install())
    const skip = page.getByRole('button', { name: /跳过/ })
    await expect.poll(() => skip.textContent()).toBe('5\u00a0\u00a0跳过')
    // The advertisement from the service replaces the built-in picture.
    await expect.poll(() => page.getByAltText('开屏广告').getAttribute('src')).toMatch(/^\/static\//)
    // If the count drops once a second, 1.5 s after 5 shows 4; the pattern also accepts 3. The
    // 4000 ms below bring the total to 5.5 s, past the five counted.
    await page.clock.runFor(1500)
    expect(await skip.textContent()).toMatch(/^[34]\u00a0\u00a0跳过$/)
    expect(await visibleRoute(page)).toBe('pages/index/loading')
    await page.clock.runFor(4000)
    await expect.poll(() => visibleRoute(page)).toBe('pages/login/login')
    await page.context().close()
  })

  it('with a stored session, binds the push client id and opens the home tab', async () => {
    const session = await login(baseUrl, '13800000001', inject('demoPassword'))
    const page = await open((p) => seedSession(p, session.token, session.identity))
    // Listens before the skip click, since socket events are not replayed to late listeners.
    const greeting = new Promise<string>((resolve) => {
      page.on('websocket', (ws) => ws.on('framereceived', (f) => {
        const msg = JSON.parse(String(f.payload)) as { type: string; data?: { client_id?: string } }
        if (msg.type !== 'ping' && msg.data?.client_id) resolve(msg.data.client_id)
      }))
    })
    const bind = page.waitForRequest((r) => r.url().includes('/api/staff_bindclient_id'), { timeout: 15000 })
    await page.getByRole('button', { name: /跳过/ }).click()
    const request = await bind
    const clientId = await greeting
    const reply = await (await request.response())!.json() as { code: number }
    // Accepts a form or a JSON body: `client_id=abc` yields abc at once, while JSON text has no
    // such form key, gives null and falls through to `JSON.parse`.
    expect(new URLSearchParams(request.postData() ?? '').get('client_id') ?? JSON.parse(request.postData() ?? '{}').client_id).toBe(clientId)
    expect(request.headers()['token']).toBe(session.token)
    expect(reply.code).toBe(1)
    await expect.poll(() => visibleRoute(page)).toBe('pages/index/index')
    await page.context().close()
  })

  it('without a reply to the picture list, shows the network toast and still proceeds', async () => {
    const page = await open(async (p) => {
      await p.clock.install()
      await p.route('**/api/getstartuplist', (r) => r.abort('connectionfailed'))
    })
    await expect.poll(() => page.getByText('当前网络不佳').isVisible()).toBe(true)
    await page.clock.runFor(5500)
    await expect.poll(() => visibleRoute(page)).toBe('pages/login/login')
    await page.context().close()
  })
})
