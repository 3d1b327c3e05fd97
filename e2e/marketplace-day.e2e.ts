// One marketplace day through every subsystem, with two new accounts on two
// phones against the real service: the employer registers, is verified, adds a
// work place, recharges through the sandbox, publishes a shift for the next
// hour and pays it; the job seeker registers, is verified, finds the shift on
// the map and in the nearby list, chats live with the employer, takes it and
// clocks in and out; the employer reviews and settles, the worker agrees, asks
// a supplement the employer pays, sees both in the income, withdraws to a
// bound Alipay account, and the credit record shows the punctual start.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import type { Envelope } from '@lilan/protocol'
import { launch, phone } from './browser'
import { api, backTo, confirmDialog, locateAtWangfujing, during, later, nextSlot, onRoute, ops, orderCard, orderTab, pick, reply, sandboxPay, sees, skipStartup, smsCode, toast, top } from './support'

const baseUrl = inject('baseUrl')
const dataDir = inject('dataDir')
const EMPLOYER = '13912347001'
const SEEKER = '13912347002'
const PASSWORD = 'day12345'
const EMPLOYER_ID = '110101199003071233'
const SEEKER_ID = '440305199508124567'
const PLACE = '日间百货'
/**
 * The last five digits of the clock in milliseconds, so 1700000012345 gives 12345. Cards and
 * orders are later found by this text, which must set this run's shift apart from others in the
 * lists.
 */
const POSITION = `日间理货${Date.now() % 100000}`
const PICTURE = readFileSync(new URL('../server/samples/fanmian.png', import.meta.url))
const ORDERS = 'pages/order/order/order'
const CHAT = 'pages/Information-details/Information-details'
const MY = 'pages/my/my'

let browser: Browser
beforeAll(async () => { browser = await launch() })
afterAll(async () => { await browser?.close() })

/**
 * errors is the same array the page's listeners write to, so it keeps growing until the test reads
 * it at the end. token lets the test call the service directly as this account.
 */
interface Phone { page: Page; errors: string[]; token: string }

/**
 * Turns an amount as shown or sent into whole cents, so sums compare exactly: "+10.00元" gives
 * 1000. Rounding is needed because 19.99 * 100 is slightly below 1999 in floating point. Text
 * without digits gives 0, so a caller that needs a real amount must check for more than zero.
 */
const fen = (yuan: unknown) => Math.round(Number(String(yuan).replace(/[^\d.-]/g, '')) * 100)
const tab = (page: Page, text: string) => page.locator('.nav-tabbar__item', { hasText: text }).click()
/**
 * Returns once the step back is requested, not when the earlier screen is drawn, so callers wait
 * with onRoute before touching anything.
 */
const back = (page: Page) => page.evaluate(() => { history.back() })

/** Registers through the register page and chooses the identity on the choice page. */
async function register(number: string, choice: 'hire' | 'seek', where?: { latitude: number; longitude: number }): Promise<Phone> {
  // A position is granted only when one is passed; the employer's phone gets none.
  const context = await phone(browser, where ? { geolocation: where, permissions: ['geolocation'] } : {})
  const page = await context.newPage()
  const errors: string[] = []
  // The listeners are attached before the first navigation, so errors during startup are recorded
  // as well.
  page.on('pageerror', (e) => { errors.push(e.message) })
  page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()) })
  await page.goto(baseUrl)
  await skipStartup(page)
  await onRoute(page, 'pages/login/login')
  await top(page).getByText('注册', { exact: true }).click()
  await onRoute(page, 'pages/login/register')
  const form = top(page)
  await form.getByPlaceholder('请输入手机号').fill(number)
  // The password and its repetition share one placeholder and can be told apart only by their
  // order.
  await form.getByPlaceholder('输入密码').nth(0).fill(PASSWORD)
  await form.getByPlaceholder('输入密码').nth(1).fill(PASSWORD)
  // The code has to be requested, and the reply received, before smsCode can look it up for this
  // number.
  const sent = await during(page, 'getsmscode', () => form.getByRole('button', { name: '获取验证码' }).click())
  expect(sent.body.code).toBe(1)
  await form.getByPlaceholder('请输入验证码').fill(await smsCode(dataDir, number))
  await form.locator('.consent__box').click()
  const done = await during(page, 'userregister', () => form.getByRole('button', { name: '注册', exact: true }).click())
  // The message is compared alongside the code only so that a refusal shows the service's own
  // words in the failure. expect.anything() accepts any value but null and undefined.
  expect([done.body.code, done.body.msg]).toEqual([1, expect.anything()])
  await onRoute(page, 'pages/home/home')
  // The next screen depends on the choice: the test expects the start page after 'hire' and the
  // personal profile after 'seek'. The caller therefore does the waiting.
  await top(page).locator(`[data-test="${choice}"]`).click()
  return { page, errors, token: done.body.data.token }
}

