// State that every instance of the service must see at once: the push fan-out,
// which instance holds a client id and whom it is bound to, per-address counters
// and one-time claims. Redis when REDIS_URL is set; this process's memory
// otherwise (one instance, the embedded default).
import type { Redis } from 'ioredis'
import { MemoryShared } from './memory'
import { RedisShared } from './redis'

export type BindStatus = 'ok' | 'unknown' | 'taken'

export interface SharedState {
  readonly kind: 'memory' | 'redis'
  /** Sends a fan-out message to every instance's handler, this one's included. */
  publish(message: string): Promise<void>
  onMessage(handler: (message: string) => void): void
  /** Records that `instanceId` holds a client id, for `ttlMs` unless refreshed. */
  holdClient(clientId: string, instanceId: string, ttlMs: number, owner?: string): Promise<void>
  /** Extends the records of client ids; answers those it no longer had (a Redis that restarted empty). */
  refreshClients(clientIds: string[], ttlMs: number): Promise<string[]>
  dropClient(clientId: string): Promise<void>
  /**
   * Binds a held client id to `owner` unless it is bound to someone else;
   * answers the holding instance. Atomic across instances.
   */
  bindClient(clientId: string, owner: string): Promise<{ status: BindStatus; instanceId: string | null }>
  /** True the first time a key is claimed within `ttlSeconds`, false after. */
  claimOnce(key: string, ttlSeconds: number): Promise<boolean>
  /** Counts one hit on a key in a fixed window; answers the count so far and the time left. */
  hit(key: string, windowMs: number): Promise<{ count: number; resetMs: number }>
  /** False when the store cannot be reached. */
  ping(): Promise<boolean>
  /** The Redis client for libraries that take one (the rate limiter's store); null in memory. */
  readonly redis: Redis | null
  /** Key prefix for such libraries, so instances of one deployment share their keys. */
  readonly prefix: string
  close(): Promise<void>
}

export interface SharedOptions {
  redisUrl: string
  /** Separates deployments (and test runs) sharing one Redis. */
  prefix: string
  /** Lost or failed operations, without message bodies. */
  log?: (msg: string) => void
}

export async function openShared(options: SharedOptions): Promise<SharedState> {
  if (!options.redisUrl) return new MemoryShared(options.prefix)
  return RedisShared.connect(options)
}

/**
 * The store options `@fastify/rate-limit` takes, so its per-address counts are
 * shared by every instance: its Redis store on our client, or its own
 * in-process store when there is no Redis.
 */
export function rateLimitStore(shared: SharedState): { redis?: Redis; nameSpace: string } {
  return shared.redis ? { redis: shared.redis, nameSpace: `${shared.prefix}rate:` } : { nameSpace: `${shared.prefix}rate:` }
}
