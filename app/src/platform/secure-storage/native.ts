/*
 * Keeps secrets through the device plugin: a failed read yields an empty string, while a failed
 * write, removal or clear rejects to the caller.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { SecureStorageService } from '../types'

/** Keychain (iOS) and Keystore-backed storage (Android). */
export function createNativeSecureStorage(): SecureStorageService {
  return {
    async get(key) {
      try {
        return (await SecureStorage.getItem(key)) ?? ''
      } catch (err) {
        // Logs just the error's name, leaving its message out of the console.
        console.error('secure storage: read failed', err instanceof Error ? err.name : 'error')
        return ''
      }
    },
    async set(key, value) {
      await SecureStorage.setItem(key, value)
    },
    async remove(key) {
      await SecureStorage.removeItem(key)
    },
    async clear() {
      await SecureStorage.clear()
    },
  }
}
