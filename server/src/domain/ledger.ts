import { sql } from 'kysely'
import { defaultName } from './account'
import type { Clock } from './clock'
import { Refusal } from './refusal'
import { inTransaction, type Db } from './transaction'

export const SHORT_BALANCE = '余额不足'

export const EXPLAIN = {
  recharge: '充值',
  alipay: '支付宝支付',
  weixin: '微信支付',
  adjust: '平台调账',
  publish: '发布职位：',
  unfilled: '未招满退款：',
  cancel: '取消发布退款：',
  editMore: '修改职位补缴：',
  editLess: '修改职位退款：',
  wage: '订单工资：',
  settleRefund: '结算退款：',
  compensation: '取消补偿：',
  orderCancel: '取消退款：',
  noShow: '缺勤退款：',
} as const

export const userAccount = (accountId: number, identity: number): string => `user:${accountId}:${identity}`
export const escrowAccount = (positionId: number): string => `escrow:position:${positionId}`
export const clearingAccount = (method: 'alipay' | 'weixin'): string => `clearing:${method}`
export const OPERATOR = 'operator'
/** What requested withdrawals hold until the transfer provider pays them or they come back. */
export const PAYOUT_PENDING = 'payout:pending'
/** The platform's service charges of both sides, and the insurance it buys. */
export const PLATFORM_FEE = 'platform:fee'
export const PLATFORM_INSURANCE = 'platform:insurance'

/** Order states whose place's share the escrow still holds; one in 7 only until the operators resolve it. */
export const ESCROWED_ORDER_STATES = [1, 3, 4, 5, 7] as const

export interface Entry {
  account: string
  /** Signed fen. */
  amount: number
}

export interface PostingInput {
  /**
   * `kind` and `ref` also name the posting in the error thrown when its entries do not balance.
   */
  kind: string
  ref: string
  explain: string
  entries: Entry[]
}

/**
 * Anchored at both ends, so escrow, clearing and operator accounts never match and `post` writes
 * their entries without touching a profile.
 */
const USER = /^user:(\d+):(\d+)$/

/**
 * Posts one balanced movement inside the caller's transaction. A `user:` entry
 * moves that profile's balance by one conditional update that never goes below
 * 0; a short debit refuses "余额不足", and the caller's transaction rolls back.
 * Nothing else changes a balance.
 */
