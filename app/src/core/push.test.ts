/*
 * Runs the push binding on fake storage, socket, HTTP and navigation. $getUid reads the stored
 * identity and opens a connection for it; a greeting frame from the server then leads to a request
 * that registers the client id. The tests play the server's part by sending frames and inspect the
 * requests, log lines and navigation calls that follow. Registration is asynchronous, so promises
 * are flushed before requests are counted.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { overridePlatform } from '@/platform/registry'
import { config } from '@/config'
import { makeFakes, FakeNavigation, type Fakes } from '../../test/fakes'
import { $getUid, closePush, currentPushConnection, onPushMessage, type PushFrame } from './push'

let f: Fakes
let nav: FakeNavigation
let log: ReturnType<typeof vi.spyOn>

/**
 * Builds fresh fakes per call, so request and connection counts begin at zero. It has to run
 * before $getUid, which works on whatever platform is in place.
 */
function start(storage: Record<string, unknown>, routes = ['pages/index/index']) {
  f = makeFakes({ storage })
  nav = new FakeNavigation(routes)
  overridePlatform({ ...f, navigation: nav })
}

beforeEach(() => { log = vi.spyOn(console, 'log').mockImplementation(() => {}) })
// The current connection is reached through module functions and not through the fakes, so it is
// closed here to keep it out of the next test.
afterEach(() => { closePush(); log.mockRestore() })

const greeting = (id: string) => JSON.stringify({ type: 'init', data: { client_id: id } })

describe('push binding', () => {
  // The identity may be stored as a number or as a text; both forms must lead to the same
  // endpoint.
  it.each([
    [1, 'staff_bindclient_id'],
    ['1', 'staff_bindclient_id'],
    [2, 'employer_bindclient_id'],
    ['2', 'employer_bindclient_id'],
  ])('userdata %j registers the greeting client id at %s', async (userdata, endpoint) => {
    start({ userdata, token: 'tok-1' })
    await $getUid()
    const conn = f.socket.last!
    expect(conn.url).toBe(config.pushUrl)
    expect(conn.timeoutMs).toBe(config.socketTimeoutMs)
    conn.open()
    conn.serverSend(greeting('c-42'))
    await flushPromises()
    expect(f.http.requests).toHaveLength(1)
    expect(f.http.last()).toMatchObject({ name: endpoint, method: 'POST', fields: { client_id: 'c-42' }, token: 'tok-1' })
  })

  it('logs open, error and close for a job seeker, and listens to messages only for an employer', async () => {
    start({ userdata: 1 })
    await $getUid()
    // The job seeker's connection has one listener of each kind; the employer's below has a
    // message listener and no others.
    expect(f.socket.last!.listenerCounts()).toEqual({ open: 1, error: 1, message: 1, close: 1 })
    f.socket.last!.open()
    f.socket.last!.fail()
    f.socket.last!.serverClose(1006)
    expect(log.mock.calls.map((c: unknown[]) => c[0])).toEqual(['推送连接已打开', '推送连接出错', '推送连接已关闭'])
    // Ends the job seeker's connection before new fakes take the place of the old ones.
    closePush()
    start({ userdata: '2' })
    await $getUid()
    expect(f.socket.last!.listenerCounts()).toEqual({ open: 0, error: 0, message: 1, close: 0 })
  })

  it('sends nothing for "ping" or unparsable frames, one registration for any other frame', async () => {
    start({ userdata: 1, token: 't' })
    await $getUid()
    const conn = f.socket.last!
    conn.serverSend('{"type":"ping"}')
    conn.serverSend('not json')
    // This frame is valid JSON but parses to a bare text, not an object, so it must be ignored
    // like the unparsable one.
    conn.serverSend('"text"')
    await flushPromises()
    expect(f.http.requests).toHaveLength(0)
    // A frame may also arrive as an object instead of JSON text. It carries no client_id, and the
    // registration still goes out, with an empty one.
    conn.serverSend({ type: 'news', data: { content: '你好' } })
    await flushPromises()
    expect(f.http.requests.map((r) => r.fields)).toEqual([{ client_id: '' }])
  })

  it('uses the token stored when the message arrives', async () => {
    start({ userdata: 2, token: 'old' })
    await $getUid()
    // Changed after connecting and before the greeting: a token remembered at connect time would
    // show up as 'old'.
    f.storage.setSync('token', 'new')
    f.socket.last!.serverSend(greeting('c1'))
    await flushPromises()
    expect(f.http.last()!.token).toBe('new')
  })

  // A stored but unset identity is different from a missing one: it opens no connection and does
  // not navigate to the login page either.
  it.each([[0], [''], ['0']])('opens nothing for userdata %j', async (userdata) => {
    start({ userdata })
    await $getUid()
    expect(f.socket.connections).toHaveLength(0)
    expect(nav.calls).toEqual([])
  })

  // On the three login pages nothing is pushed, since the user is already there; from another page
  // the login page is pushed once.
  it.each([
    ['pages/login/login', []],
    ['pages/login/register', []],
    ['pages/login/bindAccount', []],
    ['pages/my/my', [{ op: 'push', route: 'pages/login/login', query: undefined }]],
  ])('without userdata and %s on top it logs the expiry and navigates %j', async (top, calls) => {
    start({ token: 't' }, ['pages/index/index', top])
    await $getUid()
    expect(log).toHaveBeenCalledWith('登录已过期')
    expect(nav.calls).toEqual(calls)
    expect(f.socket.connections).toHaveLength(0)
  })

  it('a later call replaces the earlier connection; only the current one registers and reaches listeners', async () => {
    start({ userdata: 1 })
    const seen: PushFrame[] = []
    onPushMessage((m) => seen.push(m))
    await $getUid()
    const first = f.socket.last!
    await $getUid()
    const second = f.socket.last!
    expect(first.closedByApp).toBe(true)
    expect(second.closed).toBe(false)
    expect(currentPushConnection()).toBe(second)
    // The replaced connection still delivers a frame here. It must cause neither a registration
    // nor a listener call, so 'stale' appears in neither list below.
    first.serverSend(greeting('stale'))
    second.serverSend(greeting('fresh'))
    second.serverSend({ type: 'news', data: { id: 5 } })
    await flushPromises()
    // The empty id belongs to the news frame, which registers like the greeting does.
    expect(f.http.requests.map((r) => r.fields!.client_id)).toEqual(['fresh', ''])
    expect(seen.map((m) => m.type)).toEqual(['init', 'news'])
  })

  it('only logs a failed registration, without the token', async () => {
    start({ userdata: 1, token: 'secret-token' })
    f.http.reply('staff_bindclient_id', { code: 0, msg: '登录失效' })
    await $getUid()
    f.socket.last!.serverSend(greeting('c'))
    await flushPromises()
    // Serialising the logged arguments as a whole also finds a token nested inside a logged
    // object.
    const logged = JSON.stringify(log.mock.calls)
    expect(logged).toContain('登录失效')
    expect(logged).not.toContain('secret-token')
  })
})
