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

/**
 * Takes one attempt on the key before the secret is weighed, in one conditional
 * write, so attempts made at once cannot all pass a check that none of them
 * has failed yet. Answers how many the window has taken with this one, or 0
 * when the key is locked or every attempt it has is taken.
 */
export async function claimAttempt(db: Db, clock: Clock, rule: LockRule, key: string): Promise<number> {
  const t = clock.now()
  const windowStart = t - rule.windowMs
  return inTransaction(db, async (trx) => {
    // Counts that ended long ago only cost space.
    await trx.deleteFrom('login_failures').where('first_at', '<', windowStart).where('locked_until', '<', t).execute()
    // One statement takes the attempt, restarting the count when its window has passed.
    const row = await trx
      .insertInto('login_failures')
      .values({ key, failures: 1, first_at: t, locked_until: 0 })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({
            failures: sql<number>`case when login_failures.first_at < ${windowStart} then 1 else login_failures.failures + 1 end`,
            first_at: sql<number>`case when login_failures.first_at < ${windowStart} then ${t} else login_failures.first_at end`,
          })
          .where('login_failures.locked_until', '<=', t)
          .where((eb) => eb.or([eb('login_failures.first_at', '<', windowStart), eb('login_failures.failures', '<', rule.maxFailures)])),
      )
      .returning('failures')
      .executeTakeFirst()
    return row ? Number(row.failures) : 0
  })
}

/** The claimed attempt failed: the key is locked when it was the last one allowed. True when this one locked it. */
export async function attemptFailed(db: Db, clock: Clock, rule: LockRule, key: string, taken: number): Promise<boolean> {
  if (taken < rule.maxFailures) return false
  const t = clock.now()
  const locked = await db.updateTable('login_failures').set({ locked_until: t + rule.windowMs }).where('key', '=', key).where('locked_until', '<=', t).executeTakeFirst()
  return Number(locked.numUpdatedRows) > 0
}

/** A claimed attempt that did not fail no longer counts (where a success does not clear the key, as an address's). */
export async function releaseAttempt(db: Db, key: string): Promise<void> {
  await db.updateTable('login_failures').set({ failures: sql<number>`failures - 1` }).where('key', '=', key).where('failures', '>', 0).execute()
}

/** How long a key whose attempt was not taken must wait: its lock, or while the attempts taken are weighed, the window. */
export async function waitMinutes(db: Db, clock: Clock, rule: LockRule, key: string): Promise<number> {
  return (await lockedMinutes(db, clock, key)) || Math.ceil(rule.windowMs / 60_000)
}

/** Counts one failure; true when this one locked the key. */
export async function recordFailure(db: Db, clock: Clock, rule: LockRule, key: string): Promise<boolean> {
  const taken = await claimAttempt(db, clock, rule, key)
  return taken > 0 && attemptFailed(db, clock, rule, key, taken)
}

export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', key).execute()
}
