// The publishing journey against the real service: an employer recharges
// through the WeChat Pay sandbox, releases positions at one of its places
// (chosen through the work-place list), pays one from the balance and one
// through the Alipay sandbox, cancels a third payment, and finds the paid two
// recruiting in the published list; a job seeker at that place sees the new
// pin and opens the shift; the ledger still balances.
import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import type { Envelope } from '@lilan/protocol'
import { launch, phone } from './browser'
import { login, sandboxPay, seedSession, setRealname, visibleRoute } from './support'

const baseUrl = inject('baseUrl')
const dataDir = inject('dataDir')
const EMPLOYER = '13800000002'
const SEEKER = '13800000003'
/** One of the employer's seeded work places. */
const PLACE = { name: '王府井百货', detailed: '王府井大街255号', latitude: 39.9149, longitude: 116.4109 }
let browser: Browser

beforeAll(async () => { browser = await launch() })
afterAll(async () => { await browser?.close() })

type Loose = Record<string, any>
const errors = new WeakMap<Page, string[]>()

async function open(account: string, where?: { latitude: number; longitude: number }): Promise<Page> {
  const session = await login(baseUrl, account, inject('demoPassword'))
  const context = await phone(browser, where ? { geolocation: where, permissions: ['geolocation'] } : {})
  const page = await context.newPage()
  const seen: string[] = []
  errors.set(page, seen)
  page.on('pageerror', (e) => { seen.push(e.message) })
  await seedSession(page, session.token, session.identity)
  await page.goto(baseUrl)
  await page.getByRole('button', { name: /跳过/ }).click()
  await onRoute(page, 'pages/index/index')
  return page
}

async function close(page: Page): Promise<void> {
  expect(errors.get(page)).toEqual([])
  await page.context().close()
}

function top(page: Page): Locator {
  return page.locator('section[data-route]:visible').last()
}

async function onRoute(page: Page, route: string): Promise<void> {
  await expect.poll(() => visibleRoute(page), { timeout: 10_000 }).toBe(route)
}

async function sees(where: Page | Locator, text: string | RegExp): Promise<void> {
  await expect.poll(() => where.getByText(text).first().isVisible(), { timeout: 10_000 }).toBe(true)
}

async function toast(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').filter({ hasText: text }).count(), { timeout: 10_000 }).toBeGreaterThan(0)
}

/** The reply `act` causes from `endpoint`. */
async function during(page: Page, endpoint: string, act: () => Promise<void>): Promise<Envelope<Loose> & { data: Loose }> {
  const response = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(`/api/${endpoint}`), { timeout: 15_000 })
  await act()
  const body = await (await response).json() as Envelope<Loose>
  return { ...body, data: body.data ?? {} }
}

async function confirmModal(page: Page, message: string): Promise<void> {
  const dialog = page.locator('.van-dialog:visible')
  await expect.poll(() => dialog.locator('.van-dialog__message').textContent(), { timeout: 10_000 }).toBe(message)
  await dialog.locator('.van-dialog__confirm').click()
}

async function fill(page: Page, field: string, value: string): Promise<void> {
  const input = top(page).locator(`[data-field="${field}"] input`)
  await input.fill(value)
  await input.blur()
}

async function hour(page: Page, key: string, time: string): Promise<void> {
  await top(page).locator(`[data-time="${key}"]`).click()
  await top(page).locator('.hour-picker__hour', { hasText: time }).click()
}

function tomorrow(): string[] {
  const d = new Date(Date.now() + 24 * 3600_000)
  return [String(d.getFullYear()), String(d.getMonth() + 1).padStart(2, '0'), String(d.getDate()).padStart(2, '0')]
}

