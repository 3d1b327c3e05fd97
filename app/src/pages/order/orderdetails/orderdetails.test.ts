/*
 * Mounts the details page of order 42 on canned replies and checks its texts, foot buttons and
 * actions for both identities. Each test starts with open, whose helpers read the page and count
 * the detail requests; effectOf turns one tap into a string naming the request sent or the page
 * pushed. The state tables compare those strings, while the action tests look at toasts, dialogs
 * and whether the details were asked for again. Tests that mount twice unmount the first app
 * before opening the next.
 */
import { describe, expect, it } from 'vitest'
import { overridePlatform } from '@/platform/registry'
import { config } from '@/config'
import { NO_REPLY, type Answer } from '../../../../test/fakes'
import { FakePhone } from '../../../../test/fake-phone'
import { FakeMedia } from '../../../../test/fake-media'
import { mountApp } from '../../../../test/harness'
import { tableWith } from '../../../../test/stub-routes'
import { employerDetail, staffDetail } from '../order-fixtures'

const PAGE = 'pages/order/orderdetails/orderdetails'
const CLOCK = 'pages/order/clock/clock'
const SUPPLEMENT = 'pages/makeSalary/supplementary-salary/supplementary-salary'
const APPEAL = 'pages/appeal-record/representation/representation'
const MAKE_SALARY = 'pages/makeSalary/makeSalary'
const CHAT = 'pages/Information-details/Information-details'
const table = tableWith({ [PAGE]: () => import('./orderdetails.vue') })
const CHAT_REPLY = { code: 1, msg: '', data: { id: 5, type: 2, receive_id: 7, pu_receive_id: 8, receivedata: { name: '王经理' } } }

const ok = (data: unknown) => ({ code: 1, msg: '', data })

/**
 * Both detail endpoints get the same reply, so the identity in storage decides which one is called
 * and which variant is drawn. The caller's replies come last and replace the defaults.
 */
async function open(userdata: unknown, detail: Answer, replies: Record<string, Answer> = {}) {
  const phone = new FakePhone()
  const media = new FakeMedia()
  overridePlatform({ phone, media })
  const app = await mountApp({
    table, route: PAGE, query: { id: '42' }, storage: { token: 't', userdata },
    replies: {
      stafforderdateils: detail, employerorderdateils: detail, getkefu: ok([{ id: 9 }]),
      staffchatgenerate: CHAT_REPLY, employerchatgenerate: CHAT_REPLY, ...replies,
    },
  })
  const $ = (sel: string) => app.page().querySelector<HTMLElement>(sel)
  const $$ = (sel: string) => [...app.page().querySelectorAll<HTMLElement>(sel)]
  const texts = (sel: string) => $$(sel).map((e) => e.textContent ?? '')
  // Finds the first foot button with exactly this text; the labels carry no state, so the details
  // must already be loaded.
  const button = (label: string) => $$('.order-detail__button').find((b) => b.textContent === label)!
  // The title may sit in the hat or in the plain header. The fallback applies only when an element
  // is absent: an empty hat title is returned as an empty string.
  const title = () => $('.hat__title')?.textContent ?? $('header')?.textContent ?? ''
  // Adds up both endpoints so that one count serves either identity.
  const detailCalls = () => app.calls('stafforderdateils').length + app.calls('employerorderdateils').length
  return { app, phone, media, $, $$, texts, button, title, detailCalls }
}

async function effectOf(h: Awaited<ReturnType<typeof open>>, label: string): Promise<string> {
  const before = h.app.requests.length
  const depth = h.app.routes().length
  h.button(label).click()
  await h.app.flush()
  // Both detail endpoints end in "orderdateils", so this leaves out the page's own loading and
  // keeps what the button sent.
  const sent = h.app.requests.slice(before).find((r) => !r.name.endsWith('orderdateils'))
  const pushed = h.app.routes().length > depth ? h.app.top()! : null
  // The pushed route and query were read before going back; the details must be on top again for
  // the next button.
  if (pushed) { h.app.nav.back(1); await h.app.flush() }
  if (sent) return `send ${sent.name}`
  // The query is part of the result, because opening the right page with the wrong order id would
  // be just as wrong.
  return pushed ? `push ${pushed.route} ${JSON.stringify(pushed.query)}` : 'nothing'
}

