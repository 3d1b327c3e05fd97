import { randomBytes } from 'node:crypto'
import type { TestApp } from './helpers'
import { account, offset, ORIGIN } from './discovery-fixtures'
import { employer, paymentsApp, post, published, START, type Employer } from './payments-fixtures'

export const MINUTE = 60_000

/** Local `hour`:`minute` on the day `plusDays` after the fixtures' first morning. */
export function at(plusDays: number, hour: number, minute = 0): number {
  const d = new Date(START)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + plusDays, hour, minute).getTime()
}

export function setNow(t: TestApp, ms: number): void {
  t.advance(ms - t.now())
}

export const attendanceApp = (env: Record<string, string> = {}) => paymentsApp(env)

export interface Worker {
  id: number
  token: string
}

export const worker = (t: TestApp): Promise<Worker> => account(t.app.db, 1, { realname: 'passed' })

export interface Taken {
  orderId: number
  workId: number
  staff: Worker
  employer: Employer
}

/**
 * A position released and paid at the fixtures' first morning (work from the
 * next day on, at the employer's place at ORIGIN) and taken by a new worker.
 */
export async function takenOrder(t: TestApp, change: Record<string, string | number> = {}, e?: Employer, staff?: Worker): Promise<Taken> {
  setNow(t, START)
  const boss = e ?? (await employer(t, 10_000))
  const { id: workId } = await published(t, boss, change)
  const w = staff ?? (await worker(t))
  const res = await post(t, 'receivingorder', w.token, { id: workId })
  if (res.code !== 1) throw new Error(`take refused: ${res.msg}`)
  return { orderId: res.data.id, workId, staff: w, employer: boss }
}

/** A picture uploaded by the account `agoMs` before the clock's now; its server path. */
export async function photo(t: TestApp, accountId: number, agoMs = 0): Promise<string> {
  const path = `/uploads/${randomBytes(8).toString('hex')}.jpg`
  await t.app.db
    .insertInto('uploads')
    .values({ account_id: accountId, path, mime: 'image/jpeg', size: 100, created_at: new Date(t.now() - agoMs).toISOString() })
    .execute()
  return path
}

/** A point `km` north of the work place, as the phone sends it. */
export const near = (km: number) => {
  const p = offset(km, 0, ORIGIN)
  return { latitude: String(p.lat), longitude: String(p.lng) }
}

/** A punch at the work place at the clock's now, with fresh pictures unless `image` is given. */
export async function punchNow(t: TestApp, o: Pick<Taken, 'orderId' | 'staff'>, fields: Record<string, unknown> = {}) {
  const image = 'image' in fields ? fields.image : await photo(t, o.staff.id)
  return post(t, 'punchclockadd', o.staff.token, { id: o.orderId, ...near(0), address: '测试路1号', ...fields, image })
}

/** Punches at each instant in turn, each of which must be accepted. */
export async function punchedAt(t: TestApp, o: Pick<Taken, 'orderId' | 'staff'>, instants: number[]): Promise<void> {
  for (const ms of instants) {
    setNow(t, ms)
    const res = await punchNow(t, o)
    if (res.code !== 1) throw new Error(`punch at ${new Date(ms).toString()} refused: ${res.msg}`)
  }
}

export const attempts = (t: TestApp, orderId: number) =>
  t.app.db.selectFrom('clock_attempts').selectAll().where('order_id', '=', orderId).orderBy('id').execute()

export const orderRow = (t: TestApp, orderId: number) => t.app.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()

export { employer, post, START }
