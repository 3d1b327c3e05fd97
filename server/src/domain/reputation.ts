// A job seeker's reputation: the credit score moved by order events, each event
// written once as a record inside the transaction of the order change it scores,
// and the skill, diligence and stability values read from the worker's orders.
import { sql } from 'kysely'
import type { CreditRecordItem, CreditView, SkillItem, SkillList, ViolationPage } from '@lilan/protocol'
import { localDateTime, type Clock } from './clock'
import { localDate } from './positions'
import type { Db } from './transaction'
import { readFirst } from './reads'

export const CREDIT_START = 60
export const CREDIT_MAX = 100
export const CREDIT_MIN = 0

/** The rules' points (signed as they move the score) and record types. */
export const CREDIT_RULES = {
  noshow: { type: 1, points: -5 },
  latecancel: { type: 1, points: -2 },
  punctual: { type: 2, points: 1 },
  regular: { type: 3, points: 2 },
} as const
/** Every this many completed orders earn the regular-work points. */
export const REGULAR_EVERY = 5

export const CREDIT_LIST_MAX = 100
export const VIOLATIONS_PER_PAGE = 10
/** A work type counts as mastered from this many completed orders. */
export const SKILL_MASTERED = 5
export const INDUSTRIOUS_DAYS = 30

export type CreditEvent =
  | { kind: 'noshow' | 'punctual'; orderId: number; ordercode: string; at: number }
  | { kind: 'latecancel'; orderId: number; ordercode: string; hours: number; at: number }
  /** An order of the worker just reached state 6, in this transaction. */
  | { kind: 'completed'; at: number }

/**
 * Scores one event inside the caller's transaction. The record's unique ref makes
 * a repeated event a no-op; the score moves only with a new record, in one
 * conditional update clamped to 0–100. A worker acting as one has the profile
 * row (taking the identity makes it), which holds the score.
 */
export async function recordCredit(trx: Db, staffId: number, event: CreditEvent): Promise<boolean> {
  let rule: { type: number; points: number }
  let explain: string
  let ref: string
  let orderId: number | null = null
  if (event.kind === 'completed') {
    // Holding the profile row first puts two completions of one worker in a row, so each counts the other.
    await trx.updateTable('profiles').set((eb) => ({ credit: eb.ref('credit') })).where('account_id', '=', staffId).where('identity', '=', 1).execute()
    const done = await trx
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('staff_id', '=', staffId)
      .where('state', '=', 6)
      .executeTakeFirstOrThrow()
    const n = Number(done.n)
    if (n === 0 || n % REGULAR_EVERY !== 0) return false
    rule = CREDIT_RULES.regular
    explain = `累计完成${n}单`
    ref = `regular:${n}`
  } else {
    rule = CREDIT_RULES[event.kind]
    orderId = event.orderId
    ref = `${event.kind}:${event.orderId}`
    explain =
      event.kind === 'noshow'
        ? `订单${event.ordercode}未到岗`
        : event.kind === 'latecancel'
          ? `订单${event.ordercode}开工前${event.hours}小时内取消`
          : `订单${event.ordercode}准时上班打卡`
  }
  const inserted = await trx
    .insertInto('credit_records')
    .values({ staff_id: staffId, type: rule.type, points: Math.abs(rule.points), explain, order_id: orderId, ref, created_at: new Date(event.at).toISOString() })
    .onConflict((oc) => oc.columns(['staff_id', 'ref']).doNothing())
    .executeTakeFirst()
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) return false
  const d = rule.points
  await trx
    .updateTable('profiles')
    .set({
      credit: sql<number>`case when credit + ${d} > ${sql.lit(CREDIT_MAX)} then ${sql.lit(CREDIT_MAX)} when credit + ${d} < ${sql.lit(CREDIT_MIN)} then ${sql.lit(CREDIT_MIN)} else credit + ${d} end`,
    })
    .where('account_id', '=', staffId)
    .where('identity', '=', 1)
    .execute()
  return true
}

