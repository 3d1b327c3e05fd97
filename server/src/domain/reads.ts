import type { CompiledQuery, Kysely } from 'kysely'
import { readPool, type DB } from '../db'
import type { Db } from './transaction'

interface Read<R> {
  compile(): CompiledQuery<R>
  execute(): Promise<R[]>
}

/**
 * The rows of a read outside a transaction on a reader thread, where the
 * database has them (a SQLite file): the lists' counts and joins then no longer
 * hold up every other request on the event loop, and the reads of one request
 * run side by side. A reader sees everything committed before the read.
 */
export function readRows<R>(db: Db, query: Read<R>): Promise<R[]> {
  const pool = db.isTransaction ? undefined : readPool(db as Kysely<DB>)
  return pool ? pool.all(query.compile()) : query.execute()
}

export async function readFirst<R>(db: Db, query: Read<R>): Promise<R | undefined> {
  return (await readRows(db, query))[0]
}
