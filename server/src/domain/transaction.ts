import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../db/types'

/** The database or a transaction open on it: every writing rule takes either. */
export type Db = Kysely<DB> | Transaction<DB>

/**
 * Runs `fn` inside a transaction: the caller's when `db` already is one (so
 * several rules commit together or not at all), else a new one.
 */
export function inTransaction<T>(db: Db, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db as Transaction<DB>)
  return db.transaction().execute(fn)
}