/** The rules as the score page shows them, from the same constants the events use; no user text. */
export function creditRulesHtml(cancelFreeHours: number): string {
  const r = CREDIT_RULES
  return (
    `<p>信用分满分${CREDIT_MAX}分，初始${CREDIT_START}分，最低${CREDIT_MIN}分。</p>` +
    `<p><strong>扣分</strong></p><ul><li>接单后未到岗：扣${-r.noshow.points}分</li><li>开工前${cancelFreeHours}小时内取消订单：扣${-r.latecancel.points}分</li></ul>` +
    `<p><strong>加分</strong></p><ul><li>准时上班打卡：加${r.punctual.points}分</li><li>每累计完成${REGULAR_EVERY}单：加${r.regular.points}分</li></ul>`
  )
}

const creditText = (points: number): string => Number(points).toFixed(1)

async function creditOf(db: Db, staffId: number): Promise<number> {
  const row = await db.selectFrom('profiles').select('credit').where('account_id', '=', staffId).where('identity', '=', 1).executeTakeFirst()
  return row ? Number(row.credit) : CREDIT_START
}

export async function creditView(db: Db, staffId: number, cancelFreeHours: number): Promise<CreditView> {
  return { staff: { credit: creditText(await creditOf(db, staffId)) }, creditval: creditRulesHtml(cancelFreeHours) }
}

export async function creditRecords(db: Db, staffId: number): Promise<{ datalist: CreditRecordItem[] }> {
  const rows = await db
    .selectFrom('credit_records')
    .select(['type', 'points', 'created_at'])
    .where('staff_id', '=', staffId)
    .orderBy('id', 'desc')
    .limit(CREDIT_LIST_MAX)
    .execute()
  return { datalist: rows.map((r) => ({ type: Number(r.type), create_time: localDateTime(r.created_at), change_integral: Number(r.points) })) }
}

const pageOf = (raw: unknown): number => {
  const n = Number.parseInt(String(raw ?? '1'), 10)
  return Number.isInteger(n) && n >= 1 && n <= 100_000 ? n : 1
}

/** The deductions, newest first. */
export async function violationPage(db: Db, staffId: number, rawPage: unknown): Promise<ViolationPage> {
  const page = pageOf(rawPage)
  const of = db.selectFrom('credit_records').where('staff_id', '=', staffId).where('type', '=', 1)
  const [rows, total] = await Promise.all([
    of
      .select(['id', 'explain', 'points', 'created_at'])
      .orderBy('id', 'desc')
      .limit(VIOLATIONS_PER_PAGE)
      .offset((page - 1) * VIOLATIONS_PER_PAGE)
      .execute(),
    of.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    datalist: rows.map((r) => ({ id: Number(r.id), explain: r.explain, change_integral: Number(r.points), create_time: localDateTime(r.created_at) })),
    pages: Math.max(1, Math.ceil(Number(total.n) / VIOLATIONS_PER_PAGE)),
  }
}

export type OrderOutcome =
  | { kind: 'done'; worktype: string; lastDay: string; days: number }
  | { kind: 'refused' }
  /** The worker's own cancel or a no-show. */
  | { kind: 'failed' }

/** Keeps the worker's running tallies inside the transaction of the move that ended the order. */
export async function tallyOrderEnd(trx: Db, staffId: number, outcome: OrderOutcome): Promise<void> {
  await trx
    .updateTable('profiles')
    .set((eb) => (outcome.kind === 'failed' ? { orders_failed: eb('orders_failed', '+', 1) } : { orders_ended: eb('orders_ended', '+', 1) }))
    .where('account_id', '=', staffId)
    .where('identity', '=', 1)
    .execute()
  if (outcome.kind !== 'done') return
  await trx
    .insertInto('skill_tallies')
    .values({ staff_id: staffId, worktype_name: outcome.worktype, done: 1 })
    .onConflict((oc) => oc.columns(['staff_id', 'worktype_name']).doUpdateSet((eb) => ({ done: eb('skill_tallies.done', '+', 1) })))
    .execute()
  await trx
    .insertInto('work_day_tallies')
    .values({ staff_id: staffId, day: outcome.lastDay, days: outcome.days })
    .onConflict((oc) => oc.columns(['staff_id', 'day']).doUpdateSet((eb) => ({ days: eb('work_day_tallies.days', '+', outcome.days) })))
    .execute()
}

/** The worker's completed orders per work type. */
async function doneByType(db: Db, staffId: number): Promise<{ name: string; n: number }[]> {
  const rows = await db.selectFrom('skill_tallies').select(['worktype_name', 'done']).where('staff_id', '=', staffId).where('done', '>', 0).execute()
  return rows.map((r) => ({ name: r.worktype_name, n: Number(r.done) }))
}

const skillText = (types: { n: number }[]): string => (types.reduce((s, t) => s + Math.min(t.n, SKILL_MASTERED), 0) / SKILL_MASTERED).toFixed(2)

const byDone = (a: SkillItem, b: SkillItem) => b.num - a.num || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)