/**
 * Walks from the account page to the identity form and returns that screen for filling. Both
 * accounts use the same route, but the fields and the endpoint that receives them differ.
 */
async function verification(page: Page, route: string): Promise<Locator> {
  await backTo(page, MY)
  await top(page).getByRole('button', { name: '编辑资料' }).click()
  await onRoute(page, 'pages/my/personalInformation/personalInformation')
  await top(page).getByText('实名认证', { exact: true }).click()
  await onRoute(page, route)
  return top(page)
}

/**
 * Adds one photo and clocks on the clock page, which must already be open. The same taps serve for
 * both ends of the shift; the expected message is what tells a clock-in from a clock-out, as the
 * service's answer shows which one it recorded.
 */
async function punch(page: Page, expected: string): Promise<void> {
  // The wait starts before the click, because a chooser event that fires with nobody waiting is
  // lost.
  const chooser = page.waitForEvent('filechooser')
  await top(page).locator('.picture-grid [data-test="add"]').click()
  await (await chooser).setFiles([{ name: 'photo.png', mimeType: 'image/png', buffer: PICTURE }])
  // The tile must be there before clocking, so that the photo is part of what is sent.
  await expect.poll(() => top(page).locator('.picture-grid [data-test="tile"]').count()).toBe(1)
  // The wait for the reply is set up first and read after the tap, so a quick answer can't be
  // missed.
  const added = later(reply(page, 'punchclockadd'))
  await top(page).getByText('点击打卡', { exact: true }).click()
  expect((await added).body).toMatchObject({ code: 1, msg: expected })
  await toast(page, expected)
}

/**
 * The two sides send through different endpoints, so the caller names the one that belongs to the
 * page's account. Waiting for the reply means the message was accepted before the other phone
 * looks for it.
 */
async function sendChat(page: Page, endpoint: 'staffsendout' | 'employersendout', text: string): Promise<void> {
  await top(page).locator('.chat__box').fill(text)
  const sent = await during(page, endpoint, () => top(page).getByRole('button', { name: '发送' }).click())
  expect(sent.body.code).toBe(1)
}

/**
 * Polls the open chat for up to ten seconds and never reloads, so a message that arrives while the
 * chat is open must be drawn by the page itself.
 */
const seesInChat = (page: Page, text: string) =>
  expect.poll(() => top(page).locator('.chat__bubble', { hasText: text }).count(), { timeout: 10_000 }).toBeGreaterThan(0)

