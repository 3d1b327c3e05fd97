// Loopback benchmark of chat delivery and of the gateway's memory. Not part of the tests.
//
//   npm run bench:chat -w server              (both)
//   npm run bench:chat -w server -- latency   (send → "news" frame on the receiver's socket)
//   npm run bench:chat -w server -- memory    (rounds of connections that come and go)
//
// The service runs on a file database as `npm start` runs it; everything listens on
// 127.0.0.1 and is bounded in count and time.
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { createSession } from '../src/domain/account'
import { systemClock } from '../src/domain/clock'
import type { PushGateway } from '../src/push'
import { connect, type Client } from '../test/push-client'

/**
 * Names the half to run; with no argument both run one after the other, each on its own service
 * and its own temporary folder.
 */
const which = process.argv[2] ?? 'both'
const PAIRS = 500
const STEP_SECONDS = Number(process.env.BENCH_SECONDS ?? 15)
/**
 * The rate doubles from here up to MAX_RATE, so the defaults give at most five steps: 200, 400,
 * 800, 1600 and 3200 messages a second.
 */
const START_RATE = 200
const MAX_RATE = Number(process.env.BENCH_MAX_RATE ?? 3200)
const TARGET_P99 = 50
const ROUNDS = 5
const ROUND_CONNECTIONS = 2000

/**
 * Percentile by rank on a sorted copy, so the caller's array keeps its order. For 500 values and p
 * = 99 the index is floor(495) = 495, the 496th smallest; the Math.min keeps p = 100 inside the
 * array. An empty list gives NaN, which fails every `<=` test, so a rate without deliveries can't
 * pass.
 */
function pct(xs: number[], p: number): number {
  if (!xs.length) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!
}
const ms = (n: number) => `${n.toFixed(2)} ms`
const fmt = (xs: number[]) => `p50 ${ms(pct(xs, 50))}  p99 ${ms(pct(xs, 99))}  max ${ms(Math.max(...xs))}`

/**
 * At most 256 requests are open at once and further ones queue in the agent. Callers start their
 * clock before calling request(), so that queueing counts in the times they report.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 })
/**
 * A body makes it a POST, no body a GET. It resolves with the parsed reply whatever the HTTP
 * status, so callers must look at `code` themselves; it rejects on a socket error or a body that
 * isn't JSON.
 */
function request(port: number, path: string, token: string, body?: Record<string, unknown>): Promise<{ code: number; data?: { id: number } }> {
  return new Promise((res, rej) => {
    const payload = body ? JSON.stringify(body) : undefined
    const req = http.request(
      { host: '127.0.0.1', port, path, method: payload ? 'POST' : 'GET', agent, headers: { token, ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}) } },
      (r) => {
        let text = ''
        r.on('data', (d) => (text += d))
        r.on('end', () => {
          // A throw inside this event handler would not reject the promise by itself, so the parse
          // error is passed on by hand.
          try {
            res(JSON.parse(text))
          } catch (err) {
            rej(err)
          }
        })
      },
    )
    req.on('error', rej)
    req.end(payload)
  })
}

interface Party {
  id: number
  identity: 1 | 2
  token: string
}

/**
 * Starts the service inside this process, so it shares one event loop with the clients that load
 * it. `env` is spread last and wins over the defaults, as memory() does with its ping interval.
 * The caller owns `dir` and removes it after closing the app.
 */
async function service(env: Record<string, string>): Promise<{ app: FastifyInstance; port: number; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'lilan-bench-chat-'))
  const config = loadConfig({
    DATA_DIR: dir,
    PUSH_PORT: '0',
    PORT: '0',
    DEMO_PASSWORD: 'bench-pass-1',
    LOG_LEVEL: 'error',
    CHAT_SEND_PER_MINUTE: '1000000',
    PUSH_MAX_PER_ADDRESS: '100000',
    ...env,
  })
  const app = await buildApp({ config })
  await app.listen({ host: '127.0.0.1', port: 0 })
  // Port 0 lets the system choose, so the real port is known only once the server listens.
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return { app, port, dir }
}

