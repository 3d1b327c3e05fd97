// Two instances of the service in one test process, each with its own API and
// gateway port, sharing one database and one Redis.
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PushGateway } from '../src/push'
import { login, makeApp, PASSWORD, sharedTestDatabase, STAFF_PHONE, EMPLOYER_PHONE, type TestApp } from './helpers'
import { account, call, ORIGIN, position, workPlace } from './discovery-fixtures'
import { connect, until, type Client } from './push-client'
import { redisMissing, startRedis, type TestRedis } from './infra/redis'

const missing = redisMissing()
// Files run side by side in one process: each keeps to keys of its own.
const prefix = `t${process.pid}-${randomUUID().slice(0, 8)}:`

// Both instances open one database: a SQLite file, or in the server-pg project one PostgreSQL database.
const sharedDatabase = (dir: string) => sharedTestDatabase(join(dir, 'shared.sqlite'))

// Without Redis the whole block is skipped, hooks included, so `startRedis` is not tried.
describe.skipIf(missing)('two instances behind one database and one Redis', () => {
  let redis: TestRedis
  let dir: string
  let a: TestApp
  let b: TestApp
  const clients: Client[] = []
  // Fits only instances that run their own gateway. The one started below with `GATEWAY_MODE:
  // 'separate'` has a null port and is used without this cast.
  const gw = (t: TestApp) => t.app.push as PushGateway

  beforeAll(async () => {
    redis = await startRedis()
    dir = mkdtempSync(join(tmpdir(), 'lilan-cluster-'))
    const env = { ...(await sharedDatabase(dir)), REDIS_URL: redis.url, REDIS_PREFIX: prefix, PUSH_PING_SECONDS: '1' }
    // One after the other: the first migrates and seeds, the second finds it done.
    a = await makeApp({ ...env, INSTANCE_ID: 'a' })
    b = await makeApp({ ...env, INSTANCE_ID: 'b' })
  }, 30_000)
  // A failed `beforeAll` may leave some of these unset, hence the optional calls. Sockets go
  // first, then the apps, then the Redis and the folder those apps were using.
  afterAll(async () => {
    for (const c of clients) c.ws.terminate()
    await a?.close()
    await b?.close()
    await redis?.dispose()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  const bindOn = (t: TestApp, endpoint: string, token: string, client_id: string) =>
    t.app.inject({ method: 'POST', url: `/api/${endpoint}`, headers: { token }, payload: { client_id } }).then((r) => r.json())
  // Each socket is recorded as soon as it is open, so `afterAll` can end it even when the test
  // that opened it fails.
  const connectTo = async (t: TestApp) => {
    const c = await connect(gw(t).port)
    clients.push(c)
    return c
  }

  it('takes a token made on one instance on the other', async () => {
    const token = await login(a.app, STAFF_PHONE)
    expect((await call(b.app, 'staffsetupview', token)).code).toBe(1)
    expect((await call(b.app, 'staffsetupview', 'not-a-token')).code).not.toBe(1)
  })

  it('binds a socket held by B through A and delivers to it what A sends', async () => {
    const token = await login(a.app, STAFF_PHONE)
    const onB = await connectTo(b)
    expect(await bindOn(a, 'staff_bindclient_id', token, onB.clientId)).toEqual({ code: 1, msg: '绑定成功' })
    const frame = { type: 'news', data: { text: '来自A' } }
    // A holds no socket of this account, so its own count is 0 although the frame still arrives at
    // B. The return value therefore does not tell whether a message reached anyone on another
    // instance.
    expect(gw(a).deliver(1, 1, frame)).toBe(0)
    expect(await onB.next('news')).toEqual(frame)
    expect(gw(b).boundClients(1, 1)).toContain(onB.clientId)
  })

  it('refuses through either instance a client id no instance holds, or one bound to another account', async () => {
    const staff = await login(a.app, STAFF_PHONE)
    const employer = await login(b.app, EMPLOYER_PHONE)
    expect(await bindOn(a, 'staff_bindclient_id', staff, 'e'.repeat(32))).toEqual({ code: 0, msg: 'client_id无效' })
    const onA = await connectTo(a)
    expect(await bindOn(b, 'staff_bindclient_id', staff, onA.clientId)).toMatchObject({ code: 1 })
    expect(await bindOn(b, 'employer_bindclient_id', employer, onA.clientId)).toEqual({ code: 0, msg: 'client_id已被其他账号绑定' })
    expect(await bindOn(a, 'employer_bindclient_id', employer, onA.clientId)).toEqual({ code: 0, msg: 'client_id已被其他账号绑定' })
    onA.ws.close()
    await onA.closed
    // The client can see its close before A has dealt with it. Asking B to bind the id too early
    // could still find it held.
    await until(() => !gw(a).isConnected(onA.clientId))
    expect(await bindOn(b, 'staff_bindclient_id', staff, onA.clientId)).toEqual({ code: 0, msg: 'client_id无效' })
  })

  it('binds and delivers through a gateway that runs as its own process', async () => {
    // A third instance on the same database and Redis, with no gateway port of its own. Every bind
    // and delivery it makes has to travel through Redis to the socket on B.
    const api = await makeApp({ ...(await sharedDatabase(dir)), REDIS_URL: redis.url, REDIS_PREFIX: prefix, INSTANCE_ID: 'api', GATEWAY_MODE: 'separate' })
    try {
      expect(api.app.push.port).toBeNull()
      const token = await login(api.app, STAFF_PHONE)
      const onB = await connectTo(b)
      expect(await bindOn(api, 'staff_bindclient_id', token, onB.clientId)).toEqual({ code: 1, msg: '绑定成功' })
      expect(await bindOn(api, 'staff_bindclient_id', token, 'd'.repeat(32))).toEqual({ code: 0, msg: 'client_id无效' })
      api.app.push.deliver(1, 1, { type: 'apart', data: { n: 1 } })
      expect(await onB.next('apart')).toEqual({ type: 'apart', data: { n: 1 } })
    } finally {
      await api.close()
    }
  })

  it('leaves exactly as many orders as places when 100 takers reach both instances at once', async () => {
    const employer = await account(a.app.db, 2)
    const place = await workPlace(a.app.db, employer.id)
    const id = await position(a.app.db, employer.id, place, ORIGIN, { peoplecount: 3 })
    const takers = []
    // Accounts are made one by one beforehand, so only the order requests compete with each other.
    for (let i = 0; i < 100; i++) takers.push(await account(a.app.db, 1, { realname: 'passed' }))
    // Even takers go to A and odd ones to B, 50 each, for 3 places. A guard kept in the memory of
    // one instance could let each of them fill the position, giving up to 6 orders.
    const replies = await Promise.all(takers.map((s, i) => call(i % 2 ? b.app : a.app, 'receivingorder', s.token, { id })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    // Replies alone would not show an order that was stored although its taker was refused, so the
    // rows are counted as well, through the database itself.
    const orders = await b.app.db.selectFrom('orders').select('id').where('work_id', '=', id).execute()
    expect(orders).toHaveLength(3)
  }, 60_000)

  it('keeps local deliveries going while Redis is away, logs the lost fan-out, and resumes by itself', async () => {
    const staff = await login(a.app, STAFF_PHONE)
    const onB = await connectTo(b)
    expect(await bindOn(a, 'staff_bindclient_id', staff, onB.clientId)).toMatchObject({ code: 1 })
    // The bind reaches B through the fan-out: bound there before the outage begins.
    await until(() => gw(b).boundClients(1, 1).includes(onB.clientId))
    // From here until `finally` the two instances cannot reach each other, though both still have
    // the database.
    await redis.stop()
    let boundAway: Client
    try {
      // A socket that arrives and binds while Redis is away is bound on its own instance…
      boundAway = await connectTo(b)
      expect(await bindOn(b, 'staff_bindclient_id', staff, boundAway.clientId)).toMatchObject({ code: 1 })
      // At least 1, not an exact number: sockets that earlier tests bound to this account on B
      // stay open until `afterAll` and may be counted too.
      expect(gw(b).deliver(1, 1, { type: 'local', data: { text: '秘密内容' } })).toBeGreaterThanOrEqual(1)
      expect((await onB.next('local')).data).toEqual({ text: '秘密内容' })
      // A tries to pass this frame on and cannot. The loss must show up in A's log, but without
      // the text of the message, which belongs to its reader.
      gw(a).deliver(1, 1, { type: 'lost', data: { text: '秘密内容' } })
      await until(() => a.logs().includes('push fan-out lost'), 8000)
      expect(a.logs()).not.toContain('秘密内容')
      const ready = await a.app.inject({ url: '/readyz' })
      // Readiness and liveness part ways here: `/readyz` answers 503 and names the shared state as
      // the failing half, while `/healthz` stays at 200 because the process itself is running.
      expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'not ready', database: true, shared: false }])
      expect(ready.body).not.toContain(String(redis.port))
      expect((await a.app.inject({ url: '/healthz' })).statusCode).toBe(200)
    } finally {
      // In `finally`, so a failed check above does not leave the later tests and the shutdown
      // without Redis.
      await redis.start()
    }
    // Deliveries sent before the reconnect are lost; keep sending until one arrives.
    let n = 0
    await until(() => {
      gw(a).deliver(1, 1, { type: 'back', data: { n: n++ } })
      return onB.frames.some((f) => f.type === 'back')
    }, 10_000)
    // A frame sent during the outage is not queued and replayed after the reconnect.
    expect(onB.frames.some((f) => f.type === 'lost')).toBe(false)
    // …and written to Redis once it is back, so another account cannot take it through another instance.
    const employer = await login(a.app, EMPLOYER_PHONE)
    // Asked repeatedly, because B writes its bindings back some time after Redis returns, and
    // until then A cannot give this answer.
    await until(async () => (await bindOn(a, 'employer_bindclient_id', employer, boundAway.clientId)).msg === 'client_id已被其他账号绑定', 8000)
    // The restarted Redis came back empty: the socket bound before the outage is known again too.
    await until(async () => (await bindOn(a, 'employer_bindclient_id', employer, onB.clientId)).msg === 'client_id已被其他账号绑定', 8000)
    expect(gw(b).boundClients(1, 1)).toContain(boundAway.clientId)
    expect(await a.app.inject({ url: '/readyz' }).then((r) => r.json())).toMatchObject({ status: 'ready' })
  }, 30_000)

  // Leaves this phone locked in the shared state, so a test that logs in with it belongs above
  // this one.
  it('counts failed logins made through both instances towards one lock', async () => {
    const phone = '13800000001'
    // With a limit of 5, for example, A would take failures 1, 3 and 5 and B would take 2 and 4.
    // Neither reaches the limit alone, so only a common count can lock the phone.
    for (let i = 0; i < a.app.config.loginMaxFailures; i++) {
      const t = i % 2 ? b : a
      await t.app.inject({ method: 'POST', url: '/api/userlogin', payload: { phone, pass: 'wrong-pass-1' } })
    }
    const right = await b.app.inject({ method: 'POST', url: '/api/userlogin', payload: { phone, pass: PASSWORD } }).then((r) => r.json())
    // The password is right this time, so the refusal can come only from the lock.
    expect(right.code).toBe(0)
  })
})
