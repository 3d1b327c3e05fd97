/*
 * Backs a storage mirror with the browser's Storage: a key gets the prefix on its way in and loses
 * it when loadAll() builds its map.
 */
import type { StorageBackend } from './mirror'

/** Our keys are prefixed so that clearing leaves other settings of the origin alone. */
export const WEB_PREFIX = 'lilan:'

export function localStorageBackend(ls: Storage = window.localStorage): StorageBackend {
  return {
    loadAll() {
      const all = new Map<string, string>()
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i)
        if (k !== null && k.startsWith(WEB_PREFIX)) {
          const v = ls.getItem(k)
          if (v !== null) all.set(k.slice(WEB_PREFIX.length), v)
        }
      }
      return all
    },
    write(key, encoded) {
      ls.setItem(WEB_PREFIX + key, encoded)
    },
    remove(key) {
      ls.removeItem(WEB_PREFIX + key)
    },
    clear() {
      // Names are collected before removal: removeItem() renumbers what key(i) counts through, so
      // deleting inside the loop would step over entries.
      const ours: string[] = []
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i)
        if (k !== null && k.startsWith(WEB_PREFIX)) ours.push(k)
      }
      for (const k of ours) ls.removeItem(k)
    },
  }
}
