import { sql } from 'kysely'
import type { Clock } from './clock'
import { Refusal } from './refusal'
import { inTransaction, type Db } from './transaction'
import { notifyOrderTaken } from './notices'
import { isUniqueViolation } from './account'
import { localDate, POSITION_MISSING } from './positions'
import { realnameState } from './verification'
import type { EmployerOrderDetail, StaffOrderDetail } from '@lilan/protocol'
import { advance, advanceOrder } from './advance'
import { agree, cancelTaken, cancelTerms, ownOrderId, refuse, settle, type OrderOwner, type Raw } from './order-states'
import { employerOrderDetail, staffOrderDetail } from './order-views'
import { firstDayEnd, iso, type OrderSettings } from './work-times'

export const TAKE_OK = '接单成功'
export const NO_REALNAME = '请先实名认证'
export const REALNAME_PENDING = '实名认证审核中'
export const REALNAME_REFUSED = '实名认证不通过'
export const POSITION_CLOSED = '该职位已停止招聘'
export const POSITION_FULL = '该职位人数已满'
export const ALREADY_TAKEN = '您已接过该职位'
export const OWN_POSITION = '不能接自己发布的职位'

/**
 * Takes a place on a position as an order in state 1. The head count is raised
 * by one conditional UPDATE inside the transaction, so however many job seekers
 * race for the last place, exactly `peoplecount` orders exist afterwards.
 */
export async function takeOrder(db: Db, clock: Clock, settings: OrderSettings, staffId: number, workId: number): Promise<number> {
  const now = new Date(clock.now())
  const state = await realnameState(db, staffId)
  if (state === null) throw new Refusal(NO_REALNAME)
  if (state === 'pending') throw new Refusal(REALNAME_PENDING)
  if (state === 'refused') throw new Refusal(REALNAME_REFUSED)

  const today = localDate(now)
  // However late the timer, a position whose start has come is at work before anyone takes it.
  await advance(db, now.getTime(), settings, { positionId: workId })
  return inTransaction(db, async (trx) => {
    const p = await trx
      .selectFrom('positions')
      .select(['id', 'employer_id', 'work_status', 'work_start_date', 'work_end_date', 'gowork_time'])
      .where('id', '=', workId)
      .executeTakeFirst()
    if (!p || p.work_status === 0) throw new Refusal(POSITION_MISSING)
    if (p.employer_id === staffId) throw new Refusal(OWN_POSITION)
    if (p.work_status !== 1 || p.work_end_date < today) throw new Refusal(POSITION_CLOSED)
    const live = await trx
      .selectFrom('orders')
      .select('id')
      .where('work_id', '=', workId)
      .where('staff_id', '=', staffId)
      .where('state', '<>', 2)
      .executeTakeFirst()
    if (live) throw new Refusal(ALREADY_TAKEN)
    const raised = await trx
      .updateTable('positions')
      .set({ recruitedpeople: sql`recruitedpeople + 1` })
      .where('id', '=', workId)
      .where('work_status', '=', 1)
      .whereRef('recruitedpeople', '<', 'peoplecount')
      .executeTakeFirst()
    if (Number(raised.numUpdatedRows) !== 1) throw new Refusal(POSITION_FULL)
    const order = await trx
      .insertInto('orders')
      .values({ work_id: workId, staff_id: staffId, employer_id: p.employer_id, state: 1, created_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
      .catch((err: unknown) => {
        // Two takes by one job seeker at once both pass the check above; the unique index stops the second.
        throw isUniqueViolation(err) ? new Refusal(ALREADY_TAKEN) : err
      })
    // The order's number and its first time-driven instant, the no-show at the end of the first day.
    const noShowAt = firstDayEnd(p)
    await trx
      .updateTable('orders')
      .set({ ordercode: `${today.replaceAll('-', '')}${String(order.id).padStart(8, '0')}`, due_at: Number.isNaN(noShowAt) ? null : iso(noShowAt) })
      .where('id', '=', order.id)
      .execute()
    await notifyOrderTaken(trx, clock, staffId, workId, order.id)
    return order.id
  })
}

// The order actions of both sides: the caller's order or "订单不存在", its
// time-driven part first (so a late tick never lets a due move be skipped), then the move.

async function prepared(db: Db, clock: Clock, settings: OrderSettings, who: OrderOwner, rawId: Raw): Promise<number> {
  const id = await ownOrderId(db, who, rawId)
  await advanceOrder(db, clock.now(), settings, id)
  return id
}

const worker = (accountId: number): OrderOwner => ({ accountId, identity: 1 })
const employer = (accountId: number): OrderOwner => ({ accountId, identity: 2 })

export async function staffCancelOrder(db: Db, clock: Clock, settings: OrderSettings, staffId: number, rawId: Raw): Promise<void> {
  const id = await prepared(db, clock, settings, worker(staffId), rawId)
  await inTransaction(db, (trx) => cancelTaken(trx, clock, settings, id, 'staff'))
}

export async function employerCancelOrder(db: Db, clock: Clock, settings: OrderSettings, employerId: number, rawId: Raw): Promise<void> {
  const id = await prepared(db, clock, settings, employer(employerId), rawId)
  await inTransaction(db, (trx) => cancelTaken(trx, clock, settings, id, 'employer'))
}

export async function employerCancelTerms(db: Db, clock: Clock, settings: OrderSettings, employerId: number, rawId: Raw): Promise<string> {
  const id = await prepared(db, clock, settings, employer(employerId), rawId)
  return cancelTerms(db, clock, settings, id)
}

export async function employerSettle(db: Db, clock: Clock, settings: OrderSettings, employerId: number, rawId: Raw): Promise<void> {
  const id = await prepared(db, clock, settings, employer(employerId), rawId)
  await settle(db, clock, settings, id, employerId)
}

export async function staffAgree(db: Db, clock: Clock, settings: OrderSettings, staffId: number, rawId: Raw): Promise<void> {
  const id = await prepared(db, clock, settings, worker(staffId), rawId)
  await agree(db, clock, id, staffId)
}

export async function staffRefuse(db: Db, clock: Clock, settings: OrderSettings, staffId: number, rawId: Raw): Promise<void> {
  const id = await prepared(db, clock, settings, worker(staffId), rawId)
  await refuse(db, clock, id)
}

/** The details of the caller's order in that identity, brought up to date first. */
export async function orderDetail(db: Db, clock: Clock, settings: OrderSettings, identity: 1, accountId: number, rawId: Raw): Promise<StaffOrderDetail>
export async function orderDetail(db: Db, clock: Clock, settings: OrderSettings, identity: 2, accountId: number, rawId: Raw): Promise<EmployerOrderDetail>
export async function orderDetail(db: Db, clock: Clock, settings: OrderSettings, identity: 1 | 2, accountId: number, rawId: Raw): Promise<StaffOrderDetail | EmployerOrderDetail> {
  const id = await prepared(db, clock, settings, { accountId, identity }, rawId)
  return identity === 1 ? staffOrderDetail(db, accountId, id) : employerOrderDetail(db, accountId, id)
}