/**
 * Effects are compared as strings, so the id must be the string "42" and, where a query has
 * several keys, their order counts too.
 */
const id42 = JSON.stringify({ id: '42' })

describe('order details: state by state', () => {
  // Titles differ from the list's labels: state 5 reads "已结算" here but "待同意" in the staff list.
  // State 4 has a third button, "补工资", that the list lacks, and the buttons of state 7 are mere
  // labels without an effect. State 0 stands for an unknown state, with neither title nor buttons.
  it.each([
    [1, '待开工', [['取消订单', 'send staffordercancel'], ['打卡', `push ${CLOCK} ${id42}`]]],
    [2, '取消 ', []],
    [3, '工作中', [['联系客服', 'send getkefu'], ['打卡', `push ${CLOCK} ${id42}`]]],
    [4, '待结算', [['补工资', `push ${SUPPLEMENT} ${id42}`], ['打卡记录', `push ${CLOCK} ${id42}`], ['催一下', 'send staffchatgenerate']]],
    [5, '已结算', [['不同意', 'send staffnoettlement'], ['同意结算', 'send staffagreesettlement']]],
    [6, '已同意结算 ', [['申诉', `push ${APPEAL} ${JSON.stringify({ id: '42', type: '1' })}`]]],
    [7, '不同意结算', [['不同意结算', 'nothing'], ['不同意结算', 'nothing']]],
    [0, '', []],
  ] as const)('staff state %i: "%s"', async (state, title, buttons) => {
    // Refusals leave the order unchanged, so the details are not loaded again and the foot keeps
    // its buttons while the loop taps through them.
    const refused = { code: 0, msg: '不行' }
    const h = await open('1', ok(staffDetail(state)), { staffordercancel: refused, staffnoettlement: refused, staffagreesettlement: refused })
    expect(h.app.calls('stafforderdateils').map((r) => r.fields)).toEqual([{ id: '42' }])
    expect(h.title()).toBe(title)
    expect(h.texts('.order-detail__button')).toEqual(buttons.map((b) => b[0]))
    for (const [label, effect] of buttons) expect(await effectOf(h, label)).toBe(effect)
    // The amount appears from state 5 on; state 4 is still waiting for settlement and must not
    // show it.
    expect(h.texts('.order-detail__settlement')).toEqual(state >= 5 ? ['结算金额：87.00元'] : [])
  })

  // In state 5 "补工资" leads to the employer's own pay screen, not to the supplement form that the
  // job seeker opens from state 4.
  it.each([
    [1, '待开工', [['取消订单', 'send employeryuordercancel']]],
    [2, '取消 ', []],
    [3, '工作中', [['联系客服', 'send getkefu']]],
    [4, '待结算', [['去支付', 'send settlementorder']]],
    [5, '已结算', [['补工资', `push ${MAKE_SALARY} ${id42}`]]],
    [6, '已同意结算 ', []],
    [7, '不同意结算', [['不同意结算', 'nothing'], ['不同意结算', 'nothing']]],
  ] as const)('employer state %i: "%s"', async (state, title, buttons) => {
    // The refused terms stop the cancel before its dialog, so employeryuordercancel is the only
    // request it makes.
    const h = await open(2, ok(employerDetail(state)), { employeryuordercancel: { code: 0, msg: '' }, settlementorder: { code: 0, msg: '不行' } })
    expect(h.app.calls('employerorderdateils').map((r) => r.fields)).toEqual([{ id: '42' }])
    expect(h.title()).toBe(title)
    expect(h.texts('.order-detail__button')).toEqual(buttons.map((b) => b[0]))
    for (const [label, effect] of buttons) expect(await effectOf(h, label)).toBe(effect)
    expect(h.texts('.order-detail__settlement')).toEqual(state >= 5 ? ['结算金额：87.00元'] : [])
  })
})

