// The order journey against the real service, with two phones: an employer's
// shift for the next hour is made and paid through the service; the job
// seeker standing at the work place takes it, clocks in and out with photos,
// writes to customer service and urges the employer; the employer reviews the
// clock records and pays the settlement; the job seeker agrees and the
// balance grows by the settlement.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { EmployerData, StaffData } from '@lilan/protocol'
import { launch } from './browser'
import { api as call, confirmDialog, todaysShift, during, later, onRoute, ops, orderCard, orderTab, reply, sees, signedIn, toast, top, type SignedIn } from './support'

const baseUrl = inject('baseUrl')
const dataDir = inject('dataDir')
const password = inject('demoPassword')
const EMPLOYER = '13800000002'
const SEEKER = '13800000003'
const PLACE_NAME = '王府井百货'
const PLACE = { latitude: 39.9149, longitude: 116.4109 }
// A name no seeded position has, so its order is found among the seeded ones.
const POSITION = `E2E打卡${Date.now() % 100000}`
const ORDERS = 'pages/order/order/order'
const CLOCK = 'pages/order/clock/clock'
const DETAILS = 'pages/order/orderdetails/orderdetails'
const CHAT = 'pages/Information-details/Information-details'
// A small PNG: the service checks the picture's signature.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

let browser: Browser
let orderId = 0
beforeAll(async () => { browser = await launch() })
afterAll(async () => { await browser?.close() })

type Phone = SignedIn

const api = <T = any>(name: string, token: string, fields: Record<string, unknown> = {}) => call<T>(baseUrl, name, token, fields)
const open = (account: string, where?: { latitude: number; longitude: number }): Promise<Phone> =>
  signedIn(browser, baseUrl, account, password, where ? { geolocation: where, permissions: ['geolocation'] } : {})

const fen = (yuan: string | number) => Math.round(Number(yuan) * 100)

/** The employer's shift for today, released and paid from the balance through the service. */
const shiftForToday = (token: string): Promise<number> => todaysShift(baseUrl, dataDir, token, { employer: EMPLOYER, place: PLACE_NAME, position: POSITION })

async function tab(page: Page, text: string): Promise<void> {
  await page.locator('.nav-tabbar__item', { hasText: text }).click()
}

async function systemBack(page: Page): Promise<void> {
  await page.evaluate(() => { history.back() })
}

/** Picks one photo on the clock-in page. */
async function photo(page: Page, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await top(page).locator('.picture-grid [data-test="add"]').click()
  await (await chooser).setFiles([{ name, mimeType: 'image/png', buffer: PHOTO }])
  await expect.poll(() => top(page).locator('.picture-grid [data-test="tile"]').count()).toBe(1)
}

/** "点击打卡" with the photo held: the service's answer, toasted, and the page showing `count` records. */
async function punch(page: Page, token: string, expected: string, count: number): Promise<{ add_time: string }[]> {
  const added = later(reply(page, 'punchclockadd'))
  await top(page).getByText('点击打卡', { exact: true }).click()
  const answer = await added
  expect(answer.body).toMatchObject({ code: 1, msg: expected })
  expect(answer.fields.get('image')).toMatch(/\S/)
  await toast(page, expected)
  // Success clears the photos (a refusal would keep them).
  await expect.poll(() => top(page).locator('.picture-grid [data-test="tile"]').count()).toBe(0)
  const list = (await api<{ list: { add_time: string }[] }>('punchclockview', token, { id: orderId })).data.list
  expect(list).toHaveLength(count)
  // The page reloads after the answer: the new record shows at once.
  await sees(top(page), list[count - 1]!.add_time)
  return list
}


