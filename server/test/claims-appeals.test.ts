/*
 * Follows an order after its settlement, first through the worker's appeals and then through the
 * resolution of a refused settlement. Orders are put into a wanted state by orderIn and paid for
 * by an employer that boss credits beforehand. Requests go through the endpoints, while answers
 * and resolutions call the domain functions directly on the app's database and clock. The money
 * tests compare holdings before and after and run ledgerHolds around the change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from './helpers'
import { employer, holdings, ledgerHolds, orderIn, ordersApp, orderRow, post, SHARE, type Employer, type Made } from './orders-fixtures'
import { answerAppeal, openAppeals } from '../src/domain/appeals'
import { resolveOrder, type Resolution } from '../src/domain/resolution'
import { operatorCredit } from '../src/domain/payments'

let t: TestApp
beforeAll(async () => {
  t = await ordersApp()
})
afterAll(() => t.close())

/**
 * Credits one SHARE for each place, so the caller must ask for as many places as it will make
 * orders.
 */
const boss = async (places = 1): Promise<Employer> => {
  const e = await employer(t)
  await operatorCredit(t.app.db, t.app.clock, e.id, 2, places * SHARE)
  return e
}
/**
 * Reads just the three text columns, so a test can compare the full list and thereby also the
 * number of notices.
 */
const notices = (accountId: number, kind: string) => t.app.db.selectFrom('system_messages').select(['title', 'fu_title', 'content']).where('account_id', '=', accountId).where('kind', '=', kind).execute()

describe('appeals', () => {
  it('refuses each fault in its order, files one open appeal per order, and lists it', async () => {
    const e = await boss(3)
    // State 6 and state 7 orders both take an appeal; the state 5 order below is refused because
    // its settlement is not done.
    const agreed = await orderIn(t, e, 6)
    const settled = await orderIn(t, e, 5)
    const refused = await orderIn(t, e, 7)
    // The id can be replaced to send one worker's token with another order.
    const add = (made: Made, center: unknown, id: unknown = made.order) => post(t, 'staffappealadd', made.w.token, { id, center })
    // The requests start together when the array is built and are awaited in turn afterwards. That
    // is harmless, as none of them files an appeal. Another worker's order and an id that is no
    // number both read as a missing order.
    const cases: [Promise<{ msg: string }>, string][] = [
      [add(agreed, '  '), '请输入申述内容'],
      [add(agreed, '诉'.repeat(501)), '申诉内容不能超过500字'],
      [add(agreed, '工时不对', refused.order), '订单不存在'],
      [add(agreed, '工时不对', 'abc'), '订单不存在'],
      [add(settled, '工时不对'), '订单结算后才能申诉'],
    ]
    for (const [reply, msg] of cases) expect((await reply).msg).toBe(msg)

    // Four at once must leave one open appeal. The blanks around the text are dropped, as the list
    // below shows.
    const many = await Promise.all(Array.from({ length: 4 }, () => add(agreed, ' 工时少算了 ')))
    expect(many.map((r) => r.msg).sort()).toEqual(['申诉已提交，请等待处理', ...Array(3).fill('该订单已有处理中的申诉')].sort())
    expect((await add(refused, '不同意')).msg).toBe('申诉已提交，请等待处理')

    const code = (await orderRow(t, agreed.order)).ordercode
    expect((await post(t, 'staffappealview', agreed.w.token, { id: agreed.order })).data).toEqual({ order: { ordercode: code } })
    const list = await post(t, 'staffappeallist', agreed.w.token, { page: 1 })
    // An ishandle of 1 is an open appeal; it becomes 2 once answered.
    expect(list.data).toMatchObject({ pages: 1, total: 1, datalist: [{ center: '工时少算了', ishandle: 1, ordercode: code }] })
    const id = list.data.datalist[0].id
    expect((await post(t, 'staffappealdateils', agreed.w.token, { id })).data).toEqual({ ordercode: code, center: '工时少算了', ishandle: 1, replycenter: '' })
    // Another worker's appeal reads as missing.
    expect((await post(t, 'staffappealdateils', refused.w.token, { id })).msg).toBe('申诉不存在')
    expect((await openAppeals(t.app.db)).map((a) => a.id)).toContain(id)

    expect(await answerAppeal(t.app.db, t.app.clock, id, '已核实，按实际工时结算')).toBe(true)
    // An appeal takes one answer. The second call returns false, and the checks after it find the
    // first reply and a single notice.
    expect(await answerAppeal(t.app.db, t.app.clock, id, '再答一次')).toBe(false)
    expect((await post(t, 'staffappealdateils', agreed.w.token, { id })).data).toMatchObject({ ishandle: 2, replycenter: '已核实，按实际工时结算' })
    expect(await notices(agreed.w.id, 'appeal_answered')).toEqual([{ title: '订单通知', fu_title: '申诉已处理', content: `您对订单${code}的申诉已处理，请查看申诉结果。` }])
    // Answered, the order takes a new appeal.
    expect((await add(agreed, '还有问题')).msg).toBe('申诉已提交，请等待处理')
  })

  it('pages ten a page, newest first', async () => {
    const e = await boss(1)
    const made = await orderIn(t, e, 6)
    for (let i = 0; i < 11; i++) {
      expect((await post(t, 'staffappealadd', made.w.token, { id: made.order, center: `第${i}次` })).code).toBe(1)
      // An order holds one open appeal at a time, so each must be answered before the next round
      // can file. The list spans all orders, hence the search by text.
      const open = await openAppeals(t.app.db)
      await answerAppeal(t.app.db, t.app.clock, open.find((a) => a.center === `第${i}次`)!.id, '好')
    }
    const one = await post(t, 'staffappeallist', made.w.token, { page: 1 })
    const two = await post(t, 'staffappeallist', made.w.token, { page: '2' })
    // Eleven appeals make two pages, ten and one. The first page opens with the newest, 第10次, and
    // the oldest, 第0次, is left for the second, whose number is sent as text.
    expect([one.data.pages, one.data.total, one.data.datalist.length, two.data.datalist.length]).toEqual([2, 11, 10, 1])
    expect(one.data.datalist[0].center).toBe('第10次')
    expect(two.data.datalist[0].center).toBe('第0次')
  })
})

