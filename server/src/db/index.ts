import { mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { availableParallelism } from 'node:os'
import { dirname, resolve } from 'node:path'
import { Worker } from 'node:worker_threads'
import Database from 'better-sqlite3'
import type pg from 'pg'
import { CompiledQuery, Kysely, PostgresDialect, SqliteAdapter, SqliteDialect, SqliteDriver, type DatabaseConnection, type DialectAdapter, type Driver, type SqliteDatabase, type SqliteDialectConfig } from 'kysely'
import type { DB } from './types'
import { isPostgresUrl, postgresPool } from './dialect'
import { migrate } from './migrations'

export type { DB } from './types'

export interface OpenOptions {
  /** Connections to a PostgreSQL server; SQLite has one writer and its reader threads. */
  poolSize?: number
}

/** Connections kept to a PostgreSQL server when no size is given. */
export const DEFAULT_POOL_SIZE = 10

/**
 * Opens the database and migrates it (seeding is the caller's): `target` is a
 * `postgres://` address, or else the SQLite file (created if needed; `:memory:`
 * for a throwaway one).
 */
export async function openDatabase(target: string, options: OpenOptions = {}): Promise<Kysely<DB>> {
  const db = isPostgresUrl(target) ? openPostgres(target, options.poolSize ?? DEFAULT_POOL_SIZE) : openSqlite(target)
  try {
    await migrate(db)
  } catch (err) {
    await db.destroy()
    throw err
  }
  return db
}

function openPostgres(url: string, size: number): Kysely<DB> {
  const pool = postgresPool(url, size)
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
  serverPools.set(db, pool)
  return db
}

const serverPools = new WeakMap<Kysely<DB>, pg.Pool>()

/**
 * The connection pool of a PostgreSQL database, for the few reads that run as
 * named prepared statements (the builder's driver prepares none, and planning
 * the geo search costs about as much as running it); none for SQLite.
 */
export function serverPool(db: Kysely<DB>): pg.Pool | undefined {
  return serverPools.get(db)
}

function openSqlite(file: string): Kysely<DB> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new Database(file)
  sqlite.pragma('foreign_keys = ON')
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  // A database in memory is this connection's alone: it has no readers beside it.
  const pool = file === ':memory:' ? undefined : new ReadPool(file, READERS)
  const connection = withStatementCache(sqlite, STATEMENTS_KEPT, () => void pool?.close())
  const db = new Kysely<DB>({ dialect: new WriterDialect({ database: connection }, file === ':memory:' ? undefined : resolve(file)) })
  if (pool) pools.set(db, pool)
  return db
}

/** A queue of one: `lock` resolves when every earlier holder has unlocked. */
class Mutex {
  private tail: Promise<void> = Promise.resolve()

  lock(): Promise<() => void> {
    let unlock!: () => void
    const held = new Promise<void>((ok) => (unlock = ok))
    const turn = this.tail.then(() => unlock)
    this.tail = this.tail.then(() => held)
    return turn
  }
}

// Connections of this process to one file, one at a time (tests run two instances in one process).
const fileLocks = new Map<string, Mutex>()

/**
 * Transactions take the write lock when they begin. A deferred one that reads
 * and then writes fails at once, waiting for nothing, when another process (an
 * operator's command beside the service) committed in between. SQLite waits for
 * another connection's lock by blocking the thread, so connections of this
 * process to the same file take turns here first, without blocking.
 */
class WriterDriver extends SqliteDriver {
  private readonly unlocks: (() => void)[] = []

