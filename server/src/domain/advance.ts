// The one time-driven function. Each change is its own transaction around a
// conditional update that re-checks the due instant, so a tick that stops half
// way resumes on the next one, and two instances ticking one database apply each
// change once.
import type { Clock } from './clock'
import { escrowAccount, EXPLAIN, post, shareOf, userAccount } from './ledger'
import { agree, endWork, noShow, settle } from './order-states'
import { expirePayments } from './payments'
import { inTransaction, type Db } from './transaction'
import type { TransferProvider } from '../providers/transfer'
import { checkTransfers } from './withdrawals'
import { iso, lastSlotEnd, type OrderSettings } from './work-times'

const EMPLOYER = 2
/** Due rows are read this many at a time. */
export const BATCH = 500

export interface AdvanceScope {
  /** Only this position's part (and its orders' when no order is named). */
  positionId?: number
  /** Only this order's part. */
  orderId?: number
}

/** What one run changed, by kind. */
export interface AdvanceSummary {
  expired: number
  purged: number
  started: number
  completed: number
  noShows: number
  workEnded: number
  settled: number
  agreed: number
}

/** The transfer provider for the withdrawals' step, and where its problems are told. */
export interface AdvanceTransfers {
  transfer: TransferProvider
  log: (msg: string) => void
}

/** Runs `apply` on every due id, a bounded batch at a time, until a batch brings nothing new. */
async function eachDue(load: (after: number) => Promise<number[]>, apply: (id: number) => Promise<boolean>): Promise<number> {
  let n = 0
  let after = 0
  for (;;) {
    const ids = await load(after)
    for (const id of ids) if (await apply(id)) n++
    if (ids.length < BATCH) return n
    after = ids[ids.length - 1]
  }
}

/**
 * Pending payments past their time expire; unpaid releases past their time
 * without a pending payment are purged; recruiting positions whose start has
 * come go to work (unfilled places' money back), and positions at work whose
 * last slot and late margin are over complete (their orders at work with them);
 * orders not started by the end of the first day are no-shows, work ends,
 * unsettled work is settled and unanswered settlements agreed by the clock;
 * with a transfer provider, requested withdrawals due for a check are asked about.
 * A scope limits the run to one position or order (before a rule changes it),
 * so a late timer never lets a due change be skipped.
 */
export async function advance(db: Db, now: number, settings: OrderSettings, scope: AdvanceScope = {}, transfers?: AdvanceTransfers): Promise<AdvanceSummary> {
  const at = iso(now)
  const clock: Clock = { now: () => now }
  const { positionId, orderId } = scope
  const summary: AdvanceSummary = { expired: 0, purged: 0, started: 0, completed: 0, noShows: 0, workEnded: 0, settled: 0, agreed: 0 }
  summary.expired = await expirePayments(db, now, positionId)

  let purge = db
    .updateTable('positions')
    .set({ deleted_at: at, due_at: null })
    .where('work_status', '=', 0)
    .where('deleted_at', 'is', null)
    .where('due_at', '<=', at)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('payments').select('payments.id').where('payments.purpose', '=', 'position').whereRef('payments.ref', '=', 'positions.id').where('payments.state', '=', 'pending'))),
    )
  if (positionId !== undefined) purge = purge.where('id', '=', positionId)
  summary.purged = Number((await purge.executeTakeFirst()).numUpdatedRows)

  const duePositions = (status: number) => async (after: number) => {
    let q = db.selectFrom('positions').select('id').where('work_status', '=', status).where('due_at', '<=', at).where('id', '>', after).orderBy('id').limit(BATCH)
    if (positionId !== undefined) q = q.where('id', '=', positionId)
    return (await q.execute()).map((r) => r.id)
  }
  summary.started = await eachDue(duePositions(1), (id) => startPosition(db, clock, settings, id))
  summary.completed = await eachDue(duePositions(4), (id) => completePosition(db, clock, settings, id))

  const dueOrders = (state: number) => async (after: number) => {
    let q = db.selectFrom('orders').select('id').where('state', '=', state).where('due_at', '<=', at).where('id', '>', after).orderBy('id').limit(BATCH)
    if (orderId !== undefined) q = q.where('id', '=', orderId)
    else if (positionId !== undefined) q = q.where('work_id', '=', positionId)
    return (await q.execute()).map((r) => r.id)
  }
  summary.noShows = await eachDue(dueOrders(1), (id) => noShow(db, clock, id))
  summary.workEnded = await eachDue(dueOrders(3), (id) => endWork(db, clock, settings, id))
  summary.settled = await eachDue(dueOrders(4), (id) => settle(db, clock, settings, id, null))
  summary.agreed = await eachDue(dueOrders(5), (id) => agree(db, clock, id, null))
  if (transfers && positionId === undefined && orderId === undefined) await checkTransfers(db, clock, transfers.transfer, transfers.log)
  return summary
}

/** The time-driven part of one order and its position, run before every action on it and every read of its details. */
export async function advanceOrder(db: Db, now: number, settings: OrderSettings, orderId: number): Promise<AdvanceSummary> {
  const o = await db.selectFrom('orders').select('work_id').where('id', '=', orderId).executeTakeFirst()
  return advance(db, now, settings, o ? { positionId: o.work_id, orderId } : { orderId })
}

/** 1 → 4 at the start: the unfilled places' money returns; the position is due again when its last slot is over. */
async function startPosition(db: Db, clock: Clock, settings: OrderSettings, id: number): Promise<boolean> {
  const at = iso(clock.now())
  return inTransaction(db, async (trx) => {
    const p = await trx.selectFrom('positions').select(['work_start_date', 'work_end_date', 'gowork_time']).where('id', '=', id).executeTakeFirstOrThrow()
    const end = lastSlotEnd(p)
    const started = await trx
      .updateTable('positions')
      .set({ work_status: 4, due_at: Number.isNaN(end) ? at : iso(end + settings.clockLateMinutes * 60_000) })
      .where('id', '=', id)
      .where('work_status', '=', 1)
      .where('due_at', '<=', at)
      .returning(['employer_id', 'position', 'peoplecount', 'recruitedpeople', 'hourlywage_fen', 'workhour', 'servicecharge_fen', 'insurance_fen', 'work_day'])
      .executeTakeFirst()
    if (!started) return false
    const back = Math.max(0, started.peoplecount - started.recruitedpeople) * shareOf(started)
    await post(trx, clock, {
      kind: 'unfilled',
      ref: `position:${id}`,
      explain: `${EXPLAIN.unfilled}${started.position}`,
      entries: [
        { account: escrowAccount(id), amount: -back },
        { account: userAccount(started.employer_id, EMPLOYER), amount: back },
      ],
    })
    return true
  })
}

/** 4 → 3 once the last slot and the late margin are over; its orders still at work end with it. */
async function completePosition(db: Db, clock: Clock, settings: OrderSettings, id: number): Promise<boolean> {
  const now = clock.now()
  return inTransaction(db, async (trx) => {
    const done = await trx
      .updateTable('positions')
      .set({ work_status: 3, due_at: null })
      .where('id', '=', id)
      .where('work_status', '=', 4)
      .where('due_at', '<=', iso(now))
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) return false
    await trx
      .updateTable('orders')
      .set({ state: 4, finished_at: iso(now), due_at: iso(now + settings.settleAutoHours * 3_600_000) })
      .where('work_id', '=', id)
      .where('state', '=', 3)
      .execute()
    return true
  })
}
