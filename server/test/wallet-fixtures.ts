/*
 * Sets up users with money and payout accounts for the wallet tests, and wraps the calls those
 * tests repeat. Requests go through the app's HTTP endpoints, while balances, rows and ledger
 * checks are read straight from its database, so a reply can be compared with what was stored.
 */
import type { TestApp } from './helpers'
import { account } from './discovery-fixtures'
import { operatorCredit } from '../src/domain/payments'
import { balanceOf, checkLedger } from '../src/domain/ledger'
import { advance } from '../src/domain/advance'
import { loadConfig } from '../src/config'

/** A user of one identity with a balance and, unless told otherwise, both payout accounts bound. */
export async function walletUser(t: TestApp, identity: 1 | 2, fen = 0, bound: ('alipay' | 'weixin')[] = ['alipay', 'weixin']) {
  const a = await account(t.app.db, identity)
  // With the default of 0 nothing is posted, so the user starts without this credit in the income
  // list.
  if (fen > 0) await operatorCredit(t.app.db, t.app.clock, a.id, identity, fen)
  for (const kind of bound) {
    // The subject is built from kind and account id, such as alipay-7 for account 7; tests rely on
    // that form.
    await t.app.db.insertInto('payout_accounts').values({ account_id: a.id, kind, subject: `${kind}-${a.id}`, created_at: new Date(t.now()).toISOString() }).execute()
  }
  return { ...a, identity }
}

export const withdraw = (t: TestApp, u: { token: string; identity: number }, fields: Record<string, unknown>) =>
  t.post(`/api/${u.identity === 1 ? 'staffti' : 'employerti'}`, fields, u.token)

export const balance = (t: TestApp, u: { id: number; identity: number }) => balanceOf(t.app.db, u.id, u.identity)

export async function ledgerMismatches(t: TestApp): Promise<string[]> {
  return (await checkLedger(t.app.db)).mismatches
}

/** One whole tick as the running service makes it, with the app's transfer provider. */
export const tick = (t: TestApp) => advance(t.app.db, t.now(), loadConfig().orders, {}, { transfer: t.app.providers.transfer, log: () => {} })

/**
 * Ordered by id, so destructuring the first element gives the user's earliest request.
 */
export const withdrawalsOf = (t: TestApp, accountId: number) => t.app.db.selectFrom('withdrawals').selectAll().where('account_id', '=', accountId).orderBy('id').execute()
