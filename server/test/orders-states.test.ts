/*
 * Checks the order's state machine against a table of every listed state and action, then the
 * moves made by the clock and by cancelling a position. Each table cell gets a new order brought
 * to its state, one request, and a check of reply, stored state and ledger. The clock tests set
 * the app's time by hand and tick, or skip the tick to show that requests apply what is due
 * themselves. App, employer and clock are shared by the tests, which therefore set their own
 * starting time where it matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from './helpers'
import {
  at,
  day,
  employer,
  FIRST_DAY_END,
  FIRST_START,
  HOUR,
  ledgerHolds,
  MINUTE,
  orderIn,
  orderRow,
  ordersApp,
  post,
  published,
  punchStart,
  START,
  take,
  tick,
  worker,
  WORK_OVER,
  type Employer,
} from './orders-fixtures'

let t: TestApp
let e: Employer
beforeAll(async () => {
  t = await ordersApp()
  e = await employer(t, 100_000)
})
afterAll(() => t.close())

/**
 * Success texts by action. The action employeryuordercancel has no entry, so it is added to the
 * type separately and its message is not compared.
 */
const OK = { staffordercancel: '取消成功', ordercancel: '取消成功', settlementorder: '支付成功', staffagreesettlement: '结算成功', staffnoettlement: '已不同意成功' } as const
type Action = keyof typeof OK | 'employeryuordercancel'
/**
 * This order is the column order of TABLE's rows, so the two must change together. In row 4 the
 * fourth cell is 5: settlementorder moves an order from state 4 to 5.
 */
const ACTIONS: Action[] = ['staffordercancel', 'ordercancel', 'employeryuordercancel', 'settlementorder', 'staffagreesettlement', 'staffnoettlement']
/**
 * Chooses the token: these three actions are sent as the employer, the rest as the order's worker.
 */
const byEmployer = (a: Action) => a === 'ordercancel' || a === 'employeryuordercancel' || a === 'settlementorder'

/**
 * These texts are the refusal cells of TABLE. A string there means code 0 and an unchanged state,
 * a number means success and the state afterwards.
 */
const C = '订单已取消'
const S = '订单已开工，不能取消'
const N = '订单未到结算时间'
const D = '订单已结算'
const H = '订单已处理'
// Per state, per action: the refusal, or the state the order moves to (the terms leave it where it is).
const TABLE: Record<number, (string | number)[]> = {
  1: [2, 2, 1, N, N, N],
  2: [C, C, C, C, C, C],
  3: [S, S, S, N, N, N],
  4: [S, S, S, 5, N, N],
  5: [S, S, S, D, 6, 7],
  6: [S, S, S, D, H, H],
  7: [S, S, S, D, H, H],
}

describe('the order states', () => {
  for (const [state, row] of Object.entries(TABLE)) {
    it(`from ${state}: each action applies or is refused by the state found`, async () => {
      for (const [i, action] of ACTIONS.entries()) {
        // An action that applies changes the order, so each cell starts from an order of its own.
        const m = await orderIn(t, e, Number(state))
        const res = await post(t, action, byEmployer(action) ? e.token : m.w.token, { id: m.order })
        const want = row[i]
        if (typeof want === 'string') {
          expect(res, `${action} in ${state}`).toEqual({ code: 0, msg: want })
          expect((await orderRow(t, m.order)).state).toBe(Number(state))
        } else {
          expect(res.code, `${action} in ${state}: ${res.msg}`).toBe(1)
          if (action !== 'employeryuordercancel') expect(res.msg).toBe(OK[action])
          expect((await orderRow(t, m.order)).state).toBe(want)
        }
        await ledgerHolds(t)
      }
    })
  }

  it('records who moved the order and when', async () => {
    const cancelled = await orderIn(t, e, 2)
    // The cancel happens at START, 25 hours before the first slot, so it is not marked late. An
    // ended order has no due instant left, so the clock has nothing more to do with it.
    expect(await orderRow(t, cancelled.order)).toMatchObject({ cancelled_by: 'staff', cancel_late: 0, cancelled_at: new Date(START).toISOString(), due_at: null })
    const agreed = await orderIn(t, e, 6)
    expect(await orderRow(t, agreed.order)).toMatchObject({ settled_by: 'employer', agreed_by: 'staff', finished_at: new Date(WORK_OVER).toISOString(), due_at: null })
    const refused = await orderIn(t, e, 7)
    expect((await orderRow(t, refused.order)).refused_at).toBe(new Date(WORK_OVER).toISOString())

    // Less than the free hours before the first slot the worker's cancel is marked late, and still free.
    const late = await orderIn(t, e, 1)
    at(t, FIRST_START - 23 * HOUR)
    expect((await post(t, 'staffordercancel', late.w.token, { id: late.order })).code).toBe(1)
    expect(await orderRow(t, late.order)).toMatchObject({ cancelled_by: 'staff', cancel_late: 1, compensation_fen: 0 })
    await ledgerHolds(t)
  })

  it('gives each order a number from its taking day and id', async () => {
    const m = await orderIn(t, e, 1)
    // Eight date digits followed by the id padded to eight: day 2027-03-01 and id 42 would give
    // 2027030100000042.
    expect((await orderRow(t, m.order)).ordercode).toBe(`${day(0).replaceAll('-', '')}${String(m.order).padStart(8, '0')}`)
  })
})

