import { randomBytes } from 'node:crypto'
import type { PaymentMethod, PaymentPurpose } from '../db/tables-payments'
import type { Clock } from './clock'
import { balanceOf, clearingAccount, escrowAccount, EXPLAIN, OPERATOR, post, userAccount } from './ledger'
import { parseYuan, yuanText } from './money'
import { Refusal } from './refusal'
import { UNSUPPORTED_METHOD, type OrderInput, type PaymentProvider } from '../providers/payment'
import { firstStart } from './schedule'
import { inTransaction, type Db } from './transaction'
import { notifyPublication } from './notices'
import { claimSupplement, paySupplement } from './supplements'

export interface NewPayment {
  purpose: PaymentPurpose
  ref: number
  payerId: number
  payerIdentity: number
  method: Exclude<PaymentMethod, 'balance'>
  amountFen: number
}

export interface PendingPayment {
  id: number
  providerRef: string
  amountFen: number
  expiresAt: number
}

/**
 * A pending provider payment. For a position or a supplement an unexpired
 * pending one of the same method and amount is reused, so tapping pay again
 * does not pile them up.
 */
export async function pendingPayment(db: Db, clock: Clock, expireMinutes: number, p: NewPayment): Promise<PendingPayment> {
  const now = clock.now()
  if (p.purpose === 'position' || p.purpose === 'supplement') {
    const open = await db
      .selectFrom('payments')
      .select(['id', 'provider_ref', 'amount_fen', 'expires_at'])
      .where('purpose', '=', p.purpose)
      .where('ref', '=', p.ref)
      .where('method', '=', p.method)
      .where('state', '=', 'pending')
      .where('expires_at', '>', new Date(now + 60_000).toISOString())
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (open && Number(open.amount_fen) === p.amountFen) {
      return { id: open.id, providerRef: open.provider_ref, amountFen: p.amountFen, expiresAt: Date.parse(open.expires_at) }
    }
  }
  const expiresAt = now + expireMinutes * 60_000
  const providerRef = `P${randomBytes(16).toString('hex')}`
  const row = await db
    .insertInto('payments')
    .values({
      purpose: p.purpose,
      ref: p.ref,
      payer_id: p.payerId,
      payer_identity: p.payerIdentity,
      method: p.method,
      amount_fen: p.amountFen,
      state: 'pending',
      provider_ref: providerRef,
      provider_txn: null,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(expiresAt).toISOString(),
      completed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, providerRef, amountFen: p.amountFen, expiresAt }
}

/**
 * Moves a position 0 → 1, conditional on state 0 and not deleted, when it is the
 * payer's and costs `amountFen`; its name when done, null when it can no longer
 * happen (already paid, deleted, purged).
 */
async function markPublished(db: Db, clock: Clock, positionId: number, payerId: number, amountFen: number): Promise<string | null> {
  const p = await db
    .selectFrom('positions')
    .select(['position', 'work_start_date', 'gowork_time', 'totalamount_fen', 'employer_id'])
    .where('id', '=', positionId)
    .executeTakeFirst()
  if (!p || p.employer_id !== payerId || Number(p.totalamount_fen) !== amountFen) return null
  const done = await db
    .updateTable('positions')
    .set({ work_status: 1, paid_at: new Date(clock.now()).toISOString(), due_at: new Date(firstStart(p)).toISOString() })
    .where('id', '=', positionId)
    .where('work_status', '=', 0)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) return null
  await notifyPublication(db, clock, positionId)
  return p.position
}

const publishPosting = (positionId: number, name: string, payer: string, amountFen: number) => ({
  kind: 'publish',
  ref: `position:${positionId}`,
  explain: `${EXPLAIN.publish}${name}`,
  entries: [
    { account: payer, amount: -amountFen },
    { account: escrowAccount(positionId), amount: amountFen },
  ],
})

/**
 * A position's publishing, paid from the payer's balance: 0 → 1 and payer →
 * escrow. False when it can no longer happen; then nothing moves.
 */
export async function publishFromBalance(db: Db, clock: Clock, positionId: number, payerId: number, identity: number, amountFen: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const name = await markPublished(trx, clock, positionId, payerId, amountFen)
    if (name === null) return false
    await post(trx, clock, publishPosting(positionId, name, userAccount(payerId, identity), amountFen))
    return true
  })
}

export type Completion = 'paid' | 'already' | 'mismatch' | 'unknown'

/**
 * A provider's report that a payment went through, in one transaction. It
 * completes from any other state (a late report is still money taken) and only
 * once; the money reaches the payer's balance, then the purpose's effect is
 * paid from there when it still can happen.
 */
