/*
 * Keeps the shared state in Redis, so that several instances see the same holds, claims and counts
 * and receive each other's messages. The constructor is private: `connect` opens both connections,
 * subscribes, and gives up as a whole if either cannot be opened. Keys carry the deployment's
 * prefix and expire by Redis's own timers, with no sweep here. Where a read decides a write, or
 * two writes belong together, they go to Redis as one script, command or transaction, so that
 * instances cannot interleave.
 */
import { Redis } from 'ioredis'
import type { BindStatus, SharedOptions, SharedState } from './index'

// Bind unless bound to another owner, in one step so two instances binding
// the same id at once cannot both win.
const BIND = `
local inst = redis.call('HGET', KEYS[1], 'i')
if not inst then return {0, ''} end
local owner = redis.call('HGET', KEYS[1], 'o')
if owner and owner ~= '' and owner ~= ARGV[1] then return {2, inst} end
redis.call('HSET', KEYS[1], 'o', ARGV[1])
return {1, inst}
`

/**
 * INCR creates a missing key at 1, which is the moment the window is set. PTTL is negative when a
 * key has no expiry; setting it again keeps such a counter from running on for ever. With a window
 * of 60,000 ms, the first call answers {1, 60000} and one 20 seconds later about {2, 40000}.
 */
const HIT = `
local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local t = redis.call('PTTL', KEYS[1])
if t < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[1]); t = tonumber(ARGV[1]) end
return {n, t}
`

/**
 * Two connections: one for commands, which fail at once while Redis is away
 * (nothing piles up to be replayed late), and one subscribed to the fan-out
 * channel, which ioredis resubscribes after every reconnect.
 */
export class RedisShared implements SharedState {
  readonly kind = 'redis' as const
  private readonly handlers: Array<(message: string) => void> = []
  private readonly channel: string

  private constructor(
    readonly redis: Redis,
    private readonly sub: Redis,
    readonly prefix: string,
  ) {
    this.channel = `${prefix}push`
    sub.on('message', (channel: string, message: string) => {
      if (channel !== this.channel) return
      for (const h of this.handlers) h(message)
    })
  }

  static async connect(options: SharedOptions): Promise<RedisShared> {
    const log = options.log ?? (() => {})
    // `lazyConnect` holds the connection back until `connect()` is awaited below, where a failure
    // can be reported. Retries wait 100 ms, then 200, and from the tenth on 1000.
    const common = {
      lazyConnect: true,
      connectTimeout: 2000,
      // Reconnect for ever, at most a second apart.
      retryStrategy: (times: number) => Math.min(times * 100, 1000),
    }
    const redis = new Redis(options.redisUrl, { ...common, enableOfflineQueue: false, maxRetriesPerRequest: 1 })
    const sub = new Redis(options.redisUrl, { ...common, enableOfflineQueue: true, autoResubscribe: true })
    // Connection errors repeat while Redis is away; say so once per outage.
    for (const [name, c] of [['commands', redis], ['fan-out', sub]] as const) {
      // Each connection has its own flag. The first `ready` logs nothing, because no error came
      // before it.
      let down = false
      c.on('error', (err: Error) => {
        if (!down) log(`redis ${name} connection lost: ${err.message}`)
        down = true
      })
      c.on('ready', () => {
        if (down) log(`redis ${name} connection back`)
        down = false
      })
    }
    try {
      await Promise.all([redis.connect(), sub.connect()])
    } catch (err) {
      // Both are dropped even when only one failed; otherwise the retry strategy would go on
      // reconnecting in the background.
      redis.disconnect()
      sub.disconnect()
      throw new Error(`Redis at REDIS_URL is not reachable: ${err instanceof Error ? err.message : String(err)}`)
    }
    const shared = new RedisShared(redis, sub, options.prefix)
    // The constructor has already attached the message listener, so a message arriving right after
    // the subscription is not lost for want of one.
    await sub.subscribe(shared.channel)
    return shared
  }

  async publish(message: string): Promise<void> {
    await this.redis.publish(this.channel, message)
  }

  onMessage(handler: (message: string) => void): void {
    this.handlers.push(handler)
  }

  private clientKey(clientId: string): string {
    return `${this.prefix}client:${clientId}`
  }

  async holdClient(clientId: string, instanceId: string, ttlMs: number, owner = ''): Promise<void> {
    const k = this.clientKey(clientId)
    // One transaction, so that an instance dying between the two commands cannot leave a record
    // without an expiry.
    await this.redis.multi().hset(k, 'i', instanceId, 'o', owner).pexpire(k, ttlMs).exec()
  }

  async refreshClients(clientIds: string[], ttlMs: number): Promise<string[]> {
    if (clientIds.length === 0) return []
    const p = this.redis.pipeline()
    for (const id of clientIds) p.pexpire(this.clientKey(id), ttlMs)
    const results = (await p.exec()) ?? []
    // PEXPIRE answers 0 for a key that is gone.
    return clientIds.filter((_, i) => results[i]?.[1] === 0)
  }

  async dropClient(clientId: string): Promise<void> {
    await this.redis.del(this.clientKey(clientId))
  }

  async bindClient(clientId: string, owner: string): Promise<{ status: BindStatus; instanceId: string | null }> {
    const [code, inst] = (await this.redis.eval(BIND, 1, this.clientKey(clientId), owner)) as [number, string]
    // The script answers 0 for an id nobody holds, 1 for bound and 2 for bound to someone else.
    const status: BindStatus = code === 1 ? 'ok' : code === 2 ? 'taken' : 'unknown'
    return { status, instanceId: inst || null }
  }

  async claimOnce(key: string, ttlSeconds: number): Promise<boolean> {
    // NX writes only when the key is absent and EX sets the expiry in the same command. Of two
    // instances claiming at once one gets OK, the other null.
    const r = await this.redis.set(`${this.prefix}once:${key}`, '1', 'EX', ttlSeconds, 'NX')
    return r === 'OK'
  }

  async hit(key: string, windowMs: number): Promise<{ count: number; resetMs: number }> {
    const [count, resetMs] = (await this.redis.eval(HIT, 1, `${this.prefix}hit:${key}`, windowMs)) as [number, number]
    return { count, resetMs }
  }

  async ping(): Promise<boolean> {
    try {
      return (await this.redis.ping()) === 'PONG'
    } catch {
      return false
    }
  }

  async close(): Promise<void> {
    this.handlers.length = 0
    // `quit` rejects when the connection is already down, hence allSettled. The disconnects then
    // end any reconnecting.
    await Promise.allSettled([this.redis.quit(), this.sub.quit()])
    this.redis.disconnect()
    this.sub.disconnect()
  }
}
