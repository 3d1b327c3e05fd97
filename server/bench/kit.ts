// What the loopback benchmarks share: bulk rows into either database, the
// service started as `npm start` starts it, requests kept in flight against
// it, and the operator command. Settings come from the environment:
// BENCH_SECONDS, BENCH_CONCURRENCY, BENCH_DB (sqlite, postgres or both), BENCH_PG_POOL.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import pg from 'pg'
import { systemClock } from '../src/domain/clock'
import { openSeeded } from '../src/seed/seed'
import { findPostgres, startCluster, type Cluster } from '../test/infra/postgres'

/**
 * The first `..` drops the file name and the second drops `bench`, leaving the `server` folder.
 * Child processes run there, so `src/main.ts` and `src/ops.ts` resolve whatever directory the
 * benchmark was started from.
 */
export const SERVER_DIR = resolve(fileURLToPath(import.meta.url), '../..')
export const seconds = Number(process.env.BENCH_SECONDS ?? 5)
export const concurrency = Number(process.env.BENCH_CONCURRENCY ?? 32)
/**
 * Bounds the latency array in `measure`, which keeps one number per request. Workers test it
 * before sending, so requests already in flight can take the count slightly past it.
 */
export const MAX_REQUESTS = 500_000
export const PASSWORD = 'bench-pass-1'
/**
 * `both` gives SQLite first, then PostgreSQL. Another value becomes a list of one, and
 * `eachDatabase` runs everything except `postgres` on a SQLite file.
 */
export const DATABASES = (process.env.BENCH_DB ?? 'sqlite') === 'both' ? ['sqlite', 'postgres'] : [process.env.BENCH_DB ?? 'sqlite']
const PG_POOL = Number(process.env.BENCH_PG_POOL ?? 16)

/** Where bulk rows go: SQLite through prepared statements, PostgreSQL in multi-row inserts. */
export interface Sink {
  insert(table: string, columns: string[], rows: unknown[][]): Promise<void>
  /**
   * Queries use `$1`, `$2` for both databases. The SQLite side turns them into plain `?`, so the
   * numbers must appear once each and in ascending order, or values bind to the wrong place.
   */
  one<T>(query: string, params?: unknown[]): Promise<T>
  run(query: string, params?: unknown[]): Promise<void>
  close(): Promise<void>
}

export function sqliteSink(file: string): Sink {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  const statements = new Map<string, Database.Statement>()
  return {
    async insert(table, columns, rows) {
      const key = `${table}:${columns.join(',')}`
      let st = statements.get(key)
      if (!st) statements.set(key, (st = db.prepare(`insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`)))
      // One transaction covers the whole batch. Without it each row would be a commit of its own;
      // with it, a failing row undoes the batch.
      db.transaction(() => {
        for (const r of rows) st.run(...r)
      })()
    },
    async one(query, params = []) {
      return db.prepare(query.replace(/\$\d+/g, '?')).get(...params) as never
    },
    async run(query, params = []) {
      db.prepare(query.replace(/\$\d+/g, '?')).run(...params)
    },
    async close() {
      db.close()
    },
  }
}

export async function pgSink(url: string): Promise<Sink> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  return {
    async insert(table, columns, rows) {
      // PostgreSQL takes at most 65,535 parameters in one statement.
      const per = Math.floor(60_000 / columns.length)
      // With the 26 order columns `per` is 2,307, so a batch of 20,000 rows goes out as nine
      // statements.
      for (let i = 0; i < rows.length; i += per) {
        const chunk = rows.slice(i, i + per)
        // With three columns, row 1 starts at `1 * 3 + 0 + 1`, which is `$4`. `chunk.flat()` lays
        // the values out in the same order, so a row must hold exactly one value per column.
        const values = chunk.map((_, r) => `(${columns.map((_c, c) => `$${r * columns.length + c + 1}`).join(', ')})`).join(', ')
        await client.query(`insert into ${table} (${columns.join(', ')}) values ${values}`, chunk.flat())
      }
    },
    async one(query, params = []) {
      // `pg` returns 64-bit integers such as `count(*)` as text, so callers pass ids and counts
      // through `Number`.
      return (await client.query(query, params)).rows[0]
    },
    async run(query, params = []) {
      await client.query(query, params)
    },
    async close() {
      await client.end()
    },
  }
}