/** Fills the whole release form once: the later releases send it again with another name. */
async function fillRelease(page: Page, title: string): Promise<void> {
  const form = top(page)
  await fill(page, 'jobTitle', title)
  await form.locator('[data-field="typeWork"] .release__pick').click()
  await expect.poll(() => form.locator('.choice__type').count(), { timeout: 10_000 }).toBeGreaterThan(0)
  await form.locator('.choice__type').first().click()
  await form.locator('.choice__bottom button').click()
  await form.locator('[data-field="JobDescription"] .release__pick').click()
  await form.locator('.job-description__area').fill('商场理货，按时到岗')
  await form.locator('.job-description__done').click()
  // The work place through the work-place list's choose mode.
  await form.locator('[data-field="detailedAddress"] .release__pick').click()
  await onRoute(page, 'pages/use-place/use-place')
  await top(page).getByText(PLACE.name).first().click()
  await top(page).getByRole('button', { name: '确定选中' }).click()
  await onRoute(page, 'pages/release-position/release-position')
  await expect.poll(() => form.locator('[data-field="detailedAddress"] input').inputValue()).toContain(PLACE.detailed)
  // Tomorrow: a start today could lie behind the clock already.
  await form.locator('[data-field="endDate"] .release__pick').click()
  const picker = page.locator('.van-picker:visible')
  const [y, m, d] = tomorrow()
  for (const [i, v] of [y, m, d].entries()) {
    await picker.locator('.van-picker-column').nth(i).locator('.van-picker-column__item', { hasText: new RegExp(`^${v}$`) }).click()
    await page.waitForTimeout(400)
  }
  await picker.locator('.van-picker__confirm').click()
  await expect.poll(() => form.locator('[data-field="endDate"] .release__value').textContent()).toBe(`${y}-${m}-${d}`)
  await hour(page, 'time1', '09:00')
  await hour(page, 'time2', '12:00')
  await form.locator('[data-test="plus"]').click()
  await hour(page, 'time3', '13:00')
  await hour(page, 'time4', '18:00')
  // 2 × 8 h × 20.00 and the fees stay within the 500.00 recharged.
  await fill(page, 'peoplecount', '2')
  await fill(page, 'salary', '20')
}

/** "发布" with the form as it is: the payment record the sheet shows. */
async function release(page: Page, title: string): Promise<Loose> {
  // A sheet left open under the success dialog is closed first, as a person would.
  const open = top(page).locator('.show-total__close')
  if (await open.isVisible()) await open.click()
  await fill(page, 'jobTitle', title)
  const r = await during(page, 'releasework', () => top(page).getByRole('button', { name: '发布', exact: true }).click())
  expect([r.code, r.msg]).toEqual([1, expect.anything()])
  return r.data
}

/** Pays the open sheet with `method`; the service accepted the payment request. */
async function payOn(page: Page, method: '余额支付' | '支付宝支付' | '微信支付'): Promise<void> {
  const sheet = top(page).locator('.show-total')
  await sheet.locator('.show-total__method', { hasText: method }).click()
  const r = await during(page, 'employerworkpay', () => sheet.getByRole('button', { name: '立即支付' }).click())
  expect([r.code, r.msg]).toEqual([1, expect.anything()])
}

function ledgerCheck(): Promise<{ code: number; out: string }> {
  const root = fileURLToPath(new URL('..', import.meta.url))
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', 'server/src/ops.ts', 'ledger'], { cwd: root, env: { ...process.env, DATA_DIR: dataDir } },
      (err, stdout, stderr) => resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, out: `${stdout}${stderr}` }))
  })
}

async function balanceOf(page: Page): Promise<number> {
  const r = await during(page, 'rechargeview', async () => {
    await page.locator('.nav-tabbar__item', { hasText: '我的' }).click()
    await top(page).getByRole('button', { name: '充值' }).click()
  })
  await onRoute(page, 'pages/my/recharge/recharge')
  return Math.round(Number(r.data.balance) * 100)
}

