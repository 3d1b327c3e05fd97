/*
 * Keeps client holds, one-time claims and hit counters in maps of this process, each entry with
 * its own expiry in epoch milliseconds. `bindClient`, `claimOnce` and `hit` compare that expiry
 * with the clock, so for them a stale entry counts as absent before it is removed. No method body
 * awaits anything, so a check and the write after it cannot be interleaved with another call.
 */
import type { BindStatus, SharedState } from './index'

/**
 * An `owner` left at its default means held but not yet bound; the first `bindClient` then takes
 * it.
 */
interface Held {
  instanceId: string
  owner: string
  expires: number
}

/** The shared state of a single instance. Expired entries are dropped as they are met. */
export class MemoryShared implements SharedState {
  readonly kind = 'memory' as const
  readonly redis = null
  private readonly handlers: Array<(message: string) => void> = []
  private readonly clients = new Map<string, Held>()
  private readonly claims = new Map<string, number>()
  private readonly counters = new Map<string, { count: number; expires: number }>()
  private sweeps = 0

  constructor(readonly prefix: string) {}

  async publish(message: string): Promise<void> {
    // Asynchronous like a real fan-out, so callers never rely on a same-tick delivery.
    queueMicrotask(() => {
      for (const h of this.handlers) h(message)
    })
  }

  onMessage(handler: (message: string) => void): void {
    this.handlers.push(handler)
  }

  async holdClient(clientId: string, instanceId: string, ttlMs: number, owner = ''): Promise<void> {
    // Replaces the whole record, so holding an id again without passing an owner also drops its
    // binding.
    this.clients.set(clientId, { instanceId, owner, expires: Date.now() + ttlMs })
  }

  async refreshClients(clientIds: string[], ttlMs: number): Promise<string[]> {
    const expires = Date.now() + ttlMs
    const missing: string[] = []
    for (const id of clientIds) {
      const held = this.clients.get(id)
      // Only the expiry moves; the holding instance and the owner stay as they were.
      if (held) held.expires = expires
      else missing.push(id)
    }
    return missing
  }

  async dropClient(clientId: string): Promise<void> {
    this.clients.delete(clientId)
  }

  async bindClient(clientId: string, owner: string): Promise<{ status: BindStatus; instanceId: string | null }> {
    const held = this.clients.get(clientId)
    if (!held || held.expires <= Date.now()) {
      this.clients.delete(clientId)
      return { status: 'unknown', instanceId: null }
    }
    // The same owner may bind again and gets `ok`; only a different one is refused.
    if (held.owner && held.owner !== owner) return { status: 'taken', instanceId: held.instanceId }
    held.owner = owner
    return { status: 'ok', instanceId: held.instanceId }
  }

  async claimOnce(key: string, ttlSeconds: number): Promise<boolean> {
    this.sweep()
    const until = this.claims.get(key)
    // A refused claim does not extend the first one. With 60 seconds claimed at time 0, a call at
    // 59,999 ms answers false and one at 60,000 ms claims anew.
    if (until !== undefined && until > Date.now()) return false
    this.claims.set(key, Date.now() + ttlSeconds * 1000)
    return true
  }

  async hit(key: string, windowMs: number): Promise<{ count: number; resetMs: number }> {
    this.sweep()
    const now = Date.now()
    let c = this.counters.get(key)
    // The window starts at the first hit and later hits do not move it. With a window of 60,000
    // ms, hits at 0 and 20,000 answer 1 with 60,000 left, then 2 with 40,000 left.
    if (!c || c.expires <= now) this.counters.set(key, (c = { count: 0, expires: now + windowMs }))
    c.count += 1
    return { count: c.count, resetMs: c.expires - now }
  }

  async ping(): Promise<boolean> {
    return true
  }

  async close(): Promise<void> {
    // A message published just before this finds no handlers when its microtask runs.
    this.handlers.length = 0
  }

  // Every so often, so maps of claims and counters do not grow without bound.
  private sweep(): void {
    // `claimOnce` and `hit` share this count, so one call in a thousand pays for walking the three
    // maps. Deleting from a Map during its own iteration is allowed.
    if (++this.sweeps % 1000 !== 0) return
    const now = Date.now()
    for (const [k, until] of this.claims) if (until <= now) this.claims.delete(k)
    for (const [k, c] of this.counters) if (c.expires <= now) this.counters.delete(k)
    for (const [k, h] of this.clients) if (h.expires <= now) this.clients.delete(k)
  }
}
