// Loopback benchmark of the geo search: api/nearbywork page 1 against the trivial
// api/getversion, in the same run, at growing numbers of open positions spread
// over many cities. Not part of the tests.
//
//   npm run bench -w server                       (1,000 … 1,000,000 positions)
//   npm run bench -w server -- 1000 100000        (chosen sizes)
//   BENCH_SECONDS=5 BENCH_CONCURRENCY=32 npm run bench -w server
//   BENCH_DB=postgres npm run bench -w server      (a throwaway PostgreSQL cluster; BENCH_DB=both for each)
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { systemClock } from '../src/domain/clock'
import { openSeeded } from '../src/seed/seed'
import pg from 'pg'
import { findPostgres, startCluster, type Cluster } from '../test/infra/postgres'
import { cellOf } from '../src/domain/geo'
import { localDate } from '../src/domain/positions'

const SERVER_DIR = resolve(fileURLToPath(import.meta.url), '../..')
/**
 * Arguments that aren't positive whole numbers are dropped: `100000` and `1e5` both count, `1,000`
 * becomes NaN and goes. If nothing is left, the default sizes further down apply.
 */
const SIZES = process.argv.slice(2).map(Number).filter((n) => Number.isInteger(n) && n > 0)
const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const concurrency = Number(process.env.BENCH_CONCURRENCY ?? 32)
/** Requests per measurement at most, whatever the time. */
const MAX_REQUESTS = 500_000
const CITIES = 300
const PASSWORD = 'bench-pass-1'
const DATABASES = (process.env.BENCH_DB ?? 'sqlite') === 'both' ? ['sqlite', 'postgres'] : [process.env.BENCH_DB ?? 'sqlite']
/** Connections each PostgreSQL service keeps (DB_POOL_SIZE). */
const PG_POOL = Number(process.env.BENCH_PG_POOL ?? 16)

// A fixed pseudo-random sequence, so every run builds the same data.
let state = 20261223
/**
 * A linear congruential generator modulo 2^32. Math.imul keeps the low 32 bits of the product and
 * `>>> 0` makes the sum unsigned, so the result is at least 0 and below 1. Each call advances the
 * one shared state, so adding or moving a draw changes every value drawn after it.
 */
function rnd(): number {
  state = (Math.imul(state, 1664525) + 1013904223) >>> 0
  return state / 2 ** 32
}
/**
 * Box–Muller transform: two uniform draws make one normal value with mean 0 and deviation 1. Using
 * 1 - rnd() keeps the logarithm's argument above 0, where it would otherwise give -Infinity.
 */
function gauss(): number {
  return Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd())
}

/**
 * Centres lie between 20° and 45° north and 100° and 125° east. They are drawn when the module
 * loads, before any position.
 */
const cities = Array.from({ length: CITIES }, () => ({ lat: 20 + rnd() * 25, lng: 100 + rnd() * 25 }))

const NAMES = ['服务员', '分拣员', '保洁员', '促销员', '快递员', '装卸工']

/** The benchmark's positions, the same on every run and database. */
function* positionRows(count: number) {
  const at = new Date().toISOString()
  for (let i = 0; i < count; i++) {
    // Cities are filled in turn: 1,000 positions over 300 cities give the first 100 cities four
    // each and the others three.
    const c = cities[i % CITIES]
    // Positions gather around each city centre (about 8 km spread).
    const lat = c.lat + (gauss() * 8) / 111
    // A degree of latitude is about 111 km, but a degree of longitude shrinks with the cosine of
    // the latitude. At 45° it is about 78 km, so 8 km is 0.102° of longitude against 0.072° of
    // latitude.
    const lng = c.lng + (gauss() * 8) / (111 * Math.cos((c.lat * Math.PI) / 180))
    // Hourly wages run from 1800 to 4799. The daily one is eight times that, to agree with the
    // work hours of 8 written in both insert statements; 2500 an hour gives 20000 a day.
    const wage = 1800 + Math.floor(rnd() * 3000)
    const start = localDate(new Date(), Math.floor(rnd() * 10))
    // About 70% get term 1, which ends on its start date. The rest end at offset 40, past the
    // latest start offset of 9.
    const term = rnd() < 0.7 ? 1 : 2
    // The order of these eleven values is a contract: build() spreads them into its placeholders
    // and buildPostgres() turns them into the arrays for unnest, both by position.
    yield [100 + (i % 6), NAMES[i % 6], term, wage, wage * 8, start, term === 1 ? start : localDate(new Date(), 40), lat, lng, cellOf(lat, lng), at] as const
  }
}

