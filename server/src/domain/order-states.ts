// An order's life: every move is one transaction around a conditional update of
// its state, so of two requests (or two instances' ticks) at once exactly one
// applies, and its postings and notices commit with it or not at all.
import { sql } from 'kysely'
import type { Clock } from './clock'
import { escrowAccount, EXPLAIN, PLATFORM_FEE, PLATFORM_INSURANCE, post, shareOf, userAccount } from './ledger'
import { yuanText } from './money'
import { notify, type OrderNoticeKind } from './notices'
import { staffDisplay } from './people'
import { Refusal } from './refusal'
import { recordCredit, tallyOrderEnd } from './reputation'
import { firstStart } from './schedule'
import { inTransaction, type Db } from './transaction'
import { iso, slotHours, type OrderSettings } from './work-times'

export const ORDER_MISSING = '订单不存在'

export const ORDER_TEXT = {
  cancelled: '订单已取消',
  started: '订单已开工，不能取消',
  notDue: '订单未到结算时间',
  settled: '订单已结算',
  handled: '订单已处理',
  cancelOk: '取消成功',
  settleOk: '支付成功',
  agreeOk: '结算成功',
  refuseOk: '已不同意成功',
} as const

const HOUR = 3_600_000
const STAFF = 1
const EMPLOYER = 2

export type Raw = string | number | undefined

export interface OrderOwner {
  accountId: number
  /** 1 the worker's side, 2 the employer's. */
  identity: number
}

/** The caller's order in that identity; "订单不存在" for any other id, whether it exists or not. */
export async function ownOrderId(db: Db, who: OrderOwner, rawId: Raw): Promise<number> {
  const t = String(rawId ?? '').trim()
  const id = /^\d{1,10}$/.test(t) ? Number(t) : 0
  if (id < 1 || id > 2 ** 31 - 1) throw new Refusal(ORDER_MISSING)
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('id', '=', id)
    .where(who.identity === STAFF ? 'staff_id' : 'employer_id', '=', who.accountId)
    .executeTakeFirst()
  if (!row) throw new Refusal(ORDER_MISSING)
  return row.id
}

/** Why a move from `from` did not apply, by the state the order is in now. */
function refusalFor(from: 1 | 4 | 5, state: number): Refusal {
  if (state === 2) return new Refusal(ORDER_TEXT.cancelled)
  if (from === 1) return new Refusal(ORDER_TEXT.started)
  if (from === 4) return new Refusal(state === 1 || state === 3 ? ORDER_TEXT.notDue : ORDER_TEXT.settled)
  return new Refusal(state === 1 || state === 3 || state === 4 ? ORDER_TEXT.notDue : ORDER_TEXT.handled)
}

async function refuseByState(db: Db, orderId: number, from: 1 | 4 | 5): Promise<never> {
  const now = await db.selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirstOrThrow()
  throw refusalFor(from, now.state)
}

const SHARE_COLUMNS = [
  'id',
  'employer_id',
  'position',
  'work_status',
  'hourlywage_fen',
  'workhour',
  'servicecharge_fen',
  'insurance_fen',
  'work_day',
  'daysalary_fen',
  'staffservicecharge_fen',
  'work_start_date',
  'work_end_date',
  'gowork_time',
] as const

async function positionOf(db: Db, positionId: number) {
  return db.selectFrom('positions').select(SHARE_COLUMNS).where('id', '=', positionId).executeTakeFirstOrThrow()
}

type Position = Awaited<ReturnType<typeof positionOf>>

async function orderNotice(db: Db, clock: Clock, to: OrderOwner, kind: OrderNoticeKind, fuTitle: string, parts: Array<string | { name: string }>, orderId: number) {
  await notify(db, clock, to, { kind, fuTitle, parts }, orderId)
}

const workerName = async (db: Db, staffId: number) => ({ name: (await staffDisplay(db, staffId)).name })

/** The cancellation terms at `now`: what an employer's cancel pays the worker, in fen. */
export function compensationAt(p: Position, settings: OrderSettings, now: number): { late: boolean; fen: number } {
  const late = now > firstStart(p) - settings.cancelFreeHours * HOUR
  if (!late) return { late, fen: 0 }
  const fen = Math.floor((Number(p.daysalary_fen) * settings.cancelCompensationPercent) / 100)
  return { late, fen: Math.min(fen, shareOf(p)) }
}

/** The terms text `employeryuordercancel` shows, for this order now. */
export function termsText(p: Position, settings: OrderSettings, now: number): string {
  const terms = compensationAt(p, settings, now)
  if (!terms.late) return `距开工超过${settings.cancelFreeHours}小时，取消不收取费用，该名额的预付款将退回您的余额。确定取消该订单吗？`
  return `距开工已不足${settings.cancelFreeHours}小时，取消需补偿雇员${yuanText(terms.fen)}元（一天工资的${settings.cancelCompensationPercent}%），其余预付款退回您的余额。确定取消该订单吗？`
}

