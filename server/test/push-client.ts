/*
 * Gives tests a WebSocket client for the push gateway and a way to wait for conditions. Incoming
 * frames are stored in a list and also handed to waiting callers. Connecting finishes once the
 * greeting has supplied the client id.
 */
import { WebSocket } from 'ws'

export interface Frame {
  type: string
  data?: unknown
}

export interface Client {
  ws: WebSocket
  clientId: string
  frames: Frame[]
  next: (type: string, ms?: number) => Promise<Frame>
  closed: Promise<{ code: number; reason: string }>
}

/** A gateway client as the app is one: waits for its greeting and collects frames. */
export async function connect(port: number, opts: { autoPong?: boolean; headers?: Record<string, string>; localAddress?: string } = {}): Promise<Client> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/`, { autoPong: opts.autoPong ?? true, headers: opts.headers, localAddress: opts.localAddress })
  const frames: Frame[] = []
  const waiters: Array<{ type: string; resolve: (f: Frame) => void }> = []
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: String(reason) })),
  )
  // An error event without a listener would throw; the close that follows reports the failure.
  ws.on('error', () => {})
  ws.on('message', (raw) => {
    const frame = JSON.parse(String(raw)) as Frame
    frames.push(frame)
    // filter returns a copy, so waiters can be removed during the loop.
    for (const w of waiters.filter((w) => w.type === frame.type)) {
      waiters.splice(waiters.indexOf(w), 1)
      w.resolve(frame)
    }
  })
  const next = (type: string, ms = 3000) =>
    new Promise<Frame>((resolve, reject) => {
      // Only the greeting is looked up among past frames. For other types, call next before
      // triggering the frame.
      const seen = type === 'init' ? frames.find((f) => f.type === 'init') : undefined
      if (seen) return resolve(seen)
      const timer = setTimeout(() => reject(new Error(`no ${type} frame`)), ms)
      waiters.push({ type, resolve: (f) => (clearTimeout(timer), resolve(f)) })
    })
  // An early close fails at once with its code instead of waiting for the timeout.
  const init = await Promise.race([next('init'), closed.then((c) => Promise.reject(new Error(`closed ${c.code} before greeting`)))])
  const clientId = (init.data as { client_id: string }).client_id
  return { ws, clientId, frames, next, closed }
}

export async function until(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 20))
  }
}