/**
 * Lets openSeeded create the schema and the demo accounts, then closes that connection and fills
 * the file directly through better-sqlite3. The employer looked up below comes from that seed.
 */
async function build(file: string, count: number): Promise<void> {
  const kysely = await openSeeded({ dbFile: file, demoPassword: PASSWORD }, systemClock)
  await kysely.destroy()
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  const employer = db.prepare("select id from accounts where phone = '13800000002'").get() as { id: number }
  const place = db
    .prepare("insert into work_places (employer_id, name, contacts, phone, latitude, longitude, status, created_at) values (?, '基准场地', '测试', '13900000000', 30, 110, 3, ?) returning id")
    .get(employer.id, new Date().toISOString()) as { id: number }
  const insert = db.prepare(`insert into positions (employer_id, useplace_id, position, worktype_id, worktype_name, term, peoplecount, hourlywage_fen,
    workhour, daysalary_fen, work_start_date, work_end_date, gowork_time, latitude, longitude, cell, work_status, created_at)
    values (?, ?, '基准岗位', ?, ?, ?, 10, ?, 8, ?, ?, ?, '[{"start_time":"09:00","end_time":"17:00"}]', ?, ?, ?, 1, ?)`)
  const rows = positionRows(count)
  // One transaction per batch, because a commit for every row would make large builds very slow.
  // The generator lives outside it, so each batch continues where the last one stopped.
  const fill = db.transaction((n: number) => {
    for (let i = 0; i < n; i++) insert.run(employer.id, place.id, ...rows.next().value!)
  })
  // For 120,000 positions this makes batches of 50,000, 50,000 and 20,000.
  for (let done = 0; done < count; done += 50_000) fill(Math.min(50_000, count - done))
  db.close()
}

/**
 * The PostgreSQL counterpart of build(): the same seed step, the same workplace and the same row
 * generator, but loaded in array batches.
 */
async function buildPostgres(url: string, count: number): Promise<void> {
  const kysely = await openSeeded({ dbFile: '', databaseUrl: url, demoPassword: PASSWORD, dbPoolSize: 2 }, systemClock)
  await kysely.destroy()
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const employer = (await client.query("select id from accounts where phone = '13800000002'")).rows[0].id as string
    const place = (
      await client.query(
        "insert into work_places (employer_id, name, contacts, phone, latitude, longitude, status, created_at) values ($1, '基准场地', '测试', '13900000000', 30, 110, 3, $2) returning id",
        [employer, new Date().toISOString()],
      )
    ).rows[0].id as string
    const rows = positionRows(count)
    for (let done = 0; done < count; done += 20_000) {
      // Rows are turned into eleven column arrays, so a batch needs 13 parameters whatever its
      // size. One parameter per value would take 220,000 for 20,000 rows, beyond the 65,535 that
      // PostgreSQL's protocol allows in a statement.
      const cols: unknown[][] = Array.from({ length: 11 }, () => [])
      for (let i = 0; i < Math.min(20_000, count - done); i++) rows.next().value!.forEach((v, k) => cols[k].push(v))
      // One statement per batch: the columns as arrays.
      await client.query(
        `insert into positions (employer_id, useplace_id, position, worktype_id, worktype_name, term, peoplecount, hourlywage_fen,
          workhour, daysalary_fen, work_start_date, work_end_date, gowork_time, latitude, longitude, cell, work_status, created_at)
         select $1, $2, '基准岗位', w, n, t, 10, h, 8, d, s, e, '[{"start_time":"09:00","end_time":"17:00"}]', la, lo, c, 1, a
         from unnest($3::bigint[], $4::text[], $5::bigint[], $6::bigint[], $7::bigint[], $8::text[], $9::text[], $10::float8[], $11::float8[], $12::bigint[], $13::text[])
           as r(w, n, t, h, d, s, e, la, lo, c, a)`,
        [employer, place, ...cols],
      )
    }
    // Refreshes the planner's statistics after the bulk load, so the query plans don't depend on
    // when autovacuum gets to the table.
    await client.query('vacuum analyze positions')
  } finally {
    await client.end()
  }
}

