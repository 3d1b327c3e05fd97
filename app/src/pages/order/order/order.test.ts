/*
 * Mounts the orders page on canned replies and checks what it shows, requests and opens for each
 * identity. Apart from the plain height check, the tests go through open, which returns the
 * running app with small helpers for reading and tapping the list. In the state tables effectOf
 * reduces one tap to a single string to compare. The action and paging groups rely on the recorded
 * list requests instead, because a reload and a next page differ only in the tab and page they ask
 * for.
 */
import { describe, expect, it } from 'vitest'
import { overridePlatform } from '@/platform/registry'
import { NO_REPLY, type Answer } from '../../../../test/fakes'
import { FakeLocation } from '../../../../test/fake-location'
import { FakePhone } from '../../../../test/fake-phone'
import { mountApp } from '../../../../test/harness'
import { tableWith } from '../../../../test/stub-routes'
import { employerRow, listPage, staffRow } from '../order-fixtures'
import { swipeHeight } from './order-list'

const PAGE = 'pages/order/order/order'
const DETAILS = 'pages/order/orderdetails/orderdetails'
const CLOCK = 'pages/order/clock/clock'
const SUPPLEMENT = 'pages/makeSalary/supplementary-salary/supplementary-salary'
const table = tableWith({ [PAGE]: () => import('./order.vue') }, { entry: PAGE })

const CHAT = { code: 1, msg: '', data: { id: 5, type: 2, receive_id: 7, pu_receive_id: 8, receivedata: { name: '王经理' } } }

/**
 * An array of rows is wrapped by listPage; anything else is taken as the whole reply. Both list
 * endpoints get that same reply, so the identities differ by the endpoint called, not by the data.
 * The caller's replies are spread last and so replace the defaults.
 */
async function open(userdata: unknown, rows: Record<string, unknown>[] | Answer = [], replies: Record<string, Answer> = {}) {
  const loc = new FakeLocation()
  const phone = new FakePhone()
  // Installed before the mount, so that whatever the page does from its first load on reaches
  // these fakes; the tests read the dialled numbers and viewed places back from them.
  overridePlatform({ location: loc, phone })
  const list = Array.isArray(rows) ? listPage(rows) : rows
  const app = await mountApp({
    table, route: PAGE, storage: { token: 't', userdata },
    replies: { stafforder: list, orderlist: list, getkefu: { code: 1, msg: '', data: [{ id: 9 }] }, staffchatgenerate: CHAT, employerchatgenerate: CHAT, ...replies },
  })
  const $$ = (sel: string) => [...app.page().querySelectorAll<HTMLElement>(sel)]
  const texts = (sel: string) => $$(sel).map((e) => e.textContent ?? '')
  // Staff calls are listed before employer calls whatever order they were sent in; within one
  // endpoint the sequence is kept. "stafforder 2/1" reads as endpoint, tab 2, page 1.
  const listCalls = () => [...app.calls('stafforder'), ...app.calls('orderlist')].map((r) => `${r.name} ${r.fields?.type}/${r.fields?.page}`)
  const tab = async (i: number) => { $$('.nav__item')[i].click(); await app.flush() }
  // The text must match exactly and the first match wins, so with several orders of the same state
  // this is the topmost one's button.
  const button = (label: string) => $$('.order-item__button').find((b) => b.textContent === label)!
  return { app, loc, phone, $$, texts, listCalls, tab, button }
}

type Effect = string
const SEND = (n: string) => `send ${n}`
const PUSH = (r: string) => `push ${r}`

/** The first thing a tap did: a request other than the list's, else the page it pushed. */
async function effectOf(h: Awaited<ReturnType<typeof open>>, label: string): Promise<Effect> {
  // Both counts are taken before the click, so that only what this tap causes is examined.
  const before = h.app.requests.length
  const depth = h.app.routes().length
  h.button(label).click()
  await h.app.flush()
  const sent = h.app.requests.slice(before).find((r) => r.name !== 'stafforder' && r.name !== 'orderlist')
  const pushed = h.app.routes().length > depth ? h.app.top()!.route : null
  // Going back puts the list on top again for the next button. Showing the list makes it reload,
  // and the flush lets that finish before the next call counts its requests.
  if (pushed) { h.app.nav.back(1); await h.app.flush() }
  // A tap can both send and push; the request wins, which is why "催一下" is expected as a send.
  return sent ? SEND(sent.name) : pushed ? PUSH(pushed) : 'nothing'
}

