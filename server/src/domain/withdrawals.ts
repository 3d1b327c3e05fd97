// Withdrawals: the balance drops in the request's transaction (user →
// payout:pending), the transfer provider is sent the withdrawal after the
// commit, and its report moves the money on to the provider's clearing
// account, or back to the user, once.
import type { WithdrawalKind } from '../db/tables-wallet'
import type { TransferProvider, TransferStatus } from '../providers/transfer'
import { iso } from './work-times'
import type { Clock } from './clock'
import { clearingAccount, PAYOUT_PENDING, post, userAccount } from './ledger'
import { parseYuan, yuanText } from './money'
import { notify } from './notices'
import { Refusal } from './refusal'
import { inTransaction, type Db } from './transaction'

export const WITHDRAW_TEXT = {
  method: '请选择提现方式',
  amount: '请输入提现金额',
  format: '提现金额格式不正确',
  alipay: '请先绑定支付宝账号',
  weixin: '请先绑定微信账号',
  daily: '今日提现次数已达上限',
  unavailable: '提现服务暂不可用',
  done: '提现申请已提交，预计2-3小时到账',
  refund: '提现失败退回',
} as const

export const WITHDRAW_EXPLAIN: Record<WithdrawalKind, string> = { alipay: '提现至支付宝', weixin: '提现至微信' }

const minText = (fen: number) => `单笔提现金额不能低于${yuanText(fen)}元`
const maxText = (fen: number) => `单笔提现金额不能超过${yuanText(fen)}元`

export interface WithdrawSettings {
  withdrawMinFen: number
  withdrawMaxFen: number
  withdrawDailyCount: number
}

/** The start of the local day `plusDays` from `now`'s, as an instant. */
export function localDayStart(now: number, plusDays = 0): number {
  const d = new Date(now)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + plusDays).getTime()
}