describe('order details: rows', () => {
  it('the job seeker\'s rows, the dialler and the pictures with their preview', async () => {
    const h = await open(1, ok(staffDetail(1)))
    expect(h.texts('.order-detail__name')).toEqual(['东城仓库-分拣员'])
    // Whitespace is removed because the row joins several elements, and the gaps between them are
    // layout rather than content.
    expect(h.texts('.order-detail__row')[0].replace(/\s+/g, '')).toBe('还需2人30.00元/小时')
    expect(h.texts('.order-detail__tag')).toEqual(['短期', '女'])
    expect(h.texts('.order-detail__line')).toEqual([
      '上班日期:2024-01-022024-01-05', '上班时间:09:00-12:00', '无保险服务费:3.00', '预计全天工资：90.00元',
      '东城仓库', '订单号:2024010100000042', '发布时间:2023-12-30 08:00:00', '接单时间:2024-01-01 09:30:00',
    ])
    expect(h.texts('.order-detail__address')[0].replace(/\s+/g, '')).toBe('北京市东华门街道1号导航')
    expect(h.texts('.order-detail__contact')[0].replace(/\s+/g, '')).toBe('王经理:138****0000')
    h.$('.order-detail__call')!.click()
    // The page shows the number masked as 138****0000, but the dialler must get all its digits.
    expect(h.phone.dialled).toEqual(['13800000000'])
    // The order holds relative paths; both the pictures and the preview need them behind the asset
    // base URL.
    const urls = ['/uploads/a.png', '/uploads/b.png'].map((p) => config.assetBaseUrl + p)
    expect(h.$$('.order-detail__picture').map((e) => e.getAttribute('src'))).toEqual(urls)
    h.$$('.order-detail__picture')[1].click()
    // The preview gets the whole list with the index of the tapped picture, counted from 0, so the
    // second one gives 1.
    expect(h.media.previews).toEqual([{ urls, current: 1 }])
  })

  it('the employer\'s rows and the dialler', async () => {
    const h = await open(2, ok(employerDetail(3)))
    expect(h.texts('.order-detail__name')).toEqual(['张三·分拣员'])
    expect(h.texts('.order-detail__row')[0].replace(/\s+/g, '')).toBe('招分拣员/已招4人30.00元/小时')
    expect(h.texts('.order-detail__tag')).toEqual(['短期', '不限'])
    expect(h.texts('.order-detail__line')).toEqual([
      '上班日期:2024-01-02 2024-01-05', '上班时间:09:00-12:00', '无保险服务费:3.00元', '预计全天工资：90.00元',
      '订单号:2024010100000042', '发布时间:2023-12-30 08:00:00', '匹配时间:2024-01-01 09:30:00',
    ])
    // Unlike the job seeker, the employer sees the number in full.
    expect(h.texts('.order-detail__contact')[0].replace(/\s+/g, '')).toBe('张三:13900000000')
    h.$('.order-detail__call')!.click()
    expect(h.phone.dialled).toEqual(['13900000000'])
  })

  const slot = (s: string, e: string) => ({ start_time: s, end_time: e })
  // One slot shows alone and two are joined by a space. Three give an empty text just as none
  // does, so only the row's caption remains.
  it.each([
    [[slot('09:00', '12:00')], '上班时间:09:00-12:00'],
    [[slot('09:00', '12:00'), slot('14:00', '18:00')], '上班时间:09:00-12:00 14:00-18:00'],
    [[slot('08:00', '10:00'), slot('11:00', '12:00'), slot('14:00', '18:00')], '上班时间:'],
    [[], '上班时间:'],
  ])('slots %j: "%s" on both', async (gowork_time, line) => {
    for (const [who, detail] of [[1, staffDetail], [2, employerDetail]] as const) {
      const d = detail(1)
      // Only gowork_time is exchanged. Copying WorkData as well keeps its other fields for the
      // rest of the page.
      const h = await open(who, ok({ ...d, WorkData: { ...(d.WorkData as object), gowork_time } }))
      expect(h.texts('.order-detail__slots')).toEqual([line])
      // The loop mounts once for each identity, so the first app has to go before the second
      // opens.
      h.app.unmount()
    }
  })

  it('a refused details request shows its msg; without a reply the texts stay empty', async () => {
    const h = await open(1, { code: 0, msg: '订单不存在' })
    expect(h.app.toasts()).toEqual(['订单不存在'])
    expect(h.title()).toBe('')
    h.app.unmount()
    const n = await open(2, NO_REPLY)
    expect(n.app.toasts()).toEqual([])
    // With no data both halves of "name·job" are empty and only the separator is left. The missing
    // state counts as 0, which has no buttons.
    expect(n.texts('.order-detail__name')).toEqual(['·'])
    expect(n.texts('.order-detail__button')).toEqual([])
  })
})

