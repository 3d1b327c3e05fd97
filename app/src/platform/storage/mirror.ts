import type { StorageService } from '../types'

/** Where the values really live; writes are fire-and-forget behind the mirror. */
export interface StorageBackend {
  /** Every stored key with its encoded value. */
  loadAll(): Promise<Map<string, string>> | Map<string, string>
  write(key: string, encoded: string): Promise<void> | void
  remove(key: string): Promise<void> | void
  clear(): Promise<void> | void
}

export function encode(value: unknown): string {
  // undefined has no JSON form; keep the key present with a null value
  return JSON.stringify(value === undefined ? null : value)
}

export function decode(encoded: string): unknown {
  try {
    return JSON.parse(encoded)
  } catch {
    // a value written by something other than us: hand it back as text
    return encoded
  }
}

/**
 * Records the platform keeps for itself (the accepted consent version) rather
 * than for the account: "clear all" at account deletion leaves them.
 */
export const PLATFORM_KEY_PREFIX = 'platform.'

export function isPlatformKey(key: string): boolean {
  return key.startsWith(PLATFORM_KEY_PREFIX)
}

export class NotFoundError extends Error {
  constructor(key: string) {
    super(`storage: no value for "${key}"`)
    this.name = 'NotFoundError'
  }
}

/**
 * Key-value storage whose reads come from memory, so a write is seen by
 * every later read at once, sync or async, whatever the backend's latency.
 * Values are kept encoded: a read hands out a fresh copy, never a shared object.
 */
export class MirroredStorage implements StorageService {
  private mirror = new Map<string, string>()
  private loading: Promise<void> | null = null
  /** Keys written or removed before the backend finished loading win over what it loads. */
  private touched = new Set<string>()
  private clearedBeforeLoad = false

  constructor(private backend: StorageBackend) {}

  load(): Promise<void> {
    if (!this.loading) {
      const apply = (all: Map<string, string>): void => {
        if (this.clearedBeforeLoad) return
        for (const [k, v] of all) if (!this.touched.has(k)) this.mirror.set(k, v)
      }
      const all = this.backend.loadAll()
      // a synchronous backend fills the mirror before load() returns
      this.loading = all instanceof Map ? (apply(all), Promise.resolve())
        : all.then(apply, (err) => console.error('storage load failed', err))
    }
    return this.loading
  }

  private run(what: string, op: () => Promise<void> | void): void {
    try {
      Promise.resolve(op()).catch((err) => console.error(`storage ${what} failed`, err))
    } catch (err) {
      console.error(`storage ${what} failed`, err)
    }
  }

  getSync(key: string): unknown {
    const v = this.mirror.get(key)
    return v === undefined ? '' : decode(v)
  }

  setSync(key: string, value: unknown): void {
    const encoded = encode(value)
    this.mirror.set(key, encoded)
    this.touched.add(key)
    this.run('write', () => this.backend.write(key, encoded))
  }

  removeSync(key: string): void {
    this.mirror.delete(key)
    this.touched.add(key)
    this.run('remove', () => this.backend.remove(key))
  }

  clearSync(): void {
    const kept = [...this.mirror].filter(([k]) => isPlatformKey(k))
    this.mirror = new Map(kept)
    this.clearedBeforeLoad = true
    this.run('clear', async () => {
      await this.backend.clear()
      for (const [k, v] of kept) await this.backend.write(k, v)
    })
  }

  async get(key: string): Promise<unknown> {
    const v = this.mirror.get(key)
    if (v === undefined) throw new NotFoundError(key)
    return decode(v)
  }

  async set(key: string, value: unknown): Promise<void> {
    this.setSync(key, value)
  }

  async remove(key: string): Promise<void> {
    this.removeSync(key)
  }

  async clear(): Promise<void> {
    this.clearSync()
  }
}
