/*
 * Backs the storage mirror with Capacitor Preferences, passing encoded strings through unchanged;
 * loading lists the keys, then reads them in parallel.
 */
import { Preferences } from '@capacitor/preferences'
import type { StorageBackend } from './mirror'

export function preferencesBackend(): StorageBackend {
  return {
    async loadAll() {
      const { keys } = await Preferences.keys()
      const all = new Map<string, string>()
      await Promise.all(keys.map(async (key) => {
        const { value } = await Preferences.get({ key })
        // A key without a value is left out, so the mirror treats it as absent.
        if (value !== null) all.set(key, value)
      }))
      return all
    },
    async write(key, encoded) {
      await Preferences.set({ key, value: encoded })
    },
    async remove(key) {
      await Preferences.remove({ key })
    },
    async clear() {
      await Preferences.clear()
    },
  }
}
