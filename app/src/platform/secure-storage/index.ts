import { resolveService } from '../registry'
import type { SecureStorageService } from '../types'
import { isNative, native } from '../runtime'

/** The browser's keystore (IndexedDB and Web Crypto) loads with the first use: the startup page needs none. */
function lazyWebSecureStorage(): SecureStorageService {
  let made: Promise<SecureStorageService> | null = null
  const impl = (): Promise<SecureStorageService> => (made ??= import('./web').then((m) => m.createWebSecureStorage(), (err: unknown) => {
    // offline: a later use tries again
    made = null
    throw err
  }))
  return {
    get: async (key) => (await impl()).get(key),
    set: async (key, value) => (await impl()).set(key, value),
    remove: async (key) => (await impl()).remove(key),
    clear: async () => (await impl()).clear(),
  }
}

export const secureStorage: SecureStorageService = resolveService<SecureStorageService>('secureStorage', () =>
  isNative() ? native().createNativeSecureStorage() : lazyWebSecureStorage())
