// The real gateway under churn: 2,000 connections come and go five times while
// chat messages flow between bound accounts. Every message reaches each of its
// receiver's connections that were bound before it was sent exactly once, and
// no other connection; the gateway forgets every connection and address; the
// heap settles back to where it started. The same over two instances sharing
// one database and Redis; then the per-address limit at its real value, under
// a flood, with honest clients beside it.
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../../src/config'
import type { PushGateway } from '../../src/push'
import { CLOSE_BUSY } from '../../src/push/gateway'
import { makeApp, sharedTestDatabase, type TestApp } from '../helpers'
import { redisMissing, startRedis, type TestRedis } from '../infra/redis'
import { account, call } from '../discovery-fixtures'
import { connect, until, type Client } from '../push-client'
import { recordFigure } from './figures'
import { pool, seeded } from './gateway-churn-fixtures'

const SEED = Number(process.env.LILAN_SEED ?? 15)
const missing = redisMissing()
const ROUNDS = 5
const CONNECTIONS = 2000
// As many connections per account as the gateway keeps bound, so none is pushed out of its binding.
const PER_ACCOUNT = loadConfig({}).pushMaxPerBinding
const PAIRS = CONNECTIONS / PER_ACCOUNT / 2

interface Party {
  id: number
  identity: 1 | 2
  token: string
  key: string
  partner?: Party
}
interface Sent {
  val: string
  to: string
  /** Connections of the receiver bound before the send: each must get it once. */
  expected: Client[]
}

/** A full collection, so the heap read after it holds only what is still reachable. */
function collector(): () => void {
  const exposed = (globalThis as { gc?: () => void }).gc
  if (exposed) return exposed
  setFlagsFromString('--expose-gc')
  return runInNewContext('gc') as () => void
}

const gwOf = (t: TestApp) => t.app.push as PushGateway
const SETTINGS = {
  // The connections all come from the test's address: its limit is raised here and tested at its real value below.
  PUSH_MAX_PER_ADDRESS: String(CONNECTIONS + 100),
  CHAT_SEND_PER_MINUTE: '1000000',
  PUSH_PING_SECONDS: '5',
  // Warnings only: the test keeps every log line it is given, and a line per request would be growth of its own.
  LOG_LEVEL: 'warn',
}

/** Job seekers and employers in pairs, each pair with a conversation. */
async function pairs(t: TestApp): Promise<Party[]> {
  const parties: Party[] = []
  for (let i = 0; i < PAIRS; i++) {
    const s = await account(t.app.db, 1)
    const e = await account(t.app.db, 2)
    expect((await call(t.app, 'staffchatgenerate', s.token, { type: 2, receive_id: e.id })).code).toBe(1)
    const staff: Party = { ...s, identity: 1, key: `${s.id}:1` }
    const employer: Party = { ...e, identity: 2, key: `${e.id}:2` }
    staff.partner = employer
    employer.partner = staff
    parties.push(staff, employer)
  }
  return parties
}

/**
 * One round: every party's connections opened and bound, then all closed, with
 * messages flowing throughout. With several instances each connection goes to
 * one's gateway and is bound, and each message sent, through any of them.
 */
