/*
 * Plays order events through the API under a clock the tests set, then checks the credit records
 * they leave and the resulting score. The order cases go through `taken`, which puts the clock at
 * START, publishes a position and has a worker take it; the case then moves the clock to the
 * moment it is about and acts. Two cases call `recordCredit` directly for bounds, repeats,
 * concurrent writes and rollback. The app and the employer are shared by the whole suite, so each
 * case reads the records of its own worker.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from './helpers'
import { at, employer, FIRST_DAY_END, FIRST_START, HOUR, MINUTE, orderRow, ordersApp, post, published, START, take, tick, worker, WORK_OVER, type Employer, type Worker } from './orders-fixtures'
import { punchNow } from './attendance-fixtures'
import { recordCredit } from '../src/domain/reputation'

let t: TestApp
let e: Employer
beforeAll(async () => {
  t = await ordersApp()
  e = await employer(t, 1_000_000)
})
afterAll(() => t.close())

/**
 * Sorted by id, so a comparison also fixes the sequence of the records. `points` is positive
 * either way; `type` tells the direction: 1 takes points off, 2 and 3 add them.
 */
const records = (w: Worker) => t.app.db.selectFrom('credit_records').select(['type', 'points', 'explain', 'ref']).where('staff_id', '=', w.id).orderBy('id').execute()
const credit = async (w: Worker) => (await post(t, 'staffcreditview', w.token)).data.staff.credit
const setCredit = async (w: Worker, credit: number) => {
  // Makes sure the profile row exists: the update below would otherwise match no row and change
  // nothing, without an error.
  await post(t, 'getstaffdata', w.token)
  await t.app.db.updateTable('profiles').set({ credit }).where('account_id', '=', w.id).where('identity', '=', 1).execute()
}

/** A worker with the profile that taking the identity makes. */
async function staffWorker() {
  const w = await worker(t)
  await post(t, 'getstaffdata', w.token)
  return w
}

/** A fresh position at START taken by `w` (a new worker unless given). */
async function taken(w?: Worker) {
  // Goes back to START on every call, so a caller must take all its orders before it moves the
  // clock on.
  at(t, START)
  const r = await published(t, e, { peoplecount: 1 })
  const staff = w ?? (await staffWorker())
  const order = await take(t, staff, r.id)
  return { order, staff, code: (await orderRow(t, order)).ordercode! }
}

/** Orders of `w` brought to 6 one after another, by the worker's agreement. */
async function complete(w: Worker, n: number) {
  const orders: number[] = []
  for (let i = 0; i < n; i++) orders.push((await taken(w)).order)
  // Clocking in exactly at the slot start also earns 1 punctual point per order, which the caller
  // has to count in.
  at(t, FIRST_START)
  await tick(t)
  for (const id of orders) expect((await punchNow(t, { orderId: id, staff: w })).code).toBe(1)
  at(t, START + 28 * HOUR)
  for (const id of orders) expect((await punchNow(t, { orderId: id, staff: w })).code).toBe(1)
  at(t, WORK_OVER)
  await tick(t)
  for (const id of orders) {
    expect((await post(t, 'settlementorder', e.token, { id })).code).toBe(1)
    expect((await post(t, 'staffagreesettlement', w.token, { id })).code).toBe(1)
  }
}