/** Withdrawals of one user account since the start of its local day. */
async function countToday(db: Db, now: number, accountId: number, identity: number): Promise<number> {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('account_id', '=', accountId)
    .where('identity', '=', identity)
    .where('created_at', '>=', iso(localDayStart(now)))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The first checks come soon after the send; then each waits twice as long, at most an hour. */
export function nextCheckDelayMs(checks: number): number {
  return Math.min(3_600_000, 5_000 * 2 ** Math.min(checks, 20))
}

/**
 * A withdrawal request, checked in the order the user sees the refusals; then
 * one transaction: the posting (refused "余额不足" when short, so concurrent
 * requests never overdraw) and the row. Sent to the provider after the commit.
 */
export async function requestWithdrawal(
  db: Db,
  clock: Clock,
  settings: WithdrawSettings,
  transfer: TransferProvider,
  caller: { accountId: number; identity: number },
  fields: { tttype?: unknown; money?: unknown },
  log: (msg: string) => void,
): Promise<string> {
  const type = String(fields.tttype ?? '').trim()
  if (type !== '1' && type !== '2') throw new Refusal(WITHDRAW_TEXT.method)
  const kind: WithdrawalKind = type === '1' ? 'alipay' : 'weixin'
  const money = fields.money
  if (money === undefined || money === null || String(money).trim() === '') throw new Refusal(WITHDRAW_TEXT.amount)
  const parsed = parseYuan(money, { maxFen: Number.MAX_SAFE_INTEGER })
  if (!parsed.ok) throw new Refusal(parsed.reason === 'max' ? maxText(settings.withdrawMaxFen) : WITHDRAW_TEXT.format)
  if (parsed.fen < settings.withdrawMinFen) throw new Refusal(minText(settings.withdrawMinFen))
  if (parsed.fen > settings.withdrawMaxFen) throw new Refusal(maxText(settings.withdrawMaxFen))
  const payout = await db.selectFrom('payout_accounts').select('subject').where('account_id', '=', caller.accountId).where('kind', '=', kind).executeTakeFirst()
  if (!payout) throw new Refusal(WITHDRAW_TEXT[kind])
  const now = clock.now()
  if ((await countToday(db, now, caller.accountId, caller.identity)) >= settings.withdrawDailyCount) throw new Refusal(WITHDRAW_TEXT.daily)
  if (!transfer.available) throw new Refusal(WITHDRAW_TEXT.unavailable)

  const w = await inTransaction(db, async (trx) => {
    // The profile's row lock (PostgreSQL) holds concurrent requests of this account back until this one commits, so the recount sees them.
    await trx.updateTable('profiles').set({ balance: (eb) => eb.ref('balance') }).where('account_id', '=', caller.accountId).where('identity', '=', caller.identity).execute()
    if ((await countToday(trx, now, caller.accountId, caller.identity)) >= settings.withdrawDailyCount) throw new Refusal(WITHDRAW_TEXT.daily)
    const row = await trx
      .insertInto('withdrawals')
      .values({
        account_id: caller.accountId,
        identity: caller.identity,
        kind,
        subject: payout.subject,
        amount_fen: parsed.fen,
        state: 'requested',
        reason: null,
        created_at: iso(now),
        next_check_at: iso(now + nextCheckDelayMs(0)),
        checks: 0,
        completed_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await post(trx, clock, {
      kind: 'withdraw',
      ref: `withdrawal:${row.id}`,
      explain: WITHDRAW_EXPLAIN[kind],
      entries: [
        { account: userAccount(caller.accountId, caller.identity), amount: -parsed.fen },
        { account: PAYOUT_PENDING, amount: parsed.fen },
      ],
    })
    return row
  })
  await sendTransfer(transfer, w, log)
  return WITHDRAW_TEXT.done
}

/** One send; a failure leaves the withdrawal requested for `advance` to send again by the same id. */
async function sendTransfer(transfer: TransferProvider, w: { id: number; kind: WithdrawalKind; subject: string; amount_fen: number }, log: (msg: string) => void): Promise<boolean> {
  try {
    await transfer.send({ id: w.id, kind: w.kind, subject: w.subject, amountFen: Number(w.amount_fen) })
    return true
  } catch (err) {
    log(`withdrawal ${w.id}: send failed, retried later: ${err instanceof Error ? err.message : String(err)}`)
    return false
  }
}

export type TransferOutcome = { state: 'paid' } | { state: 'failed'; reason: string }

/**
 * The provider's final word on a withdrawal: requested → paid (pending →
 * clearing) or requested → failed (the money back to the user, with a notice),
 * by a conditional update, so a repeated or contradicting report changes nothing.
 */
export async function applyTransferReport(db: Db, clock: Clock, withdrawalId: number, outcome: TransferOutcome, log: (msg: string) => void): Promise<boolean> {
  const at = iso(clock.now())
  const applied = await inTransaction(db, async (trx) => {
    const w = await trx
      .updateTable('withdrawals')
      .set({ state: outcome.state, reason: outcome.state === 'failed' ? outcome.reason.slice(0, 200) : null, completed_at: at })
      .where('id', '=', withdrawalId)
      .where('state', '=', 'requested')
      .returning(['account_id', 'identity', 'kind', 'amount_fen'])
      .executeTakeFirst()
    if (!w) return false
    const amount = Number(w.amount_fen)
    const ref = `withdrawal:${withdrawalId}`
    if (outcome.state === 'paid') {
      await post(trx, clock, { kind: 'withdraw_paid', ref, explain: WITHDRAW_EXPLAIN[w.kind], entries: [{ account: PAYOUT_PENDING, amount: -amount }, { account: clearingAccount(w.kind), amount }] })
    } else {
      await post(trx, clock, {
        kind: 'withdraw_refund',
        ref,
        explain: WITHDRAW_TEXT.refund,
        entries: [
          { account: PAYOUT_PENDING, amount: -amount },
          { account: userAccount(w.account_id, w.identity), amount },
        ],
      })
      const x = yuanText(amount)
      await notify(trx, clock, { accountId: w.account_id, identity: w.identity }, { kind: 'withdrawal_failed', fuTitle: '提现未成功', parts: [`提现${x}元未成功，已退回余额。`] }, withdrawalId)
    }
    return true
  })
  if (!applied) {
    const now = await db.selectFrom('withdrawals').select('state').where('id', '=', withdrawalId).executeTakeFirst()
    log(`withdrawal ${withdrawalId}: report ${outcome.state} ignored, it is ${now?.state ?? 'missing'}`)
  }
  return applied
}

export interface TransferCheck {
  checked: number
  paid: number
  failed: number
  resent: number
}

const CHECK_BATCH = 200

/**
 * Withdrawals still requested whose check is due: each is claimed by moving
 * its next check on (one instance wins), then asked about outside any
 * transaction. Unknown → sent again with the same id; pending → later, backing
 * off; paid or failed → applied. An unknown one is never failed by guess.
 */
export async function checkTransfers(db: Db, clock: Clock, transfer: TransferProvider, log: (msg: string) => void): Promise<TransferCheck> {
  const done: TransferCheck = { checked: 0, paid: 0, failed: 0, resent: 0 }
  if (!transfer.available) return done
  const now = clock.now()
  let after = 0
  for (;;) {
    const due = await db
      .selectFrom('withdrawals')
      .select(['id', 'kind', 'subject', 'amount_fen', 'next_check_at', 'checks'])
      .where('state', '=', 'requested')
      .where('next_check_at', '<=', iso(now))
      .where('id', '>', after)
      .orderBy('id')
      .limit(CHECK_BATCH)
      .execute()
    for (const w of due) {
      const claimed = await db
        .updateTable('withdrawals')
        .set({ next_check_at: iso(now + nextCheckDelayMs(w.checks + 1)), checks: w.checks + 1 })
        .where('id', '=', w.id)
        .where('state', '=', 'requested')
        .where('next_check_at', '=', w.next_check_at)
        .executeTakeFirst()
      if (Number(claimed.numUpdatedRows) !== 1) continue
      done.checked++
      let status: TransferStatus
      try {
        status = await transfer.status(w.id)
      } catch (err) {
        log(`withdrawal ${w.id}: status check failed, retried later: ${err instanceof Error ? err.message : String(err)}`)
        continue
      }
      if (status.state === 'unknown') {
        if (await sendTransfer(transfer, w, log)) done.resent++
      } else if (status.state === 'paid' || status.state === 'failed') {
        if (await applyTransferReport(db, clock, w.id, status, log)) done[status.state]++
      }
    }
    if (due.length < CHECK_BATCH) return done
    after = due[due.length - 1].id
  }
}
