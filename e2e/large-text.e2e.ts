// The phone's large-text setting at 200 %: every text of the main screens drawn
// twice its size, as the system's text zoom does. No button's text may be cut
// off, and each form's fields and main button stay visible and can be tapped.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phone } from './browser'
import { onRoute, signedIn, skipStartup, top } from './support'

/**
 * Both values come from Vitest's provide and inject channel, so the run's setup must have supplied
 * them before this module loads.
 */
const baseUrl = inject('baseUrl')
const password = inject('demoPassword')
/**
 * Given to the job seeker's phone as its position. The nearby list has to find at least one shift
 * from here, or the wait for a card runs out.
 */
const HERE = { latitude: 39.909, longitude: 116.39742 }

let browser: Browser
beforeAll(async () => { browser = await launch() })
// If launch fails, browser is still undefined here, and the optional call keeps the teardown from
// adding a second error.
afterAll(async () => { await browser?.close() })

/**
 * Doubles every text on the page and keeps doing so for what is drawn later,
 * as the system's text zoom scales every text whatever its unit.
 */
async function largeText(page: Page): Promise<void> {
  // An init script runs in each document loaded after this call, before the page's own scripts. A
  // page that is already loaded stays as it is, so callers must navigate or reload afterwards.
  await page.addInitScript(() => {
    // grow runs again after every change of the tree, so finished elements are remembered. Without
    // this a 16px text would go to 32px and then to 64px. The weak set doesn't hold removed
    // elements in memory.
    const done = new WeakSet<Element>()
    const grow = () => {
      const all = Array.from(document.querySelectorAll<HTMLElement>('body *')).filter((el) => !done.has(el))
      // Read every size first: an element's own size must not be doubled again through its parent.
      const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize))
      // An inline important size wins over the stylesheets' own rules: 14px becomes 28px whatever
      // class sets it.
      all.forEach((el, i) => { done.add(el); el.style.setProperty('font-size', `${sizes[i] * 2}px`, 'important') })
    }
    // Only added and removed nodes are watched, not attributes, so the style written by grow
    // doesn't trigger grow again.
    new MutationObserver(grow).observe(document, { childList: true, subtree: true })
    document.addEventListener('DOMContentLoaded', grow)
  })
}