describe('the clock', () => {
  it('moves each order at its due instant and not a minute before', async () => {
    at(t, START)
    const r = await published(t, e, { peoplecount: 2 })
    const [a, b] = [await worker(t), await worker(t)]
    // Two orders on one position take different paths: one worker punches in, the other stays away
    // and is cancelled as a no-show.
    const works = await take(t, a, r.id)
    const absent = await take(t, b, r.id)
    const state = async (id: number) => (await orderRow(t, id)).state
    const position = () => t.app.db.selectFrom('positions').select(['work_status', 'due_at']).where('id', '=', r.id).executeTakeFirstOrThrow()

    at(t, FIRST_START)
    await tick(t)
    // Starting the position also sets its next due instant, the end of the work.
    expect(await position()).toEqual({ work_status: 4, due_at: new Date(WORK_OVER).toISOString() })
    await punchStart(t, works, day(1), 0)

    // The instants rise and each row begins in the state the previous row for that order left, so
    // the rows cannot be reordered.
    const steps: [number, number, number, number][] = [
      // instant, order, state before, state at
      [FIRST_DAY_END, absent, 1, 2],
      [WORK_OVER, works, 3, 4],
      [WORK_OVER + 72 * HOUR, works, 4, 5],
      [WORK_OVER + 144 * HOUR, works, 5, 6],
    ]
    for (const [when, id, before, after] of steps) {
      // Ticking a minute early must change nothing, and ticking at the instant must move the
      // order. Together they pin the due time from both sides.
      at(t, when - MINUTE)
      await tick(t)
      expect(await state(id), `a minute before ${new Date(when).toISOString()}`).toBe(before)
      at(t, when)
      await tick(t)
      expect(await state(id), `at ${new Date(when).toISOString()}`).toBe(after)
      await ledgerHolds(t)
    }
    expect((await position()).work_status).toBe(3)
    expect(await orderRow(t, absent)).toMatchObject({ cancelled_by: 'noshow', cancelled_at: new Date(FIRST_DAY_END).toISOString() })
    // Only the first slot, 09:00 to 12:00, was worked: 3 hours at 2500 fen make 7500. Both
    // settlement steps carry the clock's name because neither side acted.
    expect(await orderRow(t, works)).toMatchObject({ settled_by: 'clock', agreed_by: 'clock', worked_hours: 3, worked_days: 1, wage_fen: 7500 })
  })

  it('runs an order\'s due part before an action on it or a read of its details, with no tick in between', async () => {
    // The table above refuses settlement in state 3, so success here shows that the order was
    // first moved to 4.
    const m = await orderIn(t, e, 3)
    at(t, WORK_OVER)
    // No tick: the settlement itself first ends the work.
    expect(await post(t, 'settlementorder', e.token, { id: m.order })).toEqual({ code: 1, msg: '支付成功' })
    // Reading the details is enough to apply the no-show. The worker's cancel then finds the order
    // already cancelled.
    const n = await orderIn(t, e, 1)
    at(t, FIRST_DAY_END)
    const details = await post(t, 'stafforderdateils', n.w.token, { id: n.order })
    expect(details.data.state).toBe(2)
    expect(await post(t, 'staffordercancel', n.w.token, { id: n.order })).toEqual({ code: 0, msg: '订单已取消' })
    await ledgerHolds(t)
  })
})

describe('a position\'s cancel', () => {
  it('ends its orders through the order cancel; close to the start it refuses while orders live', async () => {
    at(t, START)
    const early = await published(t, e, { peoplecount: 2 })
    const w = await worker(t)
    const o = await take(t, w, early.id)
    // At 25 hours before the start the position may still go, and it takes its live order along.
    expect(await post(t, 'employerworkcancel', e.token, { id: early.id })).toEqual({ code: 1, msg: '取消发布成功' })
    expect(await orderRow(t, o)).toMatchObject({ state: 2, cancelled_by: 'position', cancelled_at: new Date(START).toISOString() })
    await ledgerHolds(t)

    // Two positions with the same start, one with an order and one without, show that lateness
    // alone does not block the cancel.
    const late = await published(t, e, { peoplecount: 2 })
    const empty = await published(t, e, { peoplecount: 2 })
    const kept = await take(t, await worker(t), late.id)
    // 23 hours is below the 24 named in the refusal. The refused cancel must leave the order in
    // state 1.
    at(t, FIRST_START - 23 * HOUR)
    expect(await post(t, 'employerworkcancel', e.token, { id: late.id })).toEqual({ code: 0, msg: '距开工不足24小时且已有雇员接单，请先逐个取消订单' })
    expect((await orderRow(t, kept)).state).toBe(1)
    expect(await post(t, 'employerworkcancel', e.token, { id: empty.id })).toEqual({ code: 1, msg: '取消发布成功' })
    // Once its orders are cancelled one by one, on their terms, the position may go.
    expect((await post(t, 'ordercancel', e.token, { id: kept })).code).toBe(1)
    expect(await post(t, 'employerworkcancel', e.token, { id: late.id })).toEqual({ code: 1, msg: '取消发布成功' })
    await ledgerHolds(t)
  })
})
