// The messaging journey against the real service and its seed, with two phones:
// a job seeker writes to a seeded employer from a shift, both chat live, the
// job seeker sets a remark and follows, the relation counters follow, a review
// notice reads formatted, and customer service answers through the operators' command.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { NearbyCard } from '@lilan/protocol'
import { launch } from './browser'
import { api as call, during, onRoute, ops, reply, sees, signedIn, top } from './support'

const baseUrl = inject('baseUrl')
const dataDir = inject('dataDir')
const password = inject('demoPassword')
// The verified job seeker and the employers of the seed (by their places' names).
const SEEKER = '13800000003'
/**
 * The key is matched as the start of a shift's useplace_name, so a name that merely begins with
 * 京味餐厅 leads to 13800000101. That account is later opened as the second phone.
 */
const EMPLOYER_OF: Record<string, string> = { 京味餐厅: '13800000101', 速达物流: '13800000102' }
const HERE = { latitude: 39.909, longitude: 116.39742 }
const CHAT = 'pages/Information-details/Information-details'
const TAB = 'pages/information/information'

let browser: Browser
beforeAll(async () => { browser = await launch() })
// If launch() fails in beforeAll, this hook still runs with browser undefined; the optional call
// keeps a second error from covering the first.
afterAll(async () => { await browser?.close() })

const open = (account: string) => signedIn(browser, baseUrl, account, password, { geolocation: HERE, permissions: ['geolocation'] })
const api = <T = unknown>(name: string, token: string, fields: Record<string, string> = {}) => call<T>(baseUrl, name, token, fields)

async function tab(page: Page, text: string): Promise<void> {
  await page.locator('.nav-tabbar__item', { hasText: text }).click()
}

/**
 * The call returns before the app has necessarily drawn the page underneath, so callers follow it
 * with onRoute before they touch anything.
 */
async function systemBack(page: Page): Promise<void> {
  await page.evaluate(() => { history.back() })
}

/** The rows of the messages tab as drawn: name and unread mark. */
async function rows(page: Page): Promise<{ name: string; unread: string }[]> {
  // A row without an unread mark gives an empty string, and the checks below take unread === '' to
  // mean nothing is waiting there.
  return top(page).locator('.conv').evaluateAll((els) => els.map((el) => ({
    name: el.querySelector('.conv__name')?.textContent?.trim() ?? '',
    unread: el.querySelector('.conv__unread')?.textContent?.trim() ?? '',
  })))
}

/**
 * The endpoint depends on who writes: staffsendout for the job seeker, employersendout for the
 * employer. Besides code 1, the val field of the request must equal the typed text, so a message
 * altered on its way out fails here.
 */
async function send(page: Page, endpoint: 'staffsendout' | 'employersendout', text: string): Promise<void> {
  await top(page).locator('.chat__box').fill(text)
  const sent = await during(page, endpoint, () => top(page).getByRole('button', { name: '发送' }).click())
  expect(sent.fields.get('val')).toBe(text)
  expect(sent.body.code).toBe(1)
}

async function seesInChat(page: Page, text: string): Promise<void> {
  // Polled with a longer limit because the bubble may come from the other phone, where nothing on
  // this page marks its arrival. Matching is by contained text, so each message of the journey
  // needs wording of its own.
  await expect.poll(() => top(page).locator('.chat__bubble', { hasText: text }).count(), { timeout: 10_000 }).toBeGreaterThan(0)
}

function counter(page: Page, label: string) {
  return top(page).locator('.relation-counters__counter', { hasText: label }).locator('.relation-counters__count')
}