/**
 * Asks the system for an unused port by listening on port 0. The probe is fully closed before the
 * number is handed over, since the service has to bind the port itself.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => ok(port))
    })
  })
}

async function start(dataDir: string, target: string): Promise<{ child: ChildProcess; port: number }> {
  const database = target.startsWith('postgres://') ? { DATABASE_URL: target, DB_POOL_SIZE: String(PG_POOL) } : { DB_FILE: target }
  const port = await freePort()
  // BENCH_CPU_PROF names a folder and turns on Node's CPU profiler for the service alone, not for
  // this load generator.
  const child = spawn(process.execPath, [...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_CPU_PROF] : []), '--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), PUSH_PORT: '0', DATA_DIR: dataDir, ...database, DEMO_PASSWORD: PASSWORD, APP_DIST: join(dataDir, 'no-app') },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // The service counts as ready when its output contains `service:`, so changing that log text
  // would leave this waiting. An exit before then rejects instead of hanging.
  await new Promise<void>((ok, fail) => {
    child.once('exit', (code) => fail(new Error(`service exited with ${code}`)))
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('service:')) ok()
    })
  })
  child.stdout!.resume()
  return { child, port }
}

/**
 * One socket per worker, kept alive: requests don't queue in the agent, and connection setup is
 * paid only when a socket is first opened.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency })

/**
 * Returns the raw text, so parsing stays out of the measured time. A path with `userlogin` becomes
 * a POST with the demo credentials; other paths are plain GETs.
 */
function request(port: number, path: string, token?: string): Promise<string> {
  return new Promise((ok, fail) => {
    const req = http.request({ host: '127.0.0.1', port, path, method: path.includes('userlogin') ? 'POST' : 'GET', agent, headers: token ? { token } : { 'content-type': 'application/json' } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => ok(Buffer.concat(chunks).toString()))
    })
    req.on('error', fail)
    if (path.includes('userlogin')) req.end(JSON.stringify({ phone: '13800000001', pass: PASSWORD }))
    else req.end()
  })
}

interface Result {
  rps: number
  p50: number
  p99: number
  count: number
}

/** Keeps `concurrency` requests in flight for `seconds` (or MAX_REQUESTS); latencies in ms. */
async function measure(port: number, path: () => string, token: string, check: (body: string) => boolean): Promise<Result> {
  const latencies: number[] = []
  const until = performance.now() + seconds * 1000
  let bad = 0
  const worker = async () => {
    // Both limits are checked before a request starts, and those already in flight are still
    // finished and counted. With 32 workers the count can therefore end up to 31 above
    // MAX_REQUESTS.
    while (performance.now() < until && latencies.length < MAX_REQUESTS) {
      const t0 = performance.now()
      const body = await request(port, path(), token)
      // The latency is recorded before the reply is checked, so the cost of `check` isn't part of
      // this request's time.
      latencies.push(performance.now() - t0)
      if (!check(body)) bad++
    }
  }
  const t0 = performance.now()
  await Promise.all(Array.from({ length: concurrency }, worker))
  // The real duration up to the last reply, which can exceed `seconds`; dividing by the nominal
  // time would overstate the rate.
  const elapsed = (performance.now() - t0) / 1000
  // One bad reply voids the whole measurement, because refusals may be quicker than real answers
  // and would flatter the figures.
  if (bad) throw new Error(`${bad} bad replies`)
  latencies.sort((a, b) => a - b)
  // With 1,000 sorted latencies, q = 0.99 reads index 990; the Math.min keeps the index inside the
  // array.
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]
  return { rps: latencies.length / elapsed, p50: at(0.5), p99: at(0.99), count: latencies.length }
}

/**
 * Each call picks a new point about 3 km around a random city centre, well inside the spread of
 * the positions, so searches land where there is something to find and don't repeat one query.
 */
function nearbyPath(): string {
  const c = cities[Math.floor(rnd() * CITIES)]
  const lat = (c.lat + (gauss() * 3) / 111).toFixed(6)
  const lng = (c.lng + (gauss() * 3) / 111).toFixed(6)
  return `/api/nearbywork?latitude=${lat}&longitude=${lng}&page=1`
}

const table: string[] = []

let cluster: Cluster | undefined
/**
 * Numbers the databases bench_1, bench_2 and so on, since all sizes share one cluster and need
 * distinct names.
 */
let databases = 0

/**
 * Builds one data set, starts a service on it, measures both endpoints and cleans up. The nested
 * finally blocks matter: the service must be gone before its folder is deleted, and the folder
 * goes even when the build fails.
 */
