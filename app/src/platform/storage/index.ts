import { Capacitor } from '@capacitor/core'
import { resolveService } from '../registry'
import type { StorageService } from '../types'
import { MirroredStorage } from './mirror'
import { localStorageBackend } from './web'
import { preferencesBackend } from './native'

let instance: MirroredStorage | null = null

function defaultStorage(): MirroredStorage {
  if (!instance) {
    if (Capacitor.isNativePlatform()) {
      instance = new MirroredStorage(preferencesBackend())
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
export function initStorage(): Promise<void> {
  return defaultStorage().load()
}

export { MirroredStorage, NotFoundError, PLATFORM_KEY_PREFIX, isPlatformKey } from './mirror'
export type { StorageBackend } from './mirror'
