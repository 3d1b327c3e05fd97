// Loopback benchmarks of the push path. Not part of the tests.
//
//   npm run bench:push -w server                 (both)
//   npm run bench:push -w server -- fanout       (trigger on A → socket on B, 1,000 clients)
//   npm run bench:push -w server -- load         (delivery under 32 nearby searches, gateway inline vs separate)
//
// Needs redis-server. Everything listens on 127.0.0.1 and is bounded in count and time.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import Database from 'better-sqlite3'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { openSeeded } from '../src/seed/seed'
import { systemClock } from '../src/domain/clock'
import { cellOf } from '../src/domain/geo'
import { localDate } from '../src/domain/positions'
import type { PushGateway } from '../src/push'
import { openShared } from '../src/shared'
import { connect } from '../test/push-client'
import { freePort, redisMissing, startRedis } from '../test/infra/redis'

const SERVER_DIR = resolve(fileURLToPath(import.meta.url), '../..')
/**
 * `fanout` or `load` runs one benchmark and `both` runs the two in turn.
 */
const which = process.argv[2] ?? 'both'
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 1000)
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 8)
const POSITIONS = Number(process.env.BENCH_POSITIONS ?? 100_000)
/**
 * Below the agent's 64 sockets, so searches do not wait for a free connection on this side.
 */
const IN_FLIGHT = 32
const PASSWORD = 'bench-pass-1'
const HERE = { lat: 39.909, lng: 116.39742 }

/**
 * `p` is a percentage, so 99 of 500 values reads index 495. The copy leaves the caller's array in
 * arrival order. `xs` must hold at least one value, or the formatting in `fmt` fails.
 */
function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]
}
const fmt = (xs: number[]) => `p50 ${pct(xs, 50).toFixed(2)} ms  p99 ${pct(xs, 99).toFixed(2)} ms  max ${Math.max(...xs).toFixed(2)} ms  (${xs.length} deliveries)`

/**
 * Both instances and all clients live in this process. Sending and receiving therefore read the
 * same `performance.now()` clock, and the difference is the delivery time without any clock
 * correction.
 */
async function fanout(redisUrl: string): Promise<void> {
  const dirs: string[] = []
  const instance = async (id: string) => {
    const dir = mkdtempSync(join(tmpdir(), 'lilan-bench-push-'))
    dirs.push(dir)
    // The two instances share the Redis address and prefix, which lets A reach clients on B, and
    // differ in id and folder. All clients connect from one address, so the limit per address is
    // raised above their number.
    const config = loadConfig({ DATA_DIR: dir, DB_FILE: ':memory:', PUSH_PORT: '0', DEMO_PASSWORD: PASSWORD, REDIS_URL: redisUrl, REDIS_PREFIX: 'bench:', INSTANCE_ID: id, LOG_LEVEL: 'error', PUSH_MAX_PER_ADDRESS: String(CLIENTS + 10) })
    return buildApp({ config })
  }
  const a = await instance('a')
  const b = await instance('b')
  const gwA = a.push as PushGateway
  const gwB = b.push as PushGateway
  // The callback waiting for each account's next frame. There is one slot per account, so a second
  // delivery to it must not start before the first has arrived.
  const got = new Map<number, (t: number) => void>()
  const clients = []
  for (let i = 1; i <= CLIENTS; i++) {
    const c = await connect(gwB.port)
    const account = i
    c.ws.on('message', (raw) => {
      const f = JSON.parse(String(raw)) as { type: string; data?: { t: number } }
      if (f.type === 'bench') got.get(account)?.(performance.now() - f.data!.t)
    })
    // The client is connected to B but bound through A, so the binding itself already has to cross
    // between the instances.
    if ((await gwA.bind(c.clientId, account, 1)) !== 'ok') throw new Error('bind failed')
    clients.push(c)
  }
  await new Promise((r) => setTimeout(r, 200))
  // The callback is registered before the frame is sent, so a quick arrival cannot be missed. A
  // frame that takes over five seconds rejects, which ends the benchmark instead of leaving it
  // hanging.
  const one = (account: number) =>
    new Promise<number>((res, rej) => {
      const t = setTimeout(() => rej(new Error('delivery lost')), 5000)
      got.set(account, (ms) => (clearTimeout(t), res(ms)))
      gwA.deliver(account, 1, { type: 'bench', data: { t: performance.now() } })
    })
  const single: number[] = []
  // Each delivery is awaited before the next, so these figures contain no queueing. The remainder
  // wraps round when there are fewer than 500 clients.
  for (let i = 0; i < 500; i++) single.push(await one((i % CLIENTS) + 1))
  const burst: number[] = []
  // All clients are triggered together, and a round ends when every frame is in. That keeps one
  // waiting callback per account and, with 1,000 clients, yields 10,000 samples that include the
  // wait behind other frames.
  for (let round = 0; round < 10; round++) {
    const all = []
    for (let k = 1; k <= CLIENTS; k++) all.push(one(k))
    burst.push(...(await Promise.all(all)))
  }
  process.stdout.write(`fan-out A → B, ${CLIENTS} clients on B\n  one at a time:        ${fmt(single)}\n  ${CLIENTS} at once ×10:    ${fmt(burst)}\n`)
  for (const c of clients) c.ws.terminate()
  await a.close()
  await b.close()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
}

