/*
 * Follows the money of an order from the release of a position to its end, and the postings and
 * notices left on the way. The first suite is a table: each row plays one course of events, and
 * the change in everyone's holdings is compared with exact figures in fen. The other two read the
 * texts written for settled, cancelled and missed orders. All tests share one app and its clock,
 * so each begins by setting the clock back to START and creating its own employer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from './helpers'
import {
  at,
  day,
  employer,
  FIRST_DAY_END,
  FIRST_START,
  holdings,
  HOUR,
  ledgerHolds,
  ordersApp,
  post,
  published,
  punchStart,
  SHARE,
  START,
  take,
  tick,
  worker,
  WORK_OVER,
  type Employer,
  type Worker,
} from './orders-fixtures'

let t: TestApp
beforeAll(async () => {
  t = await ordersApp()
})
afterAll(() => t.close())

interface Run {
  e: Employer
  work: number
  workers: Worker[]
  /** Runs a step and checks the ledger after it. */
  step: (fn: () => Promise<unknown>) => Promise<void>
  /**
   * Awaits an API call, expects a success message and then checks the ledger, as it runs through
   * step.
   */
  ok: (res: Promise<any>) => Promise<void>
}

// What the employer, each worker and the platform end with, in fen, relative to the start.
interface Outcome {
  /**
   * Negative when the employer has paid. In each scenario the four parts add up to zero: with all
   * work done, -20800 + 19800 + 700 + 300.
   */
  employer: number
  workers: number[]
  fee: number
  insurance: number
}

/**
 * One day's full wage in fen: slots of 3 and 5 hours at 25.00, so 20000.
 */
const WAGE_ALL = 8 * 2500
/**
 * The platform's fee has two sources: 5.00 service out of the employer's share and 2.00 taken off
 * the worker's wage. That is why workers end with their wage less 200.
 */
const FEES_DAY = 500 + 200
const settleAndAgree = async (r: Run, order: number, w: Worker) => {
  await r.ok(post(t, 'settlementorder', r.e.token, { id: order }))
  await r.ok(post(t, 'staffagreesettlement', w.token, { id: order }))
}
/**
 * Plays the first day with start punches for the given slots only. The punches are all written at
 * FIRST_START, since punchStart takes the slot as an argument and doesn't derive it from the
 * clock. The first one moves the order from 1 to 3, and the tick at WORK_OVER comes after the late
 * margin.
 */
const workDay = async (r: Run, order: number, slots: number[]) => {
  await r.step(async () => {
    at(t, FIRST_START)
    await tick(t)
    for (const s of slots) await punchStart(t, order, day(1), s)
  })
  await r.step(async () => {
    at(t, WORK_OVER)
    await tick(t)
  })
}

/**
 * Name, number of workers, the events to play and the expected change. Every position is released
 * with 3 places, so these figures also prove that the untaken places cost the employer nothing.
 */
