import { createHash } from 'node:crypto'
import { sql } from 'kysely'
import type { Clock } from './clock'
import { inTransaction, type Db } from './transaction'

/**
 * Failed sign-ins are counted per key in the database, so a lock survives a
 * restart, holds across instances and no flood of other keys can push it out.
 * After `maxFailures` within the window the key is locked for the window.
 */
export interface LockRule {
  maxFailures: number
  windowMs: number
}

export const phoneKey = (phone: string): string => `phone:${phone}`
export const accountKey = (accountId: number): string => `account:${accountId}`
// Addresses are kept only as hashes: the table needs to tell them apart, not to know them.
export const addressKey = (address: string): string => `address:${createHash('sha256').update(address).digest('hex').slice(0, 32)}`

/** Minutes left on the key's lock, or 0 when it may try. */
export async function lockedMinutes(db: Db, clock: Clock, key: string): Promise<number> {
  const row = await db.selectFrom('login_failures').select('locked_until').where('key', '=', key).executeTakeFirst()
  const left = Number(row?.locked_until ?? 0) - clock.now()
  return left > 0 ? Math.ceil(left / 60_000) : 0
}

/** Counts one failure; true when this one locked the key. */
export async function recordFailure(db: Db, clock: Clock, rule: LockRule, key: string): Promise<boolean> {
  const t = clock.now()
  const windowStart = t - rule.windowMs
  return inTransaction(db, async (trx) => {
    // Counts that ended long ago only cost space.
    await trx.deleteFrom('login_failures').where('first_at', '<', windowStart).where('locked_until', '<', t).execute()
    // One statement adds the failure, restarting the count when its window has passed.
    await trx
      .insertInto('login_failures')
      .values({ key, failures: 1, first_at: t, locked_until: 0 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          failures: sql<number>`case when login_failures.first_at < ${windowStart} then 1 else login_failures.failures + 1 end`,
          first_at: sql<number>`case when login_failures.first_at < ${windowStart} then ${t} else login_failures.first_at end`,
        }),
      )
      .execute()
    const locked = await trx
      .updateTable('login_failures')
      .set({ locked_until: t + rule.windowMs })
      .where('key', '=', key)
      .where('failures', '>=', rule.maxFailures)
      .where('locked_until', '<=', t)
      .executeTakeFirst()
    return Number(locked.numUpdatedRows) > 0
  })
}

export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', key).execute()
}