describe('order lists: state by state', () => {
  // The columns are state, label, buttons with their effects, then whether the address, the time
  // until work and the punch times show. State 9 stands for any unknown one: stateOf turns it into
  // 0, which gives an empty label and no buttons, hides the punches because 0 is below 4, and
  // keeps the address because 0 is not among the hidden states.
  it.each([
    [1, '待开工', [['取消订单', SEND('staffordercancel')], ['打卡', PUSH(CLOCK)]], true, true, false],
    [2, '取消 ', [], false, false, false],
    [3, '工作中', [['联系客服', SEND('getkefu')], ['打卡', PUSH(CLOCK)]], false, false, false],
    [4, '待结算', [['打卡记录', PUSH(CLOCK)], ['催一下', SEND('staffchatgenerate')]], true, false, true],
    [5, '待同意', [['不同意', SEND('staffnoettlement')], ['同意结算', SEND('staffagreesettlement')]], false, false, true],
    [6, '已同意.结算', [['补工资', PUSH(SUPPLEMENT)]], false, false, true],
    [7, '不同意结算', [], true, false, true],
    [9, '', [], true, false, false],
  ] as const)('staff state %i: "%s"', async (state, label, buttons, address, jutime, punches) => {
    // The requests behind a dialog are refused with code 0, so the order counts as unchanged and
    // no reload mixes into the effects. No dialog answer is queued, and the requests are still
    // expected, so the fake dialogs accept by default.
    const h = await open('1', [staffRow(state)], { staffordercancel: { code: 0, msg: '不行' }, staffnoettlement: { code: 0, msg: '不行' }, staffagreesettlement: { code: 0, msg: '不行' } })
    expect(h.texts('.order-item__label')).toEqual([label])
    expect(h.texts('.order-item__title')).toEqual(['分拣员-东城仓库'])
    expect(h.$$('.order-item__address')).toHaveLength(address ? 1 : 0)
    expect(h.texts('.order-item__jutime')).toEqual(jutime ? ['距离上班2天3小时'] : [])
    expect(h.texts('.order-item__punch')).toEqual(punches ? ['上班打卡:09:02', '下班打卡:11:58'] : [])
    expect(h.texts('.order-item__button')).toEqual(buttons.map((b) => b[0]))
    for (const [b, effect] of buttons) expect(await effectOf(h, b)).toBe(effect)
    // The buttons do only their action: no details page was opened.
    expect(h.app.routes()).toEqual([PAGE])
  })

  // The trailing spaces in "取消 " and "已同意结算 " are part of the labels, since the texts are compared
  // untrimmed. State 5 has no button here, although the details offer one for it.
  it.each([
    [1, '待开工', [['取消订单', SEND('employeryuordercancel')]]],
    [2, '取消 ', []],
    [3, '工作中', [['联系客服', SEND('getkefu')]]],
    [4, '待结算', [['去支付', SEND('settlementorder')]]],
    [5, '已结算，待雇员同意', []],
    [6, '已同意结算 ', []],
    [7, '不同意结算', []],
  ] as const)('employer state %i: "%s"', async (state, label, buttons) => {
    // Cancelling first asks for the terms. Refusing them ends the flow there, so the effect is
    // that first request and no dialog follows.
    const h = await open(2, [employerRow(state)], { employeryuordercancel: { code: 0, msg: '' }, settlementorder: { code: 0, msg: '不行' } })
    expect(h.texts('.order-item__label')).toEqual([label])
    expect(h.texts('.order-item__title')).toEqual(['分拣员·东城仓库'])
    expect(h.texts('.order-item__line').slice(0, 3)).toEqual(['上班时间:2024-01-02-2024-01-05', '联系雇员:张三', '联系电话:13900000000'])
    expect(h.texts('.order-item__amount')).toEqual(['订单金额:30.00元/小时'])
    // The employer item shows its address in every state of the table, unlike the staff item,
    // which hides it in states 2, 3, 5 and 6.
    expect(h.$$('.order-item__address')).toHaveLength(1)
    expect(h.texts('.order-item__button')).toEqual(buttons.map((b) => b[0]))
    for (const [b, effect] of buttons) expect(await effectOf(h, b)).toBe(effect)
  })

  it('a tap on an item, its icons included, opens the details; the icons dial and show the place', async () => {
    const h = await open(1, [staffRow(1, 31)])
    h.$$('.order-item__call')[0].click()
    await h.app.flush()
    expect(h.phone.dialled).toEqual(['13800000000'])
    expect(h.app.top()).toMatchObject({ route: DETAILS, query: { id: '31' } })
    h.app.nav.back(1)
    await h.app.flush()
    h.$$('.order-item__place')[0].click()
    await h.app.flush()
    expect(h.loc.viewed).toMatchObject([{ latitude: 39.9, longitude: 116.4 }])
    // One details page on the stack, not two: showPlace opens the order itself, so the item must
    // not handle the same tap again.
    expect(h.app.routes()).toEqual([PAGE, DETAILS])
    h.app.nav.back(1)
    await h.app.flush()
    h.$$('.order-item__detailed')[0].click()
    await h.app.flush()
    expect(h.app.routes()).toEqual([PAGE, DETAILS])
  })

  it('the employer item dials the worker', async () => {
    const e = await open(2, [employerRow(4, 32)])
    e.$$('.order-item__call')[0].click()
    await e.app.flush()
    expect(e.phone.dialled).toEqual(['13900000000'])
    expect(e.app.top()).toMatchObject({ route: DETAILS, query: { id: '32' } })
  })
})