export const BATCH = 20_000

/** Buffers rows per table and writes them in batches. */
export function writer(sink: Sink, order: string[]) {
  // Tables are written in the order given, so every reference lands after its row.
  const buffers = new Map<string, { columns: string[]; rows: unknown[][] }>(order.map((t) => [t, { columns: [], rows: [] }]))
  const flush = async () => {
    // `splice(0)` empties the buffer before the insert is awaited, so no row is handed over twice.
    for (const [table, b] of buffers) if (b.rows.length) await sink.insert(table, b.columns, b.rows.splice(0))
  }
  return {
    async add(table: string, columns: string[], row: unknown[]) {
      const b = buffers.get(table)!
      // One column list serves the whole buffer and the last one given wins, so a table's rows
      // must all use the same columns in the same order.
      b.columns = columns
      b.rows.push(row)
      // A full buffer flushes all tables, not just its own. If 20,000 orders went out alone, the
      // positions they point to could still be in memory.
      if (b.rows.length >= BATCH) await flush()
    },
    flush,
  }
}


export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    // Port 0 lets the system pick an unused port. The listener is closed before the promise
    // resolves, so the service can bind the number itself.
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => ok(port))
    })
  })
}


export const databaseEnv = (target: string) => (target.startsWith('postgres://') ? { DATABASE_URL: target, DB_POOL_SIZE: String(PG_POOL) } : { DB_FILE: target })


export async function start(dataDir: string, target: string): Promise<{ child: ChildProcess; port: number }> {
  const port = await freePort()
  // Later keys override `process.env`, so a port or data folder set in the caller's shell does not
  // reach the service.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    // The service's own tick stays out of the way: the due orders are applied by `ops -- tick`.
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), PUSH_PORT: '0', DATA_DIR: dataDir, ...databaseEnv(target), DEMO_PASSWORD: PASSWORD, APP_DIST: join(dataDir, 'no-app'), CLOCK_TICK_SECONDS: '3600' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Ready means a chunk of standard output containing `service:`. An exit before that rejects; one
  // after it changes nothing, because the promise is already settled.
  await new Promise<void>((ok, fail) => {
    child.once('exit', (code) => fail(new Error(`service exited with ${code}`)))
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('service:')) ok()
    })
  })
  // The pipe has to be drained for as long as the service runs, since a full one would stall its
  // writes.
  child.stdout!.resume()
  return { child, port }
}


/**
 * As many sockets as `measure` has workers, so a request does not queue inside the agent and add
 * that wait to its latency.
 */
export const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency })

/**
 * Resolves with the body whatever the HTTP status is, and rejects on connection errors. Callers
 * judge success by the `code` in the reply.
 */
export function post(port: number, path: string, body: Record<string, unknown>, token?: string): Promise<string> {
  return new Promise((ok, fail) => {
    const req = http.request(
      { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': 'application/json', ...(token ? { token } : {}) } },
      (res) => {
        // Chunks are joined before decoding, because a multi-byte character may be split between
        // two of them.
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => ok(Buffer.concat(chunks).toString()))
      },
    )
    req.on('error', fail)
    req.end(JSON.stringify(body))
  })
}

export async function login(port: number, phone: string): Promise<string> {
  const reply = JSON.parse(await post(port, '/api/userlogin', { phone, pass: PASSWORD })) as { code: number; msg: string; data: { token: string } }
  if (reply.code !== 1) throw new Error(`login ${phone}: ${reply.msg}`)
  return reply.data.token
}

export interface Result {
  rps: number
  p50: number
  p99: number
  count: number
  /** The first reply that was not a filled page, when any. */
  bad?: string
}

export interface Target {
  name: string
  path: string
  body: Record<string, unknown>
  token: string
  /** A page that must hold rows. */
  list?: boolean
}

