import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { EMPLOYER_PHONE, login, makeApp, STAFF_PHONE, type TestApp } from './helpers'

let t: TestApp
let staff: string
let employer: string
const sockets: WebSocket[] = []

beforeAll(async () => {
  t = await makeApp({ PUSH_PING_SECONDS: '1', PUSH_MAX_PER_BINDING: '2' })
  staff = await login(t.app, STAFF_PHONE)
  employer = await login(t.app, EMPLOYER_PHONE)
})
afterAll(async () => {
  for (const s of sockets) s.terminate()
  await t.close()
})

interface Client {
  ws: WebSocket
  clientId: string
  frames: Array<{ type: string; data?: unknown }>
  next: (type: string) => Promise<{ type: string; data?: unknown }>
}

async function connect(opts: { autoPong?: boolean } = {}): Promise<Client> {
  const ws = new WebSocket(`ws://127.0.0.1:${t.app.push.port}/`, { autoPong: opts.autoPong ?? true })
  sockets.push(ws)
  const frames: Client['frames'] = []
  const waiters: Array<{ type: string; resolve: (f: Client['frames'][number]) => void }> = []
  ws.on('message', (raw) => {
    const frame = JSON.parse(String(raw))
    frames.push(frame)
    for (const w of waiters.filter((w) => w.type === frame.type)) {
      waiters.splice(waiters.indexOf(w), 1)
      w.resolve(frame)
    }
  })
  const next = (type: string) =>
    new Promise<Client['frames'][number]>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${type} frame`)), 3000)
      waiters.push({ type, resolve: (f) => (clearTimeout(timer), resolve(f)) })
    })
  const init = await next('init')
  const clientId = (init.data as { client_id: string }).client_id
  return { ws, clientId, frames, next }
}

const bind = (endpoint: string, token: string, client_id: string) =>
  t.app.inject({ method: 'POST', url: `/api/${endpoint}`, headers: { token }, payload: { client_id } }).then((r) => r.json())

const closed = (ws: WebSocket) => new Promise<void>((resolve) => (ws.readyState === WebSocket.CLOSED ? resolve() : ws.once('close', () => resolve())))

async function until(check: () => boolean) {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20))
  expect(check()).toBe(true)
}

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
    expect(t.app.push.deliver(1, 1, frame)).toBe(1)
    expect(await mine.next('news')).toEqual(frame)
    expect(t.app.push.deliver(1, 2, frame)).toBe(0)
    expect(other.frames.some((f) => f.type === 'news')).toBe(false)
  })

  it('refuses empty and unknown client ids, keeping the binding', async () => {
    const c = await connect()
    await bind('employer_bindclient_id', employer, c.clientId)
    for (const id of ['', '   ', 'f'.repeat(32)]) {
      expect(await bind('employer_bindclient_id', employer, id)).toEqual({ code: 0, msg: 'client_id无效' })
    }
    expect(await t.app.inject({ method: 'POST', url: '/api/employer_bindclient_id', headers: { token: employer } }).then((r) => r.json())).toEqual({
      code: 0,
      msg: '缺少参数：client_id',
    })
    expect(t.app.push.boundClients(2, 2)).toEqual([c.clientId])
    expect(t.app.push.deliver(2, 2, { type: 'news' })).toBe(1)
  })

  it('moves a client id bound by another account', async () => {
    const c = await connect()
    await bind('staff_bindclient_id', staff, c.clientId)
    await bind('employer_bindclient_id', employer, c.clientId)
    expect(t.app.push.boundClients(1, 1)).not.toContain(c.clientId)
    expect(t.app.push.boundClients(2, 2)).toContain(c.clientId)
  })

  it('keeps only the newest connections of one account and identity', async () => {
    const cs = [await connect(), await connect(), await connect()]
    for (const c of cs) await bind('staff_bindclient_id', staff, c.clientId)
    expect(t.app.push.boundClients(1, 1)).toEqual([cs[1].clientId, cs[2].clientId])
  })

  it('forgets a closed connection', async () => {
    const c = await connect()
    await bind('staff_bindclient_id', staff, c.clientId)
    c.ws.close()
    await closed(c.ws)
    await until(() => !t.app.push.isConnected(c.clientId))
    expect(t.app.push.boundClients(1, 1)).not.toContain(c.clientId)
    expect(await bind('staff_bindclient_id', staff, c.clientId)).toEqual({ code: 0, msg: 'client_id无效' })
  })

  it('pings and drops a connection that never answers', async () => {
    const live = await connect()
    expect(await live.next('ping')).toEqual({ type: 'ping' })
    const dead = await connect({ autoPong: false })
    await bind('staff_bindclient_id', staff, dead.clientId)
    await closed(dead.ws)
    expect(t.app.push.isConnected(dead.clientId)).toBe(false)
    expect(t.app.push.isConnected(live.clientId)).toBe(true)
  }, 8000)
})
