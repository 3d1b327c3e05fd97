// The one injection point of the platform: each service module asks here for
// its implementation, so a test can replace any service before it is used.
import type {
  StorageService, SecureStorageService, HttpService, SocketService,
  SystemService, UiService, ConsentService,
} from './types'

export interface PlatformServices {
  storage: StorageService
  secureStorage: SecureStorageService
  http: HttpService
  socket: SocketService
  system: SystemService
  ui: UiService
  consent: ConsentService
  [other: string]: unknown
}

const overrides: Partial<PlatformServices> = {}
const defaults = new Map<string, unknown>()

/** Replace services (tests, or a different build). Later calls win. */
export function overridePlatform(services: Partial<PlatformServices>): void {
  Object.assign(overrides, services)
}

export function resetPlatform(): void {
  for (const k of Object.keys(overrides)) delete overrides[k]
}

/**
 * A stable object whose members forward to the override when one is
 * installed, else to the default built once on first use.
 */
export function resolveService<T extends object>(key: string, makeDefault: () => T): T {
  const current = (): T => {
    const o = overrides[key]
    if (o) return o as T
    let d = defaults.get(key) as T | undefined
    if (!d) { d = makeDefault(); defaults.set(key, d) }
    return d
  }
  return new Proxy({} as T, {
    get(_t, prop) {
      const impl = current() as Record<string | symbol, unknown>
      const v = impl[prop]
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(impl) : v
    },
  })
}
