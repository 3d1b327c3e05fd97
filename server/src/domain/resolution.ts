// The operators' resolution of a refused settlement (state 7): the order's share
// leaves the escrow once, by a conditional update of the order, and the order
// stays in 7 with what the worker got.
import type { Clock } from './clock'
import { isoNow } from './clock'
import { escrowAccount, PLATFORM_FEE, PLATFORM_INSURANCE, post, userAccount, type Entry } from './ledger'
import { yuanText } from './money'
import { notify } from './notices'
import { Refusal } from './refusal'
import { inTransaction, type Db } from './transaction'

export const RESOLUTION_TEXT = {
  missing: '没有该单号的不同意结算订单',
  done: '该订单的结算争议已处理',
  tooMuch: '金额超过该订单可分配的金额',
  posting: '争议处理：',
} as const

/** `pay`: as an agreed settlement; `refund`: the whole share back to the employer; a net amount for the worker. */
export type Resolution = { kind: 'pay' } | { kind: 'refund' } | { kind: 'amount'; fen: number }

/**
 * Amounts are in fen and add up to the share taken from escrow; `platformFen` joins the fees and
 * the insurance, which are posted to two separate accounts.
 */
export interface Resolved {
  ordercode: string
  workerFen: number
  employerFen: number
  platformFen: number
}

/**
 * `resolution` is null while the dispute is open, then `pay`, `refund` or the amount as yuan text.
 * Once resolved, `settlementFen` is what the worker got, because resolveOrder overwrites that
 * column.
 */
export interface RefusedOrder {
  ordercode: string
  staffPhone: string
  employerPhone: string
  refusedAt: string
  settlementFen: number
  staffFeeFen: number
  serviceFen: number
  insuranceFen: number
  refundFen: number
  resolution: string | null
}

/** Orders in 7 with their fixed figures, the unresolved first. */
export async function refusedOrders(db: Db): Promise<RefusedOrder[]> {
  const rows = await db
    .selectFrom('orders')
    .innerJoin('accounts as s', 's.id', 'orders.staff_id')
    .innerJoin('accounts as e', 'e.id', 'orders.employer_id')
    .select(['orders.id', 'orders.ordercode', 's.phone as staff_phone', 'e.phone as employer_phone', 'orders.refused_at', 'orders.settlement_fen', 'orders.staff_fee_fen', 'orders.service_fen', 'orders.insurance_fen', 'orders.refund_fen', 'orders.resolution'])
    .where('orders.state', '=', 7)
    .orderBy('orders.id')
    .execute()
  // The query orders by id and this sort compares only open against resolved. Array sort is
  // stable, so ids stay ascending inside both groups.
  return rows
    .map((r) => ({
      ordercode: r.ordercode ?? String(r.id),
      staffPhone: r.staff_phone,
      employerPhone: r.employer_phone,
      refusedAt: r.refused_at ?? '',
      settlementFen: Number(r.settlement_fen),
      staffFeeFen: Number(r.staff_fee_fen),
      serviceFen: Number(r.service_fen),
      insuranceFen: Number(r.insurance_fen),
      refundFen: Number(r.refund_fen),
      resolution: r.resolution,
    }))
    .sort((a, b) => Number(a.resolution !== null) - Number(b.resolution !== null))
}

/** Resolves the refused order `ordercode` once; refused when none is open or the amount exceeds what the share holds. */
export async function resolveOrder(db: Db, clock: Clock, ordercode: string, how: Resolution): Promise<Resolved> {
  return inTransaction(db, async (trx) => {
    const o = await trx
      .selectFrom('orders')
      .select(['id', 'work_id', 'staff_id', 'employer_id', 'state', 'resolution', 'wage_fen', 'staff_fee_fen', 'settlement_fen', 'service_fen', 'insurance_fen', 'refund_fen'])
      .where('ordercode', '=', ordercode)
      .executeTakeFirst()
    if (!o || o.state !== 7) throw new Refusal(RESOLUTION_TEXT.missing)
    // An early answer for the common case. Two operators can both get past it, and the conditional
    // update below decides between them.
    if (o.resolution !== null) throw new Refusal(RESOLUTION_TEXT.done)
    const fees = Number(o.staff_fee_fen) + Number(o.service_fen)
    const insurance = Number(o.insurance_fen)
    // The staff fee is not added here because it comes out of the wage. With wage 10000, staff fee
    // 500, service 300, insurance 200 and refund 1000, the share is 11500.
    const share = Number(o.wage_fen) + Number(o.service_fen) + insurance + Number(o.refund_fen)
    let worker = 0
    let platform = fees
    let platformInsurance = insurance
    // A refund also gives up the fees and the insurance, so the remainder below becomes the whole
    // share.
    if (how.kind === 'refund') {
      platform = 0
      platformInsurance = 0
    } else {
      worker = how.kind === 'pay' ? Number(o.settlement_fen) : how.fen
    }
    // The employer gets the remainder. In the example above, `pay` with a settlement of 9500
    // leaves 11500 - 9500 - 800 - 200 = 1000, the fixed refund. An `amount` of 6000 leaves 4500,
    // and 10500 is the largest that passes, leaving 0.
    const employerFen = share - worker - platform - platformInsurance
    if (employerFen < 0) throw new Refusal(RESOLUTION_TEXT.tooMuch)
    // The figures above must be read before this update, since it replaces `settlement_fen` with
    // the worker's amount. The conditions on state and resolution let one caller through, and the
    // money is posted after that.
    const done = await trx
      .updateTable('orders')
      .set({ resolution: how.kind === 'amount' ? yuanText(how.fen) : how.kind, resolved_at: isoNow(clock), settlement_fen: worker })
      .where('id', '=', o.id)
      .where('state', '=', 7)
      .where('resolution', 'is', null)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw new Refusal(RESOLUTION_TEXT.done)
    // The five amounts sum to zero, because the employer's part was computed as the remainder. Any
    // new deduction must go into that subtraction as well as into this list.
    const entries: Entry[] = [
      { account: escrowAccount(o.work_id), amount: -share },
      { account: userAccount(o.staff_id, 1), amount: worker },
      { account: PLATFORM_FEE, amount: platform },
      { account: PLATFORM_INSURANCE, amount: platformInsurance },
      { account: userAccount(o.employer_id, 2), amount: employerFen },
    ]
    await post(trx, clock, { kind: 'resolution', ref: `order:${o.id}`, explain: `${RESOLUTION_TEXT.posting}${ordercode}`, entries })
    const sentence = `订单${ordercode}的结算争议已处理，雇员实得${yuanText(worker)}元。`
    // Both sides receive the same sentence, written through `trx` so that the notices belong to
    // the same transaction as the posting.
    for (const to of [
      { accountId: o.staff_id, identity: 1 },
      { accountId: o.employer_id, identity: 2 },
    ]) {
      await notify(trx, clock, to, { kind: 'dispute_resolved', fuTitle: '结算争议已处理', parts: [sentence] }, o.id)
    }
    return { ordercode, workerFen: worker, employerFen, platformFen: platform + platformInsurance }
  })
}