describe('resolving a refused settlement', () => {
  // Each entry computes how the share must be split. Paying uses the stored settlement, refunding
  // returns the whole SHARE, and an amount of 12,345 fen goes to the worker while fees and
  // insurance stay as settled and the employer gets the remainder.
  const cases: [string, Resolution, (o: { settlement_fen: number; staff_fee_fen: number; service_fen: number; insurance_fen: number; refund_fen: number }) => { worker: number; fee: number; insurance: number; employer: number }][] = [
    ['pay', { kind: 'pay' }, (o) => ({ worker: o.settlement_fen, fee: o.staff_fee_fen + o.service_fen, insurance: o.insurance_fen, employer: o.refund_fen })],
    ['refund', { kind: 'refund' }, () => ({ worker: 0, fee: 0, insurance: 0, employer: SHARE })],
    ['an amount', { kind: 'amount', fen: 12_345 }, (o) => ({ worker: 12_345, fee: o.staff_fee_fen + o.service_fen, insurance: o.insurance_fen, employer: SHARE - 12_345 - o.staff_fee_fen - o.service_fen - o.insurance_fen })],
  ]
  it.each(cases)('%s: the share leaves the escrow once, conserved, and both sides are told', async (_name, how, expected) => {
    const e = await boss(1)
    const made = await orderIn(t, e, 7)
    await ledgerHolds(t)
    const o = await orderRow(t, made.order)
    // Fees and insurance pile up over the tests, so the differences are compared and not the
    // balances.
    const before = await holdings(t, e, [made.w])
    // Number makes sure the sums are added: amounts arriving as text would be joined by the plus
    // sign.
    const want = expected({ ...o, settlement_fen: Number(o.settlement_fen), staff_fee_fen: Number(o.staff_fee_fen), service_fen: Number(o.service_fen), insurance_fen: Number(o.insurance_fen), refund_fen: Number(o.refund_fen) })
    const r = await resolveOrder(t.app.db, t.app.clock, o.ordercode!, how)
    expect(r.workerFen).toBe(want.worker)
    const after = await holdings(t, e, [made.w])
    expect({
      worker: after.workers[0]! - before.workers[0]!,
      fee: after.fee - before.fee,
      insurance: after.insurance - before.insurance,
      employer: after.employer - before.employer,
    }).toEqual(want)
    await ledgerHolds(t)
    const row = await orderRow(t, made.order)
    // The order stays in state 7. What marks it as resolved is resolved_at, and settlement_fen now
    // holds what the worker really got.
    expect([row.state, Number(row.settlement_fen), row.resolved_at]).toEqual([7, want.worker, expect.any(String)])
    await expect(resolveOrder(t.app.db, t.app.clock, o.ordercode!, { kind: 'pay' })).rejects.toThrow('该订单的结算争议已处理')
    for (const id of [made.w.id, e.id]) {
      // Worker and employer get the same text, with fen turned into yuan: 12,345 becomes 123.45
      // and a refund shows 0.00.
      expect(await notices(id, 'dispute_resolved')).toEqual([{ title: '订单通知', fu_title: '结算争议已处理', content: `订单${o.ordercode}的结算争议已处理，雇员实得${(want.worker / 100).toFixed(2)}元。` }])
    }
    // Resolved, the order takes a supplement.
    expect((await post(t, 'staffrepair', made.w.token, { id: made.order, money: '1', explain: '说明' })).code).toBe(1)
  })

  it('refuses an amount beyond the share, an order not refused, and two resolutions at once resolve once', async () => {
    const e = await boss(2)
    const made = await orderIn(t, e, 7)
    const agreed = await orderIn(t, e, 6)
    const code = (await orderRow(t, made.order)).ordercode!
    // The full share is already too much for the worker, because fees and insurance have to come
    // out of it too. The rejection leaves the order open for the race below.
    await expect(resolveOrder(t.app.db, t.app.clock, code, { kind: 'amount', fen: SHARE })).rejects.toThrow('金额超过该订单可分配的金额')
    await expect(resolveOrder(t.app.db, t.app.clock, (await orderRow(t, agreed.order)).ordercode!, { kind: 'refund' })).rejects.toThrow('没有该单号的不同意结算订单')
    // Both calls may find the order unresolved. One has to reject, so allSettled is used to
    // collect the two outcomes.
    const outcomes = await Promise.allSettled([resolveOrder(t.app.db, t.app.clock, code, { kind: 'refund' }), resolveOrder(t.app.db, t.app.clock, code, { kind: 'pay' })])
    expect(outcomes.filter((x) => x.status === 'fulfilled')).toHaveLength(1)
    const postings = await t.app.db.selectFrom('ledger_postings').select('explain').where('kind', '=', 'resolution').where('ref', '=', `order:${made.order}`).execute()
    // One posting proves that the losing call moved no money under this order's reference.
    expect(postings).toEqual([{ explain: `争议处理：${code}` }])
    await ledgerHolds(t)
  })
})