/**
 * The prefix test spares parsing replies that need no row check. It relies on `code` being the
 * first key of the JSON text.
 */
export const goodReply = (t: Target) => (body: string) => {
  if (!body.startsWith('{"code":1')) return false
  if (!t.list) return true
  const data = (JSON.parse(body) as { data?: { datalist?: unknown[] } }).data
  return Array.isArray(data?.datalist) && data.datalist.length > 0
}

/** Keeps `concurrency` requests in flight for `seconds` (or MAX_REQUESTS, or until `stop` says so); latencies in ms. */
export async function measure(port: number, t: Target, stop: () => boolean = () => false): Promise<Result> {
  const check = goodReply(t)
  const latencies: number[] = []
  const until = performance.now() + seconds * 1000
  let bad: string | undefined
  // Each worker sends its next request once the last reply is in. One sent just before the
  // deadline still counts, which is why `rps` divides by the measured time and not by `seconds`.
  const worker = async () => {
    while (!stop() && performance.now() < until && latencies.length < MAX_REQUESTS) {
      const t0 = performance.now()
      const body = await post(port, t.path, t.body, t.token)
      // Taken before `check`, so parsing a list reply is not part of its latency.
      latencies.push(performance.now() - t0)
      if (!check(body)) bad ??= body.slice(0, 160)
    }
  }
  const t0 = performance.now()
  await Promise.all(Array.from({ length: concurrency }, worker))
  const elapsed = (performance.now() - t0) / 1000
  latencies.sort((a, b) => a - b)
  // With 200 latencies, `at(0.99)` reads index 198 and `at(0.5)` index 100. With none the index is
  // -1, and the result is NaN.
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN
  return { rps: latencies.length / elapsed, p50: at(0.5), p99: at(0.99), count: latencies.length, bad }
}


/**
 * A non-zero exit still resolves, with both output streams in one string, so the caller decides
 * what counts as failure. Waiting for `close` instead of `exit` makes sure the last output has
 * been read.
 */
export function ops(dataDir: string, target: string, args: string[]): Promise<{ status: number | null; out: string }> {
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/ops.ts', ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, DATA_DIR: dataDir, ...databaseEnv(target), DEMO_PASSWORD: PASSWORD },
    })
    let out = ''
    child.stdout.on('data', (d) => (out += String(d)))
    child.stderr.on('data', (d) => (out += String(d)))
    child.on('error', fail)
    child.on('close', (status) => ok({ status, out }))
  })
}


export const f = (r: Result) => `${r.rps.toFixed(0).padStart(6)} req/s  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  (${r.count} requests)`


/** A fresh seeded database at `target`, filled by `build`; `tables` had ids of their own, so their identities move past them. */
export async function loadDatabase(target: string, tables: string[], build: (sink: Sink) => Promise<unknown>): Promise<void> {
  const onPg = target.startsWith('postgres://')
  const kysely = await openSeeded(onPg ? { dbFile: '', databaseUrl: target, demoPassword: PASSWORD, dbPoolSize: 2 } : { dbFile: target, demoPassword: PASSWORD }, systemClock)
  await kysely.destroy()
  const sink = onPg ? await pgSink(target) : sqliteSink(target)
  try {
    await build(sink)
    if (onPg) {
      // Rows inserted with explicit ids do not advance a PostgreSQL sequence. Without this the
      // service's first insert would draw an id that is already taken.
      for (const t of tables) await sink.run(`select setval(pg_get_serial_sequence('${t}', 'id'), (select max(id) from ${t}))`)
      // Bulk loading leaves the planner without fresh statistics, and plans chosen that way would
      // distort the figures.
      await sink.run('vacuum analyze')
    } else {
      await sink.run('analyze')
    }
  } finally {
    await sink.close()
  }
}

/**
 * Shared by all databases of a run. Benchmarks push messages here instead of throwing, and
 * `eachDatabase` turns a non-empty list into exit code 1 at the end.
 */
export const failures: string[] = []
const table: string[] = []

/** One row of the closing table. */
export const tableRow = (row: string) => table.push(row)

