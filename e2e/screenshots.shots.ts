// The README's pictures: the main screens of both identities at 375×812,
// against the real service and its seed, into docs/screenshots/. Run with
// `npm run screenshots` whenever a screen changes, and commit the pictures.
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phone } from './browser'
import { onRoute, signedIn, skipStartup, top } from './support'

const baseUrl = inject('baseUrl')
const password = inject('demoPassword')
/**
 * The trailing slash matters: `shot` appends the picture's name straight to this path. Resolving
 * against the module's own URL makes the folder independent of the directory the run starts in.
 */
const OUT = fileURLToPath(new URL('../docs/screenshots/', import.meta.url))
const HERE = { latitude: 39.909, longitude: 116.39742 }

let browser: Browser
beforeAll(async () => {
  browser = await launch()
  mkdirSync(OUT, { recursive: true })
})
// The `?.` covers a failed launch, where `browser` was never assigned.
afterAll(async () => { await browser?.close() })

const tab = (page: Page, text: string) => page.locator('.nav-tabbar__item', { hasText: text }).click()
/**
 * `history.back()` returns before the app has changed screen, so every call is followed by an
 * `onRoute` wait.
 */
const back = (page: Page) => page.evaluate(() => { history.back() })

/** Waits for the screen to settle (pictures loaded, no toast, no animation) and saves it. */
async function shot(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10_000 }).toBe(0)
  // A picture that fails to load resolves its promise too; with `onload` alone, one broken image
  // would hang the run. Only `img` elements are covered, not CSS backgrounds.
  await page.evaluate(() => Promise.all(Array.from(document.images).filter((i) => !i.complete).map((i) => new Promise((r) => { i.onload = i.onerror = r }))))
  // A fixed pause for movement that neither wait above can observe.
  await page.waitForTimeout(600)
  await page.screenshot({ path: `${OUT}${name}.png` })
}

describe('README pictures', () => {
  // One long walk: each step starts on the screen the previous one left, so moving or removing a
  // step means checking the route the next one expects.
  it('takes the main screens of both identities', async () => {
    // A context without a session, so skipping the startup screen leads to the login page.
    const context = await phone(browser)
    const first = await context.newPage()
    await first.goto(baseUrl)
    await expect.poll(() => first.getByRole('button', { name: /跳过/ }).isVisible(), { timeout: 10_000 }).toBe(true)
    await shot(first, '01-startup')
    await skipStartup(first)
    await onRoute(first, 'pages/login/login')
    await shot(first, '02-login')
    await context.close()

    // The position needs both options: coordinates alone are not handed to a page that lacks the
    // geolocation permission.
    const seeker = (await signedIn(browser, baseUrl, '13800000003', password, { geolocation: HERE, permissions: ['geolocation'] })).page
    // At least four markers, so the map is not photographed while still empty.
    await expect.poll(() => top(seeker).locator('.leaflet-marker-pane .leaflet-marker-icon').count(), { timeout: 10_000 }).toBeGreaterThan(3)
    await shot(seeker, '03-home-map')
    await top(seeker).getByRole('button', { name: '在这附近找工作' }).click()
    await onRoute(seeker, 'pages/nearby/nearby')
    await expect.poll(() => top(seeker).locator('.shift-card').count(), { timeout: 10_000 }).toBeGreaterThan(2)
    await shot(seeker, '04-nearby')
    await top(seeker).locator('.shift-card .shift-card__position').first().click()
    await onRoute(seeker, 'pages/nearby/recruitmentDetails/recruitmentDetails')
    await shot(seeker, '05-shift-detail')
    await top(seeker).getByRole('button', { name: '聊一聊' }).click()
    await onRoute(seeker, 'pages/Information-details/Information-details')
    await top(seeker).locator('.chat__box').fill('您好，请问明天还招人吗？')
    await top(seeker).getByRole('button', { name: '发送' }).click()
    await expect.poll(() => top(seeker).locator('.chat__bubble').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    // Numbers name the files and do not follow the order of capture: 08 is taken before 06 because
    // the chat is reached from the shift detail.
    await shot(seeker, '08-chat')
    // Unwinds chat, detail and nearby list one at a time, back to the index page.
    await back(seeker)
    await onRoute(seeker, 'pages/nearby/recruitmentDetails/recruitmentDetails')
    await back(seeker)
    await onRoute(seeker, 'pages/nearby/nearby')
    await back(seeker)
    await onRoute(seeker, 'pages/index/index')

    await tab(seeker, '订单')
    await onRoute(seeker, 'pages/order/order/order')
    await top(seeker).getByText('待开工', { exact: true }).first().click()
    await expect.poll(() => top(seeker).locator('.order-item').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await shot(seeker, '06-orders')
    await top(seeker).locator('.order-item').getByText('打卡', { exact: true }).first().click()
    await onRoute(seeker, 'pages/order/clock/clock')
    await shot(seeker, '07-clock-in')
    await back(seeker)
    await onRoute(seeker, 'pages/order/order/order')

    await tab(seeker, '我的')
    await onRoute(seeker, 'pages/my/my')
    await shot(seeker, '09-my-job-seeker')
    await top(seeker).locator('.service__entry', { hasText: '收支明细' }).locator('.service__icon').click()
    await onRoute(seeker, 'pages/my/income/income')
    await expect.poll(() => top(seeker).locator('.income__item').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await shot(seeker, '10-income')
    await seeker.context().close()

    // A separate context shares no storage with the job seeker's, so the two sessions cannot mix.
    // It needs no position, since only the "my" page is pictured.
    const employer = (await signedIn(browser, baseUrl, '13800000002', password)).page
    await tab(employer, '我的')
    await onRoute(employer, 'pages/my/my')
    await shot(employer, '11-my-employer')
    await employer.context().close()
  }, 120_000)
})