export async function skillList(db: Db, staffId: number): Promise<SkillList> {
  const [types, demand] = await Promise.all([doneByType(db, staffId), db.selectFrom('staff_demands').select('worktype_id').where('account_id', '=', staffId).executeTakeFirst()])
  const already = types.filter((t) => t.n >= SKILL_MASTERED).map((t) => ({ name: t.name, speed: 100, num: t.n }))
  const started = types.filter((t) => t.n < SKILL_MASTERED).map((t) => ({ name: t.name, speed: (t.n * 100) / SKILL_MASTERED, num: t.n }))
  const ids = (demand?.worktype_id ?? '')
    .split(',')
    .map((s) => Number.parseInt(s, 10))
    .filter((n) => Number.isInteger(n) && n > 0)
  const wished = ids.length ? await db.selectFrom('work_types').select('name').where('id', 'in', ids).execute() : []
  const seen = new Set(types.map((t) => t.name))
  const untouched = [...new Set(wished.map((w) => w.name))].filter((name) => !seen.has(name)).map((name) => ({ name, speed: 0, num: 0 }))
  return { skill: skillText(types), already: already.sort(byDone), wei: [...started.sort(byDone), ...untouched.sort(byDone)] }
}

export interface StaffScores {
  credit: string
  industrious: string
  stable: string
  skill: string
}

/** The four values every page shows of a job seeker, the same texts whoever looks. */
export async function staffScores(db: Db, staffId: number, clock: Clock): Promise<StaffScores> {
  const now = new Date(clock.now())
  const since = localDate(now, -(INDUSTRIOUS_DAYS - 1))
  const today = localDate(now)
  // One row: the profile's score and counts beside the skill and work-day tallies.
  const row = await readFirst(
    db,
    db
      .selectFrom('profiles')
      .select((eb) => [
        'credit',
        'orders_ended',
        'orders_failed',
        eb
          .selectFrom('skill_tallies')
          .select((e) => e.fn.sum<number>(e.case().when('done', '>', SKILL_MASTERED).then(SKILL_MASTERED).else(e.ref('done')).end()).as('s'))
          .where('skill_tallies.staff_id', '=', staffId)
          .as('capped'),
        eb
          .selectFrom('work_day_tallies')
          .select((e) => e.fn.sum<number>('days').as('d'))
          .where('work_day_tallies.staff_id', '=', staffId)
          .where('day', '>=', since)
          .where('day', '<=', today)
          .as('recent'),
      ])
      .where('account_id', '=', staffId)
      .where('identity', '=', 1),
  )
  const credit = row ? Number(row.credit) : CREDIT_START
  const ended = Number(row?.orders_ended ?? 0)
  const failed = Number(row?.orders_failed ?? 0)
  const days = Math.min(Number(row?.recent ?? 0), INDUSTRIOUS_DAYS)
  const skill = (Number(row?.capped ?? 0) / SKILL_MASTERED).toFixed(2)
  return {
    credit: creditText(credit),
    industrious: ((days * 100) / INDUSTRIOUS_DAYS).toFixed(2),
    stable: ended + failed === 0 ? '0.00' : ((ended * 100) / (ended + failed)).toFixed(2),
    skill,
  }
}