async function round(apps: TestApp[], parties: Party[], n: number, connections: number, faults: string[]): Promise<{ messages: number; deliveries: number }> {
  const rand = seeded(SEED * 1000 + n)
  const any = () => apps[Math.floor(rand() * apps.length)]!
  const owner = new Map<Client, string>()
  const bound = new Map<string, Client[]>()
  const sent: Sent[] = []
  let seq = 0
  const send = async (from: Party, exact: boolean) => {
    const to = from.partner!
    const val = `r${n}-${++seq}`
    const expected = exact ? [...(bound.get(to.key) ?? [])] : []
    const res = await any().post(`/api/${from.identity === 1 ? 'staffsendout' : 'employersendout'}`, { receive_id: to.id, receive_type: 1, val_type: 1, val }, from.token)
    if (res.code !== 1) faults.push(`round ${n}: ${val} from ${from.key} refused: ${res.msg}`)
    else sent.push({ val, to: to.key, expected })
  }
  const flow = (exact: boolean) => {
    let stop = false
    const senders = Array.from({ length: 4 }, async () => {
      while (!stop) await send(parties[Math.floor(rand() * parties.length)]!, exact)
    })
    return async () => {
      stop = true
      await Promise.all(senders)
    }
  }

  // Opening: connections arrive and bind while messages flow.
  const stopOpening = flow(true)
  const slots = Array.from({ length: connections }, (_, i) => parties[i % parties.length]!)
  const clients: Client[] = []
  await pool(slots, 50, async (p) => {
    const holder = gwOf(any())
    const c = await connect(holder.port)
    clients.push(c)
    owner.set(c, p.key)
    const res = await any().post(`/api/${p.identity === 1 ? 'staff_bindclient_id' : 'employer_bindclient_id'}`, { client_id: c.clientId }, p.token)
    if (res.code !== 1) return faults.push(`round ${n}: bind of ${p.key} refused: ${res.msg}`)
    // Bound through another instance, the binding reaches the holder through the fan-out.
    await until(() => holder.boundClients(p.id, p.identity).includes(c.clientId)).catch(() => faults.push(`round ${n}: bind of ${p.key} never reached its gateway`))
    bound.set(p.key, [...(bound.get(p.key) ?? []), c])
  })
  await stopOpening()
  // All open: every party sends once.
  await pool(parties, 50, (p) => send(p, true))
  // Each expected delivery arrives before any connection goes (or the wait ends and the check names what is missing).
  const got = (c: Client, val: string) => c.frames.filter((f) => f.type === 'news' && (f.data as { val: string }).val === val).length
  await until(() => sent.every((s) => s.expected.every((c) => got(c, s.val) > 0)), 15_000).catch(() => {})
  // Closing: half close properly, half drop their TCP connection, while messages flow.
  const stopClosing = flow(false)
  await pool(clients, 100, async (c) => {
    if (rand() < 0.5) c.ws.close()
    else c.ws.terminate()
  })
  const held = () => apps.reduce((k, t) => k + gwOf(t).stats().connections, 0)
  await until(() => held() === 0, 15_000).catch(() => faults.push(`round ${n}: ${held()} connections still held`))
  await stopClosing()

  const to = new Map(sent.map((s) => [s.val, s.to]))
  let deliveries = 0
  for (const c of clients) {
    const seen = new Map<string, number>()
    for (const f of c.frames) {
      if (f.type !== 'news') continue
      const val = (f.data as { val: string }).val
      seen.set(val, (seen.get(val) ?? 0) + 1)
      deliveries += 1
      if (to.get(val) !== owner.get(c)) faults.push(`round ${n}: ${val} for ${to.get(val)} reached a connection of ${owner.get(c)}`)
    }
    for (const [val, k] of seen) if (k > 1) faults.push(`round ${n}: ${val} arrived ${k} times on one connection`)
  }
  for (const s of sent) {
    const missing = s.expected.filter((c) => got(c, s.val) === 0).length
    if (missing) faults.push(`round ${n}: ${s.val} missing on ${missing} of ${s.expected.length} bound connections of ${s.to}`)
  }
  for (const t of apps) {
    const left = { ...gwOf(t).stats(), addresses: gwOf(t).openAddresses() }
    if (left.connections || left.bindings || left.addresses) faults.push(`round ${n}: a gateway still holds ${JSON.stringify(left)}`)
  }
  return { messages: sent.length, deliveries }
}

describe(`the gateway under churn (seed ${SEED})`, () => {
  let t: TestApp
  let parties: Party[]
  const gc = collector()

  beforeAll(async () => {
    t = await makeApp(SETTINGS)
    parties = await pairs(t)
  }, 60_000)
  afterAll(() => t.close())

  async function settledHeap(): Promise<number> {
    await new Promise((r) => setTimeout(r, 300))
    gc()
    gc()
    return process.memoryUsage().heapUsed
  }

  it('delivers every message once to each bound connection, forgets every connection, and memory settles', async () => {
    const faults: string[] = []
    // A small round first, so code loaded and caches filled on first use are not counted as growth.
    await round([t], parties, 0, 200, faults)
    const start = await settledHeap()
    const heaps: number[] = []
    let messages = 0
    let deliveries = 0
    for (let n = 1; n <= ROUNDS; n++) {
      const r = await round([t], parties, n, CONNECTIONS, faults)
      messages += r.messages
      deliveries += r.deliveries
      heaps.push(await settledHeap())
    }
    const end = heaps[heaps.length - 1]!
    const mb = (b: number) => Math.round((b / 2 ** 20) * 10) / 10
    if (t.logs()) faults.push(`the service warned: ${t.logs().slice(0, 500)}`)
    if (end > start * 1.1) faults.push(`heap ${mb(start)} MB at the start, ${mb(end)} MB after ${ROUNDS} rounds (${heaps.map(mb).join(', ')})`)
    recordFigure({
      check: 'gateway churn',
      ran: { connections: ROUNDS * CONNECTIONS, rounds: ROUNDS, messages, deliveries, heapStartMB: mb(start), heapEndMB: mb(end) },
      faults: faults.length,
      catches: 'a chat message lost, doubled or sent to another account while connections come and go, or a gateway that keeps closed connections and grows',
    })
    expect(faults).toEqual([])
  }, 240_000)
})