/** 500 job seekers and 500 employers, sessions written directly, one conversation per pair. */
async function parties(app: FastifyInstance): Promise<Array<[Party, Party, number]>> {
  const at = new Date().toISOString()
  const out: Array<[Party, Party, number]> = []
  for (let i = 0; i < PAIRS; i++) {
    const made: Party[] = []
    for (const identity of [1, 2] as const) {
      // The phone is built to be unique per pair and side: i = 7 with identity 2 gives
      // 19902000007. The password hash is a dummy because nobody logs in here; the session below
      // supplies the token directly.
      const { id } = await app.db
        .insertInto('accounts')
        .values({ phone: `1990${identity}${String(i).padStart(6, '0')}`, password_hash: 'x', identity, has_staff: identity === 1 ? 1 : 0, has_employer: identity === 2 ? 1 : 0, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      made.push({ id, identity, token: await createSession(app.db, systemClock, id) })
    }
    const [s, e] = made as [Party, Party]
    const c = await app.db.insertInto('conversations').values({ a_id: s.id, a_identity: 1, b_id: e.id, b_identity: 2, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow()
    await app.db
      .insertInto('conversation_sides')
      .values([
        { conversation_id: c.id, account_id: s.id, identity: 1 },
        { conversation_id: c.id, account_id: e.id, identity: 2 },
      ])
      .execute()
    out.push([s, e, c.id])
  }
  return out
}

/**
 * Opens the push socket first, because the HTTP call that ties it to the account needs the client
 * id the gateway gave it. A refusal stops the benchmark rather than leaving an account that can't
 * receive.
 */
async function bindClient(port: number, gwPort: number, p: Party): Promise<Client> {
  const c = await connect(gwPort)
  const res = await request(port, `/api/${p.identity === 1 ? 'staff' : 'employer'}_bindclient_id`, p.token, { client_id: c.clientId })
  if (res.code !== 1) throw new Error('bind refused')
  return c
}

async function latency(): Promise<void> {
  const { app, port, dir } = await service({})
  const gw = app.push as PushGateway
  const pairs = await parties(app)
  // The message id is known only from the send reply, and the frame may come before or after that
  // reply. An early frame leaves its time in `arrived`; a late one finds a callback in `waiting`.
  // Both maps are keyed by message id.
  const arrived = new Map<number, number>()
  const waiting = new Map<number, (t: number) => void>()
  const clients: Client[] = []
  for (const [s, e] of pairs) {
    for (const p of [s, e]) {
      const c = await bindClient(port, gw.port, p)
      c.ws.on('message', (raw) => {
        // The time is taken before parsing, so the client's own JSON work on this frame isn't
        // counted.
        const at = performance.now()
        const f = JSON.parse(String(raw)) as { type: string; data?: { id: number } }
        if (f.type !== 'news') return
        const w = waiting.get(f.data!.id)
        if (w) w(at)
        else arrived.set(f.data!.id, at)
      })
      clients.push(c)
    }
  }
  process.stdout.write(`chat delivery: ${PAIRS * 2} accounts bound, ${PAIRS} conversations, ${STEP_SECONDS} s per rate\n`)

  let best = 0
  for (let rate = START_RATE; rate <= MAX_RATE; rate *= 2) {
    const e2e: number[] = []
    const sendMs: number[] = []
    const versionMs: number[] = []
    let lost = 0
    const inFlight: Promise<void>[] = []
    const sendOne = (n: number) => {
      const [s, e] = pairs[n % PAIRS]!
      // Even n goes from job seeker to employer, odd n the other way. PAIRS is even, so a pair
      // keeps its direction: n = 3 and n = 503 both go from the employer of pair 3.
      const [from, to] = n % 2 ? [e, s] : [s, e]
      const t0 = performance.now()
      const p = request(port, `/api/${from.identity === 1 ? 'staffsendout' : 'employersendout'}`, from.token, { receive_id: to.id, receive_type: 1, val_type: 1, val: `第${n}条消息` }).then(
        async (res) => {
          sendMs.push(performance.now() - t0)
          if (res.code !== 1 || !res.data) return void lost++
          const id = res.data.id
          // Nothing awaits between this lookup and the `waiting.set` below, so no frame can slip
          // in between and be missed.
          const seen = arrived.get(id)
          const at =
            seen ??
            (await new Promise<number | null>((r) => {
              // After 5 s without a frame the wait ends with null and the message counts as lost.
              // Either outcome removes the callback, and an arriving frame also clears the timer.
              const timer = setTimeout(() => (waiting.delete(id), r(null)), 5000)
              waiting.set(id, (t) => (clearTimeout(timer), waiting.delete(id), r(t)))
            }))
          arrived.delete(id)
          if (at === null) lost++
          else e2e.push(at - t0)
        },
        () => void lost++,
      )
      inFlight.push(p)
    }
    // The trivial endpoint is timed during the load, about 20 times a second, to show how much the
    // chat traffic delays unrelated requests.
    const probe = async () => {
      const t0 = performance.now()
      await request(port, '/api/getversion', '')
      versionMs.push(performance.now() - t0)
    }
    // A steady rate: every tick sends what is due since the start.
    const start = performance.now()
    let sent = 0
    let probes = 0
    await new Promise<void>((done) => {
      const tick = setInterval(() => {
        const elapsed = (performance.now() - start) / 1000
        if (elapsed >= STEP_SECONDS) {
          clearInterval(tick)
          return done()
        }
        // Sends whatever is due by now instead of one message per tick, so a late tick catches up.
        // At 800/s, 12.5 ms after the start, 10 messages are due; if 6 have gone, 4 leave at once.
        while (sent < Math.floor(elapsed * rate)) sendOne(sent++)
        while (probes < Math.floor(elapsed * 20)) {
          probes++
          inFlight.push(probe())
        }
      }, 2)
    })
    // Waits for the stragglers, so slow messages enter the percentiles and the next rate starts
    // with nothing outstanding.
    await Promise.all(inFlight)
    const holds = lost === 0 && pct(e2e, 99) <= TARGET_P99
    process.stdout.write(
      `  ${rate}/s: send → frame ${fmt(e2e)}; send alone p99 ${ms(pct(sendMs, 99))}; getversion p50 ${ms(pct(versionMs, 50))} p99 ${ms(pct(versionMs, 99))}; ${e2e.length} delivered, ${lost} lost${holds ? '' : '  (target missed)'}\n`,
    )
    // Higher rates are not tried after a miss, and `best` keeps the last rate that held.
    if (!holds) break
    best = rate
  }
  process.stdout.write(`  highest rate with p99 ≤ ${TARGET_P99} ms: ${best ? `${best}/s` : 'none'}\n`)
  for (const c of clients) c.ws.terminate()
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}

async function memory(): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc
  if (!gc) throw new Error('run with --expose-gc (npm run bench:chat -w server does)')
  const { app, port, dir } = await service({ PUSH_PING_SECONDS: '1' })
  const gw = app.push as PushGateway
  const pairs = await parties(app)
  // 1000 parties share 2000 connections per round, so each account is bound twice in every round.
  const everyone = pairs.flatMap(([s, e]) => [s, e])
  process.stdout.write(`gateway memory: ${ROUNDS} rounds of ${ROUND_CONNECTIONS} connections (half closing, half dropping TCP), ping every 1 s\n`)
  const heaps: number[] = []
  for (let round = 1; round <= ROUNDS; round++) {
    const clients: Array<[Client, Party]> = []
    for (let i = 0; i < ROUND_CONNECTIONS; i++) {
      const p = everyone[i % everyone.length]!
      clients.push([await bindClient(port, gw.port, p), p])
    }
    // The waits are set up before anything is delivered. deliver() is called once per account,
    // while Promise.all needs the frame on all 2000 connections, so both sockets of an account
    // must receive it.
    const got = clients.map(([c]) => c.next('bench', 10_000))
    for (const p of everyone) gw.deliver(p.id, p.identity, { type: 'bench', data: { round } })
    await Promise.all(got)
    // Odd connections close with the WebSocket handshake, even ones drop the socket without it, so
    // both ways of leaving are exercised.
    clients.forEach(([c], i) => (i % 2 ? c.ws.close() : c.ws.terminate()))
    const end = Date.now() + 10_000
    // Polls until the gateway counts no connections, for 10 s at most. On a timeout the round
    // still goes on, and the printed stats show what remained.
    while (gw.stats().connections > 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 100))
    await new Promise((r) => setTimeout(r, 200))
    // Without a forced collection, heapUsed would include garbage not yet collected and rounds
    // could not be compared.
    gc()
    const heap = process.memoryUsage().heapUsed
    heaps.push(heap)
    process.stdout.write(`  round ${round}: heap used ${(heap / 2 ** 20).toFixed(2)} MB, stats ${JSON.stringify(gw.stats())}\n`)
  }
  // Round 1 is the baseline, so one-time allocations of the first round don't count as growth. The
  // target is only printed; exceeding it doesn't fail the run.
  process.stdout.write(`  heap after round ${ROUNDS} − round 1: ${((heaps[ROUNDS - 1]! - heaps[0]!) / 2 ** 20).toFixed(2)} MB (target within 2 MB)\n`)
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}

if (which === 'latency' || which === 'both') await latency()
if (which === 'memory' || which === 'both') await memory()
agent.destroy()
process.exit(0)