export async function completePayment(
  db: Db,
  clock: Clock,
  report: { ref: string; amountFen: number; txn: string },
  log: (msg: string) => void,
): Promise<Completion> {
  return inTransaction(db, async (trx) => {
    const pay = await trx.selectFrom('payments').selectAll().where('provider_ref', '=', report.ref).executeTakeFirst()
    if (!pay) return 'unknown'
    const amount = Number(pay.amount_fen)
    if (pay.method === 'balance') return 'already'
    if (report.amountFen !== amount) {
      log(`payment ${pay.id}: reported amount ${report.amountFen} differs from ${amount}, not completed`)
      return 'mismatch'
    }
    const done = await trx
      .updateTable('payments')
      .set({ state: 'paid', provider_txn: report.txn.slice(0, 100), completed_at: new Date(clock.now()).toISOString() })
      .where('id', '=', pay.id)
      .where('state', '<>', 'paid')
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) return 'already'
    const method = pay.method
    // Rows are changed in one order everywhere (payment, position or supplement, balances), so two transactions never wait on each other in a ring.
    const published = pay.purpose === 'position' ? await markPublished(trx, clock, pay.ref, pay.payer_id, amount) : null
    const supplement = pay.purpose === 'supplement' ? await claimSupplement(trx, clock, pay.ref, null) : undefined
    await post(trx, clock, {
      kind: 'payment',
      ref: `payment:${pay.id}`,
      explain: pay.purpose === 'recharge' ? EXPLAIN.recharge : EXPLAIN[method],
      entries: [
        { account: clearingAccount(method), amount: -amount },
        { account: userAccount(pay.payer_id, pay.payer_identity), amount },
      ],
    })
    if (published !== null) await post(trx, clock, publishPosting(pay.ref, published, userAccount(pay.payer_id, pay.payer_identity), amount))
    else if (pay.purpose === 'position') log(`payment ${pay.id}: its position was already paid or removed, the amount stays in the balance`)
    if (supplement) await paySupplement(trx, clock, supplement)
    else if (pay.purpose === 'supplement') log(`payment ${pay.id}: its supplement was already answered, the amount stays in the balance`)
    return 'paid'
  })
}

/** A provider's report that a payment failed or was cancelled: pending → failed. */
export async function failPayment(db: Db, ref: string): Promise<boolean> {
  const done = await db.updateTable('payments').set({ state: 'failed' }).where('provider_ref', '=', ref).where('state', '=', 'pending').executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/** A balance payment's record, made paid together with its postings by the caller. */
export async function balancePaymentRow(db: Db, clock: Clock, p: Omit<NewPayment, 'method'>): Promise<number> {
  const at = new Date(clock.now()).toISOString()
  const row = await db
    .insertInto('payments')
    .values({
      purpose: p.purpose,
      ref: p.ref,
      payer_id: p.payerId,
      payer_identity: p.payerIdentity,
      method: 'balance',
      amount_fen: p.amountFen,
      state: 'paid',
      provider_ref: `B${randomBytes(16).toString('hex')}`,
      provider_txn: null,
      created_at: at,
      expires_at: at,
      completed_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Pending payments past their time expire (the clock); one position's only when given. */
export async function expirePayments(db: Db, now: number, positionId?: number): Promise<number> {
  let q = db.updateTable('payments').set({ state: 'expired' }).where('state', '=', 'pending').where('expires_at', '<=', new Date(now).toISOString())
  if (positionId !== undefined) q = q.where('purpose', '=', 'position').where('ref', '=', positionId)
  const done = await q.executeTakeFirst()
  return Number(done.numUpdatedRows)
}


/** Operator credit: operator → the user's balance; the new balance in fen. */
export async function operatorCredit(db: Db, clock: Clock, accountId: number, identity: number, fen: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    await post(trx, clock, {
      kind: 'credit',
      ref: `account:${accountId}`,
      explain: EXPLAIN.adjust,
      entries: [
        { account: OPERATOR, amount: -fen },
        { account: userAccount(accountId, identity), amount: fen },
      ],
    })
    return balanceOf(trx, accountId, identity)
  })
}

export const RECHARGE_TEXT = {
  method: '请选择充值方式',
  amount: '充值金额格式不正确',
  subject: '余额充值',
} as const

export const rechargeMaxText = (maxFen: number): string => `单笔充值最多${maxFen % 100 === 0 ? String(maxFen / 100) : yuanText(maxFen)}元`

export type OrderReply = { method: 'alipay'; order: string } | { method: 'weixin'; order: Record<string, string | number> }

/** A recharge order: a pending payment whose completion alone credits the balance. */
export async function rechargeOrder(
  db: Db,
  clock: Clock,
  settings: { rechargeMaxFen: number; paymentExpireMinutes: number },
  provider: PaymentProvider,
  payer: { accountId: number; identity: number },
  tttype: unknown,
  money: unknown,
): Promise<OrderReply> {
  const type = String(tttype ?? '').trim()
  if (type !== '1' && type !== '2') throw new Refusal(RECHARGE_TEXT.method)
  const parsed = parseYuan(money, { maxFen: settings.rechargeMaxFen })
  if (!parsed.ok) throw new Refusal(parsed.reason === 'max' ? rechargeMaxText(settings.rechargeMaxFen) : RECHARGE_TEXT.amount)
  const method = type === '1' ? 'weixin' : 'alipay'
  if (!provider.supports(method)) throw new Refusal(UNSUPPORTED_METHOD)
  const pending = await pendingPayment(db, clock, settings.paymentExpireMinutes, {
    purpose: 'recharge',
    ref: payer.accountId,
    payerId: payer.accountId,
    payerIdentity: payer.identity,
    method,
    amountFen: parsed.fen,
  })
  const input: OrderInput = { ref: pending.providerRef, amountFen: parsed.fen, subject: RECHARGE_TEXT.subject, expiresAt: pending.expiresAt }
  return method === 'alipay' ? { method, order: provider.order('alipay', input) } : { method, order: provider.order('weixin', input) }
}