/** Buttons of the screen in view whose text is cut off, and main buttons that cannot be tapped. */
async function problems(page: Page, submit?: string): Promise<string[]> {
  // Gives the screen half a second to draw and to be enlarged before anything is measured.
  await page.waitForTimeout(500)
  // The callback runs inside the page and can't see variables of this module, so the selector is
  // handed over as an argument, with null for none.
  return page.evaluate((submitSelector) => {
    const found: string[] = []
    // offsetParent is also null for a fixed element, hence the second test on display. Of the
    // sections that pass, the last in document order is taken.
    const screen = Array.from(document.querySelectorAll<HTMLElement>('section[data-route]')).filter((s) => s.offsetParent !== null || getComputedStyle(s).display !== 'none').pop()
    // Reported as a fault, because an empty list would let a blank page pass.
    if (!screen) return ['no screen shown']
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`
    for (const el of Array.from(screen.querySelectorAll<HTMLElement>('button, [role="button"], .van-button'))) {
      const text = (el.textContent ?? '').trim()
      // Icon buttons without text have nothing to cut off, and an element without client rects
      // isn't laid out.
      if (!text || el.getClientRects().length === 0) continue
      const style = getComputedStyle(el)
      // Text that overflows a box with visible overflow is still readable, so only boxes that clip
      // or shorten their text count.
      const clips = /hidden|clip/.test(style.overflow + style.overflowX + style.overflowY) || style.textOverflow === 'ellipsis'
      // The measures are rounded to whole pixels, so one pixel is tolerated: in a box 80 wide,
      // content of 81 passes and 82 is reported.
      if (clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) found.push(`cut off: ${name(el)}`)
    }
    if (submitSelector) {
      const button = screen.querySelector<HTMLElement>(submitSelector)
      if (!button) found.push(`no main button ${submitSelector}`)
      else {
        // elementFromPoint works in viewport coordinates and finds nothing outside them, so the
        // button is scrolled into view before it is measured.
        button.scrollIntoView({ block: 'center' })
        const r = button.getBoundingClientRect()
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        // A hit on a label or icon inside the button still counts as the button. Any other element
        // there would take the tap.
        if (!hit || !(hit === button || button.contains(hit))) found.push(`main button covered: ${name(button)} under ${hit ? name(hit) : 'nothing'}`)
      }
      for (const input of Array.from(screen.querySelectorAll<HTMLInputElement>('input:not([type="file"]):not([type="hidden"]), textarea'))) {
        if (input.getClientRects().length === 0) continue
        const r = input.getBoundingClientRect()
        // A field must be at least as high as its own enlarged text: with 28px text, a box 20px
        // high is reported. Read-only fields are measured too, as they are skipped only after
        // this.
        if (r.width < 40 || r.height < parseFloat(getComputedStyle(input).fontSize)) found.push(`field too small: ${name(input)} ${Math.round(r.width)}×${Math.round(r.height)}`)
        // Where a person would tap to type: the field's own start, not something drawn over it
        // (a read-only field is a picker's face, tapped through the row drawn over it).
        if (input.readOnly) continue
        input.scrollIntoView({ block: 'center' })
        // Measured again because scrolling has moved the field since r was taken.
        const at = input.getBoundingClientRect()
        // A field 200px wide is probed 20px from its left edge, one 30px wide at its middle, 15px
        // in.
        const hit = document.elementFromPoint(at.left + Math.min(20, at.width / 2), at.top + at.height / 2)
        if (hit !== input) found.push(`field covered: ${name(input)} (placeholder "${input.placeholder}") under ${hit ? name(hit) : 'nothing'}`)
        // A label beside the field that outgrows its row spills over the next one.
        const row = input.parentElement
        if (row && row.scrollHeight > row.clientHeight + 1 && getComputedStyle(row).overflowY === 'visible') found.push(`row spills over: ${name(row)}`)
      }
    }
    return found
  }, submit ?? null)
}

describe('at 200 % text size', () => {
  it('cuts off no button text and keeps the forms usable on the main journeys', async () => {
    // Faults of all screens are gathered and compared once at the end, so one run names every
    // failing screen instead of stopping at the first.
    const faults: string[] = []
    const check = async (page: Page, label: string, submit?: string) => {
      for (const p of await problems(page, submit)) faults.push(`${label}: ${p}`)
    }

    const context = await phone(browser)
    const fresh = await context.newPage()
    await largeText(fresh)
    await fresh.goto(baseUrl)
    await skipStartup(fresh)
    await onRoute(fresh, 'pages/login/login')
    // The setting took: the main button's text is twice the size it is drawn at normally.
    const size = (page: Page) => page.evaluate(() => parseFloat(getComputedStyle(document.querySelector('section[data-route] [data-submit]')!).fontSize))
    // A second phone without the enlargement gives the size to compare with. It has its own
    // context, so it shares no storage with the first.
    const normal = await phone(browser).then(async (c) => {
      const p = await c.newPage()
      await p.goto(baseUrl)
      await skipStartup(p)
      await onRoute(p, 'pages/login/login')
      const n = await size(p)
      await c.close()
      return n
    })
    // The exact factor catches both failures: a script that never ran gives the normal size, and a
    // text enlarged twice gives four times that size.
    expect(await size(fresh)).toBe(normal * 2)
    await fresh.screenshot({ path: '/tmp/lt-login.png' })
    await check(fresh, 'login', '[data-submit]')
    await top(fresh).getByText('注册', { exact: true }).click()
    await onRoute(fresh, 'pages/login/register')
    await check(fresh, 'register', '[data-submit]')
    await context.close()

    const seeker = await signedIn(browser, baseUrl, '13800000003', password, { geolocation: HERE, permissions: ['geolocation'] })
    const sp = seeker.page
    await largeText(sp)
    // The page was already loaded when largeText was called, so only this reload brings the
    // enlargement in.
    await sp.reload()
    await skipStartup(sp)
    await onRoute(sp, 'pages/index/index')
    await check(sp, 'home')
    await top(sp).getByRole('button', { name: '在这附近找工作' }).click()
    await onRoute(sp, 'pages/nearby/nearby')
    // The cards arrive after the route has changed. Without this wait an empty list could be
    // checked and pass.
    await expect.poll(() => top(sp).locator('.shift-card').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await check(sp, 'nearby')
    await top(sp).locator('.shift-card .shift-card__position').first().click()
    await onRoute(sp, 'pages/nearby/recruitmentDetails/recruitmentDetails')
    await check(sp, 'shift detail')
    await sp.evaluate(() => { history.back() })
    await onRoute(sp, 'pages/nearby/nearby')
    await sp.evaluate(() => { history.back() })
    await onRoute(sp, 'pages/index/index')
    await sp.locator('.nav-tabbar__item', { hasText: '订单' }).click()
    await onRoute(sp, 'pages/order/order/order')
    await top(sp).getByText('待开工', { exact: true }).first().click()
    await expect.poll(() => top(sp).locator('.order-item').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await check(sp, 'orders')
    // Needs an order waiting to start with a clock-in button in the demo account.
    await top(sp).locator('.order-item').getByText('打卡', { exact: true }).first().click()
    await onRoute(sp, 'pages/order/clock/clock')
    await check(sp, 'clock-in')
    await sp.evaluate(() => { history.back() })
    await onRoute(sp, 'pages/order/order/order')
    await sp.locator('.nav-tabbar__item', { hasText: '我的' }).click()
    await onRoute(sp, 'pages/my/my')
    await check(sp, 'my page')
    await top(sp).locator('.employee__balance').click()
    await onRoute(sp, 'pages/my/withdraw/withdraw')
    await check(sp, 'withdraw', '[data-submit]')
    // Script errors on the way fail the journey even when each screen measures well.
    expect(seeker.errors).toEqual([])
    await sp.context().close()

    const employer = await signedIn(browser, baseUrl, '13800000002', password)
    const ep = employer.page
    await largeText(ep)
    await ep.reload()
    await skipStartup(ep)
    await onRoute(ep, 'pages/index/index')
    await ep.locator('.nav-tabbar__item', { hasText: '我的' }).click()
    await onRoute(ep, 'pages/my/my')
    await check(ep, 'employer my page')
    await top(ep).getByRole('button', { name: '充值' }).click()
    await onRoute(ep, 'pages/my/recharge/recharge')
    await check(ep, 'recharge', '[data-submit]')
    await ep.evaluate(() => { history.back() })
    await onRoute(ep, 'pages/my/my')
    await top(ep).getByText('我要招工').first().click()
    await onRoute(ep, 'pages/publish-worklist/publish-worklist')
    await top(ep).getByRole('button', { name: '+我要招工' }).click()
    await onRoute(ep, 'pages/release-position/release-position')
    await check(ep, 'release form', '[data-submit]')
    expect(employer.errors).toEqual([])
    await ep.context().close()

    expect(faults).toEqual([])
  }, 120_000)
})