/** Each target measured after the trivial one (warmed up first), as a share of its throughput. */
export async function againstTrivial(kind: string, port: number, trivial: Target, targets: Target[]): Promise<void> {
  // The result is dropped: this pass warms up the service and its connections.
  await measure(port, trivial)
  const base = await measure(port, trivial)
  process.stdout.write(`  ${trivial.name.padEnd(24)}${f(base)}\n`)
  for (const t of targets) {
    const r = await measure(port, t)
    const ratio = `${((r.rps / base.rps) * 100).toFixed(0)} %`
    process.stdout.write(`  ${t.name.padEnd(24)}${f(r)}  ${ratio} of ${trivial.name}${r.bad ? `  FAILED: ${r.bad}` : ''}\n`)
    if (r.bad) failures.push(`${kind} ${t.name}: ${r.bad}`)
    tableRow(`| ${kind} | ${t.name} | ${base.rps.toFixed(0)} | ${r.rps.toFixed(0)} | ${r.p99.toFixed(1)} | ${ratio} |${r.bad ? ' FAILED |' : ' |'}`)
  }
}

/** The service on `target` for the length of `fn`. */
export async function withService(dir: string, target: string, fn: (port: number) => Promise<void>): Promise<void> {
  const { child, port } = await start(dir, target)
  try {
    await fn(port)
  } finally {
    child.kill('SIGTERM')
    // `kill` merely sends the signal. Waiting for the exit keeps the caller from removing the
    // folder while the service still has files open in it.
    await new Promise((ok) => child.once('exit', ok))
  }
}

/**
 * `run` once per BENCH_DB database, each in a fresh folder with a SQLite file
 * in it or a new database on a throwaway PostgreSQL cluster; then the table of
 * every row, and exit 1 when anything failed.
 */
export async function eachDatabase(name: string, run: (kind: string, dir: string, target: string) => Promise<void>): Promise<void> {
  process.stdout.write(`loopback 127.0.0.1, ${concurrency} connections, ${seconds} s per endpoint\n`)
  let cluster: Cluster | undefined
  let databases = 0
  try {
    for (const kind of DATABASES) {
      // The cluster starts when a PostgreSQL run first needs it, so a SQLite run works without
      // PostgreSQL installed.
      if (kind === 'postgres' && !cluster) {
        const found = findPostgres()
        if ('missing' in found) throw new Error(`BENCH_DB=postgres: ${found.missing}`)
        cluster = await startCluster(found.bin, ['-c', 'shared_buffers=512MB', '-c', 'work_mem=16MB'])
      }
      const dir = mkdtempSync(join(tmpdir(), `lilan-bench-${name}-`))
      try {
        let target = join(dir, 'bench.sqlite')
        if (kind === 'postgres') {
          // A database name cannot be a query parameter, so it goes into the SQL text and `name`
          // must be usable in an identifier, as in `bench_orders_1`.
          const db = `bench_${name}_${++databases}`
          const admin = new pg.Client({ connectionString: cluster!.url() })
          await admin.connect()
          await admin.query(`create database ${db}`)
          await admin.end()
          target = cluster!.url(db)
        }
        await run(kind, dir, target)
      } finally {
        // With BENCH_KEEP set to any non-empty text the folder stays for inspection. The
        // PostgreSQL cluster is stopped either way.
        if (process.env.BENCH_KEEP) process.stdout.write(`kept ${dir}\n`)
        else rmSync(dir, { recursive: true, force: true })
      }
    }
  } finally {
    cluster?.stop()
    agent.destroy()
  }
  // Reached when no run has thrown. The cells pushed through `tableRow` must follow this header's
  // order.
  process.stdout.write(`\n| database | endpoint | getversion req/s | req/s | p99 ms | ratio |  |\n|---|---|---:|---:|---:|---:|---|\n${table.join('\n')}\n`)
  if (failures.length) {
    process.stderr.write(`\nFAILED (${failures.length}):\n${failures.map((x) => `  ${x}`).join('\n')}\n`)
    process.exit(1)
  }
}