describe('credit from order events', () => {
  // The limit itself is still free: at START + HOUR a worker's cancel costs nothing, one minute
  // later it takes 2 of the starting 60 points and leaves 58.0. The employer's cancel never
  // touches the worker's score here.
  it.each([
    ['a worker cancel just inside the free hours', START + HOUR + MINUTE, 'staffordercancel', true],
    ['a worker cancel just outside them', START + HOUR, 'staffordercancel', false],
    ['an employer cancel, however late', START + 20 * HOUR, 'ordercancel', false],
  ])('%s', async (_, when, action, counts) => {
    const o = await taken()
    at(t, when)
    const token = action === 'ordercancel' ? e.token : o.staff.token
    expect((await post(t, action, token, { id: o.order })).code).toBe(1)
    expect(await records(o.staff)).toEqual(counts ? [{ type: 1, points: 2, explain: `订单${o.code}开工前24小时内取消`, ref: `latecancel:${o.order}` }] : [])
    expect(await credit(o.staff)).toBe(counts ? '58.0' : '60.0')
  })

  it('a position cancel writes nothing', async () => {
    const o = await taken()
    at(t, START + 20 * HOUR)
    const work = (await orderRow(t, o.order)).work_id
    await post(t, 'employerworkcancel', e.token, { id: work })
    expect(await records(o.staff)).toEqual([])
  })

  it('a no-show deducts 5 once, however often the clock runs', async () => {
    const o = await taken()
    at(t, FIRST_DAY_END + MINUTE)
    await tick(t)
    // The second run meets an order already ended as a no-show; a repeated deduction would show as
    // a second record and a score of 50.0.
    await tick(t)
    expect((await orderRow(t, o.order)).state).toBe(2)
    expect(await records(o.staff)).toEqual([{ type: 1, points: 5, explain: `订单${o.code}未到岗`, ref: `noshow:${o.order}` }])
    expect(await credit(o.staff)).toBe('55.0')
    const v = (await post(t, 'staffcreditrecordlist', o.staff.token, { page: 1 })).data
    expect(v).toMatchObject({ pages: 1, datalist: [{ explain: `订单${o.code}未到岗`, change_integral: 5 }] })
  })

  it.each([
    ['on the slot start', FIRST_START, true],
    ['ten minutes late', FIRST_START + 10 * MINUTE, false],
  ])('a start clock-in %s', async (_, when, counts) => {
    const o = await taken()
    at(t, when)
    expect((await punchNow(t, { orderId: o.order, staff: o.staff })).code).toBe(1)
    // The second slot's start on time is not the order's first start.
    at(t, START + 29 * HOUR)
    await punchNow(t, { orderId: o.order, staff: o.staff })
    expect(await records(o.staff)).toEqual(counts ? [{ type: 2, points: 1, explain: `订单${o.code}准时上班打卡`, ref: `punctual:${o.order}` }] : [])
    const list = (await post(t, 'staffcreditlist', o.staff.token)).data.datalist
    expect(list.map((r: { type: number; change_integral: number }) => [r.type, r.change_integral])).toEqual(counts ? [[2, 1]] : [])
  })

  it('the 5th and 10th completion earn 2 each', async () => {
    const w = await staffWorker()
    await complete(w, 10)
    // The ten punctual records have type 2 and are filtered out here. The rewards are keyed by the
    // count reached, not by an order.
    const regular = (await records(w)).filter((r) => r.type === 3)
    expect(regular).toEqual([
      { type: 3, points: 2, explain: '累计完成5单', ref: 'regular:5' },
      { type: 3, points: 2, explain: '累计完成10单', ref: 'regular:10' },
    ])
    // 10 punctual starts and two regular-work rewards.
    expect(await credit(w)).toBe('74.0')
  }, 60_000)

  it('clamps at 0 and 100 and repeats nothing', async () => {
    const w = await worker(t)
    await setCredit(w, 3)
    const at0 = Date.now()
    // 3 - 5 stops at 0, and 100 + 1 further down stops at 100. The order ids are made up: the
    // events are handed in without playing an order.
    await recordCredit(t.app.db, w.id, { kind: 'noshow', orderId: 999_001, ordercode: 'X', at: at0 })
    expect(await credit(w)).toBe('0.0')
    await setCredit(w, 100)
    await recordCredit(t.app.db, w.id, { kind: 'punctual', orderId: 999_002, ordercode: 'Y', at: at0 })
    expect(await credit(w)).toBe('100.0')
    await setCredit(w, 50)
    // Same kind and order id as the first call, so it answers false and writes nothing. Starting
    // from 50, a second deduction would show as 45.0, clear of both bounds.
    expect(await recordCredit(t.app.db, w.id, { kind: 'noshow', orderId: 999_001, ordercode: 'X', at: at0 })).toBe(false)
    expect(await credit(w)).toBe('50.0')
  })

  it('two events for one worker at once both apply; a rolled-back change leaves nothing', async () => {
    const w = await staffWorker()
    const now = Date.now()
    // Each call has its own transaction and order id. 60 - 2 - 2 gives 56.0; if one overwrote the
    // other's score, it would read 58.0.
    await Promise.all([1, 2].map((i) => t.app.db.transaction().execute((trx) => recordCredit(trx, w.id, { kind: 'latecancel', orderId: 998_000 + i, ordercode: String(i), hours: 24, at: now }))))
    expect(await credit(w)).toBe('56.0')
    await expect(
      t.app.db.transaction().execute(async (trx) => {
        // The error comes after the deduction was made in the same transaction, so score and
        // record must both go back: 56.0 rather than 51.0, and two records rather than three.
        await recordCredit(trx, w.id, { kind: 'noshow', orderId: 998_100, ordercode: 'Z', at: now })
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    expect(await credit(w)).toBe('56.0')
    expect((await records(w)).length).toBe(2)
  })

  it('the rules text and the staff-only access', async () => {
    const o = await taken()
    const view = (await post(t, 'staffcreditview', o.staff.token)).data
    expect(view.creditval).toContain('<li>开工前24小时内取消订单：扣2分</li>')
    expect(view.creditval.startsWith('<p>信用分满分100分，初始60分，最低0分。</p>')).toBe(true)
    expect((await post(t, 'staffcreditview', e.token)).code).toBe(0)
  })
})
