import { mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { availableParallelism } from 'node:os'
import { dirname } from 'node:path'
import { Worker } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect, type CompiledQuery, type SqliteDatabase } from 'kysely'
import type { DB } from './types'
import { migrate } from './migrations'

export type { DB } from './types'

/** Opens (creating if needed) the SQLite file and migrates it; seeding is the caller's. */
export async function openDatabase(file: string): Promise<Kysely<DB>> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new Database(file)
  sqlite.pragma('foreign_keys = ON')
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  // A database in memory is this connection's alone: it has no readers beside it.
  const pool = file === ':memory:' ? undefined : new ReadPool(file, READERS)
  const connection = withStatementCache(sqlite, STATEMENTS_KEPT, () => void pool?.close())
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: connection }) })
  if (pool) pools.set(db, pool)
  try {
    await migrate(db)
  } catch (err) {
    await db.destroy()
    throw err
  }
  return db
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

// Plain CommonJS, so the thread needs no TypeScript loader.
const READER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { readonly: true, fileMustExist: true })
const kept = new Map()
parentPort.on('message', ({ id, text, params }) => {
  try {
    let statement = kept.get(text)
    if (!statement) {
      statement = db.prepare(text)
      if (kept.size >= workerData.kept) kept.delete(kept.keys().next().value)
      kept.set(text, statement)
    }
    parentPort.postMessage({ id, rows: statement.all(params) })
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) })
  }
})
`

interface Waiting {
  worker: Worker
  ok: (rows: unknown[]) => void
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
  all<R>(query: CompiledQuery<R>): Promise<R[]> {
    if (this.closed) return Promise.reject(new Error('database closed'))
    if (this.workers.length === 0) this.start()
    // The least busy thread takes it.
    let worker = this.workers[0]
    for (const w of this.workers) if ((this.busy.get(w) ?? 0) < (this.busy.get(worker) ?? 0)) worker = w
    const id = ++this.seq
    this.busy.set(worker, (this.busy.get(worker) ?? 0) + 1)
    return new Promise<R[]>((ok, fail) => {
      this.waiting.set(id, { worker, ok: ok as (rows: unknown[]) => void, fail })
      worker.postMessage({ id, text: query.sql, params: query.parameters })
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

export const now = (): string => new Date().toISOString()