export type CancelBy = 'staff' | 'employer' | 'position'

/**
 * Ends an order in state 1 inside the caller's transaction. The worker's cancel
 * is free (a place that reopens keeps its share in escrow while the position
 * recruits; later it returns); the employer's closes the place and pays its
 * terms; a position's cancel moves no money here, since the position returns
 * its whole escrow itself.
 */
export async function cancelTaken(trx: Db, clock: Clock, settings: OrderSettings, orderId: number, by: CancelBy): Promise<void> {
  const now = clock.now()
  const o = await trx.selectFrom('orders').select(['work_id', 'staff_id', 'employer_id', 'ordercode']).where('id', '=', orderId).executeTakeFirstOrThrow()
  let p = await positionOf(trx, o.work_id)
  const terms = compensationAt(p, settings, now)
  const compensation = by === 'employer' ? terms.fen : 0
  const done = await trx
    .updateTable('orders')
    .set({
      state: 2,
      cancelled_by: by,
      cancelled_at: iso(now),
      cancel_late: by === 'staff' && terms.late ? 1 : 0,
      compensation_fen: compensation,
      due_at: null,
    })
    .where('id', '=', orderId)
    .where('state', '=', 1)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) await refuseByState(trx, orderId, 1)
  const code = o.ordercode ?? String(orderId)
  if (by === 'staff') await tallyOrderEnd(trx, o.staff_id, { kind: 'failed' })
  if (by === 'staff' && terms.late) await recordCredit(trx, o.staff_id, { kind: 'latecancel', orderId, ordercode: code, hours: settings.cancelFreeHours, at: now })
  const worker = { accountId: o.staff_id, identity: STAFF }
  const employer = { accountId: o.employer_id, identity: EMPLOYER }

  if (by === 'position') {
    await orderNotice(trx, clock, worker, 'order_cancelled_position', '订单已取消', ['雇主已取消职位「', { name: p.position }, `」，订单${code}已取消。`], orderId)
    return
  }
  // The position's row is locked by this update before its share is read, so an edit cannot slip between.
  await trx
    .updateTable('positions')
    .set(by === 'employer' ? { recruitedpeople: sql`recruitedpeople - 1`, peoplecount: sql`peoplecount - 1` } : { recruitedpeople: sql`recruitedpeople - 1` })
    .where('id', '=', o.work_id)
    .where('recruitedpeople', '>', 0)
    .execute()
  p = await positionOf(trx, o.work_id)
  const share = shareOf(p)
  if (by === 'employer') {
    // The closed place no longer belongs to what the release costs, so a later edit prices the rest.
    await trx.updateTable('positions').set({ totalamount_fen: sql`totalamount_fen - ${share}` }).where('id', '=', o.work_id).execute()
    await post(trx, clock, {
      kind: 'compensation',
      ref: `order:${orderId}`,
      explain: `${EXPLAIN.compensation}${code}`,
      entries: [
        { account: escrowAccount(p.id), amount: -compensation },
        { account: userAccount(o.staff_id, STAFF), amount: compensation },
      ],
    })
    await post(trx, clock, {
      kind: 'order_cancel',
      ref: `order:${orderId}`,
      explain: `${EXPLAIN.orderCancel}${code}`,
      entries: [
        { account: escrowAccount(p.id), amount: -(share - compensation) },
        { account: userAccount(o.employer_id, EMPLOYER), amount: share - compensation },
      ],
    })
    const more = compensation > 0 ? `补偿${yuanText(compensation)}元已存入余额。` : ''
    await orderNotice(trx, clock, worker, 'order_cancelled_employer', '雇主已取消订单', [`雇主已取消订单${code}。${more}`], orderId)
    return
  }
  if (p.work_status !== 1) {
    // Recruiting has stopped: the place cannot be taken again, so its share goes back now.
    await post(trx, clock, {
      kind: 'order_cancel',
      ref: `order:${orderId}`,
      explain: `${EXPLAIN.orderCancel}${code}`,
      entries: [
        { account: escrowAccount(p.id), amount: -share },
        { account: userAccount(o.employer_id, EMPLOYER), amount: share },
      ],
    })
  }
  await orderNotice(trx, clock, employer, 'order_cancelled_staff', '雇员已取消订单', ['雇员', await workerName(trx, o.staff_id), `已取消订单${code}。`], orderId)
}