describe.skipIf(missing)(`the gateway under churn on two instances (seed ${SEED})`, () => {
  let redis: TestRedis
  let dir: string
  const apps: TestApp[] = []
  let parties: Party[]

  beforeAll(async () => {
    redis = await startRedis()
    dir = mkdtempSync(join(tmpdir(), 'lilan-churn-'))
    const env = { ...SETTINGS, ...(await sharedTestDatabase(join(dir, 'shared.sqlite'))), REDIS_URL: redis.url, REDIS_PREFIX: `t${process.pid}-${randomUUID().slice(0, 8)}:` }
    // One after the other: the first migrates and seeds, the second finds it done.
    for (const id of ['a', 'b']) apps.push(await makeApp({ ...env, INSTANCE_ID: id }))
    parties = await pairs(apps[0]!)
  }, 60_000)
  afterAll(async () => {
    for (const t of apps) await t.close()
    await redis?.dispose()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('delivers every message once to each bound connection, through whichever instance sent or bound it', async () => {
    const faults: string[] = []
    let messages = 0
    let deliveries = 0
    // Fewer rounds than on one instance: what is at stake here is the way between instances, not growth.
    const rounds = 2
    for (let n = 1; n <= rounds; n++) {
      const r = await round(apps, parties, n, CONNECTIONS, faults)
      messages += r.messages
      deliveries += r.deliveries
    }
    for (const t of apps) if (t.logs()) faults.push(`instance ${t.app.config.instanceId} warned: ${t.logs().slice(0, 500)}`)
    recordFigure({
      check: 'gateway churn on two instances',
      ran: { connections: rounds * CONNECTIONS, rounds, messages, deliveries, instances: apps.length },
      faults: faults.length,
      catches: 'a message lost or doubled on its way between instances, or a binding made through one instance that never reaches the socket on the other',
    })
    expect(faults).toEqual([])
  }, 240_000)
})

describe('the per-address connection limit at its real value', () => {
  let t: TestApp
  let gw: PushGateway
  beforeAll(async () => {
    // Reached directly, as by default: the address is the socket's own (loopback has many: 127.0.0.x).
    t = await makeApp()
    gw = t.app.push as PushGateway
  })
  afterAll(() => t.close())

  it('refuses a flood beyond it while honest clients from other addresses, and within it, connect and are served', async () => {
    const limit = t.app.config.pushMaxPerAddress
    expect(limit).toBe(loadConfig({}).pushMaxPerAddress)
    const faults: string[] = []
    const flood = '127.0.0.2'
    const held: Client[] = []
    await pool(Array.from({ length: limit }), 50, async () => {
      held.push(await connect(gw.port, { localAddress: flood }))
    })
    const { token, id } = await account(t.app.db, 1)
    const honest = async (localAddress: string) => {
      const c = await connect(gw.port, { localAddress })
      const res = await t.post('/api/staff_bindclient_id', { client_id: c.clientId }, token)
      if (res.code !== 1) faults.push(`honest client at ${localAddress} not bound: ${res.msg}`)
      return c
    }
    // The flood goes on while honest clients of other addresses arrive.
    const over = Array.from({ length: 100 }, () => connect(gw.port, { localAddress: flood }).then((c) => (c.ws.terminate(), 'greeted'), (e: Error) => e.message))
    const others = await Promise.all(Array.from({ length: 4 }, (_, i) => honest(`127.0.1.${i + 1}`)))
    for (const verdict of await Promise.all(over)) if (verdict !== `closed ${CLOSE_BUSY} before greeting`) faults.push(`a connection beyond the limit: ${verdict}`)
    const frame = { type: 'news', data: { val: 'honest' } }
    if (gw.deliver(id, 1, frame) !== others.length) faults.push('not every honest client is bound')
    await Promise.all(others.map((c) => c.next('news'))).catch(() => faults.push('an honest client got no frame'))
    // Within the limit again once some go: as many as went may come, and no more.
    for (const c of held.splice(0, 10)) c.ws.close()
    await until(() => gw.stats().connections === limit - 10 + others.length)
    for (let i = 0; i < 10; i++) held.push(await connect(gw.port, { localAddress: flood }))
    await connect(gw.port, { localAddress: flood }).then(
      (c) => (c.ws.terminate(), faults.push('one more than the limit came back in')),
      () => {},
    )
    for (const c of [...held, ...others]) c.ws.terminate()
    await until(() => gw.stats().connections === 0 && gw.openAddresses() === 0).catch(() => faults.push(`the gateway still counts ${gw.openAddresses()} addresses`))
    recordFigure({
      check: 'gateway address limit',
      ran: { limit, flood: limit + 111, honest: others.length },
      faults: faults.length,
      catches: 'one address holding more connections than its limit, or honest clients of other addresses shut out by its flood',
    })
    expect(faults).toEqual([])
  }, 60_000)
})
