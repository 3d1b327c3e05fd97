/*
 * Takes a worker's request for extra pay on an agreed order through its whole life: filing, both
 * sides' views, then the employer's refusal or payment from the balance or through a sandbox
 * provider. The tests share one app, so each makes its own employers and orders and compares
 * balances with a figure read beforehand. Requests go in over HTTP, while results are mostly read
 * from the tables. In the `ishandle` column 1 is waiting, 2 paid and 3 refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from './helpers'
import { employer, ledgerHolds, orderIn, ordersApp, post, type Employer, type Made } from './orders-fixtures'
import { balance } from './payments-fixtures'
import { operatorCredit } from '../src/domain/payments'
import { yuanText } from '../src/domain/money'
import type { SandboxPayment } from '../src/providers/payment'

let t: TestApp
let sandbox: SandboxPayment
beforeAll(async () => {
  t = await ordersApp()
  sandbox = t.app.providers.sandbox!.payment
})
afterAll(() => t.close())

const confirm = (order: unknown) => t.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { order } })
/**
 * An order given as a string is read as a query string, one given as an object by its field; both
 * forms carry the payment's reference as `out_trade_no`.
 */
const refOf = (order: string | Record<string, unknown>) => (typeof order === 'string' ? new URLSearchParams(order).get('out_trade_no')! : String(order.out_trade_no))
/**
 * The transaction id is built from the reference, so repeated notices for one payment carry the
 * same id, as a provider's repeated report would. The amount is in fen: 3_000 stands for 30 yuan.
 */
const notice = (method: 'alipay' | 'weixin', ref: string, amountFen: number) =>
  t.app.inject({ method: 'POST', url: `/pay/notify/${method}`, payload: sandbox.notice(method, { ref, amountFen, txn: `T${ref}`, outcome: 'paid' }) })
const supplement = (id: number) => t.app.db.selectFrom('supplements').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Reads the worker's profile (identity 1) in fen, and gives 0 when there is no such profile yet,
 * so a before-and-after comparison works for a new worker too.
 */
const staffBalance = async (id: number) => Number((await t.app.db.selectFrom('profiles').select('balance').where('account_id', '=', id).where('identity', '=', 1).executeTakeFirst())?.balance ?? 0)
const notices = (accountId: number, kind: string) => t.app.db.selectFrom('system_messages').select(['title', 'fu_title', 'content']).where('account_id', '=', accountId).where('kind', '=', kind).execute()

/**
 * Yuan that one example order needs from its employer; the first test adds two shares before
 * making two more orders.
 */
const SHARE_YUAN = 208
/** An employer able to publish the example's one place. */
const boss = () => employer(t, SHARE_YUAN)
/** Adds `yuan` to the employer's balance; the balance after, in fen. */
async function fund(e: Employer, yuan: number): Promise<number> {
  // Yuan become fen here: 60 is credited as 6000. With 0 the credit is skipped and the call only
  // reads the balance.
  if (yuan > 0) await operatorCredit(t.app.db, t.app.clock, e.id, 2, yuan * 100)
  return balance(t, e)
}

/** An agreed order and a pending supplement of `money` on it; the supplement's id. */
async function requested(e: Employer, money = '50'): Promise<Made & { id: number }> {
  // State 6 is needed: the first test shows that orders in states 5 and 7 are refused a
  // supplement.
  const made = await orderIn(t, e, 6)
  const res = await post(t, 'staffrepair', made.w.token, { id: made.order, money, explain: '加班一小时' })
  expect(res).toMatchObject({ code: 1, msg: '申请已提交，请等待雇主处理' })
  // The reply carries no id that is used here, so the newest row of the order is taken as the one
  // just filed.
  const row = await t.app.db.selectFrom('supplements').select('id').where('order_id', '=', made.order).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return { ...made, id: row.id }
}