/** A no-show: the first day's last slot ended without a start punch; the share returns. Whether it applied. */
export async function noShow(db: Db, clock: Clock, orderId: number): Promise<boolean> {
  const at = iso(clock.now())
  return inTransaction(db, async (trx) => {
    const o = await trx
      .updateTable('orders')
      .set({ state: 2, cancelled_by: 'noshow', cancelled_at: at, due_at: null })
      .where('id', '=', orderId)
      .where('state', '=', 1)
      .where('due_at', '<=', at)
      .returning(['work_id', 'staff_id', 'employer_id', 'ordercode'])
      .executeTakeFirst()
    if (!o) return false
    const p = await positionOf(trx, o.work_id)
    const share = shareOf(p)
    const code = o.ordercode ?? String(orderId)
    await tallyOrderEnd(trx, o.staff_id, { kind: 'failed' })
    await recordCredit(trx, o.staff_id, { kind: 'noshow', orderId, ordercode: code, at: clock.now() })
    await post(trx, clock, {
      kind: 'noshow',
      ref: `order:${orderId}`,
      explain: `${EXPLAIN.noShow}${code}`,
      entries: [
        { account: escrowAccount(p.id), amount: -share },
        { account: userAccount(o.employer_id, EMPLOYER), amount: share },
      ],
    })
    const employer = { accountId: o.employer_id, identity: EMPLOYER }
    await orderNotice(trx, clock, employer, 'order_noshow_employer', '雇员未到岗', ['雇员', await workerName(trx, o.staff_id), `未到岗，订单${code}已取消，预付款已退回余额。`], orderId)
    await orderNotice(trx, clock, { accountId: o.staff_id, identity: STAFF }, 'order_noshow_staff', '订单已按缺勤取消', [`订单${code}未在上班时间打卡，已按缺勤取消。`], orderId)
    return true
  })
}

/** Work over by the clock: the last slot's end and the late margin have passed. Whether it applied. */
export async function endWork(db: Db, clock: Clock, settings: OrderSettings, orderId: number): Promise<boolean> {
  const now = clock.now()
  const done = await db
    .updateTable('orders')
    .set({ state: 4, finished_at: iso(now), due_at: iso(now + settings.settleAutoHours * HOUR) })
    .where('id', '=', orderId)
    .where('state', '=', 3)
    .where('due_at', '<=', iso(now))
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/** The settlement figures of an order from its accepted start punches; fixed when the employer or the clock settles. */
export async function settlementFigures(db: Db, orderId: number, p: Position) {
  const punched = await db
    .selectFrom('clock_attempts')
    .select(['day', 'slot'])
    .distinct()
    .where('order_id', '=', orderId)
    .where('outcome', '=', 'start')
    .execute()
  const hours = slotHours(p)
  const days = new Set<string>()
  let workedHours = 0
  for (const r of punched) {
    const s = r.slot === null ? undefined : hours[Number(r.slot)]
    if (!s) continue
    days.add(r.day)
    workedHours += s[1] - s[0]
  }
  const workedDays = days.size
  const wage = Number(p.hourlywage_fen) * workedHours
  const staffFee = Math.min(Number(p.staffservicecharge_fen) * workedDays, wage)
  const service = Number(p.servicecharge_fen) * workedDays
  const insurance = Number(p.insurance_fen) * workedDays
  return {
    worked_hours: workedHours,
    worked_days: workedDays,
    wage_fen: wage,
    staff_fee_fen: staffFee,
    settlement_fen: wage - staffFee,
    service_fen: service,
    insurance_fen: insurance,
    refund_fen: shareOf(p) - wage - service - insurance,
  }
}

/** 4 → 5 by the employer (`employerId`) or the clock (null): the figures fixed, the worker told. */
export async function settle(db: Db, clock: Clock, settings: OrderSettings, orderId: number, employerId: number | null): Promise<boolean> {
  const now = clock.now()
  return inTransaction(db, async (trx) => {
    const o = await trx.selectFrom('orders').select(['work_id', 'staff_id', 'ordercode']).where('id', '=', orderId).executeTakeFirstOrThrow()
    const p = await positionOf(trx, o.work_id)
    const figures = await settlementFigures(trx, orderId, p)
    let q = trx
      .updateTable('orders')
      .set({ state: 5, ...figures, settled_by: employerId === null ? 'clock' : 'employer', settled_at: iso(now), due_at: iso(now + settings.agreeAutoHours * HOUR) })
      .where('id', '=', orderId)
      .where('state', '=', 4)
    if (employerId === null) q = q.where('due_at', '<=', iso(now))
    const done = await q.executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) {
      if (employerId === null) return false
      await refuseByState(trx, orderId, 4)
    }
    const code = o.ordercode ?? String(orderId)
    await orderNotice(trx, clock, { accountId: o.staff_id, identity: STAFF }, 'order_settled', '订单已结算，请确认', [`订单${code}已结算，结算金额${yuanText(figures.settlement_fen)}元，请在订单中确认。`], orderId)
    return true
  })
}

