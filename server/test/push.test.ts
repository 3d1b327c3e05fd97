/*
 * Runs the push gateway with real sockets and binds them through the HTTP API, as a client does:
 * connect, read the client id from the greeting, then post it with an account token. Delivery and
 * bindings are checked directly on the gateway object. The first group shares one app whose
 * bindings carry over from test to test, while the limits and address groups start apps with
 * tighter settings so that their refusals don't disturb the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type { FastifyInstance } from 'fastify'
import type { PushGateway } from '../src/push'
import { CLOSE_BUSY, CLOSE_UNBOUND } from '../src/push/gateway'
import { EMPLOYER_PHONE, login, makeApp, STAFF_PHONE, type TestApp } from './helpers'
import { connect as connectTo, until, type Client } from './push-client'

let t: TestApp
let gw: PushGateway
let staff: string
let employer: string
const sockets: WebSocket[] = []

beforeAll(async () => {
  // A ping each second keeps the dead connection test short, and two connections per binding is
  // the limit that the newest connections test runs into.
  t = await makeApp({ PUSH_PING_SECONDS: '1', PUSH_MAX_PER_BINDING: '2' })
  gw = t.app.push as PushGateway
  staff = await login(t.app, STAFF_PHONE)
  employer = await login(t.app, EMPLOYER_PHONE)
})
afterAll(async () => {
  // Clients opened through the local connect are cut off here, before the app closes, even if
  // their test failed halfway.
  for (const s of sockets) s.terminate()
  await t.close()
})

async function connect(opts: { autoPong?: boolean } = {}): Promise<Client> {
  const c = await connectTo(gw.port, opts)
  sockets.push(c.ws)
  return c
}

const bindOn = (app: FastifyInstance, endpoint: string, token: string, client_id: string) =>
  app.inject({ method: 'POST', url: `/api/${endpoint}`, headers: { token }, payload: { client_id } }).then((r) => r.json())
const bind = (endpoint: string, token: string, client_id: string) => bindOn(t.app, endpoint, token, client_id)

describe('push gateway', () => {
  it('greets each connection with its own client id', async () => {
    const a = await connect()
    const b = await connect()
    expect(a.frames[0]).toEqual({ type: 'init', data: { client_id: a.clientId } })
    expect(a.clientId).toMatch(/^[0-9a-f]{32}$/)
    expect(b.clientId).not.toBe(a.clientId)
  })

  it('binds through the endpoint and delivers to the bound socket only', async () => {
    const mine = await connect()
    const other = await connect()
    expect(await bind('staff_bindclient_id', staff, mine.clientId)).toEqual({ code: 1, msg: '绑定成功' })
    const frame = { type: 'news', data: { text: '你好' } }
    // The arguments are account id and identity, and the result is the number of sockets reached.
    // The wait for the frame starts in the same tick, before the socket can deliver it.
    expect(gw.deliver(1, 1, frame)).toBe(1)
    expect(await mine.next('news')).toEqual(frame)
    // Same account under its other identity: nothing is bound there, so no socket is reached.
    expect(gw.deliver(1, 2, frame)).toBe(0)
    // Absence can't be awaited, so a stray frame gets 50 ms to show up.
    await new Promise((r) => setTimeout(r, 50))
    expect(other.frames.some((f) => f.type === 'news')).toBe(false)
    expect(mine.frames.filter((f) => f.type === 'news')).toHaveLength(1)
  })

  it('refuses empty and unknown client ids, keeping the binding', async () => {
    const c = await connect()
    await bind('employer_bindclient_id', employer, c.clientId)
    // The last id has the right form but was never handed out, so its refusal comes from the
    // lookup and not from the format.
    for (const id of ['', '   ', 'f'.repeat(32)]) {
      expect(await bind('employer_bindclient_id', employer, id)).toEqual({ code: 0, msg: 'client_id无效' })
    }
    expect(await t.app.inject({ method: 'POST', url: '/api/employer_bindclient_id', headers: { token: employer } }).then((r) => r.json())).toEqual({
      code: 0,
      msg: '缺少参数：client_id',
    })
    // The failed attempts must leave the earlier binding in place and still able to receive.
    expect(gw.boundClients(2, 2)).toEqual([c.clientId])
    expect(gw.deliver(2, 2, { type: 'news' })).toBe(1)
  })

  it('refuses to move a client id to another account or identity; the same one may bind again', async () => {
    const c = await connect()
    expect(await bind('staff_bindclient_id', staff, c.clientId)).toEqual({ code: 1, msg: '绑定成功' })
    // Switching changes the identity of the same account, and the token stays in use. The test
    // switches back to 1 afterwards, since the staff token is shared with later tests.
    const switchTo = (type: number) =>
      t.app.inject({ method: 'POST', url: '/api/switchidentity', headers: { token: staff }, payload: { type } }).then((r) => r.json().code)
    // Another account, then the same account under its other identity.
    expect(await bind('employer_bindclient_id', employer, c.clientId)).toEqual({ code: 0, msg: 'client_id已被其他账号绑定' })
    expect(await switchTo(2)).toBe(1)
    expect(await bind('employer_bindclient_id', staff, c.clientId)).toEqual({ code: 0, msg: 'client_id已被其他账号绑定' })
    expect(await switchTo(1)).toBe(1)
    expect(gw.boundClients(1, 1)).toContain(c.clientId)
    expect(gw.boundClients(2, 2)).not.toContain(c.clientId)
    expect(gw.boundClients(1, 2)).not.toContain(c.clientId)
    expect(await bind('staff_bindclient_id', staff, c.clientId)).toEqual({ code: 1, msg: '绑定成功' })
    // Binding again succeeds but must not list the client twice, or one delivery would reach it
    // twice.
    expect(gw.boundClients(1, 1).filter((id) => id === c.clientId)).toHaveLength(1)
  })

  it('keeps only the newest connections of one account and identity', async () => {
    const cs = [await connect(), await connect(), await connect()]
    for (const c of cs) await bind('staff_bindclient_id', staff, c.clientId)
    // With a limit of 2, the third binding pushes out the first. The exact list also shows that
    // bindings left from earlier tests are gone and that the order is oldest first.
    expect(gw.boundClients(1, 1)).toEqual([cs[1].clientId, cs[2].clientId])
  })

  it('forgets a closed connection', async () => {
    const c = await connect()
    await bind('staff_bindclient_id', staff, c.clientId)
    c.ws.close()
    await c.closed
    // The client can see the close before the gateway has dropped its entry, so this polls instead
    // of checking at once.
    await until(() => !gw.isConnected(c.clientId))
    expect(gw.boundClients(1, 1)).not.toContain(c.clientId)
    expect(await bind('staff_bindclient_id', staff, c.clientId)).toEqual({ code: 0, msg: 'client_id无效' })
  })

  it('pings and drops a connection that never answers', async () => {
    const live = await connect()
    expect(await live.next('ping')).toEqual({ type: 'ping' })
    // Without automatic pongs this client stays silent to pings, as a lost connection would. The
    // live one answers and has to outlast it.
    const dead = await connect({ autoPong: false })
    await bind('staff_bindclient_id', staff, dead.clientId)
    await dead.closed
    expect(gw.isConnected(dead.clientId)).toBe(false)
    expect(gw.isConnected(live.clientId)).toBe(true)
  }, 8000)
})

describe('push gateway limits', () => {
  let l: TestApp
  let lgw: PushGateway
  beforeAll(async () => {
    // Three connections per address, and one second to bind before the gateway closes a
    // connection.
    l = await makeApp({ PUSH_MAX_PER_ADDRESS: '3', PUSH_BIND_SECONDS: '1' })
    lgw = l.app.push as PushGateway
  })
  afterAll(() => l.close())

  it('closes connections beyond the limit per client address, and takes new ones as old ones go', async () => {
    const held = [await connectTo(lgw.port), await connectTo(lgw.port), await connectTo(lgw.port)]
    // The fourth connection is closed before any greeting, so connecting rejects with the busy
    // code.
    await expect(connectTo(lgw.port)).rejects.toThrow(`closed ${CLOSE_BUSY}`)
    held[0].ws.close()
    await until(() => lgw.stats().connections === 2)
    const again = await connectTo(lgw.port)
    expect(lgw.isConnected(again.clientId)).toBe(true)
    for (const c of [...held, again]) c.ws.terminate()
    // The next test uses the same gateway and address, so it has to begin with none of the three
    // places taken.
    await until(() => lgw.stats().connections === 0)
  })

  it('closes a connection that is not bound in time and keeps a bound one', async () => {
    const token = await login(l.app, STAFF_PHONE)
    const idle = await connectTo(lgw.port)
    const bound = await connectTo(lgw.port)
    expect(await bindOn(l.app, 'staff_bindclient_id', token, bound.clientId)).toEqual({ code: 1, msg: '绑定成功' })
    expect((await idle.closed).code).toBe(CLOSE_UNBOUND)
    // The bound client connected just after the idle one, so the extra 300 ms carries it past its
    // own deadline as well.
    await new Promise((r) => setTimeout(r, 300))
    expect(lgw.isConnected(bound.clientId)).toBe(true)
    bound.ws.terminate()
  })
})

describe('push gateway client addresses', () => {
  // The last value says whether two different header addresses count apart. With the proxy setting
  // on they do; with it off both count as the one real address, and the limit of 1 refuses the
  // second.
  it.each([
    ['behind a load balancer, from its X-Real-IP', 'on', true],
    ['reached directly, never from a header', 'off', false],
  ])('counts connections per address %s', async (_case, trust, apart) => {
    const p = await makeApp({ PUSH_MAX_PER_ADDRESS: '1', PUSH_TRUST_PROXY: trust })
    const port = (p.app.push as PushGateway).port
    try {
      const first = await connectTo(port, { headers: { 'x-real-ip': '198.51.100.1' } })
      const other = connectTo(port, { headers: { 'x-real-ip': '198.51.100.2' } })
      if (apart) expect((await other).clientId).toMatch(/^[0-9a-f]{32}$/)
      else await expect(other).rejects.toThrow(`closed ${CLOSE_BUSY}`)
      // Repeating the first address is refused in both modes, so a trusted header still falls
      // under the limit.
      await expect(connectTo(port, { headers: { 'x-real-ip': '198.51.100.1' } })).rejects.toThrow(`closed ${CLOSE_BUSY}`)
      first.ws.terminate()
      if (apart) (await other).ws.terminate()
    } finally {
      await p.close()
    }
  })
})