describe('order details actions', () => {
  const done = { code: 1, msg: 'ok' }
  const no = { code: 0, msg: '订单已处理' }
  // A job seeker's refusal or agreement toasts the reply's own msg, here "ok", while cancelling
  // and paying have fixed texts. Without a reply each of these actions stays silent, unlike most
  // of them in the list.
  it.each([
    [1, 1, '取消订单', 'staffordercancel', done, '取消成功！'],
    [1, 1, '取消订单', 'staffordercancel', no, '订单已处理'],
    [1, 1, '取消订单', 'staffordercancel', NO_REPLY, null],
    [1, 5, '不同意', 'staffnoettlement', done, 'ok'],
    [1, 5, '不同意', 'staffnoettlement', no, '订单已处理'],
    [1, 5, '不同意', 'staffnoettlement', NO_REPLY, null],
    [1, 5, '同意结算', 'staffagreesettlement', done, 'ok'],
    [1, 5, '同意结算', 'staffagreesettlement', no, '订单已处理'],
    [1, 5, '同意结算', 'staffagreesettlement', NO_REPLY, null],
    [2, 1, '取消订单', 'ordercancel', done, '取消成功！'],
    [2, 1, '取消订单', 'ordercancel', no, '订单已处理'],
    [2, 1, '取消订单', 'ordercancel', NO_REPLY, null],
    [2, 4, '去支付', 'settlementorder', done, '支付成功'],
    [2, 4, '去支付', 'settlementorder', no, '订单已处理'],
    [2, 4, '去支付', 'settlementorder', NO_REPLY, null],
  ] as const)('identity %i, state %i: "%s" answered by %s with %j', async (who, state, label, endpoint, reply, toast) => {
    const detail = (who === 1 ? staffDetail : employerDetail)(state)
    // The terms are accepted with an empty explanation so that the employer's cancel reaches
    // ordercancel; the computed key then sets the reply under test.
    const h = await open(who, ok(detail), { employeryuordercancel: ok({ explain: '' }), [endpoint]: reply })
    h.app.replyOnce(who === 1 ? 'stafforderdateils' : 'employerorderdateils', ok(detail))
    h.button(label).click()
    await h.app.flush()
    expect(h.app.calls(endpoint).map((r) => r.fields)).toEqual([{ id: '42' }])
    expect(h.app.toasts()).toEqual(toast === null ? [] : [toast])
    // Accepted, the page asks again so the foot follows the new state.
    expect(h.detailCalls()).toBe(reply === done ? 2 : 1)
  })

  it('after an accepted agreement the foot shows the new state', async () => {
    const h = await open(1, ok(staffDetail(5)), { staffagreesettlement: { code: 1, msg: '结算成功' } })
    // Changed only after the first load, so the page starts in state 5 and finds state 6 when it
    // asks again.
    h.app.reply('stafforderdateils', ok(staffDetail(6)))
    h.button('同意结算').click()
    await h.app.flush()
    expect(h.title()).toBe('已同意结算 ')
    expect(h.texts('.order-detail__button')).toEqual(['申诉'])
  })

  it('the dialogs: the job seeker\'s three, and a cancelled one sends nothing', async () => {
    const h = await open(1, ok(staffDetail(1)))
    h.app.ui.modalAnswers.push(false)
    h.button('取消订单').click()
    await h.app.flush()
    // Copied before the unmount, because the other two dialogs belong to state 5 and need a second
    // app.
    const first = [...h.app.ui.modals]
    h.app.unmount()
    const s = await open(1, ok(staffDetail(5)))
    s.app.ui.modalAnswers.push(false, false)
    s.button('不同意').click()
    await s.app.flush()
    s.button('同意结算').click()
    await s.app.flush()
    expect([...first, ...s.app.ui.modals]).toEqual([
      { content: '是否取消？', showCancel: true },
      { title: '提示', content: '是否不同意订单？', showCancel: true },
      { title: '提示', content: '是否同意结算订单？', showCancel: true },
    ])
    expect(s.app.requests.map((r) => r.name)).toEqual(['stafforderdateils'])
  })

  // As in the list, the server's terms are shown word for word and only an empty explanation falls
  // back to the plain question.
  it.each([
    ['距开工超过24小时，取消不收取费用，该名额的预付款将退回您的余额。确定取消该订单吗？', '距开工超过24小时，取消不收取费用，该名额的预付款将退回您的余额。确定取消该订单吗？'],
    ['', '是否取消？'],
  ])('the employer cancel shows the terms %j', async (explain, content) => {
    const h = await open(2, ok(employerDetail(1)), { employeryuordercancel: ok({ explain }) })
    h.app.ui.modalAnswers.push(false)
    h.button('取消订单').click()
    await h.app.flush()
    expect(h.app.ui.modals).toEqual([{ content, showCancel: true }])
    expect(h.app.calls('ordercancel')).toEqual([])
  })

  it('"去支付" pays on one tap and ignores taps while the payment is out', async () => {
    const h = await open(2, ok(employerDetail(4)))
    // Keeps the payment unanswered, so the second tap falls while the first is still running.
    // Without the busy guard it would send a second settlementorder.
    const out = h.app.defer('settlementorder')
    h.button('去支付').click()
    await h.app.flush()
    h.button('去支付').click()
    await h.app.flush()
    // The list asks before paying; here the tap pays at once, which leaves the busy guard as the
    // protection against a double payment.
    expect(h.app.ui.confirms).toEqual([])
    expect(h.app.calls('settlementorder')).toHaveLength(1)
    out.resolve({ code: 1, msg: '' })
    await h.app.flush()
    expect(h.app.toasts()).toEqual(['支付成功'])
  })

  it('"催一下" writes to the order\'s employer; "联系客服" to the first service account', async () => {
    const h = await open(1, ok(staffDetail(4)))
    h.button('催一下').click()
    await h.app.flush()
    // The receiver is the employer_id from the loaded details, sent as a string. The comparison is
    // strict about types: type is the number 2 here but the string "3" for the service chat.
    expect(h.app.calls('staffchatgenerate').map((r) => r.fields)).toEqual([{ type: 2, receive_id: '7' }])
    expect(h.app.top()?.route).toBe(CHAT)
    h.app.unmount()
    const e = await open(2, ok(employerDetail(3)))
    e.button('联系客服').click()
    await e.app.flush()
    // The 9 is the id of the first account in the getkefu reply, turned into a string.
    expect(e.app.calls('employerchatgenerate').map((r) => r.fields)).toEqual([{ type: '3', receive_id: '9' }])
  })
})