describe('releasing and paying', () => {
  it('recharges, pays from the balance and through Alipay, cancels one, and the paid ones recruit and show on the map', async () => {
    const employer = await open(EMPLOYER)

    // Recharge 500.00 through the WeChat Pay sandbox.
    const before = await balanceOf(employer)
    await top(employer).locator('.recharge__amount').fill('500.00')
    const order = await during(employer, 'rechargepost', () => top(employer).getByRole('button', { name: '立即充值' }).click())
    expect(order.code).toBe(1)
    await sandboxPay(employer, '微信支付（沙箱）', '确认支付')
    await toast(employer, '充值成功')
    const afterRecharge = before + 50000
    await expect.poll(() => top(employer).locator('.recharge__balance').textContent(), { timeout: 10_000 })
      .toBe((afterRecharge / 100).toFixed(2))

    // To the release form through the published list.
    await employer.evaluate(() => { history.back() })
    await onRoute(employer, 'pages/my/my')
    await top(employer).getByText('我要招工').first().click()
    await onRoute(employer, 'pages/publish-worklist/publish-worklist')
    await top(employer).getByRole('button', { name: '+我要招工' }).click()
    await onRoute(employer, 'pages/release-position/release-position')
    await fillRelease(employer, 'E2E理货甲')

    // The first from the balance, the sheet showing the service's breakdown.
    const first = await release(employer, 'E2E理货甲')
    const lines = top(employer).locator('.show-total__line')
    await expect.poll(() => lines.allTextContents()).toEqual([
      `预支付工资：${first.hourlywage}元/小时*${first.workhour}小时*${first.peoplecount}人*${first.work_day}天=${first.salary}元`,
      `服务费：${first.servicecharge}元*${first.peoplecount}人*${first.work_day}天=${first.zongservicecharge}元`,
      `用工意外保险：${first.insurancemoney}元*${first.peoplecount}人*${first.work_day}天=${first.zonginsurancemoney}元`,
      `合计金额：${first.totalamount}元`,
    ])
    expect(first.workhour).toBe(8)
    await payOn(employer, '余额支付')
    await confirmModal(employer, '支付成功')
    await onRoute(employer, 'pages/publish-worklist/publish-worklist')

    // The second through the Alipay sandbox.
    await employer.evaluate(() => { history.back() })
    await onRoute(employer, 'pages/release-position/release-position')
    const second = await release(employer, 'E2E理货乙')
    await payOn(employer, '支付宝支付')
    await sandboxPay(employer, '支付宝支付（沙箱）', '确认支付')
    await confirmModal(employer, '支付成功')
    await onRoute(employer, 'pages/publish-worklist/publish-worklist')

    // A third whose sandbox payment is cancelled publishes nothing.
    await employer.evaluate(() => { history.back() })
    await onRoute(employer, 'pages/release-position/release-position')
    const third = await release(employer, 'E2E理货丙')
    await payOn(employer, '微信支付')
    await sandboxPay(employer, '微信支付（沙箱）', '取消')
    await toast(employer, '支付失败')
    await expect.poll(() => top(employer).locator('.show-total').isVisible()).toBe(true)

    // A fresh published list: both paid ones recruit, the unpaid one is not there.
    // The list below the form is not reloaded when it shows again: a new one from the "my" page.
    await employer.evaluate(() => { history.back() })
    await onRoute(employer, 'pages/publish-worklist/publish-worklist')
    await employer.evaluate(() => { history.back() })
    await onRoute(employer, 'pages/my/my')
    const list = await during(employer, 'employerworklist', () => top(employer).getByText('我要招工').first().click())
    const rows = list.data.datalist as Loose[]
    expect(rows.filter((r) => [first.id, second.id].includes(r.id)).map((r) => r.work_status)).toEqual([1, 1])
    expect(rows.some((r) => r.id === third.id)).toBe(false)
    for (const name of ['E2E理货甲', 'E2E理货乙']) {
      const item = top(employer).locator('.worklist__item', { hasText: name })
      await expect.poll(() => item.locator('.worklist__status').textContent(), { timeout: 10_000 }).toBe('招人中')
    }
    expect(await top(employer).locator('.worklist__item', { hasText: 'E2E理货丙' }).count()).toBe(0)

    // The balance paid for the first only.
    await employer.evaluate(() => { history.back() })
    await onRoute(employer, 'pages/my/my')
    expect(await balanceOf(employer)).toBe(afterRecharge - Math.round(Number(first.totalamount) * 100))
    await close(employer)

    // A verified job seeker standing at the place sees the new pin at once and opens the shift.
    await setRealname(dataDir, SEEKER, 'passed')
    const pins = (page: Page) => page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/api/workmoney'), { timeout: 15_000 })
      .then(async (r) => (await r.json() as Envelope<Loose[]>).data ?? [])
    const session = await login(baseUrl, SEEKER, inject('demoPassword'))
    const context = await phone(browser, { geolocation: PLACE, permissions: ['geolocation'] })
    const seeker = await context.newPage()
    const seen: string[] = []
    errors.set(seeker, seen)
    seeker.on('pageerror', (e) => { seen.push(e.message) })
    await seedSession(seeker, session.token, session.identity)
    const drawn = pins(seeker)
    await seeker.goto(baseUrl)
    await seeker.getByRole('button', { name: /跳过/ }).click()
    await onRoute(seeker, 'pages/index/index')
    const shifts = await drawn
    expect(shifts.map((s) => s.id)).toEqual(expect.arrayContaining([first.id, second.id]))
    expect(shifts.some((s) => s.id === third.id)).toBe(false)
    await expect.poll(() => top(seeker).locator('.leaflet-marker-pane .leaflet-marker-icon').count()).toBe(shifts.length + 1)

    await during(seeker, 'nearbywork', () => seeker.getByRole('button', { name: '在这附近找工作' }).click())
    await onRoute(seeker, 'pages/nearby/nearby')
    const detail = await during(seeker, 'staffworkdateils',
      () => top(seeker).locator('.shift-card', { hasText: 'E2E理货甲' }).first().click())
    await onRoute(seeker, 'pages/nearby/recruitmentDetails/recruitmentDetails')
    expect(detail.code).toBe(1)
    await sees(top(seeker), '招工详情')
    await close(seeker)

    const ledger = await ledgerCheck()
    expect(ledger.out).not.toMatch(/mismatch/i)
    expect(ledger.code).toBe(0)
  })
})