describe('messaging', () => {
  it('two phones chat live, set a remark and a follow, read a review notice and a customer-service reply', async () => {
    const seeker = await open(SEEKER)
    const sp = seeker.page
    // Texts 0 and 2 are the job seeker's, 1 is the employer's, 3 is the question to customer
    // service and 4 the operator's answer. They sit in one array so that the last check can search
    // both consoles for every one of them.
    const texts = ['明天还招人吗？', '招的，欢迎来', '好的，谢谢', '请问怎么提现？', '您好，提现一个工作日到账']

    // A shift of an employer with no conversation yet, found through the service.
    const list = await during(sp, 'nearbywork', () => top(sp).getByRole('button', { name: '在这附近找工作' }).click())
    await onRoute(sp, 'pages/nearby/nearby')
    const cards = list.body.data.datalist as NearbyCard[]
    let index = -1
    let employerPhone = ''
    // The cards are tried in the order of the service's answer, one detail call each, until a
    // place name starts with a key of EMPLOYER_OF. The index found here picks the card on the
    // screen below, so the page has to draw the cards in that same order. With no match the index
    // stays -1 and the next expectation stops the test.
    for (const [i, card] of cards.entries()) {
      const detail = await api<{ useplace_name: string }>('staffworkdateils', seeker.token, { id: String(card.id) })
      const prefix = Object.keys(EMPLOYER_OF).find((p) => detail.data?.useplace_name?.startsWith(p))
      if (prefix) { index = i; employerPhone = EMPLOYER_OF[prefix]; break }
    }
    expect(index).toBeGreaterThanOrEqual(0)
    await expect.poll(() => top(sp).locator('.shift-card').count()).toBeGreaterThan(index)
    await top(sp).locator('.shift-card').nth(index).locator('.shift-card__position').click()
    await onRoute(sp, 'pages/nearby/recruitmentDetails/recruitmentDetails')
    await top(sp).getByRole('button', { name: '聊一聊' }).click()
    await onRoute(sp, CHAT)
    await send(sp, 'staffsendout', texts[0])
    await seesInChat(sp, texts[0])

    // The employer's list: one unread message, cleared by opening the chat.
    const employer = await open(employerPhone)
    const ep = employer.page
    await tab(ep, '消息')
    await onRoute(ep, TAB)
    // Exact equality over the marked rows: one conversation with one message. A second unread
    // conversation in the employer's seed would break this.
    await expect.poll(() => rows(ep).then((r) => r.filter((x) => x.unread !== '').map((x) => x.unread))).toEqual(['1条未读消息'])
    await top(ep).locator('.conv', { hasText: '1条未读消息' }).locator('.conv__row').click()
    await onRoute(ep, CHAT)
    await seesInChat(ep, texts[0])

    // Live both ways, without a reload.
    await send(ep, 'employersendout', texts[1])
    // Neither page is navigated between the sending and this check, so the bubble has to reach the
    // open chat by itself.
    await seesInChat(sp, texts[1])
    await send(sp, 'staffsendout', texts[2])
    await seesInChat(ep, texts[2])

    await systemBack(ep)
    await onRoute(ep, TAB)
    // every() is true for an empty list, so the length condition keeps a list that has not loaded
    // yet from passing as read.
    await expect.poll(() => rows(ep).then((r) => r.every((x) => x.unread === '') && r.length > 1)).toBe(true)
    // Three steps back: from the chat to the shift's details, to the nearby list, to the index
    // page. Only the last stop is waited for.
    for (let i = 0; i < 3; i++) await systemBack(sp)
    await onRoute(sp, 'pages/index/index')
    await tab(sp, '消息')
    await onRoute(sp, TAB)
    await expect.poll(() => rows(sp).then((r) => r.length > 1 && r.every((x) => x.unread === ''))).toBe(true)

    // The job seeker's remark and follow, from the chat's settings.
    const own = (await rows(sp))[1].name
    // This is the row whose name was just read into own; both use index 1, so the list must not
    // reorder between the two lines.
    await top(sp).locator('.conv__row').nth(1).click()
    await onRoute(sp, CHAT)
    await top(sp).locator('.chat__more').click()
    await onRoute(sp, 'pages/message-settings/message-settings')
    await top(sp).locator('.settings__row--remark').click()
    // A locator is looked up at each use, so it can be kept in a variable whether or not the
    // dialog has been drawn yet.
    const dialog = top(sp).locator('.settings__dialog')
    await dialog.locator('input').fill('王经理')
    const saved = await during(sp, 'staffsetupchatsetup', () => dialog.locator('.van-dialog__confirm').click())
    expect(saved.body.code).toBe(1)
    await sees(top(sp).locator('.settings__row--remark'), '王经理')
    const followed = await during(sp, 'stafffansadd', () => top(sp).locator('.settings__switch--fans').click())
    expect(followed.body).toMatchObject({ code: 1, msg: '关注成功' })
    await systemBack(sp)
    await onRoute(sp, CHAT)
    await systemBack(sp)
    await onRoute(sp, TAB)
    await expect.poll(() => rows(sp).then((r) => r.map((x) => x.name))).toContain('王经理')
    // The remark must replace the old name and not stand beside it. The poll above has already
    // waited for the renamed list, so a single read is enough.
    expect((await rows(sp)).map((x) => x.name)).not.toContain(own)

    await tab(sp, '我的')
    await onRoute(sp, 'pages/my/my')
    await expect.poll(() => counter(sp, '我的老板').textContent()).toBe('1')
    // The wait is set up before the click, since the answer may arrive while the route is still
    // changing; it is awaited after onRoute.
    const bosses = reply(sp, 'mybooslist')
    await top(sp).locator('.relation-counters__counter', { hasText: '我的老板' }).click()
    await onRoute(sp, 'pages/my/corporateImpression/corporateImpression')
    expect((await bosses).body.code).toBe(1)
    await expect.poll(() => top(sp).locator('.relations__item').count()).toBe(1)
    await sees(top(sp).locator('.relations__item'), '已关注')
    await sees(top(sp).locator('.relations__count'), '1家')

    await tab(ep, '我的')
    await onRoute(ep, 'pages/my/my')
    await expect.poll(() => counter(ep, '粉丝').textContent()).toBe('1')
    await top(ep).locator('.relation-counters__counter', { hasText: '粉丝' }).click()
    await onRoute(ep, 'pages/my/corporateImpression/corporateImpression')
    await expect.poll(() => top(ep).locator('.relations__item').count()).toBe(1)

    // A review notice, formatted. The seeded job seeker is verified already: refuse, then pass again.
    await ops(dataDir, 'realname', SEEKER, 'refused')
    await ops(dataDir, 'realname', SEEKER, 'passed')
    await systemBack(sp)
    await onRoute(sp, 'pages/my/my')
    await tab(sp, '消息')
    await onRoute(sp, TAB)
    await top(sp).locator('.conv--system .conv__row').click()
    await onRoute(sp, 'pages/system-message/system-message')
    await sees(top(sp), '实名认证通过')
    await top(sp).locator('.notice__row', { hasText: '实名认证通过' }).first().click()
    await onRoute(sp, 'pages/systemMessage-details/systemMessage-details')
    await expect.poll(() => top(sp).locator('.notice-detail__content strong').count()).toBeGreaterThan(0)
    // A strong element shows that the notice was rendered as markup, and the missing '<' shows
    // that no tag was printed as text.
    expect(await top(sp).locator('.notice-detail__content').textContent()).not.toContain('<')
    await systemBack(sp)
    await onRoute(sp, 'pages/system-message/system-message')
    await systemBack(sp)
    await onRoute(sp, TAB)

    // Customer service: opened through the service as the order screens will, with one message in it.
    // Other journeys may have given this job seeker conversations of their own: count from what is listed now.
    const before = await rows(sp)
    // Opening customer service adds a row only if none is listed yet: 3 rows without 栎岚客服 must
    // become 4, while 3 rows that include it stay 3.
    const listed = before.length + (before.some((r) => r.name === '栎岚客服') ? 0 : 1)
    const kefu = await api<{ id: number }[]>('getkefu', seeker.token)
    const opened = await api<{ id: number; pu_receive_id: number }>('staffchatgenerate', seeker.token, { type: '3', receive_id: String(kefu.data[0].id) })
    expect(opened.code).toBe(1)
    // Two ids come back from staffchatgenerate: pu_receive_id addresses this message, while id
    // names the conversation for the operators' command further down.
    const asked = await api('staffsendout', seeker.token, { receive_id: String(opened.data.pu_receive_id), receive_type: '2', val_type: '1', val: texts[3] })
    expect(asked.code).toBe(1)
    await tab(sp, '我的')
    await tab(sp, '消息')
    await expect.poll(() => rows(sp).then((r) => r.length)).toBe(listed)
    const service = top(sp).locator('.conv').filter({ hasText: '栎岚客服' })
    await service.locator('.conv__row').click()
    await onRoute(sp, CHAT)
    await seesInChat(sp, texts[3])
    await ops(dataDir, 'chat', String(opened.data.id), texts[4])
    await seesInChat(sp, texts[4])
    // The operator's reply is drawn on the left.
    expect(await top(sp).locator('.chat__line--other .chat__bubble', { hasText: texts[4] }).count()).toBe(1)

    // Nothing secret or private reached either console.
    for (const p of [seeker, employer]) {
      expect(p.errors).toEqual([])
      const all = p.console.join('\n')
      // Runs after every message has been sent and drawn, so both tokens, the password and all
      // five texts had their chance to be logged.
      for (const secret of [seeker.token, employer.token, password, ...texts]) expect(all).not.toContain(secret)
      await p.page.context().close()
    }
  })
})