describe('one marketplace day', () => {
  it('from a new employer publishing to a new worker withdrawing, through every subsystem', async () => {
    // The employer: registered, verified, a work place passed.
    const employer = await register(EMPLOYER, 'hire')
    const ep = employer.page
    await onRoute(ep, 'pages/index/index')
    await tab(ep, '我的')
    await onRoute(ep, MY)
    const company = await verification(ep, 'pages/my/realName/realName')
    await company.getByPlaceholder('请输入姓名').fill('赵日间')
    await company.getByPlaceholder('请输入身份证号码').fill(EMPLOYER_ID)
    await company.getByPlaceholder('请输入公司名称').fill('日间百货有限公司')
    await company.getByPlaceholder('请输入公司地址').fill('北京市东城区王府井大街2号')
    await company.getByPlaceholder('请输入联系电话').fill('010-87654321')
    await pick(ep, company.locator('[data-test="licence"] [data-test="add"]'), PICTURE)
    await pick(ep, company.locator('[data-test="photos"] [data-test="add"]'), PICTURE, 3)
    const verified = await during(ep, 'translaterealname', () => company.getByRole('button', { name: '提交实名认证' }).click())
    expect(verified.body).toMatchObject({ code: 1, msg: '提交成功，请等待审核' })
    // Submitting only queues the company for review, as the message above says. The verdict is
    // given from the operator's side, and the employer's later steps run as a verified company.
    await ops(dataDir, 'company', EMPLOYER, 'passed')

    await backTo(ep, MY)
    await top(ep).getByText('用工地点', { exact: true }).click()
    await onRoute(ep, 'pages/use-place/use-place')
    await top(ep).getByRole('button', { name: '添加用工地点' }).click()
    await onRoute(ep, 'pages/add-place/add-place')
    const form = top(ep)
    await form.getByPlaceholder('请输入公司名称').fill(PLACE)
    await form.getByPlaceholder('请填写招工联系人姓名').fill('赵经理')
    await form.getByPlaceholder('请填写招工联系人手机号').fill(EMPLOYER)
    await locateAtWangfujing(ep, form)
    const environment = ep.waitForEvent('filechooser')
    await form.locator('.picture-grid [data-test="add"]').click()
    await (await environment).setFiles([{ name: 'env.png', mimeType: 'image/png', buffer: PICTURE }])
    await pick(ep, form.locator('[data-test="licence"] [data-test="add"]'), PICTURE)
    await pick(ep, form.locator('[data-test="front"] [data-test="add"]'), PICTURE)
    await pick(ep, form.locator('[data-test="back"] [data-test="add"]'), PICTURE)
    const added = await during(ep, 'useplaceadd', () => form.getByRole('button', { name: '提交' }).click())
    // The exact comparison shows that the reply carries no id, which is why the new place is
    // looked up by name in the list next.
    expect(added.body).toEqual({ code: 1, msg: '添加成功，请等待审核' })
    const places = await api<{ datalist: { id: number; name: string }[] }>(baseUrl, 'useplacelist', employer.token, { page: 1 })
    const place = places.data.datalist.find((p) => p.name === PLACE)!
    expect(place).toBeDefined()
    // A place waits for review just like the company, and it is passed here before the release
    // form has to offer it.
    await ops(dataDir, 'place', String(place.id), 'passed')
    const where = await api<{ latitude: string; longitude: string }>(baseUrl, 'useplaceeditview', employer.token, { id: place.id })
    // The service sends coordinates as strings, while the browser's geolocation takes numbers. The
    // seeker's phone will stand at exactly this point, which puts the shift on its map and the
    // clock within range.
    const at = { latitude: Number(where.data.latitude), longitude: Number(where.data.longitude) }
    // A missing coordinate would become NaN, which fails this comparison just as zero does.
    expect(at.latitude).toBeGreaterThan(0)

    // Recharged through the WeChat Pay sandbox.
    await backTo(ep, MY)
    await top(ep).getByRole('button', { name: '充值' }).click()
    await onRoute(ep, 'pages/my/recharge/recharge')
    await top(ep).locator('.recharge__amount').fill('500.00')
    // Code 1 here means that the recharge was opened. The money counts only after the sandbox
    // payment that follows.
    expect((await during(ep, 'rechargepost', () => top(ep).getByRole('button', { name: '立即充值' }).click())).body.code).toBe(1)
    await sandboxPay(ep, '微信支付（沙箱）')
    await toast(ep, '充值成功')
    // The account is new and held nothing, so the balance must equal the recharged amount exactly.
    // It is polled because it may change a moment after the toast.
    await expect.poll(() => top(ep).locator('.recharge__balance').textContent(), { timeout: 10_000 }).toBe('500.00')

    // Published for the next whole hour at the new place and paid from the balance.
    const slot = nextSlot()
    await backTo(ep, MY)
    await top(ep).getByText('我要招工').first().click()
    await onRoute(ep, 'pages/publish-worklist/publish-worklist')
    await top(ep).getByRole('button', { name: '+我要招工' }).click()
    await onRoute(ep, 'pages/release-position/release-position')
    const release = top(ep)
    const field = async (name: string, value: string) => {
      // Looked up by field name on each call, then left with blur, as a person ends typing by
      // tapping elsewhere.
      const input = release.locator(`[data-field="${name}"] input`)
      await input.fill(value)
      await input.blur()
    }
    await field('jobTitle', POSITION)
    await release.locator('[data-field="typeWork"] .release__pick').click()
    // The kinds of work are awaited, since the sheet can open before its choices are drawn.
    await expect.poll(() => release.locator('.choice__type').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await release.locator('.choice__type').first().click()
    await release.locator('.choice__bottom button').click()
    await release.locator('[data-field="JobDescription"] .release__pick').click()
    await release.locator('.job-description__area').fill('商场理货，按时到岗')
    await release.locator('.job-description__done').click()
    await release.locator('[data-field="detailedAddress"] .release__pick').click()
    await onRoute(ep, 'pages/use-place/use-place')
    // The list of places serves as a chooser here: picking one and confirming returns to the
    // release form with its entries kept.
    await top(ep).getByText(PLACE).first().click()
    await top(ep).getByRole('button', { name: '确定选中' }).click()
    await onRoute(ep, 'pages/release-position/release-position')
    // Today: the picker opens on it.
    await release.locator('[data-field="endDate"] .release__pick').click()
    // Looked for in the whole page and limited to the visible picker, as others may be present but
    // hidden.
    await ep.locator('.van-picker:visible .van-picker__confirm').click()
    // Nothing was turned in the picker, so this proves that its preselected day is the day of the
    // slot.
    await expect.poll(() => release.locator('[data-field="endDate"] .release__value').textContent()).toBe(slot.day)
    // time1 takes the start and time2 the end. The constant assertion keeps each pair a tuple, so
    // both parts stay typed as strings.
    for (const [key, time] of [['time1', slot.start], ['time2', slot.end]] as const) {
      await release.locator(`[data-time="${key}"]`).click()
      await release.locator('.hour-picker__hour', { hasText: time }).click()
    }
    await field('peoplecount', '1')
    await field('salary', '20')
    // The exact name keeps buttons whose label merely contains 发布 from matching.
    const released = await during(ep, 'releasework', () => release.getByRole('button', { name: '发布', exact: true }).click())
    expect([released.body.code, released.body.msg]).toEqual([1, expect.anything()])
    // The id ties the later steps to this very shift: the map's pins and the request for its
    // detail are both compared with it.
    const workId = released.body.data.id
    const sheet = release.locator('.show-total')
    await sheet.locator('.show-total__method', { hasText: '余额支付' }).click()
    // Paid from the 500.00 recharged above, so the recharge has to come first.
    expect((await during(ep, 'employerworkpay', () => sheet.getByRole('button', { name: '立即支付' }).click())).body.code).toBe(1)
    await confirmDialog(ep, '支付成功')

    // The job seeker: registered at the place, profile filled, verified by name.
    const seeker = await register(SEEKER, 'seek', at)
    const sp = seeker.page
    await onRoute(sp, 'pages/personal/personal')
    const profile = top(sp)
    await profile.locator('.personal__name').fill('钱日间')
    await profile.getByText('男', { exact: true }).click()
    await profile.getByPlaceholder('请输入数字').fill('26')
    await profile.getByText('请输入', { exact: true }).click()
    // The popup is confirmed without choosing anything in it, so the value it opens with is taken.
    await sp.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click()
    await profile.locator('.personal__phone').fill(SEEKER)
    // The home map's pins around the phone hold the new shift.
    const pins = later(sp.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/api/workmoney'), { timeout: 15_000 }))
    // Saving the profile leads to the home map, which may ask for its pins at once. The wait for
    // that response is therefore already running before this tap.
    expect((await during(sp, 'updatedemand', () => profile.getByRole('button', { name: '下一步' }).click())).body.code).toBe(1)
    await onRoute(sp, 'pages/index/index')
    // A reply without data becomes an empty list, so the next check fails with a readable message
    // instead of a type error.
    const drawn = ((await (await pins).json()) as Envelope<{ id: number }[]>).data ?? []
    expect(drawn.map((s) => s.id)).toContain(workId)
    await tab(sp, '我的')
    await onRoute(sp, MY)
    const realname = await verification(sp, 'pages/my/realName/realName')
    await realname.getByPlaceholder('请输入姓名').fill('钱日间')
    await realname.getByPlaceholder('请输入身份证号码').fill(SEEKER_ID)
    await pick(sp, realname.locator('[data-test="front"] [data-test="add"]'), PICTURE)
    await pick(sp, realname.locator('[data-test="back"] [data-test="add"]'), PICTURE)
    // Workers are verified through their own endpoint, although the page's route is the one the
    // employer used.
    expect((await during(sp, 'stafftranslaterealname', () => realname.getByRole('button', { name: '提交实名认证' }).click())).body.code).toBe(1)
    await ops(dataDir, 'realname', SEEKER, 'passed')

    // The shift in the nearby list.
    await backTo(sp, MY)
    await tab(sp, '首页')
    await onRoute(sp, 'pages/index/index')
    // The tap and the list's reply are awaited together, so the card is sought after the service
    // has answered.
    await during(sp, 'nearbywork', () => top(sp).getByRole('button', { name: '在这附近找工作' }).click())
    await onRoute(sp, 'pages/nearby/nearby')
    const card = top(sp).locator('.shift-card', { hasText: POSITION }).first()
    await expect.poll(() => card.isVisible(), { timeout: 10_000 }).toBe(true)
    const detail = await during(sp, 'staffworkdateils', () => card.locator('.shift-card__position').click())
    // Reads what the page sent, not what it shows: the tapped card must have asked for the shift
    // published above.
    expect(detail.fields.get('id')).toBe(String(workId))
    await onRoute(sp, 'pages/nearby/recruitmentDetails/recruitmentDetails')

    // A live chat: each sees the other's message without reloading.
    await top(sp).getByRole('button', { name: '聊一聊' }).click()
    await onRoute(sp, CHAT)
    await sendChat(sp, 'staffsendout', '今天下一小时还招人吗？')
    await backTo(ep, MY)
    await tab(ep, '消息')
    await onRoute(ep, 'pages/information/information')
    // The employer is new and has received one message, so the unread count singles out the
    // seeker's conversation.
    await top(ep).locator('.conv', { hasText: '1条未读消息' }).locator('.conv__row').click()
    await onRoute(ep, CHAT)
    await seesInChat(ep, '今天下一小时还招人吗？')
    await sendChat(ep, 'employersendout', '招的，准时到岗')
    // The seeker's chat has stayed open since its own message was sent, so this answer can only
    // have come in live.
    await seesInChat(sp, '招的，准时到岗')

    // Taken, then clocked in before the start (punctual) and out.
    await back(sp)
    await onRoute(sp, 'pages/nearby/recruitmentDetails/recruitmentDetails')
    // The request goes out only after the dialog is confirmed, so the wait spans both the tap and
    // the confirmation.
    const taken = later(reply(sp, 'receivingorder'))
    await top(sp).getByRole('button', { name: '接单' }).click()
    await confirmDialog(sp, '是否接单', 'title')
    expect((await taken).body.code).toBe(1)
    await backTo(sp, 'pages/index/index')
    await tab(sp, '订单')
    await onRoute(sp, ORDERS)
    // Label and number name the same order state. The worker's order passes through 1 待开工, 2 工作中,
    // 4 待同意 and 5 已结算, while the employer settles it under 3 待支付.
    await orderTab(sp, 'stafforder', '待开工', 1)
    await (await orderCard(sp, POSITION, '打卡')).getByText('打卡', { exact: true }).click()
    await onRoute(sp, 'pages/order/clock/clock')
    const range = await during(sp, 'punchclockrange', () => top(sp).getByText('重新定位', { exact: true }).click())
    // The phone was placed at the coordinates of the work place, so the service must find it
    // within range before any clocking is tried.
    expect(range.body.data.explain).toMatch(/^已进入打卡范围/)
    await punch(sp, '上班打卡成功')
    await back(sp)
    await onRoute(sp, ORDERS)
    // The first clocking has moved the order on, so its card is now sought under the next state.
    // Looking under the old tab would find nothing to clock out.
    await orderTab(sp, 'stafforder', '工作中', 2)
    await (await orderCard(sp, POSITION, '打卡')).getByText('打卡', { exact: true }).click()
    await onRoute(sp, 'pages/order/clock/clock')
    await punch(sp, '下班打卡成功')
    await back(sp)
    await onRoute(sp, ORDERS)

    // The employer reviews the records and settles; the worker agrees.
    await backTo(ep, 'pages/information/information')
    await tab(ep, '我的')
    await onRoute(ep, MY)
    await top(ep).getByText('去审卡').first().click()
    await onRoute(ep, 'pages/my/cardreview/cardreview')
    const records = await during(ep, 'employerpunchclockdateils', () => top(ep).getByText(POSITION).first().click())
    // One record for the clock-in and one for the clock-out.
    expect(records.body.data.datalist).toHaveLength(2)
    await backTo(ep, MY)
    await tab(ep, '订单')
    await onRoute(ep, ORDERS)
    await orderTab(ep, 'orderlist', '待支付', 3)
    const settled = later(reply(ep, 'settlementorder'))
    await (await orderCard(ep, POSITION, '去支付')).getByText('去支付', { exact: true }).click()
    await confirmDialog(ep, '确认支付', 'title')
    // The employer's payment is what brings the order to the worker for agreement, so the seeker's
    // tab is opened only after this reply.
    expect((await settled).body).toMatchObject({ code: 1, msg: '支付成功' })

    await orderTab(sp, 'stafforder', '待同意', 4)
    const details = await during(sp, 'stafforderdateils', async () => { await (await orderCard(sp, POSITION, '同意结算')).getByText(POSITION).first().click() })
    // Kept in cents for the rest of the day: the income list and the balance before the withdrawal
    // are both measured against it.
    const settlement = fen(details.body.data.settlement)
    // fen gives 0 for a missing amount, so this also catches a reply without a settlement.
    expect(settlement).toBeGreaterThan(0)
    const agreed = later(reply(sp, 'staffagreesettlement'))
    await top(sp).getByText('同意结算', { exact: true }).click()
    await confirmDialog(sp, '是否同意结算订单？')
    expect((await agreed).body).toMatchObject({ code: 1, msg: '结算成功' })
    await back(sp)
    await onRoute(sp, ORDERS)

    // A supplement asked and paid through the Alipay sandbox.
    await orderTab(sp, 'stafforder', '已结算', 5)
    await (await orderCard(sp, POSITION, '补工资')).getByText('补工资', { exact: true }).click()
    await onRoute(sp, 'pages/makeSalary/supplementary-salary/supplementary-salary')
    await top(sp).locator('.supplementary__explain').fill('提前到岗整理货架')
    // Ten yuan, which must return as +10.00元 in the income and as 1000 cents in the balance.
    await top(sp).locator('.supplementary__money').fill('10')
    // The confirmation belongs inside the action, because the request is sent only once the dialog
    // is accepted.
    const asked = await during(sp, 'staffrepair', async () => {
      await top(sp).getByRole('button', { name: '提交' }).click()
      await confirmDialog(sp, '是否提交？', 'title')
    })
    expect(asked.body.code).toBe(1)
    await backTo(ep, MY)
    await top(ep).getByText('补工资', { exact: true }).first().click()
    await onRoute(ep, 'pages/makeSalary/makeSalary')
    await top(ep).locator('.make-salary__row', { hasText: '未处理' }).first().click()
    await onRoute(ep, 'pages/makeSalary/salaryDetails/salaryDetails')
    await top(ep).locator('.salary-details__input').fill('属实，补发')
    await top(ep).getByRole('button', { name: '同意' }).click()
    const pay = top(ep).locator('.show-total')
    await pay.locator('.show-total__method', { hasText: '支付宝支付' }).click()
    // Agreeing and choosing Alipay only opens the payment. The supplement is paid in the sandbox
    // step after it, and the success dialog comes last.
    expect((await during(ep, 'employerrepairagree', () => pay.getByRole('button', { name: '立即支付' }).click())).body.code).toBe(1)
    await sandboxPay(ep, '支付宝支付（沙箱）')
    await confirmDialog(ep, '支付成功')

    // Both in the income: the settlement and the supplement.
    await backTo(sp, ORDERS)
    await tab(sp, '我的')
    await onRoute(sp, MY)
    await top(sp).locator('.service__entry', { hasText: '收支明细' }).locator('.service__icon').click()
    await onRoute(sp, 'pages/my/income/income')
    await sees(top(sp).locator('.income__item', { hasText: '补工资' }).first(), '+10.00元')
    // The worker has just two kinds of income, so the row without the supplement's label is the
    // settlement. Cents are turned back into the shown form: 2000 would read +20.00元.
    await sees(top(sp).locator('.income__item').filter({ hasNotText: '补工资' }).first(), `+${(settlement / 100).toFixed(2)}元`)
    await back(sp)
    await onRoute(sp, MY)

    // Withdrawn to a bound Alipay account and paid out by the service's tick.
    const form2 = new URLSearchParams({ redirect_uri: new URL('test/alipayview', baseUrl).toString() })
    // The redirect is kept instead of followed, because the authorisation code is in its Location
    // header.
    const auth = await fetch(new URL('sandbox/alipay/authorize', baseUrl), { method: 'POST', body: form2, redirect: 'manual' })
    const code = new URL(auth.headers.get('location')!).searchParams.get('auth_code')
    // The account is bound through the service directly with the seeker's token; the page comes
    // back into play for the withdrawal itself.
    expect((await api(baseUrl, 'bindalipayuser', seeker.token, { auth_code: code })).code).toBe(1)
    const balance = (await api<{ balance: string }>(baseUrl, 'stafftiview', seeker.token)).data.balance
    // Settlement and supplement together, with nothing deducted: a settlement of 2000 cents would
    // need a balance of 30.00 yuan, that is 3000.
    expect(fen(balance)).toBe(settlement + 1000)
    await top(sp).locator('.employee__balance').click()
    await onRoute(sp, 'pages/my/withdraw/withdraw')
    await top(sp).getByRole('button', { name: '全部提现' }).click()
    const withdrawn = await during(sp, 'staffti', () => top(sp).getByRole('button', { name: '预计2-3小时可到账，确认提现' }).click())
    expect(withdrawn.body).toMatchObject({ code: 1, msg: '提现申请已提交，预计2-3小时到账' })
    // Everything was withdrawn, so the balance drops to zero as soon as the request is accepted,
    // before the payout is done.
    await sees(top(sp), '当前可用余额0.00元')
    // Payout happens in the background, so the operator's list is read every second for up to
    // twenty seconds. While no line holds the seeker's number the empty string fails the match and
    // polling goes on.
    await expect.poll(async () => (await ops(dataDir, 'withdrawals')).split('\n').find((l) => l.includes(SEEKER)) ?? '', { timeout: 20_000, interval: 1000 }).toMatch(/paid/)
    await back(sp)
    await onRoute(sp, MY)

    // The credit record holds the punctual start.
    await top(sp).locator('.employee__gauge', { hasText: '信用分' }).locator('.employee__gauge-value').click()
    await onRoute(sp, 'pages/my/fraction/fraction')
    await top(sp).getByText('信用记录', { exact: true }).click()
    // This entry depends on the clock-in having come before the shift's start, which is why the
    // shift was published for a coming hour and clocked into at once.
    await sees(top(sp), '守时加分')

    // The books balance and no page logged an error.
    expect(await ops(dataDir, 'ledger')).not.toMatch(/mismatch/i)
    // Read last, so that errors from any screen of the day count, including those logged while the
    // other phone was being used.
    expect(employer.errors).toEqual([])
    expect(seeker.errors).toEqual([])
    await ep.context().close()
    await sp.context().close()
  }, 240_000)
})