describe('order list actions', () => {
  const ok = { code: 1, msg: 'ok' }
  const no = { code: 0, msg: '订单已处理' }
  // The last two columns are the toast, null for none, and whether the list reloads. Success shows
  // a fixed text rather than the reply's "ok", a refusal shows its msg, and a payment without a
  // reply stays silent where the other actions toast.
  it.each([
    ['staff', 1, '取消订单', 'staffordercancel', ok, '取消成功', true],
    ['staff', 1, '取消订单', 'staffordercancel', no, '订单已处理', false],
    ['staff', 1, '取消订单', 'staffordercancel', NO_REPLY, '网络不佳', false],
    ['staff', 5, '不同意', 'staffnoettlement', ok, '已不同意成功', true],
    ['staff', 5, '不同意', 'staffnoettlement', no, '订单已处理', false],
    ['staff', 5, '不同意', 'staffnoettlement', NO_REPLY, '网络不佳', false],
    ['staff', 5, '同意结算', 'staffagreesettlement', ok, '结算成功', true],
    ['staff', 5, '同意结算', 'staffagreesettlement', no, '订单已处理', false],
    ['staff', 5, '同意结算', 'staffagreesettlement', NO_REPLY, '网络不佳', false],
    ['employer', 1, '取消订单', 'ordercancel', ok, '取消成功', true],
    ['employer', 1, '取消订单', 'ordercancel', no, '订单已处理', false],
    ['employer', 1, '取消订单', 'ordercancel', NO_REPLY, '网络不佳', false],
    ['employer', 4, '去支付', 'settlementorder', ok, '支付成功', true],
    ['employer', 4, '去支付', 'settlementorder', no, '订单已处理', false],
    ['employer', 4, '去支付', 'settlementorder', NO_REPLY, null, false],
  ] as const)('%s "%s" (state %i) answered %j', async (side, state, label, endpoint, reply, toast, reloads) => {
    const row = side === 'staff' ? staffRow(state, 55) : employerRow(state, 55)
    // Accepted terms let the employer's cancel go on to ordercancel, the endpoint under test. The
    // other rows do not use them.
    const h = await open(side === 'staff' ? 1 : 2, [row], { employeryuordercancel: { code: 1, msg: '', data: { explain: '' } }, [endpoint]: reply })
    // Moving to tab 2 and then page 2 makes the reload recognisable: it has to ask 2/1, while a
    // repeat of the current page would ask 2/2 and a lost tab 0/1.
    await h.tab(2)
    await h.app.reachBottom()
    const loads = h.listCalls().length
    h.button(label).click()
    await h.app.flush()
    expect(h.app.calls(endpoint).map((r) => r.fields)).toEqual([{ id: '55' }])
    expect(h.app.toasts()).toEqual(toast === null ? [] : [toast])
    // An accepted action reloads the tab from page 1.
    expect(h.listCalls().slice(loads)).toEqual(reloads ? [`${side === 'staff' ? 'stafforder' : 'orderlist'} 2/1`] : [])
  })

  it('the dialogs: the texts of each, and a cancelled one sends nothing', async () => {
    const h = await open(1, [staffRow(1), staffRow(5)])
    // One refusal for each of the three dialogs, used up in the order they open.
    h.app.ui.modalAnswers.push(false, false, false)
    for (const label of ['取消订单', '不同意', '同意结算']) { h.button(label).click(); await h.app.flush() }
    expect(h.app.ui.modals).toEqual([
      { title: '提示', content: '是否取消订单？', showCancel: true },
      { title: '提示', content: '是否不同意订单？', showCancel: true },
      { title: '提示', content: '是否同意订单？', showCancel: true },
    ])
    expect(h.app.requests.map((r) => r.name)).toEqual(['stafforder'])
  })

  it('"去支付" asks "确认支付" first; cancelled, it pays nothing', async () => {
    const e = await open(2, [employerRow(4)])
    // Paying goes through the confirm fake, which has its own answer queue beside the one for
    // modals.
    e.app.ui.confirmAnswers.push(false)
    e.button('去支付').click()
    await e.app.flush()
    expect(e.app.ui.confirms).toEqual([{ title: '确认支付', content: '' }])
    expect(e.app.calls('settlementorder')).toEqual([])
  })

  // The server words the terms, amounts included, and the page must not alter them. Only an empty
  // explanation is replaced by the plain question.
  it.each([
    ['距开工已不足24小时，取消需补偿雇员18元（一天工资的20%），其余预付款退回您的余额。确定取消该订单吗？', '距开工已不足24小时，取消需补偿雇员18元（一天工资的20%），其余预付款退回您的余额。确定取消该订单吗？'],
    ['', '是否取消？'],
  ])('the employer cancel shows the terms %j verbatim', async (explain, content) => {
    // ordercancel would succeed here, so its absence below comes from the cancelled dialog alone.
    const e = await open(2, [employerRow(1, 8)], { employeryuordercancel: { code: 1, msg: '', data: { explain } }, ordercancel: { code: 1, msg: '' } })
    e.app.ui.modalAnswers.push(false)
    e.button('取消订单').click()
    await e.app.flush()
    expect(e.app.calls('employeryuordercancel').map((r) => r.fields)).toEqual([{ id: '8' }])
    expect(e.app.ui.modals).toEqual([{ title: '提示', content, showCancel: true }])
    expect(e.app.calls('ordercancel')).toEqual([])
  })

  it('refused terms show nothing; terms without a reply toast "当前网络不佳"', async () => {
    const e = await open(2, [employerRow(1)], { employeryuordercancel: { code: 0, msg: '订单已开工，不能取消' } })
    e.button('取消订单').click()
    await e.app.flush()
    expect(e.app.ui.modals).toEqual([])
    expect(e.app.toasts()).toEqual([])
    // Replaces the standing reply, so the second tap on the same button meets a missing reply
    // instead of a refusal.
    e.app.reply('employeryuordercancel', NO_REPLY)
    e.button('取消订单').click()
    await e.app.flush()
    expect(e.app.toasts()).toEqual(['当前网络不佳'])
    expect(e.app.calls('ordercancel')).toEqual([])
  })
})

