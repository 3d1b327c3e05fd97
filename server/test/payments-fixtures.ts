/*
 * Builds employers, releases and paid positions for tests by calling the API, with direct database
 * work just for account setup and for reading results. The usual path starts an app on a fixed
 * clock, makes a verified employer with a balance, releases a position and pays for it. Setup
 * steps throw when the API refuses, so a test stops there and not at a later, misleading check.
 */
import { makeApp, type TestApp } from './helpers'
import { account, call, workPlace } from './discovery-fixtures'
import { setVerificationState } from '../src/domain/verification'
import { systemClock } from '../src/domain/clock'
import { localDate } from '../src/domain/positions'
import { operatorCredit } from '../src/domain/payments'

/** A fixed local morning, so "today", "tomorrow" and slot starts are the same on every run. */
export const START = new Date(2027, 2, 1, 8, 0).getTime()
export const HOUR = 3_600_000
/**
 * Counts from START and not from the real date: day(0) is 2027-03-01 and day(1) is 2027-03-02.
 */
export const day = (plus: number) => localDate(new Date(START), plus)

export async function paymentsApp(env: Record<string, string> = {}): Promise<TestApp> {
  return makeApp(env, { start: START })
}

export interface Employer {
  id: number
  phone: string
  token: string
  placeId: number
}

/** An employer with a passed company verification and a passed work place, optionally with some balance. */
export async function employer(t: TestApp, balanceYuan = 0, opts: Parameters<typeof account>[2] = {}): Promise<Employer> {
  const e = await account(t.app.db, 2, opts)
  await setVerificationState(t.app.db, systemClock, e.id, 'company', 'passed')
  const placeId = await workPlace(t.app.db, e.id)
  // Yuan become fen here, so 50 is credited as 5000. With the default of 0 no credit is made.
  if (balanceYuan > 0) await operatorCredit(t.app.db, t.app.clock, e.id, 2, balanceYuan * 100)
  return { ...e, placeId }
}

/** The release form's fields for the example: 25.00/h, 09:00–12:00 + 13:00–18:00, 3 people, tomorrow. */
export function releaseFields(placeId: number, change: Record<string, string | number> = {}): Record<string, string | number> {
  // The overrides are spread last, so a field given in change replaces the example's value.
  return {
    position: '餐厅服务员',
    introduce: '端菜、收桌',
    term: 1,
    salary: '25',
    sex: 3,
    age_type: 7,
    peoplecount: 3,
    worktype_id: 0,
    worktype_name: '传菜员',
    work_start_date: day(1),
    work_end_date: day(1),
    gowork_time: JSON.stringify([
      { start_time: '9:00', end_time: '12:00' },
      { start_time: '13:00', end_time: '18:00' },
    ]),
    useplace_id: placeId,
    ...change,
  }
}

export const post = (t: TestApp, name: string, token: string, fields: Record<string, unknown> = {}) => t.post(`/api/${name}`, fields, token)

/** A release of the example, its id and total in fen. */
export async function released(t: TestApp, e: Employer, change: Record<string, string | number> = {}): Promise<{ id: number; totalFen: number }> {
  const res = await post(t, 'releasework', e.token, releaseFields(e.placeId, change))
  if (res.code !== 1) throw new Error(`release refused: ${res.msg}`)
  // The API gives money in yuan. Rounding is needed because 19.99 * 100 comes out slightly below
  // 1999 in floating point.
  return { id: res.data.id, totalFen: Math.round(Number(res.data.money) * 100) }
}

/** A release paid from the balance. */
export async function published(t: TestApp, e: Employer, change: Record<string, string | number> = {}) {
  const r = await released(t, e, change)
  // Paying needs enough balance, so the employer has to be created with some, or this throws.
  const res = await post(t, 'employerworkpay', e.token, { id: r.id, type: 1 })
  if (res.code !== 1) throw new Error(`pay refused: ${res.msg}`)
  return r
}

export async function balance(t: TestApp, e: { id: number }): Promise<number> {
  // Reads the balance held under identity 2, the one that employer() credits. A missing profile
  // counts as 0.
  const row = await t.app.db.selectFrom('profiles').select('balance').where('account_id', '=', e.id).where('identity', '=', 2).executeTakeFirst()
  return Number(row?.balance ?? 0)
}

/**
 * The query does not filter on deleted_at, so a position marked as deleted can still be inspected.
 * An id with no row throws.
 */
export async function statusOf(t: TestApp, id: number) {
  return t.app.db.selectFrom('positions').select(['work_status', 'deleted_at', 'recruitedpeople', 'peoplecount']).where('id', '=', id).executeTakeFirstOrThrow()
}

export { account, call }