/** 5 → 6 by the worker (`staffId`) or the clock (null): the wage, the fees and the refund leave the escrow. */
export async function agree(db: Db, clock: Clock, orderId: number, staffId: number | null): Promise<boolean> {
  const now = iso(clock.now())
  return inTransaction(db, async (trx) => {
    let q = trx
      .updateTable('orders')
      .set({ state: 6, agreed_by: staffId === null ? 'clock' : 'staff', agreed_at: now, due_at: null })
      .where('id', '=', orderId)
      .where('state', '=', 5)
    if (staffId === null) q = q.where('due_at', '<=', now)
    const o = await q
      .returning(['work_id', 'staff_id', 'employer_id', 'ordercode', 'wage_fen', 'staff_fee_fen', 'settlement_fen', 'service_fen', 'insurance_fen', 'refund_fen'])
      .executeTakeFirst()
    if (!o) {
      if (staffId === null) return false
      return refuseByState(trx, orderId, 5)
    }
    const code = o.ordercode ?? String(orderId)
    const ended = await trx
      .selectFrom('orders')
      .innerJoin('positions', 'positions.id', 'orders.work_id')
      .select(['positions.worktype_name', 'positions.work_end_date', 'orders.worked_days'])
      .where('orders.id', '=', orderId)
      .executeTakeFirstOrThrow()
    await tallyOrderEnd(trx, o.staff_id, { kind: 'done', worktype: ended.worktype_name, lastDay: ended.work_end_date, days: Number(ended.worked_days) })
    await recordCredit(trx, o.staff_id, { kind: 'completed', at: clock.now() })
    const escrow = escrowAccount(o.work_id)
    const wage = Number(o.wage_fen)
    const service = Number(o.service_fen)
    const insurance = Number(o.insurance_fen)
    await post(trx, clock, {
      kind: 'wage',
      ref: `order:${orderId}`,
      explain: `${EXPLAIN.wage}${code}`,
      entries: [
        { account: escrow, amount: -(wage + service + insurance) },
        { account: userAccount(o.staff_id, STAFF), amount: Number(o.settlement_fen) },
        { account: PLATFORM_FEE, amount: Number(o.staff_fee_fen) + service },
        { account: PLATFORM_INSURANCE, amount: insurance },
      ],
    })
    const refund = Number(o.refund_fen)
    await post(trx, clock, {
      kind: 'settle_refund',
      ref: `order:${orderId}`,
      explain: `${EXPLAIN.settleRefund}${code}`,
      entries: [
        { account: escrow, amount: -refund },
        { account: userAccount(o.employer_id, EMPLOYER), amount: refund },
      ],
    })
    const worker = { accountId: o.staff_id, identity: STAFF }
    const employer = { accountId: o.employer_id, identity: EMPLOYER }
    if (staffId === null) {
      for (const to of [employer, worker]) await orderNotice(trx, clock, to, 'order_agreed_clock', '结算已自动确认', [`订单${code}结算已自动确认。`], orderId)
    } else {
      await orderNotice(trx, clock, employer, 'order_agreed', '雇员已同意结算', ['雇员', await workerName(trx, o.staff_id), `已同意订单${code}的结算。`], orderId)
    }
    return true
  })
}

/** 5 → 7 by the worker: the money stays in escrow for the operators. */
export async function refuse(db: Db, clock: Clock, orderId: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const o = await trx
      .updateTable('orders')
      .set({ state: 7, refused_at: iso(clock.now()), due_at: null })
      .where('id', '=', orderId)
      .where('state', '=', 5)
      .returning(['staff_id', 'employer_id', 'ordercode'])
      .executeTakeFirst()
    if (!o) return refuseByState(trx, orderId, 5)
    await tallyOrderEnd(trx, o.staff_id, { kind: 'refused' })
    const code = o.ordercode ?? String(orderId)
    await orderNotice(
      trx,
      clock,
      { accountId: o.employer_id, identity: EMPLOYER },
      'order_refused',
      '雇员不同意结算',
      ['雇员', await workerName(trx, o.staff_id), `不同意订单${code}的结算，平台将介入处理。`],
      orderId,
    )
  })
}

/** The terms of cancelling the employer's order now; refused outside state 1. */
export async function cancelTerms(db: Db, clock: Clock, settings: OrderSettings, orderId: number): Promise<string> {
  const o = await db.selectFrom('orders').select(['state', 'work_id']).where('id', '=', orderId).executeTakeFirstOrThrow()
  if (o.state !== 1) throw refusalFor(1, o.state)
  return termsText(await positionOf(db, o.work_id), settings, clock.now())
}