const SCENARIOS: [string, number, (r: Run) => Promise<void>, Outcome][] = [
  [
    'all worked',
    1,
    async (r) => {
      const o = await take(t, r.workers[0], r.work)
      await workDay(r, o, [0, 1])
      await settleAndAgree(r, o, r.workers[0])
    },
    { employer: -SHARE, workers: [WAGE_ALL - 200], fee: FEES_DAY, insurance: 300 },
  ],
  [
    'a slot missed',
    1,
    async (r) => {
      const o = await take(t, r.workers[0], r.work)
      // Only the afternoon slot is punched: 5 × 2500 = 12500 is earned, the worker gets 12300, and
      // the employer pays 12500 + 800 = 13300. The 7500 for the morning goes back.
      await workDay(r, o, [1])
      await settleAndAgree(r, o, r.workers[0])
    },
    { employer: -(5 * 2500 + 800), workers: [5 * 2500 - 200], fee: FEES_DAY, insurance: 300 },
  ],
  [
    'a worker cancel while recruiting and a new taker',
    2,
    async (r) => {
      const first = await take(t, r.workers[0], r.work)
      await r.ok(post(t, 'staffordercancel', r.workers[0].token, { id: first }))
      const o = await take(t, r.workers[1], r.work)
      await workDay(r, o, [0, 1])
      await settleAndAgree(r, o, r.workers[1])
    },
    { employer: -SHARE, workers: [0, WAGE_ALL - 200], fee: FEES_DAY, insurance: 300 },
  ],
  [
    'an employer cancel early',
    1,
    async (r) => {
      const o = await take(t, r.workers[0], r.work)
      // The clock still stands at START, 25 hours before work begins, so the cancel falls outside
      // the 24 hours and is free.
      await r.ok(post(t, 'ordercancel', r.e.token, { id: o }))
      await r.step(async () => {
        at(t, WORK_OVER)
        await tick(t)
      })
    },
    { employer: 0, workers: [0], fee: 0, insurance: 0 },
  ],
  [
    'an employer cancel late',
    1,
    async (r) => {
      const o = await take(t, r.workers[0], r.work)
      at(t, FIRST_START - 2 * HOUR)
      // Asks for the terms only; the order stays as it is until ordercancel below. 20% of the
      // 20000 day wage gives the 40.00 quoted and, further down, the 4000 that changes hands.
      const terms = await post(t, 'employeryuordercancel', r.e.token, { id: o })
      expect(terms.data.explain).toBe('距开工已不足24小时，取消需补偿雇员40.00元（一天工资的20%），其余预付款退回您的余额。确定取消该订单吗？')
      await r.ok(post(t, 'ordercancel', r.e.token, { id: o }))
      await r.step(async () => {
        at(t, WORK_OVER)
        await tick(t)
      })
    },
    { employer: -4000, workers: [4000], fee: 0, insurance: 0 },
  ],
  [
    'a no-show',
    1,
    async (r) => {
      await take(t, r.workers[0], r.work)
      // The tick at the end of the day cancels the order. The later one at WORK_OVER shows that
      // nothing is refunded twice.
      for (const when of [FIRST_START, FIRST_DAY_END, WORK_OVER]) {
        await r.step(async () => {
          at(t, when)
          await tick(t)
        })
      }
    },
    { employer: 0, workers: [0], fee: 0, insurance: 0 },
  ],
  [
    'a place never filled',
    0,
    async (r) => {
      await r.step(async () => {
        at(t, FIRST_START)
        await tick(t)
      })
    },
    { employer: 0, workers: [], fee: 0, insurance: 0 },
  ],
  [
    'auto-settle and auto-agree',
    1,
    async (r) => {
      const o = await take(t, r.workers[0], r.work)
      await workDay(r, o, [0, 1])
      // Neither side calls the API here: one tick stands in for the settlement, the next, 72 hours
      // later, for the agreement. The result has to equal that of 'all worked'.
      for (const when of [WORK_OVER + 72 * HOUR, WORK_OVER + 144 * HOUR]) {
        await r.step(async () => {
          at(t, when)
          await tick(t)
        })
      }
    },
    { employer: -SHARE, workers: [WAGE_ALL - 200], fee: FEES_DAY, insurance: 300 },
  ],
]

describe('money from release to agreement', () => {
  for (const [name, n, run, want] of SCENARIOS) {
    it(name, async () => {
      at(t, START)
      const e = await employer(t, 1000)
      const workers = await Promise.all(Array.from({ length: n }, () => worker(t)))
      // Taken before the release, so that whatever publishing takes from the employer is part of
      // the difference.
      const before = await holdings(t, e, workers)
      const { id: work } = await published(t, e, { peoplecount: 3 })
      const step = async (fn: () => Promise<unknown>) => {
        await fn()
        await ledgerHolds(t)
      }
      const ok = async (res: Promise<any>) => step(async () => expect((await res).msg).toMatch(/成功/))
      await run({ e, work, workers, step, ok })
      const after = await holdings(t, e, workers)
      expect({
        employer: after.employer - before.employer,
        workers: after.workers.map((v, i) => v - before.workers[i]!),
        fee: after.fee - before.fee,
        insurance: after.insurance - before.insurance,
      }).toEqual(want)
      // Nothing is left in escrow once every order has ended.
      const escrow = await t.app.db.selectFrom('ledger_entries').select((eb) => eb.fn.sum<number | string>('amount_fen').as('s')).where('ledger_account', '=', `escrow:position:${work}`).executeTakeFirstOrThrow()
      // A sum over no rows is null in SQL, hence the fallback to 0.
      expect(Number(escrow.s ?? 0)).toBe(0)
    })
  }
})

