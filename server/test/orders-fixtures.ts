// Orders brought to each state through the service's own moves; work done is
// accepted start punches written straight into clock_attempts, as the punch
// endpoint leaves them.
import { expect } from 'vitest'
import type { TestApp } from './helpers'
import { account, day, employer, HOUR, paymentsApp, post, published, START, type Employer } from './payments-fixtures'
import { advance } from '../src/domain/advance'
import { checkLedger, PLATFORM_FEE, PLATFORM_INSURANCE } from '../src/domain/ledger'
import { iso, lastSlotEnd } from '../src/domain/work-times'

export { account, day, employer, HOUR, post, published, START, type Employer }

export const MINUTE = 60_000
// The example release: tomorrow 09:00–12:00 and 13:00–18:00 at 25.00/h, 3 places, 5.00 service and 3.00 insurance a day.
export const SHARE = 20_800
export const FIRST_START = START + 25 * HOUR
export const FIRST_DAY_END = START + 34 * HOUR
/** The last slot's end + the late margin (60 minutes). */
export const WORK_OVER = START + 35 * HOUR

export async function ordersApp(env: Record<string, string> = {}): Promise<TestApp> {
  // A tick far in the future: only explicit runs of the clock move anything.
  return paymentsApp({ CLOCK_TICK_SECONDS: '3600', ...env })
}

export interface Worker {
  id: number
  phone: string
  token: string
}

export const worker = (t: TestApp): Promise<Worker> => account(t.app.db, 1, { realname: 'passed' })

/** Sets the clock to `ms`. */
export const at = (t: TestApp, ms: number) => t.advance(ms - t.now())

export const tick = (t: TestApp) => advance(t.app.db, t.now(), t.app.config.orders)

/** Takes a place through the API; the order id. */
export async function take(t: TestApp, w: Worker, workId: number): Promise<number> {
  const res = await post(t, 'receivingorder', w.token, { id: workId })
  if (res.code !== 1) throw new Error(`take refused: ${res.msg}`)
  return res.data.id
}

export async function orderRow(t: TestApp, id: number) {
  return t.app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/**
 * An accepted start punch of slot `slot` on `day`, at the current time; the
 * first one moves the order to 3 as the punch does.
 */
export async function punchStart(t: TestApp, orderId: number, workDay: string, slot: number): Promise<void> {
  const o = await orderRow(t, orderId)
  const p = await t.app.db.selectFrom('positions').select(['work_start_date', 'work_end_date', 'gowork_time']).where('id', '=', o.work_id).executeTakeFirstOrThrow()
  const now = t.now()
  const { id } = await t.app.db
    .insertInto('clock_attempts')
    .values({ order_id: orderId, staff_id: o.staff_id, created_at: iso(now), day: workDay, latitude: 30, longitude: 100, address: '测试路1号', images: '[]', distance_m: 10, slot, outcome: 'start' })
    .returning('id')
    .executeTakeFirstOrThrow()
  await t.app.db
    .updateTable('orders')
    .set({ state: 3, started_at: iso(now), due_at: iso(lastSlotEnd(p) + t.app.config.orders.clockLateMinutes * MINUTE) })
    .where('id', '=', orderId)
    .where('state', '=', 1)
    .execute()
  await t.app.db.updateTable('orders').set({ last_punch_id: id }).where('id', '=', orderId).execute()
}

export interface Made {
  order: number
  work: number
  w: Worker
}

/**
 * A fresh position of `e` (tomorrow's example) with one order brought to
 * `state`; the clock is left where that state was reached.
 */
export async function orderIn(t: TestApp, e: Employer, state: number): Promise<Made> {
  at(t, START)
  const r = await published(t, e, { peoplecount: 1 })
  const w = await worker(t)
  const order = await take(t, w, r.id)
  const made = { order, work: r.id, w }
  if (state === 1) return made
  if (state === 2) {
    expect((await post(t, 'staffordercancel', w.token, { id: order })).code).toBe(1)
    return made
  }
  at(t, FIRST_START)
  await tick(t)
  await punchStart(t, order, day(1), 0)
  await punchStart(t, order, day(1), 1)
  if (state === 3) return made
  at(t, WORK_OVER)
  await tick(t)
  if (state === 4) return made
  expect((await post(t, 'settlementorder', e.token, { id: order })).code).toBe(1)
  if (state === 5) return made
  const action = state === 6 ? 'staffagreesettlement' : 'staffnoettlement'
  expect((await post(t, action, w.token, { id: order })).code).toBe(1)
  return made
}

export async function ledgerHolds(t: TestApp): Promise<void> {
  expect((await checkLedger(t.app.db)).mismatches).toEqual([])
}

/** Balances that money moves between: the employer, workers and the platform's two accounts (from the employer's orders only). */
export async function holdings(t: TestApp, e: Employer, workers: Worker[]) {
  const bal = async (id: number, identity: number) => {
    const row = await t.app.db.selectFrom('profiles').select('balance').where('account_id', '=', id).where('identity', '=', identity).executeTakeFirst()
    return Number(row?.balance ?? 0)
  }
  // Other orders (the seeded ones) move on the same ticks; only this employer's count.
  const orders = await t.app.db.selectFrom('orders').select('id').where('employer_id', '=', e.id).execute()
  const refs = ['', ...orders.map((o) => `order:${o.id}`)]
  const platform = async (account: string) => {
    const row = await t.app.db
      .selectFrom('ledger_entries')
      .innerJoin('ledger_postings', 'ledger_postings.id', 'ledger_entries.posting_id')
      .select((eb) => eb.fn.sum<number | string>('ledger_entries.amount_fen').as('s'))
      .where('ledger_entries.ledger_account', '=', account)
      .where('ledger_postings.ref', 'in', refs)
      .executeTakeFirstOrThrow()
    return Number(row.s ?? 0)
  }
  return {
    employer: await bal(e.id, 2),
    workers: await Promise.all(workers.map((w) => bal(w.id, 1))),
    fee: await platform(PLATFORM_FEE),
    insurance: await platform(PLATFORM_INSURANCE),
  }
}

/** A small seeded generator (mulberry32), so a failing run repeats with its seed. */
export function seeded(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let x = Math.imul(a ^ (a >>> 15), a | 1)
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61)
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
  return { int: (n: number) => Math.floor(next() * n), pick: <T>(list: T[]): T => list[Math.floor(next() * list.length)]! }
}