  constructor(
    config: SqliteDialectConfig,
    private readonly file: Mutex,
  ) {
    super(config)
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    this.unlocks.push(await this.file.lock())
    return super.acquireConnection()
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection()
    this.unlocks.shift()?.()
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

/**
 * SQLite runs schema changes inside a transaction too, so the migrator runs
 * them in one: a service killed halfway through a migration leaves none of it,
 * and the next start runs it whole instead of failing on a half-made table.
 */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

class WriterDialect extends SqliteDialect {
  constructor(
    private readonly settings: SqliteDialectConfig,
    /** The file's absolute path; none for a database in memory, which is this connection's alone. */
    private readonly file?: string,
  ) {
    super(settings)
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalSqliteAdapter()
  }

  override createDriver(): Driver {
    let lock = this.file === undefined ? new Mutex() : fileLocks.get(this.file)
    if (!lock) fileLocks.set(this.file!, (lock = new Mutex()))
    return new WriterDriver(this.settings, lock)
  }
}

/** Distinct statement texts kept prepared; the service has a few hundred at most. */
export const STATEMENTS_KEPT = 500

/**
 * The connection as Kysely's driver sees it, with the statements it prepares
 * kept for reuse: the driver prepares every statement afresh, and preparing a
 * small query costs SQLite as much as running it. Parameters stay bound, never
 * part of the text, so the texts are few; the least recently used goes first.
 * SQLite prepares a kept statement again by itself when the schema changes.
 */
export function withStatementCache(sqlite: Database.Database, kept = STATEMENTS_KEPT, onClose?: () => void): SqliteDatabase {
  const statements = new Map<string, Database.Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close() {
      onClose?.()
      statements.clear()
      sqlite.close()
    },
    prepare(text: string) {
      let statement = statements.get(text)
      if (statement) {
        statements.delete(text)
      } else {
        statement = sqlite.prepare(text)
        if (statements.size >= kept) statements.delete(statements.keys().next().value as string)
      }
      statements.set(text, statement)
      return statement
    },
  }
}

/** Read-only connections beside the main one, each in its own thread. */
export const READERS = Math.max(1, Math.min(4, availableParallelism() - 1))

const pools = new WeakMap<Kysely<DB>, ReadPool>()

/** The readers of a database opened from a file; none for one in memory. */
export function readPool(db: Kysely<DB>): ReadPool | undefined {
  return pools.get(db)
}

// Plain CommonJS, so the thread needs no TypeScript loader. A read may name a
// function (its source, compiled once per thread) that turns the rows into
// what the caller wants, so only the finished result crosses back.
const READER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { readonly: true, fileMustExist: true })
const kept = new Map()
const finishers = new Map()
// Names a TypeScript loader may have wrapped around functions in their source.
const __name = (f) => f
parentPort.on('message', ({ id, text, params, finish, args }) => {
  try {
    let statement = kept.get(text)
    if (!statement) {
      statement = db.prepare(text)
      if (kept.size >= workerData.kept) kept.delete(kept.keys().next().value)
      kept.set(text, statement)
    }
    const rows = statement.all(params)
    if (finish === undefined) return parentPort.postMessage({ id, rows })
    let fn = finishers.get(finish)
    if (!fn) finishers.set(finish, (fn = new Function('__name', 'return (' + finish + ')')(__name)))
    parentPort.postMessage({ id, rows: fn(rows, ...args) })
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) })
  }
})
`

/**
 * Turns a read's rows into its result inside the reader thread. It is sent as
 * source, so it may use only its arguments (structured-clonable values) and globals.
 */
export interface Finish<R, T> {
  fn: (rows: R[], ...args: any[]) => T
  args: unknown[]
}

interface Waiting {
  worker: Worker
  ok: (result: any) => void
  fail: (err: Error) => void
}

/**
 * Heavy reads (the geo search) run on read-only connections in worker threads,
 * so SQLite's work on them no longer holds up every other request on the event
 * loop; WAL lets them read beside the writer, and each sees what was committed
 * before it started. Threads start with the first read and end with the database.
 */
export class ReadPool {
  private workers: Worker[] = []
  private readonly busy = new Map<Worker, number>()
  private readonly waiting = new Map<number, Waiting>()
  private seq = 0
  private closed = false

  constructor(
    private readonly file: string,
    private readonly size: number,
  ) {}

  /** Rows of a read-only statement; never for one that writes, nor inside a transaction (the readers do not see it). */
  all<R>(query: CompiledQuery<R>): Promise<R[]>
  /** The same, finished in the thread. */
  all<R, T>(query: CompiledQuery<R>, finish: Finish<R, T>): Promise<T>
  all<R, T>(query: CompiledQuery<R>, finish?: Finish<R, T>): Promise<R[] | T> {
    if (this.closed) return Promise.reject(new Error('database closed'))
    if (this.workers.length === 0) this.start()
    // The least busy thread takes it.
    let worker = this.workers[0]
    for (const w of this.workers) if ((this.busy.get(w) ?? 0) < (this.busy.get(worker) ?? 0)) worker = w
    const id = ++this.seq
    this.busy.set(worker, (this.busy.get(worker) ?? 0) + 1)
    return new Promise<R[] | T>((ok, fail) => {
      this.waiting.set(id, { worker, ok, fail })
      worker.postMessage({ id, text: query.sql, params: query.parameters, finish: finish && sourceOf(finish.fn), args: finish?.args })
    })
  }

  async close(): Promise<void> {
    this.closed = true
    const workers = this.workers
    this.workers = []
    await Promise.all(workers.map((w) => w.terminate()))
  }

  private start(): void {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3')
    for (let i = 0; i < this.size; i++) {
      const worker = new Worker(READER_SOURCE, { eval: true, workerData: { driver, file: this.file, kept: STATEMENTS_KEPT } })
      worker.on('message', (m: { id: number; rows?: unknown[]; error?: string }) => {
        const w = this.waiting.get(m.id)
        if (!w) return
        this.waiting.delete(m.id)
        this.busy.set(worker, (this.busy.get(worker) ?? 1) - 1)
        if (m.error !== undefined) w.fail(new Error(m.error))
        else w.ok(m.rows ?? [])
      })
      // A thread that fails takes its waiting reads with it; the next read starts new ones.
      const lost = (err: Error) => {
        this.workers = this.workers.filter((w) => w !== worker)
        this.busy.delete(worker)
        for (const [id, w] of this.waiting) {
          if (w.worker !== worker) continue
          this.waiting.delete(id)
          w.fail(err)
        }
      }
      worker.on('error', lost)
      worker.on('exit', () => lost(new Error('database reader ended')))
      this.workers.push(worker)
      this.busy.set(worker, 0)
    }
  }
}

const sources = new WeakMap<object, string>()
function sourceOf(fn: (...a: any[]) => unknown): string {
  let source = sources.get(fn)
  if (source === undefined) sources.set(fn, (source = fn.toString()))
  return source
}

export const now = (): string => new Date().toISOString()