async function run(kind: string, count: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lilan-bench-'))
  let target = join(dir, 'bench.sqlite')
  try {
    const t0 = performance.now()
    if (kind === 'postgres') {
      const name = `bench_${++databases}`
      const admin = new pg.Client({ connectionString: cluster!.url() })
      await admin.connect()
      // A database name can't be a query parameter, so it is written into the statement; it is
      // made only from the counter above.
      await admin.query(`create database ${name}`)
      await admin.end()
      target = cluster!.url(name)
      await buildPostgres(target, count)
    } else {
      await build(target, count)
    }
    const built = ((performance.now() - t0) / 1000).toFixed(1)
    const { child, port } = await start(dir, target)
    try {
      const login = JSON.parse(await request(port, '/api/userlogin')) as { data: { token: string } }
      const token = login.data.token
      // Compares a prefix instead of parsing, which keeps the check cheap but relies on `code`
      // being the first key of the reply.
      const ok = (body: string) => body.startsWith('{"code":1')
      let cards = 0
      // Also adds up the cards of good replies, so the report shows how full the pages were; a
      // fast search that finds nothing would show up there.
      const counted = (body: string) => {
        const good = ok(body)
        if (good) cards += (JSON.parse(body) as { data: { datalist: unknown[] } }).data.datalist.length
        return good
      }
      // Warm both paths before measuring.
      await measure(port, () => '/api/getversion', token, ok).catch(() => undefined)
      // The endpoints are measured one after the other against the same running service, so they
      // don't compete and their ratio compares like with like.
      const trivial = await measure(port, () => '/api/getversion', token, ok)
      const nearby = await measure(port, nearbyPath, token, counted)
      const f = (r: Result) => `${r.rps.toFixed(0).padStart(6)} req/s  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  (${r.count} requests)`
      process.stdout.write(
        `${kind}: ${count.toLocaleString('en').padStart(9)} positions (built in ${built} s, ${CITIES} cities)\n` +
          `  getversion  ${f(trivial)}\n` +
          `  nearbywork  ${f(nearby)}  ${(cards / nearby.count).toFixed(1)} cards per page\n` +
          `  ratio       ${((nearby.rps / trivial.rps) * 100).toFixed(0)}% of the trivial endpoint\n`,
      )
      table.push(
        `| ${kind} | ${count.toLocaleString('en')} | ${trivial.rps.toFixed(0)} | ${trivial.p99.toFixed(1)} | ${nearby.rps.toFixed(0)} | ${nearby.p99.toFixed(1)} | ${((nearby.rps / trivial.rps) * 100).toFixed(0)} % |`,
      )
    } finally {
      child.kill('SIGTERM')
      // Waits for the process to end, so that the folder is not removed under a service that still
      // has its files open.
      await new Promise((ok) => child.once('exit', ok))
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

process.stdout.write(`loopback 127.0.0.1, ${concurrency} connections, ${seconds} s per endpoint\n`)
try {
  for (const kind of DATABASES) {
    if (kind === 'postgres') {
      // The result holds either the folder of the PostgreSQL programs or, under `missing`, the
      // reason none was found, which becomes the error message.
      const found = findPostgres()
      if ('missing' in found) throw new Error(`BENCH_DB=postgres: ${found.missing}`)
      // One cluster serves all sizes of this kind; the outer finally stops it even when a run
      // throws.
      cluster = await startCluster(found.bin, ['-c', 'shared_buffers=512MB', '-c', 'work_mem=16MB'])
      // The pattern cuts everything up to the `@`, so the printed address carries no user name or
      // password.
      process.stdout.write(`PostgreSQL on ${cluster.url().replace(/^postgres:\/\/[^@]*@/, '')}, ${PG_POOL} connections per service\n`)
    }
    for (const n of SIZES.length ? SIZES : [1_000, 10_000, 100_000, 1_000_000]) await run(kind, n)
  }
} finally {
  cluster?.stop()
}
// Repeats all results as one Markdown table. An error in any run skips it, though the figures of
// finished runs were already printed as they came.
process.stdout.write(
  `\n| database | positions | getversion req/s | p99 ms | nearbywork req/s | p99 ms | ratio |\n|---|---:|---:|---:|---:|---:|---:|\n${table.join('\n')}\n`,
)
agent.destroy()
