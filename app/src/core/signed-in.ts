// What the first load needs of the session: the stored token, and whether
// someone is logged in. The rest of session.ts loads with the pages that use it.
import { storage } from '@/platform/storage'
import { text } from './text'

export const KEYS = {
  token: 'token',
  userdata: 'userdata',
  accountNumber: 'accountNumber',
  /** Lives in the secure credential store, not the key-value storage. */
  remember: 'remember',
  mapStorage: 'map_storage',
} as const

/** The stored token, "" when nobody logged in. */
export function getToken(): string {
  return text(storage.getSync(KEYS.token))
}

/**
 * Whether someone counts as logged in: only the presence of the key matters,
 * so a stored 0 (no identity chosen yet) is still logged in.
 */
export function hasUserdata(): Promise<boolean> {
  return storage.get(KEYS.userdata).then(() => true, () => false)
}