describe('asking for a supplement', () => {
  it('refuses each fault in its order, then files one request and tells the employer', async () => {
    const e = await boss()
    const agreed = await orderIn(t, e, 6)
    await fund(e, 2 * SHARE_YUAN)
    const settled = await orderIn(t, e, 5)
    const refused = await orderIn(t, e, 7)
    const other = await orderIn(t, await boss(), 6)
    const ask = (made: Made, money: unknown, explain: unknown, id: unknown = made.order) => post(t, 'staffrepair', made.w.token, { id, money, explain })
    // One character over the limit of 500.
    const long = '字'.repeat(501)
    // The requests are all sent while this array is built; the loop below only awaits them in
    // turn. That is harmless because none of them may change anything. The second case has two
    // faults, a long text and a bad amount, and expects the message about the text, which fixes
    // the order of the checks. 5000.01 is one fen over the limit, and the request after the loop
    // shows that 5000 itself passes.
    const cases: [Promise<{ msg: string }>, string][] = [
      [ask(agreed, '10', '   '), '请填写申请说明'],
      [ask(agreed, 'abc', long), '申请说明不能超过500字'],
      [ask(agreed, ' ', '说明'), '请填写申请金额'],
      [ask(agreed, '0', '说明'), '金额格式不正确'],
      [ask(agreed, '1.234', '说明'), '金额格式不正确'],
      [ask(agreed, '-5', '说明'), '金额格式不正确'],
      [ask(agreed, '5000.01', '说明'), '单次补工资金额不能超过5000.00元'],
      [ask(agreed, '10', '说明', other.order), '订单不存在'],
      [ask(agreed, '10', '说明', 99_999_999), '订单不存在'],
      [ask(settled, '10', '说明'), '订单结算完成后才能申请补工资'],
      [ask(refused, '10', '说明'), '订单结算完成后才能申请补工资'],
    ]
    for (const [reply, msg] of cases) expect((await reply).msg).toBe(msg)
    // A refused request must leave no row behind; one left on the agreed order would also block
    // the valid request that follows.
    expect(await t.app.db.selectFrom('supplements').select('id').where('order_id', 'in', [agreed.order, settled.order, refused.order]).execute()).toEqual([])

    // The surrounding spaces are trimmed before storing, but the tags stay in the row as typed.
    expect(await ask(agreed, '5000', ' 多干了<b>两天</b> ')).toMatchObject({ code: 1, msg: '申请已提交，请等待雇主处理' })
    expect(await ask(agreed, '10', '再来')).toMatchObject({ code: 0, msg: '该订单已有待处理的补工资申请' })
    const rows = await t.app.db.selectFrom('supplements').selectAll().where('order_id', '=', agreed.order).execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ staff_id: agreed.w.id, employer_id: e.id, explain: '多干了<b>两天</b>', ishandle: 1 })
    // 5000 yuan times 100 is 500_000 fen.
    expect(Number(rows[0]!.money_fen)).toBe(500_000)
    const [n] = await notices(e.id, 'supplement_requested')
    expect(n).toMatchObject({ title: '订单通知', fu_title: '雇员申请补工资' })
    expect(n!.content).toMatch(/^雇员.+申请补工资5000\.00元（订单\d+），请及时处理。$/)
  })

  it('of many requests at once on one order, exactly one is filed', async () => {
    const e = await boss()
    const made = await orderIn(t, e, 6)
    const replies = await Promise.all(Array.from({ length: 6 }, () => post(t, 'staffrepair', made.w.token, { id: made.order, money: '10', explain: '说明' })))
    // Which of the six requests wins is not fixed, so both lists are sorted before they are
    // compared: one acceptance and five refusals.
    expect(replies.map((r) => r.msg).sort()).toEqual(['申请已提交，请等待雇主处理', ...Array(5).fill('该订单已有待处理的补工资申请')].sort())
  })

  it('shows the form the work place, and each side its own rows and details', async () => {
    const e = await boss()
    const s = await requested(e, '12.5')
    // Kept in fen, to be compared through `yuanText` with the balance that the employer's detail
    // view shows.
    const bal = await fund(e, 100)
    const view = await post(t, 'staffrepairview', s.w.token, { id: s.order })
    expect(view.data.WorkData).toMatchObject({ hourlywage: '25.00' })
    // The full key list is compared, so a field added to the work place fails here until it is
    // listed.
    expect(Object.keys(view.data.WorkData).sort()).toEqual(['area', 'city', 'contacts', 'detailed', 'hourlywage', 'phone', 'useplace_name'])
    expect((await post(t, 'staffrepairview', s.w.token, { id: 'x' })).msg).toBe('订单不存在')

    const mine = await post(t, 'staffrepairlist', s.w.token, { page: 1 })
    expect(mine.data).toMatchObject({ pages: 1, total: 1 })
    expect(mine.data.datalist[0]).toMatchObject({ id: s.id, ishandle: 1, money: '12.50', contacts: view.data.WorkData.contacts, phone: view.data.WorkData.phone })
    // Each side sees how to reach the other, not itself: the worker's rows carry the work place's
    // contact and phone, the employer's rows the worker's name and phone.
    expect(mine.data.datalist[0].realname).toBeUndefined()
    const theirs = await post(t, 'employerrepairlist', e.token, { page: 1 })
    expect(theirs.data.datalist[0]).toMatchObject({ id: s.id, realname: expect.any(String), phone: s.w.phone })
    expect(theirs.data.datalist[0].contacts).toBeUndefined()

    const worker = await post(t, 'staffrepairdateils', s.w.token, { id: s.id })
    expect(worker.data.repair).toMatchObject({ ishandle: 1, money: '12.50', explain: '加班一小时', replycenter: '' })
    expect(worker.data.employer).toBeUndefined()
    const theirDetail = await post(t, 'employerrepairdateils', e.token, { id: s.id })
    expect(theirDetail.data.employer).toEqual({ balance: yuanText(bal) })
    expect(theirDetail.data.list.Staffdata.phone).toBe(s.w.phone)
    // Someone else's supplement reads as missing, whether it exists or not.
    const stranger = await employer(t)
    for (const id of [s.id, 99_999]) expect((await post(t, 'employerrepairdateils', stranger.token, { id })).msg).toBe('补工资申请不存在')
  })
})