describe('order list paging', () => {
  const page = (...ids: number[]) => listPage(ids.map((id) => staffRow(1, id)))
  // Gives the number of items rendered, not their ids.
  const ids = (h: Awaited<ReturnType<typeof open>>) => h.$$('.order-item').length

  it('reach-bottom pages on and appends; a tab asks page 1 of its type and replaces', async () => {
    const h = await open(1, page(1, 2, 3))
    // Queued for pages 2 to 4 in that order; the last one is empty. Page 1 has already used the
    // standing reply with three orders.
    for (const p of [page(4), page(5, 6), page()]) h.app.replyOnce('stafforder', p)
    for (let i = 0; i < 3; i++) await h.app.reachBottom()
    expect(ids(h)).toBe(6)
    // 3 + 1 + 2 + 0 orders make 6, and past page 1 each counts 300 px: 6 * 300 = 1800.
    expect(h.app.page().querySelector<HTMLElement>('.orders__swiper')!.style.minHeight).toBe('1800px')
    h.app.replyOnce('stafforder', page(9))
    await h.tab(1)
    expect(h.listCalls()).toEqual(['stafforder 0/1', 'stafforder 0/2', 'stafforder 0/3', 'stafforder 0/4', 'stafforder 1/1'])
    expect(ids(h)).toBe(1)
    expect(h.app.page().querySelector('.nav__item[aria-selected="true"]')?.textContent).toBe('待开工')
  })

  it('showing the tab again after page 3 asks page 1 alone and replaces', async () => {
    const h = await open(1, page(1, 2, 3))
    await h.app.reachBottom()
    await h.app.reachBottom()
    // Both further pages repeat the standing reply of three orders and are appended without a
    // check for duplicates, so 3 * 3 = 9 items.
    expect(ids(h)).toBe(9)
    h.app.replyOnce('stafforder', page(7))
    await h.app.nav.push(DETAILS, { id: '1' })
    await h.app.flush()
    h.app.nav.back(1)
    await h.app.flush()
    // The first three calls are pages 1 to 3. Coming back adds a single request for page 1, not
    // one for each page loaded before.
    expect(h.listCalls().slice(3)).toEqual(['stafforder 0/1'])
    expect(ids(h)).toBe(1)
  })

  it('ignores reach-bottom while a fetch is out and drops a reply sent before a tab change', async () => {
    const h = await open(1, page(1))
    // Holds the page 2 reply back, so that the fetch stays out during the second reach-bottom and
    // the tab change.
    const late = h.app.defer('stafforder')
    await h.app.reachBottom()
    await h.app.reachBottom()
    expect(h.listCalls()).toEqual(['stafforder 0/1', 'stafforder 0/2'])
    h.app.replyOnce('stafforder', page(20, 21))
    // A tab change is not held up by the fetch that is out, as reach-bottom is. It raises the
    // sequence number from 2 to 3, so the reply to fetch 2 no longer matches when it arrives.
    await h.tab(3)
    late.resolve(page(10, 11, 12))
    await h.app.flush()
    expect(ids(h)).toBe(2)
    // Two orders on page 1 keep the minimum of 800 px. Had the late three been appended, there
    // would be five items and 1500 px.
    expect(h.app.page().querySelector<HTMLElement>('.orders__swiper')!.style.minHeight).toBe('800px')
  })

  it('a swipe selects the neighbouring tab; a short one does nothing', async () => {
    const h = await open(1, page(1))
    const body = h.app.page().querySelector('.orders__swiper')!
    const swipe = async (dx: number) => {
      const start = new Event('touchstart') as Event & { touches: unknown }
      start.touches = [{ clientX: 200, clientY: 300 }]
      const end = new Event('touchend') as Event & { changedTouches: unknown }
      // On touchend the lifted finger is found in changedTouches, no longer in touches. The y
      // position stays the same, which makes the move purely horizontal.
      end.changedTouches = [{ clientX: 200 + dx, clientY: 300 }]
      body.dispatchEvent(start)
      body.dispatchEvent(end)
      await h.app.flush()
    }
    // Swiping right on tab 0 asks for tab -1, which does not exist, so nothing is sent. The two
    // swipes left then select tabs 1 and 2, and 30 px is too short to count.
    await swipe(120)
    await swipe(-120)
    await swipe(-120)
    await swipe(30)
    expect(h.listCalls()).toEqual(['stafforder 0/1', 'stafforder 1/1', 'stafforder 2/1'])
  })

  // The number 1 and the string "1" both mean staff; anything else here, an empty identity
  // included, gets the employer's list. Null skips the tab texts where another row already checks
  // them.
  it.each([
    [1, 'stafforder', ['全部', '待开工', '工作中', '待结算', '待同意', '已结算', '已取消']],
    ['1', 'stafforder', null],
    ['', 'orderlist', ['全部', '待开工', '进行中', '待支付', '待同意', '已结算', '已取消']],
    [2, 'orderlist', null],
  ])('identity %j asks %s', async (userdata, endpoint, labels) => {
    const h = await open(userdata, [])
    expect(h.app.requests.map((r) => r.name)).toEqual([endpoint])
    if (labels) expect(h.texts('.nav__item')).toEqual(labels)
    // Empty: the empty state on every swipe page.
    expect(h.texts('.defaults__text')).toEqual(Array(7).fill('你还没有数据哦~'))
  })

  // Two orders are the limit: on page 1 they get 800 px and a third gives 3 * 300 = 900. Off page
  // 1 the minimum does not apply, so two give 600.
  it.each([[0, true, 800], [2, true, 800], [3, true, 900], [2, false, 600]])('height for %i orders (page 1: %s) is %i px', (n, first, px) => {
    expect(swipeHeight(n, first)).toBe(px)
  })
})
