// The app on a screen wider than a phone: a phone-wide column in the middle of
// a quiet page, Enter submitting the login form (by SMS code), Esc closing a full-screen view
// and a dialog without answering it, and the browser's back button working as the back key.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch } from './browser'
import { during, onRoute, reply, skipStartup, smsCode, top, visibleRoute } from './support'

const baseUrl = inject('baseUrl')
const SEEKER = '13800000003'

let browser: Browser
beforeAll(async () => { browser = await launch() })
afterAll(async () => { await browser?.close() })

describe('at a desk', () => {
  it('is a centred phone column that Enter, Esc and the back button drive', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: inject('timeZone') })
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => { errors.push(e.message) })
    await page.goto(baseUrl)
    await skipStartup(page)
    await onRoute(page, 'pages/login/login')

    // The column: phone-wide, centred, on a background of its own.
    const column = await page.locator('#app').boundingBox()
    expect(column).toMatchObject({ width: 430, x: (1280 - 430) / 2, height: 800 })
    const login = await top(page).locator('.login__submit').boundingBox()
    expect(login!.x).toBeGreaterThanOrEqual(column!.x)
    expect(login!.x + login!.width).toBeLessThanOrEqual(column!.x + 430)
    const [body, app] = await page.evaluate(() => [getComputedStyle(document.body).backgroundColor, getComputedStyle(document.getElementById('app')!).backgroundColor])
    expect(body).not.toBe(app)

    // Enter in the code field logs in.
    await top(page).getByPlaceholder('请输入手机号').fill(SEEKER)
    expect((await during(page, 'getsmscode', () => top(page).locator('.login__sms').click())).body.code).toBe(1)
    await top(page).getByPlaceholder('请输入验证码').fill(await smsCode(inject('dataDir'), SEEKER))
    await top(page).locator('.consent__box').click()
    const answer = reply(page, 'smslogin')
    await top(page).getByPlaceholder('请输入验证码').press('Enter')
    expect((await answer).body.code).toBe(1)
    await onRoute(page, 'pages/index/index')

    // Esc closes a full-screen view (the place search over the home map) and leaves the page as it was.
    await top(page).getByTestId('search-bar').click()
    const chooser = page.getByTestId('location-chooser')
    await expect.poll(() => chooser.isVisible()).toBe(true)
    await page.keyboard.press('Escape')
    await expect.poll(() => chooser.count()).toBe(0)
    expect(await visibleRoute(page)).toBe('pages/index/index')

    // Esc closes the sign-out question as its cancel would: still signed in.
    await page.locator('.nav-tabbar__item', { hasText: '我的' }).click()
    await onRoute(page, 'pages/my/my')
    await top(page).getByRole('button', { name: '设置' }).click()
    await onRoute(page, 'pages/my/setup/setup')
    await top(page).getByRole('button', { name: '退出登录' }).click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.count()).toBe(1)
    let signedOut = false
    page.on('request', (r) => { if (new URL(r.url()).pathname.endsWith('/api/staffout')) signedOut = true })
    await page.keyboard.press('Escape')
    await expect.poll(() => dialog.count()).toBe(0)
    expect(await visibleRoute(page)).toBe('pages/my/setup/setup')
    expect(signedOut).toBe(false)

    // The browser's back button closes the page as the back key does.
    await page.goBack()
    await onRoute(page, 'pages/my/my')
    expect(errors).toEqual([])
    await context.close()
  })
})
