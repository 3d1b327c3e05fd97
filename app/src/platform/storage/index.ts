import { resolveService } from '../registry'
import type { StorageService } from '../types'
import { MirroredStorage } from './mirror'
import { localStorageBackend } from './web'
import { isNative, loadNative, native } from '../runtime'

let instance: MirroredStorage | null = null

function defaultStorage(): MirroredStorage {
  if (!instance) {
    if (isNative()) {
      instance = new MirroredStorage(native().preferencesBackend())
    } else {
      instance = new MirroredStorage(localStorageBackend())
      // localStorage is synchronous: the mirror is filled before anyone reads
      void instance.load()
    }
  }
  return instance
}

export const storage: StorageService = resolveService<StorageService>('storage', defaultStorage)

/** Loads every stored key into memory; main awaits it before mounting. */
export async function initStorage(): Promise<void> {
  await loadNative()
  return defaultStorage().load()
}

export { MirroredStorage, NotFoundError, PLATFORM_KEY_PREFIX, isPlatformKey } from './mirror'
export type { StorageBackend } from './mirror'
