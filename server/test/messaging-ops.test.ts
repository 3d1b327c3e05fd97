/*
 * Runs the operators' command as a child process on the database of a service living in the test
 * process, and checks what a connected push client then receives. Further tests put rows into
 * push_outbox by hand and watch the gateway's connection and binding counts. One app, gateway and
 * temporary directory serve all the tests. Opened sockets go into a shared list, which is used
 * both to terminate them at the end and to work out how many should still be counted as open.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WebSocket } from 'ws'
import { SERVER_ROOT } from '../src/config'
import type { PushGateway } from '../src/push'
import { deliverOutbox } from '../src/push/outbox'
import { makeApp, type TestApp } from './helpers'
import { account, call } from './discovery-fixtures'
import { connect, until, type Client } from './push-client'

/**
 * The last test waits up to two of these intervals plus 500 ms, so 2500 ms with this value.
 */
const PING_SECONDS = 1
let t: TestApp
let gw: PushGateway
let dir: string
const sockets: WebSocket[] = []

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lilan-ops-chat-'))
  // A database file the operators' command opens from its own process, and the running service's poller.
  t = await makeApp({ DB_FILE: join(dir, 'lilan.sqlite'), PUSH_OUTBOX_POLL_MS: '50', PUSH_PING_SECONDS: String(PING_SECONDS) }, { pollOutbox: true })
  gw = t.app.push as PushGateway
})
afterAll(async () => {
  // Sockets go first, then the app, and the directory last, because the app's database file lies
  // inside it.
  for (const s of sockets) s.terminate()
  await t.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Resolves however the command exits, so a test can assert on a non-zero status and on stderr. It
 * rejects only when the child reports an error event, such as a failed start.
 */
function ops(args: string[]): Promise<{ status: number | null; stdout: string; stderr: string }> {
  const c = t.app.config
  // The overrides come after the inherited environment, so the child uses this app's database and
  // data directory even if the shell has its own settings for them.
  const env = { ...process.env, DATA_DIR: t.dataDir, DB_FILE: c.dbFile, DATABASE_URL: c.databaseUrl, DEMO_PASSWORD: 'x1y2z3' }
  return new Promise((resolve, reject) => {
    // Not spawnSync: the service in this process must keep polling while the command runs.
    const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER_ROOT, 'src', 'ops.ts'), ...args], { env })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (d) => (stdout += String(d)))
    child.stderr.on('data', (d) => (stderr += String(d)))
    // A hanging command is killed after 30 seconds. The close event still follows, with a null
    // status, so the promise settles and the status assertion fails.
    const timer = setTimeout(() => child.kill(), 30_000)
    child.on('error', reject)
    // Waits for close and not exit, since only close comes after the output streams have ended and
    // the collected text is complete.
    child.on('close', (status) => (clearTimeout(timer), resolve({ status, stdout, stderr })))
  })
}

async function bound(token: string): Promise<Client> {
  const c = await connect(gw.port)
  sockets.push(c.ws)
  expect((await t.post('/api/staff_bindclient_id', { client_id: c.clientId }, token)).code).toBe(1)
  return c
}

const serviceUnread = (chat: number) =>
  t.app.db.selectFrom('conversation_sides').select('unread').where('conversation_id', '=', chat).where('identity', '=', 3).executeTakeFirstOrThrow()