describe('postings and notices of the moves', () => {
  it('names each posting and tells each side', async () => {
    at(t, START)
    const e = await employer(t, 1000)
    const w = await worker(t)
    // The angle brackets in the name are there to show that notices escape it: the text below must
    // contain &lt;小李&gt;.
    await t.app.db.insertInto('profiles').values({ account_id: w.id, identity: 1, name: '<小李>', image: '', balance: 0, created_at: new Date(START).toISOString() }).execute()
    const { id: work } = await published(t, e, { peoplecount: 2 })
    const o = await take(t, w, work)
    const code = (await t.app.db.selectFrom('orders').select('ordercode').where('id', '=', o).executeTakeFirstOrThrow()).ordercode!
    at(t, FIRST_START)
    await tick(t)
    // One slot of 3 hours is worked, so 7500 - 200 = 7300 fen reaches the worker, 73.00 in the
    // notice. The unworked 5 hours account for the second posting, the refund.
    await punchStart(t, o, day(1), 0)
    at(t, WORK_OVER)
    expect((await post(t, 'settlementorder', e.token, { id: o })).code).toBe(1)
    expect((await post(t, 'staffagreesettlement', w.token, { id: o })).code).toBe(1)
    const postings = await t.app.db
      .selectFrom('ledger_postings')
      .select(['explain'])
      .where('ref', '=', `order:${o}`)
      .orderBy('id')
      .execute()
    expect(postings.map((p) => p.explain)).toEqual([`订单工资：${code}`, `结算退款：${code}`])
    const notices = await t.app.db.selectFrom('system_messages').select(['account_id', 'title', 'fu_title', 'content']).where('ref', '=', o).where('kind', 'in', ['order_settled', 'order_agreed']).orderBy('id').execute()
    expect(notices).toEqual([
      { account_id: w.id, title: '订单通知', fu_title: '订单已结算，请确认', content: `订单${code}已结算，结算金额${(3 * 2500 - 200) / 100}.00元，请在订单中确认。` },
      { account_id: e.id, title: '订单通知', fu_title: '雇员已同意结算', content: `雇员&lt;小李&gt;已同意订单${code}的结算。` },
    ])
  })
})

describe('cancels and no-shows', () => {
  it('name their postings and tell the other side', async () => {
    at(t, START)
    const e = await employer(t, 1000)
    const { id: work } = await published(t, e, { peoplecount: 3 })
    const [a, b, c] = [await worker(t), await worker(t), await worker(t)]
    const [byStaff, byEmployer, absent] = [await take(t, a, work), await take(t, b, work), await take(t, c, work)]
    const code = async (id: number) => (await t.app.db.selectFrom('orders').select('ordercode').where('id', '=', id).executeTakeFirstOrThrow()).ordercode!
    // Quoted at START, when cancelling is still free. The cancel itself comes one hour before work
    // and costs 40.00, so the terms follow the time of the cancel and not that of the quote.
    expect((await post(t, 'employeryuordercancel', e.token, { id: byEmployer })).data).toEqual({
      explain: '距开工超过24小时，取消不收取费用，该名额的预付款将退回您的余额。确定取消该订单吗？',
    })
    expect((await post(t, 'staffordercancel', a.token, { id: byStaff })).code).toBe(1)
    at(t, FIRST_START - HOUR)
    expect((await post(t, 'ordercancel', e.token, { id: byEmployer })).code).toBe(1)
    // The end of the last slot, without the late margin, is already enough for the tick to cancel
    // the absent worker's order.
    at(t, FIRST_DAY_END)
    await tick(t)
    await ledgerHolds(t)

    const postings = async (id: number) =>
      (await t.app.db.selectFrom('ledger_postings').select('explain').where('ref', '=', `order:${id}`).orderBy('id').execute()).map((p) => p.explain)
    // A worker's cancel posts nothing under the order.
    expect(await postings(byStaff)).toEqual([])
    expect(await postings(byEmployer)).toEqual([`取消补偿：${await code(byEmployer)}`, `取消退款：${await code(byEmployer)}`])
    expect(await postings(absent)).toEqual([`缺勤退款：${await code(absent)}`])

    // Taking an order also sends notices with the same ref; those are filtered out to leave the
    // ones about its end.
    const notices = async (ref: number) =>
      (await t.app.db.selectFrom('system_messages').select(['account_id', 'fu_title', 'content']).where('ref', '=', ref).where('kind', 'not like', 'order_taken%').orderBy('id').execute())
    // These workers have no name set, so notices show the phone with its middle four digits
    // masked.
    const name = async (w: { id: number }) => (await t.app.db.selectFrom('accounts').select('phone').where('id', '=', w.id).executeTakeFirstOrThrow()).phone.replace(/^(\d{3})\d{4}/, '$1****')
    expect(await notices(byStaff)).toEqual([{ account_id: e.id, fu_title: '雇员已取消订单', content: `雇员${await name(a)}已取消订单${await code(byStaff)}。` }])
    expect(await notices(byEmployer)).toEqual([{ account_id: b.id, fu_title: '雇主已取消订单', content: `雇主已取消订单${await code(byEmployer)}。补偿40.00元已存入余额。` }])
    expect(await notices(absent)).toEqual([
      { account_id: e.id, fu_title: '雇员未到岗', content: `雇员${await name(c)}未到岗，订单${await code(absent)}已取消，预付款已退回余额。` },
      { account_id: c.id, fu_title: '订单已按缺勤取消', content: `订单${await code(absent)}未在上班时间打卡，已按缺勤取消。` },
    ])
  })
})