export async function post(db: Db, clock: Clock, input: PostingInput): Promise<number | null> {
  const entries = input.entries.filter((e) => e.amount !== 0)
  let sum = 0
  for (const e of entries) {
    if (!Number.isSafeInteger(e.amount)) throw new Error(`ledger amount is not whole fen: ${e.amount}`)
    sum += e.amount
  }
  if (sum !== 0) throw new Error(`ledger posting ${input.kind} ${input.ref} does not balance: ${sum}`)
  if (entries.length === 0) return null
  const at = new Date(clock.now()).toISOString()
  return inTransaction(db, async (trx) => {
    const posting = await trx
      .insertInto('ledger_postings')
      .values({ kind: input.kind, ref: input.ref, explain: input.explain, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('ledger_entries')
      .values(entries.map((e) => ({ posting_id: posting.id, ledger_account: e.account, amount_fen: e.amount, created_at: at })))
      .execute()
    const kind = totalKind(input)
    for (const e of entries) {
      const m = USER.exec(e.account)
      if (!m) continue
      const accountId = Number(m[1])
      const identity = Number(m[2])
      await ensureProfile(trx, accountId, identity, at)
      let update = trx
        .updateTable('profiles')
        .set({ balance: sql`balance + ${e.amount}` })
        .where('account_id', '=', accountId)
        .where('identity', '=', identity)
      if (e.amount < 0) update = update.where('balance', '>=', -e.amount)
      const done = await update.executeTakeFirst()
      if (Number(done.numUpdatedRows) !== 1) throw new Refusal(SHORT_BALANCE)
      await addToTotals(trx, e, kind)
    }
    return posting.id
  })
}

/** The kind a posting counts under in the running totals: recharges apart from the other provider payments. */
export const totalKind = (p: { kind: string; explain: string }): string => (p.kind === 'payment' && p.explain === EXPLAIN.recharge ? 'recharge' : p.kind)

async function addToTotals(db: Db, e: Entry, kind: string): Promise<void> {
  const credit = e.amount > 0 ? e.amount : 0
  const debit = e.amount < 0 ? -e.amount : 0
  await db
    .insertInto('ledger_totals')
    .values({ ledger_account: e.account, kind, credit_fen: credit, debit_fen: debit, entries: 1 })
    .onConflict((oc) =>
      oc.columns(['ledger_account', 'kind']).doUpdateSet({
        credit_fen: sql`ledger_totals.credit_fen + ${credit}`,
        debit_fen: sql`ledger_totals.debit_fen + ${debit}`,
        entries: sql`ledger_totals.entries + 1`,
      }),
    )
    .execute()
}

/**
 * Creates a missing profile with balance 0, which equals the ledger sum of an account without
 * entries. If another writer inserts the same profile after the lookup, the conflict clause keeps
 * that row.
 */
async function ensureProfile(db: Db, accountId: number, identity: number, at: string): Promise<void> {
  const have = await db.selectFrom('profiles').select('balance').where('account_id', '=', accountId).where('identity', '=', identity).executeTakeFirst()
  if (have) return
  const account = await db.selectFrom('accounts').select('phone').where('id', '=', accountId).executeTakeFirst()
  if (!account) throw new Error(`ledger entry for a missing account ${accountId}`)
  await db
    .insertInto('profiles')
    .values({ account_id: accountId, identity, name: defaultName(account.phone), image: '', balance: 0, created_at: at })
    .onConflict((oc) => oc.columns(['account_id', 'identity']).doNothing())
    .execute()
}

/** The sum of one ledger account's entries. */
export async function accountSum(db: Db, account: string): Promise<number> {
  const row = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.sum<number | string | null>('amount_fen').as('total'))
    .where('ledger_account', '=', account)
    .executeTakeFirst()
  // A sum over no rows is null, which becomes 0; a driver may also return the sum as text.
  return Number(row?.total ?? 0)
}

/** A profile's balance in fen, 0 when it has none yet. */
export async function balanceOf(db: Db, accountId: number, identity: number): Promise<number> {
  const row = await db.selectFrom('profiles').select('balance').where('account_id', '=', accountId).where('identity', '=', identity).executeTakeFirst()
  return Number(row?.balance ?? 0)
}

/** What one place of a position costs the employer over all its days. */
export function shareOf(p: { hourlywage_fen: number; workhour: number; servicecharge_fen: number; insurance_fen: number; work_day: number }): number {
  // Service charge and insurance count once per day, not per hour: 2000 fen for 8 hours plus 500
  // and 300 is 16800 a day, 84000 over 5 days.
  return (Number(p.hourlywage_fen) * Number(p.workhour) + Number(p.servicecharge_fen) + Number(p.insurance_fen)) * Number(p.work_day)
}

/**
 * What a position's escrow must hold: a share for every place still open while
 * it recruits and for every order not yet ended (taken, at work, waiting for or
 * in settlement, refused and not yet resolved).
 */
export function escrowDue(p: { work_status: number; peoplecount: number; recruitedpeople: number } & Parameters<typeof shareOf>[0], liveOrders: number): number {
  const open = p.work_status === 1 ? Math.max(0, p.peoplecount - p.recruitedpeople) : 0
  return (open + liveOrders) * shareOf(p)
}

export interface LedgerReport {
  postings: number
  /** Sum per kind of ledger account (`user`, `escrow`, `clearing:alipay`, …). */
  totals: Record<string, number>
  /**
   * One line of text per failed check; empty when all of them passed.
   */
  mismatches: string[]
}

/**
 * Users and escrows are each folded into one total; other accounts keep their full name as their
 * kind.
 */
const kindOf = (account: string): string => (account.startsWith('user:') ? 'user' : account.startsWith('escrow:') ? 'escrow' : account)

/**
 * The whole ledger checked: every posting sums to 0, every balance equals its
 * ledger sum and is not negative, and so do its running totals, every escrow
 * follows the position's state, and the pending payouts are the requested withdrawals.
 */
export async function checkLedger(db: Db): Promise<LedgerReport> {
  const mismatches: string[] = []
  const postings = await db.selectFrom('ledger_postings').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
  const unbalanced = await db
    .selectFrom('ledger_entries')
    .select(['posting_id', (eb) => eb.fn.sum<number | string>('amount_fen').as('total')])
    .groupBy('posting_id')
    .having((eb) => eb.fn.sum('amount_fen'), '<>', 0)
    .execute()
  for (const u of unbalanced) mismatches.push(`posting ${u.posting_id} sums to ${Number(u.total)}`)

  const sums = await db
    .selectFrom('ledger_entries')
    .select(['ledger_account', (eb) => eb.fn.sum<number | string>('amount_fen').as('total'), (eb) => eb.fn.countAll<number | string>().as('n')])
    .groupBy('ledger_account')
    .execute()
  const byAccount = new Map(sums.map((s) => [s.ledger_account, Number(s.total)]))
  const countBy = new Map(sums.map((s) => [s.ledger_account, Number(s.n)]))
  const totals: Record<string, number> = {}
  for (const [account, total] of byAccount) totals[kindOf(account)] = (totals[kindOf(account)] ?? 0) + total

  const profiles = await db.selectFrom('profiles').select(['account_id', 'identity', 'balance']).execute()
  const seen = new Set<string>()
  for (const p of profiles) {
    const account = userAccount(p.account_id, p.identity)
    seen.add(account)
    const balance = Number(p.balance)
    const ledger = byAccount.get(account) ?? 0
    if (balance !== ledger) mismatches.push(`${account} balance ${balance} but ledger ${ledger}`)
    if (balance < 0) mismatches.push(`${account} balance ${balance} below 0`)
  }
  for (const [account, total] of byAccount) {
    if (account.startsWith('user:') && !seen.has(account) && total !== 0) mismatches.push(`${account} has ledger ${total} but no profile`)
  }

  const running = await db
    .selectFrom('ledger_totals')
    .select([
      'ledger_account',
      (eb) => eb.fn.sum<number | string>(sql`credit_fen - debit_fen`).as('net'),
      (eb) => eb.fn.sum<number | string>('entries').as('n'),
    ])
    .groupBy('ledger_account')
    .execute()
  const runningBy = new Map(running.map((r) => [r.ledger_account, r]))
  for (const [account, total] of byAccount) {
    if (!account.startsWith('user:')) continue
    const r = runningBy.get(account)
    if (!r || Number(r.net) !== total || Number(r.n) !== countBy.get(account)) {
      mismatches.push(`${account} running totals ${r ? `${Number(r.net)} in ${Number(r.n)}` : 'missing'} but ledger ${total} in ${countBy.get(account)}`)
    }
  }
  for (const r of running) if (!byAccount.has(r.ledger_account)) mismatches.push(`${r.ledger_account} has running totals but no entries`)

  const requested = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.sum<number | string | null>('amount_fen').as('total'))
    .where('state', '=', 'requested')
    .executeTakeFirst()
  const pendingDue = Number(requested?.total ?? 0)
  const pendingHeld = byAccount.get(PAYOUT_PENDING) ?? 0
  if (pendingHeld !== pendingDue) mismatches.push(`${PAYOUT_PENDING} holds ${pendingHeld} but requested withdrawals ${pendingDue}`)

  const positions = await db
    .selectFrom('positions')
    .select(['id', 'work_status', 'peoplecount', 'recruitedpeople', 'hourlywage_fen', 'workhour', 'servicecharge_fen', 'insurance_fen', 'work_day'])
    .execute()
  const live = await db
    .selectFrom('orders')
    .select(['work_id', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('state', 'in', [...ESCROWED_ORDER_STATES])
    .where((eb) => eb.or([eb('state', '<>', 7), eb('resolved_at', 'is', null)]))
    .groupBy('work_id')
    .execute()
  const liveBy = new Map(live.map((r) => [r.work_id, Number(r.n)]))
  const known = new Set<string>()
  for (const p of positions) {
    const account = escrowAccount(p.id)
    known.add(account)
    const due = escrowDue(p, liveBy.get(p.id) ?? 0)
    const held = byAccount.get(account) ?? 0
    if (held !== due) mismatches.push(`${account} holds ${held} but state ${p.work_status} needs ${due}`)
  }
  for (const [account, total] of byAccount) {
    if (account.startsWith('escrow:') && !known.has(account) && total !== 0) mismatches.push(`${account} holds ${total} for no position`)
  }
  return { postings: Number(postings.n), totals, mismatches }
}