describe("customer service through the operators' command", () => {
  it('lists, shows and answers a conversation; the reply reaches the open chat once', async () => {
    const s = await account(t.app.db, 1)
    const entry = (await call(t.app, 'getkefu', s.token)).data[0]
    const open = await call(t.app, 'staffchatgenerate', s.token, { type: 3, receive_id: entry.id })
    const chat = open.data.id as number
    // The tab inside the message matters: the listing separates its columns with tabs, so the text
    // must come out with a space there.
    await t.post('/api/staffsendout', { receive_id: open.data.pu_receive_id, receive_type: 2, val_type: 1, val: '我的订单\t一直没有结算，请帮忙看看这是怎么回事呢谢谢，我等了好几天了' }, s.token)
    const phone = await bound(s.token)

    const chats = await ops(['chats'])
    expect(chats.status).toBe(0)
    // The preview stops after 30 characters, counting the space that replaced the tab, so the
    // closing 好几天了 is absent.
    expect(chats.stdout).toMatch(new RegExp(`^${chat}\\t${s.phone}\\tstaff\\t1\\t\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\t我的订单 一直没有结算，请帮忙看看这是怎么回事呢谢谢，我等了$`, 'm'))
    const shown = await ops(['chat', String(chat)])
    expect(shown.stdout).toMatch(/\tstaff\t我的订单 一直没有结算/)
    // Showing the conversation without a reply text leaves the service side with nothing unread.
    expect((await serviceUnread(chat)).unread).toBe(0)

    // The words after the id form one message joined by a space, which gives '您好， 已为您查询' below.
    const reply = await ops(['chat', String(chat), '您好，', '已为您查询'])
    expect([reply.status, reply.stderr]).toEqual([0, ''])
    // The poller may deliver before this process has seen the command end.
    await until(() => phone.frames.some((f) => f.type === 'news'), 5000)
    const frame = phone.frames.find((f) => f.type === 'news')!
    expect(frame.data).toMatchObject({ chat_id: chat, val: '您好， 已为您查询', sendout_type: 3, receivedata: { image: '/static/default/avatar-service.svg' } })
    // 300 ms covers about six polls at 50 ms, enough for a second delivery of the same row to show
    // up before the frames are counted.
    await new Promise((r) => setTimeout(r, 300))
    expect(phone.frames.filter((f) => f.type === 'news')).toHaveLength(1)
    expect(await t.app.db.selectFrom('push_outbox').select('id').execute()).toEqual([])
    const list = (await call(t.app, 'staffmsg', s.token)).data.chatlist
    expect(list.find((c: { id: number }) => c.id === chat)).toMatchObject({ noreadcout: 1 })
  }, 60_000)

  it('refuses with the reason and exit 1, a usage error with 2, and stores nothing', async () => {
    const s = await account(t.app.db, 1)
    const entry = (await call(t.app, 'getkefu', s.token)).data[0]
    const chat = (await call(t.app, 'staffchatgenerate', s.token, { type: 3, receive_id: entry.id })).data.id
    const e = await account(t.app.db, 2)
    const staffChat = (await call(t.app, 'staffchatgenerate', s.token, { type: 2, receive_id: e.id })).data.id
    // Each row holds the arguments, the exit status and the expected stderr. A lone space counts
    // as no content, and 501 characters is one over the limit. The staff and employer conversation
    // does exist, yet gets the same refusal as an unknown id.
    const cases: Array<[string[], number, RegExp]> = [
      [['chat', String(chat), ' '], 1, /^请输入消息内容\n$/],
      [['chat', String(chat), '长'.repeat(501)], 1, /^消息最多500字\n$/],
      [['chat', String(staffChat), '你好'], 1, /no customer-service conversation/],
      [['chat', '999999', '你好'], 1, /no customer-service conversation/],
      [['chat'], 2, /usage/],
      [['chat', 'x'], 2, /usage/],
    ]
    for (const [args, status, stderr] of cases) {
      const r = await ops(args)
      // The arguments sit on both sides of the comparison so that a failure shows which case
      // broke.
      expect({ args, status: r.status }).toEqual({ args, status })
      expect(r.stderr).toMatch(stderr)
    }
    expect(await t.app.db.selectFrom('chat_messages').select('id').where('conversation_id', 'in', [chat, staffChat]).execute()).toEqual([])
  }, 120_000)
})

describe('the push outbox', () => {
  it('drops a row past its time undelivered, and delivers a row once however many rounds race for it', async () => {
    const s = await account(t.app.db, 1)
    const phone = await bound(s.token)
    const old = new Date(t.now() - 61_000).toISOString()
    await t.app.db.insertInto('push_outbox').values({ account_id: s.id, identity: 1, frame: JSON.stringify({ type: 'news', data: { id: 1 } }), created_at: old }).execute()
    await until(async () => (await t.app.db.selectFrom('push_outbox').select('id').execute()).length === 0)
    // The row is gone whether it was dropped or delivered, so a wrongly sent frame gets time to
    // arrive before its absence is asserted.
    await new Promise((r) => setTimeout(r, 150))
    expect(phone.frames.some((f) => f.type === 'news')).toBe(false)

    await t.app.db
      .insertInto('push_outbox')
      .values({ account_id: s.id, identity: 1, frame: JSON.stringify({ type: 'news', data: { id: 2 } }), created_at: new Date(t.now()).toISOString() })
      .execute()
    // Passed on as a bare function, the method would lose its gateway without the bind.
    const deliver = gw.deliver.bind(gw)
    // Three rounds compete with one another and with the running poller. If the poller takes the
    // row, the rounds deliver 0 in total, otherwise 1, hence the upper bound below instead of an
    // exact count.
    const rounds = await Promise.all([1, 2, 3].map(() => deliverOutbox(t.app.db, t.app.clock, 60, deliver)))
    await until(() => phone.frames.some((f) => f.type === 'news'))
    await new Promise((r) => setTimeout(r, 150))
    expect(phone.frames.filter((f) => f.type === 'news').map((f) => f.data)).toEqual([{ id: 2 }])
    expect(rounds.reduce((n, r) => n + r.delivered, 0)).toBeLessThanOrEqual(1)
  })
})

describe('the gateway forgets', () => {
  it('closed and silently dropped connections within two ping intervals', async () => {
    const s = await account(t.app.db, 1)
    // Earlier tests leave phones connected, so the baseline is read only once the gateway agrees
    // with the number of sockets still open here.
    await until(() => gw.stats().connections === sockets.filter((w) => w.readyState === w.OPEN).length)
    const base = gw.stats()
    const closing = await bound(s.token)
    const silent = await connect(gw.port, { autoPong: false })
    sockets.push(silent.ws)
    expect((await t.post('/api/staff_bindclient_id', { client_id: silent.clientId }, s.token)).code).toBe(1)
    // Stops reading: no pong, no close, as a phone that lost its network.
    silent.ws.pause()
    const start = Date.now()
    expect(gw.stats()).toEqual({ connections: base.connections + 2, bindings: base.bindings + 2 })
    closing.ws.close()
    await until(() => gw.stats().connections === base.connections + 1)
    // The closed connection has already left the count, so this waits for the silent one. The
    // elapsed time is measured from before the close, so both waits together must fit into the
    // 2500 ms.
    await until(() => gw.stats().connections === base.connections, 2 * PING_SECONDS * 1000 + 500)
    expect(Date.now() - start).toBeLessThanOrEqual(2 * PING_SECONDS * 1000 + 500)
    expect(gw.stats()).toEqual(base)
  }, 10_000)
})
