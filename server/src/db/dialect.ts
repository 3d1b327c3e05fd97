// What differs between the two databases the service runs on, in one place:
// the embedded SQLite file (the default) and a PostgreSQL server.
import pg from 'pg'
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely, type RawBuilder } from 'kysely'

export type DialectName = 'sqlite' | 'postgres'

export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** A PostgreSQL connection address rather than a file name. */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target)
}

/**
 * Whole-number columns: 64 bits on PostgreSQL, where `integer` is 32 and
 * millisecond times or large sums in fen would not fit; SQLite's integers are
 * 64 bits whatever the declared type.
 */
export function intType(db: Kysely<any>): 'integer' | 'bigint' {
  return dialectOf(db) === 'postgres' ? 'bigint' : 'integer'
}

/** A generated key; on SQLite the rowid alias, so AUTOINCREMENT never reuses one. */
export function idColumn(db: Kysely<any>): ['integer' | 'bigint', (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder] {
  return dialectOf(db) === 'postgres'
    ? ['bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity()]
    : ['integer', (c) => c.primaryKey().autoIncrement()]
}

/** Tables whose rows are ranked by when they were written (see the sessions_order migration). */
export type InsertionOrdered = 'sessions'

/**
 * Rows in the order they were inserted: SQLite's rowid, PostgreSQL's identity
 * column added for it (the heap's physical order is no such thing).
 */
export function insertionOrder(db: Kysely<any>, _table: InsertionOrdered): RawBuilder<number> {
  return dialectOf(db) === 'postgres' ? sql<number>`seq` : sql<number>`rowid`
}

/**
 * Holds, until the caller's transaction ends, a lock on a name that may have
 * no row to lock yet (a phone's first SMS code): PostgreSQL's transaction-level
 * advisory lock, taken by every instance on the same server. SQLite needs
 * none: its one writer runs a transaction at a time.
 */
export async function lockName(trx: Kysely<any>, name: string): Promise<void> {
  if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx)
}

const INT8 = 20
const NUMERIC = 1700

/** bigint (counts, ids, money in fen, millisecond times) as a JS number; beyond 2^53 it would lose digits, so it fails instead. */
export function parseInt8(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n)) throw new Error(`database integer out of range: ${text}`)
  return n
}

/** numeric (averages, sums of numerics) as a JS number. */
export function parseNumeric(text: string): number {
  return Number(text)
}

/**
 * The driver's text-to-value conversions, with bigint and numeric read as numbers
 * as SQLite gives them (pg's default is a string). Per pool, so nothing else in
 * the process that uses pg is changed.
 */
export const PG_TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 && format !== 'binary') return parseInt8
    if (oid === NUMERIC && format !== 'binary') return parseNumeric
    return pg.types.getTypeParser(oid, format as 'text')
  },
} as unknown as pg.CustomTypesConfig

export function postgresPool(url: string, size: number): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: size, types: PG_TYPES })
  // An idle connection the server drops must not end the process; the next query opens another.
  pool.on('error', () => {})
  return pool
}
