/*
 * Drives the socket service with a fake WebSocket class and fake timers, so opening, messages,
 * drops and time-outs happen exactly when a test says so. Each test connects, records the handler
 * calls as a list of strings, then plays the server's side on the fake instance. The lists check
 * order as well as content, above all that a connection ends with a single close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebSocketService, resolveSocketUrl } from './web'

class FakeWS {
  /**
   * These numbers match the standard readyState values. The service compares with OPEN of the
   * class it was given, so the fake has to carry it.
   */
  static CONNECTING = 0
  static OPEN = 1
  static CLOSING = 2
  static CLOSED = 3
  /**
   * Each constructed fake adds itself here, which is how a test reaches the socket that connect
   * made internally.
   */
  static all: FakeWS[] = []
  readyState = 0
  sent: string[] = []
  closeCalls = 0
  onopen: (() => void) | null = null
  onerror: ((e: unknown) => void) | null = null
  onmessage: ((e: { data: unknown }) => void) | null = null
  onclose: ((e: { code: number; reason: string }) => void) | null = null
  constructor(public url: string) { FakeWS.all.push(this) }
  send(d: string) { this.sent.push(d) }
  /**
   * Fires no onclose, so in the time-out test the recorded close must come from the service
   * itself.
   */
  close() { this.closeCalls++; this.readyState = 3 }
  // server side
  accept() { this.readyState = 1; this.onopen?.() }
  push(data: unknown) { this.onmessage?.({ data }) }
  /**
   * Plays a connection ended from the far side; the default 1006 is the standard code for an
   * abnormal closure.
   */
  drop(code = 1006, reason = '') { this.readyState = 3; this.onclose?.({ code, reason }) }
}

const WS = FakeWS as unknown as typeof WebSocket

/**
 * Attaches one handler of each kind and returns the live array, which keeps growing after the
 * call.
 */
function record(conn: ReturnType<ReturnType<typeof createWebSocketService>['connect']>) {
  const events: string[] = []
  conn.onOpen(() => events.push('open'))
  conn.onError(() => events.push('error'))
  conn.onMessage((d) => events.push(`message:${d}`))
  conn.onClose((code, reason) => events.push(`close:${code}:${reason}`))
  return events
}

beforeEach(() => {
  // The list is static and would otherwise carry over, making all[0] a socket of an earlier test.
  FakeWS.all = []
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('socket', () => {
  it('replaces every {host} with the page host and leaves absolute URLs alone', () => {
    expect(resolveSocketUrl('ws://{host}:8282/', '192.0.2.7')).toBe('ws://192.0.2.7:8282/')
    expect(resolveSocketUrl('wss://push.example.test:8282/', '192.0.2.7')).toBe('wss://push.example.test:8282/')
    expect(resolveSocketUrl('ws://{host}:8282/?h={host}', 'a.test')).toBe('ws://a.test:8282/?h=a.test')
    expect(resolveSocketUrl('ws://{host}:8282/', '')).toBe('ws://localhost:8282/')
    const conn = createWebSocketService(WS).connect('ws://{host}:8282/')
    expect(conn.url).toBe(`ws://${location.hostname || 'localhost'}:8282/`)
    expect(FakeWS.all[0].url).toBe(conn.url)
  })

  it('passes open, text messages, sends and the close on', async () => {
    const conn = createWebSocketService(WS).connect('ws://h:8282/')
    const events = record(conn)
    // The fake is still connecting, so this text is dropped and not queued; that is why sent holds
    // just the ping.
    conn.send('too early')
    const ws = FakeWS.all[0]
    ws.accept()
    conn.send('{"type":"ping"}')
    ws.push('{"type":"init","client_id":"c1"}')
    // A binary frame is decoded as UTF-8 and reaches the handler as the text "bin".
    ws.push(new TextEncoder().encode('bin').buffer)
    ws.drop(1000, 'bye')
    // the time-out no longer applies once open
    await vi.advanceTimersByTimeAsync(70_000)
    expect(ws.sent).toEqual(['{"type":"ping"}'])
    expect(events).toEqual(['open', 'message:{"type":"init","client_id":"c1"}', 'message:bin', 'close:1000:bye'])
  })

  it('not open within the time-out: closes it, then error and close, once', async () => {
    const conn = createWebSocketService(WS).connect('ws://h:8282/', { timeoutMs: 3000 })
    const events = record(conn)
    const ws = FakeWS.all[0]
    // Stops one millisecond short of the 3000 limit, and the next step crosses it, so the pair
    // pins down the exact moment.
    await vi.advanceTimersByTimeAsync(2999)
    expect(events).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ws.closeCalls).toBe(1)
    expect(events).toEqual(['error', 'close:1006:timeout'])
    // late events of the abandoned socket change nothing
    ws.accept()
    ws.drop()
    expect(events).toEqual(['error', 'close:1006:timeout'])
  })

  it('uses the configured time-out by default', async () => {
    const events = record(createWebSocketService(WS).connect('ws://h/'))
    // Shows that the configured default is 60,000 ms, as no timeoutMs is passed.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(events).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(events).toEqual(['error', 'close:1006:timeout'])
  })

  it('an unusable URL reports error and close instead of throwing', async () => {
    class Throwing { constructor() { throw new SyntaxError('bad url') } }
    const conn = createWebSocketService(Throwing as unknown as typeof WebSocket).connect('nonsense')
    const events = record(conn)
    // The failure is reported in a microtask after connect returns, which is why handlers attached
    // afterwards by record still hear it. Advancing by 0 lets that microtask run.
    await vi.advanceTimersByTimeAsync(0)
    expect(events).toEqual(['error', 'close:1006:invalid url'])
  })
})