describe('an order from taking to the agreed settlement', () => {
  it('takes, clocks in and out, reviews, settles and agrees, and the balance grows by the settlement', async () => {
    const employer = await open(EMPLOYER)
    const ep = employer.page
    const workId = await shiftForToday(employer.token)
    await ops(dataDir, 'realname', SEEKER, 'passed')

    const seeker = await open(SEEKER, PLACE)
    const sp = seeker.page
    const staffBefore = (await api<{ staff: StaffData }>('getstaffdata', seeker.token)).data.staff
    const balanceBefore = fen(staffBefore.balance)

    // Taking it on its detail page.
    await during(sp, 'nearbywork', () => top(sp).getByRole('button', { name: '在这附近找工作' }).click())
    await onRoute(sp, 'pages/nearby/nearby')
    const detail = await during(sp, 'staffworkdateils', () => top(sp).locator('.shift-card', { hasText: POSITION }).first().locator('.shift-card__position').click())
    expect(detail.fields.get('id')).toBe(String(workId))
    await onRoute(sp, 'pages/nearby/recruitmentDetails/recruitmentDetails')
    const taken = later(reply(sp, 'receivingorder'))
    await top(sp).getByRole('button', { name: '接单' }).click()
    await confirmDialog(sp, '是否接单', 'title')
    const take = await taken
    expect(take.body.code).toBe(1)
    orderId = take.body.data.id

    // "待开工" with the time left until work.
    await systemBack(sp)
    await onRoute(sp, 'pages/nearby/nearby')
    await systemBack(sp)
    await onRoute(sp, 'pages/index/index')
    await tab(sp, '订单')
    await onRoute(sp, ORDERS)
    await orderTab(sp, 'stafforder', '待开工', 1)
    const waiting = await orderCard(sp, POSITION, '打卡')
    await sees(waiting, /^距离上班/)

    // Range check and the start punch.
    const opened = later(reply(sp, 'punchclockview'))
    await waiting.getByText('打卡', { exact: true }).click()
    await onRoute(sp, CLOCK)
    expect((await opened).fields.get('id')).toBe(String(orderId))
    const range = await during(sp, 'punchclockrange', () => top(sp).getByText('重新定位', { exact: true }).click())
    expect(range.body.code).toBe(1)
    expect(range.body.data.explain).toMatch(/^已进入打卡范围/)
    await toast(sp, range.body.data.explain)
    await photo(sp, 'start.png')
    await punch(sp, seeker.token, '上班打卡成功', 1)

    // At work: customer service from the list.
    await systemBack(sp)
    await onRoute(sp, ORDERS)
    await orderTab(sp, 'stafforder', '工作中', 2)
    await (await orderCard(sp, POSITION, '联系客服')).getByText('联系客服', { exact: true }).click()
    await onRoute(sp, CHAT)
    await sees(top(sp), '栎岚客服')
    await systemBack(sp)
    await onRoute(sp, ORDERS)

    // The end punch ends the work: the order waits for the settlement.
    await orderTab(sp, 'stafforder', '工作中', 2)
    await (await orderCard(sp, POSITION, '打卡')).getByText('打卡', { exact: true }).click()
    await onRoute(sp, CLOCK)
    await photo(sp, 'end.png')
    await punch(sp, seeker.token, '下班打卡成功', 2)
    await systemBack(sp)
    await onRoute(sp, ORDERS)

    // Urging the employer opens the chat with the employer's name.
    const employerName = (await api<{ employer: EmployerData }>('getemployerdata', employer.token)).data.employer.name
    expect(employerName).not.toBe('')
    await orderTab(sp, 'stafforder', '待结算', 3)
    await (await orderCard(sp, POSITION, '催一下')).getByText('催一下', { exact: true }).click()
    await onRoute(sp, CHAT)
    await sees(top(sp), employerName)
    await systemBack(sp)
    await onRoute(sp, ORDERS)

    // The employer reviews both records with their photos.
    await tab(ep, '我的')
    await onRoute(ep, 'pages/my/my')
    await top(ep).getByText('去审卡').first().click()
    await onRoute(ep, 'pages/my/cardreview/cardreview')
    const records = await during(ep, 'employerpunchclockdateils', () => top(ep).getByText(POSITION).first().click())
    await onRoute(ep, 'pages/my/cardreview-details/cardreview-details')
    expect(records.fields.get('id')).toBe(String(orderId))
    const punches = records.body.data.datalist
    expect(punches).toHaveLength(2)
    for (const p of punches) {
      expect(p.images).toHaveLength(1)
      await sees(top(ep), `打卡时间:${p.add_time}`)
      await expect.poll(() => top(ep).locator(`img[src$="${p.images[0]}"]`).count()).toBeGreaterThan(0)
    }
    await expect.poll(() => top(ep).locator('img[src*="/uploads/"]').evaluateAll((imgs) =>
      imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0).length)).toBeGreaterThanOrEqual(2)

    // The employer pays the settlement in "待支付".
    await systemBack(ep)
    await onRoute(ep, 'pages/my/cardreview/cardreview')
    await systemBack(ep)
    await onRoute(ep, 'pages/my/my')
    await tab(ep, '订单')
    await onRoute(ep, ORDERS)
    await orderTab(ep, 'orderlist', '待支付', 3)
    const settled = later(reply(ep, 'settlementorder'))
    await (await orderCard(ep, POSITION, '去支付')).getByText('去支付', { exact: true }).click()
    await confirmDialog(ep, '确认支付', 'title')
    expect((await settled).body).toMatchObject({ code: 1, msg: '支付成功' })
    await toast(ep, '支付成功')

    // The job seeker reads the amount in the details and agrees.
    await orderTab(sp, 'stafforder', '待同意', 4)
    const agreeable = await orderCard(sp, POSITION, '同意结算')
    const details = await during(sp, 'stafforderdateils', () => agreeable.getByText(POSITION).first().click())
    await onRoute(sp, DETAILS)
    const settlement = details.body.data.settlement
    expect(fen(settlement)).toBeGreaterThan(0)
    await sees(top(sp), `结算金额：${settlement}元`)
    const agreed = later(reply(sp, 'staffagreesettlement'))
    await top(sp).getByText('同意结算', { exact: true }).click()
    await confirmDialog(sp, '是否同意结算订单？')
    expect((await agreed).body).toMatchObject({ code: 1, msg: '结算成功' })
    await toast(sp, '结算成功')

    // The "我的" balance grew by exactly the settlement.
    await systemBack(sp)
    await onRoute(sp, ORDERS)
    await tab(sp, '我的')
    await onRoute(sp, 'pages/my/my')
    const expected = ((balanceBefore + fen(settlement)) / 100).toFixed(2)
    await expect.poll(() => top(sp).locator('.employee__balance-amount').textContent(), { timeout: 10_000 }).toBe(expected)

    // Nothing secret reached either console, and no page failed.
    for (const p of [seeker, employer]) {
      expect(p.errors).toEqual([])
      const all = p.console.join('\n')
      for (const secret of [seeker.token, employer.token, password]) expect(all).not.toContain(secret)
      await p.page.context().close()
    }
  })
})