describe('the employer\'s answer', () => {
  it('refuses each fault in its order; a refusal is kept with its reply and told to the worker', async () => {
    const e = await boss()
    const s = await requested(e)
    // Funded well above the 50 yuan asked, so the refusal below comes from the supplement not
    // being this employer's, not from a lack of money.
    const stranger = await employer(t, 1000)
    const answer = (token: string, f: Record<string, unknown>) => post(t, 'employerrepairagree', token, { id: s.id, ...f })
    // Each case passes the checks before the one it tests, so the messages also fix their order:
    // ownership, reply text, kind of answer, way of paying, balance. The reply of 256 characters
    // is one over its limit. In the last case the employer's money has gone into the order, and
    // what remains does not cover 50 yuan.
    const cases: [Promise<{ msg: string }>, string][] = [
      [answer(stranger.token, { replycenter: '好', type: 1, paytype: 1 }), '补工资申请不存在'],
      [answer(e.token, { replycenter: '  ', type: 2 }), '请输入补工资说明'],
      [answer(e.token, { replycenter: '长'.repeat(256), type: 2 }), '补工资说明不能超过255字'],
      [answer(e.token, { replycenter: '好', type: 5 }), '请选择处理方式'],
      [answer(e.token, { replycenter: '好', type: 1, paytype: 7 }), '请选择支付方式'],
      [answer(e.token, { replycenter: '好', type: 1, paytype: 1 }), '余额不足'],
    ]
    for (const [reply, msg] of cases) expect((await reply).msg).toBe(msg)
    // None of the failed answers may settle the request; the refusal below needs it still waiting.
    expect((await supplement(s.id)).ishandle).toBe(1)

    expect(await answer(e.token, { replycenter: '已按<工时>结清', type: 2 })).toMatchObject({ code: 1, msg: '已拒绝' })
    expect(await supplement(s.id)).toMatchObject({ ishandle: 3, replycenter: '已按<工时>结清' })
    // The same answer got the message about the balance earlier. Now the handled state is reported
    // instead, so it is checked before the money.
    expect((await answer(e.token, { replycenter: '好', type: 1, paytype: 1 })).msg).toBe('该申请已处理')
    const [n] = await notices(s.w.id, 'supplement_refused')
    expect(n).toMatchObject({ title: '订单通知', fu_title: '雇主未同意补工资' })
    // The message to the worker has the angle brackets escaped, while the row and the detail view
    // keep the reply as typed.
    expect(n!.content).toMatch(/^订单\d+的补工资未获同意：已按&lt;工时&gt;结清$/)
    const details = await post(t, 'staffrepairdateils', s.w.token, { id: s.id })
    expect(details.data.repair).toMatchObject({ ishandle: 3, replycenter: '已按<工时>结清' })
  })

  it('pays from the balance once, however many answers arrive at once', async () => {
    const e = await boss()
    const s = await requested(e, '50')
    const base = await fund(e, 60)
    const before = await staffBalance(s.w.id)
    const replies = await Promise.all(Array.from({ length: 5 }, () => post(t, 'employerrepairagree', e.token, { id: s.id, replycenter: '同意', type: 1, paytype: 1 })))
    // The four losers must fail because the request is handled, not because the balance ran out.
    // Sorting removes the dependence on which one wins.
    expect(replies.map((r) => r.msg).sort()).toEqual(['支付成功', ...Array(4).fill('该申请已处理')].sort())
    // 50 yuan is 5_000 fen, taken from the employer once and given to the worker once.
    expect(await balance(t, e)).toBe(base - 5_000)
    expect(await staffBalance(s.w.id)).toBe(before + 5_000)
    expect(await supplement(s.id)).toMatchObject({ ishandle: 2, replycenter: '同意' })
    const posting = await t.app.db.selectFrom('ledger_postings').select('explain').where('ref', '=', `supplement:${s.id}`).execute()
    // Comparing with a list of one also proves that a single posting carries this supplement's
    // reference.
    expect(posting).toEqual([{ explain: expect.stringMatching(/^补工资：\d+$/) }])
    const [n] = await notices(s.w.id, 'supplement_agreed')
    expect(n).toMatchObject({ fu_title: '雇主已同意补工资', content: expect.stringMatching(/^补工资50\.00元（订单\d+）已存入余额。$/) })
    await ledgerHolds(t)
  })

  it('through a provider: the same method reuses the payment, only its completion answers, and a repeated report pays once', async () => {
    const e = await boss()
    const s = await requested(e, '30')
    const base = await balance(t, e)
    const before = await staffBalance(s.w.id)
    // `paytype` 1 pays from the balance, 2 opens an Alipay payment and 3 a WeChat one. Opening a
    // payment does not answer the request: until the completion arrives, `ishandle` stays 1 and
    // the detail view shows an empty reply.
    const first = await post(t, 'employerrepairagree', e.token, { id: s.id, replycenter: '辛苦了', type: 1, paytype: 2 })
    expect(first).toMatchObject({ code: 1, msg: '请完成支付' })
    const again = await post(t, 'employerrepairagree', e.token, { id: s.id, replycenter: '辛苦了', type: 1, paytype: 2 })
    const ref = refOf(first.data.alipaypay.bady)
    // Asking again with the same method must return the same reference, or the employer could end
    // up paying two Alipay orders for one supplement. Another method gets a reference of its own.
    expect(refOf(again.data.alipaypay.bady)).toBe(ref)
    const wx = await post(t, 'employerrepairagree', e.token, { id: s.id, replycenter: '辛苦了', type: 1, paytype: 3 })
    expect(refOf(wx.data.wxpay)).not.toBe(ref)
    expect((await supplement(s.id)).ishandle).toBe(1)
    expect((await post(t, 'employerrepairdateils', e.token, { id: s.id })).data.repair.replycenter).toBe('')

    // Two confirmations and a direct notice report the same payment at once. Each is acknowledged
    // with 200, yet the worker gains 3_000 fen only once.
    const reports = await Promise.all([confirm(first.data.alipaypay.bady), notice('alipay', ref, 3_000), confirm(first.data.alipaypay.bady)])
    expect(reports.map((r) => r.statusCode)).toEqual([200, 200, 200])
    expect(await supplement(s.id)).toMatchObject({ ishandle: 2, replycenter: '辛苦了' })
    expect(await staffBalance(s.w.id)).toBe(before + 3_000)
    // The provider's money goes to the worker, so the employer's own balance does not move.
    expect(await balance(t, e)).toBe(base)
    // The WeChat payment completing later leaves its money with the employer.
    expect((await confirm(wx.data.wxpay)).statusCode).toBe(200)
    expect(await balance(t, e)).toBe(base + 3_000)
    expect(await staffBalance(s.w.id)).toBe(before + 3_000)
    await ledgerHolds(t)
  })

  it('a balance answer racing a provider completion answers once; the other money stays with the employer', async () => {
    const e = await boss()
    const s = await requested(e, '40')
    const base = await fund(e, 40)
    const before = await staffBalance(s.w.id)
    const order = (await post(t, 'employerrepairagree', e.token, { id: s.id, replycenter: '好', type: 1, paytype: 2 })).data.alipaypay.bady
    // Either side may win, so the balance answer may get either of the two messages listed below.
    const [paid, done] = await Promise.all([post(t, 'employerrepairagree', e.token, { id: s.id, replycenter: '好', type: 1, paytype: 1 }), confirm(order)])
    expect(done.statusCode).toBe(200)
    expect(['支付成功', '该申请已处理']).toContain(paid.msg)
    expect((await supplement(s.id)).ishandle).toBe(2)
    expect(await staffBalance(s.w.id)).toBe(before + 4_000)
    // The sum is the same whoever wins. If the balance answer is first, 4_000 fen leave it and the
    // later completion puts 4_000 back; if the completion is first, its money goes to the worker
    // and the balance is not touched.
    expect(await balance(t, e)).toBe(base)
    await ledgerHolds(t)
  })

  it('a refusal before the completion: the paid money lands in the employer\'s balance', async () => {
    const e = await boss()
    const s = await requested(e, '20')
    const base = await balance(t, e)
    // The payment is opened while the request is still waiting, so that its completion can arrive
    // after the refusal.
    const order = (await post(t, 'employerrepairagree', e.token, { id: s.id, replycenter: '好', type: 1, paytype: 3 })).data.wxpay
    expect((await post(t, 'employerrepairagree', e.token, { id: s.id, replycenter: '不行', type: 2 })).msg).toBe('已拒绝')
    expect((await confirm(order)).statusCode).toBe(200)
    // The late completion must not turn the refusal into an agreement or replace its reply; its 20
    // yuan show up as 2_000 fen in the employer's balance.
    expect(await supplement(s.id)).toMatchObject({ ishandle: 3, replycenter: '不行' })
    expect(await balance(t, e)).toBe(base + 2_000)
    await ledgerHolds(t)
  })
})