function buildPositions(file: string, count: number): void {
  const db = new Database(file)
  const employer = db.prepare("select id from accounts where phone = '13800000002'").get() as { id: number }
  const place = db
    .prepare("insert into work_places (employer_id, name, contacts, phone, latitude, longitude, status, created_at) values (?, '基准场地', '测试', '13900000000', ?, ?, 3, ?) returning id")
    .get(employer.id, HERE.lat, HERE.lng, new Date().toISOString()) as { id: number }
  const insert = db.prepare(`insert into positions (employer_id, useplace_id, position, worktype_id, worktype_name, term, peoplecount, hourlywage_fen,
    workhour, daysalary_fen, work_start_date, work_end_date, gowork_time, latitude, longitude, cell, work_status, created_at)
    values (?, ?, '基准岗位', 100, '服务员', 1, 10, 2000, 8, 16000, ?, ?, '[{"start_time":"09:00","end_time":"17:00"}]', ?, ?, ?, 1, ?)`)
  const day = localDate(new Date(), 1)
  const at = new Date().toISOString()
  let s = 7
  // The generator restarts from 7 on each call, so the positions lie at the same coordinates in
  // every run.
  const rnd = () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32)
  // One transaction for all rows; a commit per row would make building 100,000 positions far
  // slower.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Spread over some 300 km around the centre, densest near it.
      const lat = HERE.lat + (rnd() - 0.5) * 3 * rnd()
      // The first draw gives up to 1.5 degrees either way and the second shrinks it. Draws of 0.9
      // and 0.5 give 0.4 * 3 * 0.5 = 0.6 degrees.
      const lng = HERE.lng + (rnd() - 0.5) * 3 * rnd()
      // `cellOf` gets the same coordinates that are stored, so the cell always agrees with the
      // position.
      insert.run(employer.id, place.id, day, day, lat, lng, cellOf(lat, lng), at)
    }
  })()
  db.close()
}

function get(port: number, path: string, token = ''): Promise<string> {
  return new Promise((res, rej) => {
    const req = http.get({ host: '127.0.0.1', port, path, headers: { token }, agent }, (r) => {
      let body = ''
      r.on('data', (d) => (body += d))
      r.on('end', () => res(body))
    })
    req.on('error', rej)
  })
}
/**
 * `get` uses this although it is declared further up. That works because `main` is called on the
 * last lines, after the whole module has been evaluated.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })

/**
 * Output is discarded, so no pipe can fill up and stall the process; readiness is found by polling
 * instead.
 */
function start(script: string, env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', join(SERVER_DIR, 'src', script)], { cwd: SERVER_DIR, env: { ...process.env, ...env }, stdio: 'ignore' })
}

/**
 * Up to 300 tries with 100 ms between them, about 30 seconds or more. A refused connection counts
 * as not ready yet, which is normal while the process starts.
 */
async function ready(port: number, path: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (await get(port, path).then((b) => b.includes('ok') || b.includes('ready'), () => false)) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`nothing answers on ${port}`)
}

/**
 * Starts the service in one gateway mode, binds a single client, and times deliveries to it first
 * idle and then under searches. Both modes run the same steps on the same file, so their figures
 * can be compared.
 */
async function underLoad(redisUrl: string, mode: 'inline' | 'separate', file: string, dataDir: string): Promise<void> {
  const port = await freePort()
  const pushPort = await freePort()
  // The prefix holds the mode, which keeps one run's Redis keys and messages apart from the
  // other's. The trigger below must use the same prefix to be heard.
  const env = { DATA_DIR: dataDir, DB_FILE: file, DEMO_PASSWORD: PASSWORD, REDIS_URL: redisUrl, REDIS_PREFIX: `load-${mode}:`, LOG_LEVEL: 'error', PORT: String(port), PUSH_PORT: String(pushPort), GATEWAY_MODE: mode }
  const procs = [start('main.ts', { ...env, INSTANCE_ID: 'api' })]
  if (mode === 'separate') procs.push(start('gateway-main.ts', { ...env, INSTANCE_ID: 'gateway' }))
  try {
    await ready(port, '/readyz')
    // The push port must answer in both modes; which process listens there is the difference under
    // test.
    await ready(pushPort, '/healthz')
    const login = await new Promise<string>((res, rej) => {
      const req = http.request({ host: '127.0.0.1', port, path: '/api/userlogin', method: 'POST', headers: { 'content-type': 'application/json' } }, (r) => {
        let b = ''
        r.on('data', (d) => (b += d))
        r.on('end', () => res(JSON.parse(b).data.token))
      })
      req.on('error', rej)
      req.end(JSON.stringify({ phone: '13800000001', pass: PASSWORD }))
    })
    const client = await connect(pushPort)
    const bound = await new Promise<string>((res) => {
      const req = http.request({ host: '127.0.0.1', port, path: '/api/staff_bindclient_id', method: 'POST', headers: { 'content-type': 'application/json', token: login } }, (r) => {
        let b = ''
        r.on('data', (d) => (b += d))
        r.on('end', () => res(b))
      })
      req.end(JSON.stringify({ client_id: client.clientId }))
    })
    // The reply body is searched for the success text, because the HTTP status is not looked at.
    if (!bound.includes('绑定成功')) throw new Error(`bind: ${bound}`)
    // The trigger comes through Redis from here, as from another instance.
    const trigger = await openShared({ redisUrl, prefix: `load-${mode}:` })
    const latencies: number[] = []
    // One slot is enough, since `measure` has a single delivery under way at a time.
    let waiting: ((ms: number) => void) | null = null
    client.ws.on('message', (raw) => {
      const f = JSON.parse(String(raw)) as { type: string; data?: { t: number } }
      if (f.type === 'bench') waiting?.(performance.now() - f.data!.t)
    })
    // Sets `waiting` before publishing, so the frame cannot arrive unobserved, then pauses 5 ms
    // after each delivery. The caller passes the array, so the same loop fills both the idle and
    // the loaded samples.
    const measure = async (ms: number, into: number[]) => {
      const end = Date.now() + ms
      while (Date.now() < end) {
        into.push(
          await new Promise<number>((res) => {
            waiting = res
            void trigger.publish(JSON.stringify({ t: 'deliver', from: 'bench', owner: '1:1', frame: { type: 'bench', data: { t: performance.now() } } }))
          }),
        )
        await new Promise((r) => setTimeout(r, 5))
      }
    }
    const idle: number[] = []
    // Must finish before the search loops are created, as they start sending at once.
    await measure(2000, idle)
    let searching = true
    let searches = 0
    const loops = Array.from({ length: IN_FLIGHT }, async (_, i) => {
      while (searching) {
        // Eight latitudes from -0.04 to +0.03 degrees around the centre, so workers 0 and 8 search
        // the same point.
        const lat = HERE.lat + ((i % 8) - 4) * 0.01
        await get(port, `/api/nearbywork?latitude=${lat}&longitude=${HERE.lng}&page=1`, login)
        searches++
      }
    })
    await measure(LOAD_SECONDS * 1000, latencies)
    // Each loop ends after its current search. Waiting for them keeps requests from failing when
    // the processes are stopped.
    searching = false
    await Promise.all(loops)
    process.stdout.write(`gateway ${mode}: idle ${fmt(idle)}\n  under ${IN_FLIGHT} searches in flight (${Math.round(searches / LOAD_SECONDS)} searches/s): ${fmt(latencies)}\n`)
    client.ws.terminate()
    await trigger.close()
  } finally {
    for (const p of procs) p.kill('SIGTERM')
    // A process that has already ended with a code would not emit `exit` again, so that is tested
    // first. The next mode opens the same database file, so this one has to be gone.
    await Promise.all(procs.map((p) => new Promise((r) => (p.exitCode !== null ? r(null) : p.once('exit', r)))))
  }
}

async function load(redisUrl: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lilan-bench-load-'))
  const file = join(dir, 'bench.sqlite')
  try {
    const db = await openSeeded({ dbFile: file, demoPassword: PASSWORD }, systemClock)
    // Closed before `buildPositions` opens the file with its own connection.
    await db.destroy()
    buildPositions(file, POSITIONS)
    process.stdout.write(`${POSITIONS} positions around the search point\n`)
    await underLoad(redisUrl, 'inline', file, dir)
    await underLoad(redisUrl, 'separate', file, dir)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  if (redisMissing()) process.exit(1)
  const redis = await startRedis()
  try {
    if (which === 'fanout' || which === 'both') await fanout(redis.url)
    if (which === 'load' || which === 'both') await load(redis.url)
  } finally {
    // Runs when a benchmark throws as well, so the Redis server does not outlive the run.
    await redis.dispose()
    agent.destroy()
  }
}

// Exits explicitly, so a socket or timer left open cannot keep the finished benchmark running.
main().then(() => process.exit(0), (err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`)
  process.exit(1)
})
