/*
 * Stores encrypted strings in IndexedDB and decrypts them on read. Each operation goes through a
 * shared, lazily opened database; reads of existing entries and writes also need the master key,
 * which is loaded or generated once per instance. Both are cached as promises, so overlapping
 * calls wait for the same work, and a failure empties the cache so a later call can retry. Reads
 * turn failures into an empty string, while writes and removals reject.
 */
import type { SecureStorageService } from '../types'

/**
 * Renaming the database, a store or the key's name would leave existing entries unreadable.
 */
export const SECURE_DB = 'lilan-secure'
const KEY_STORE = 'keys'
const ENTRY_STORE = 'entries'
const MASTER = 'master'

/**
 * The iv is stored beside the ciphertext because decryption needs the same one; it need not be
 * secret.
 */
interface Entry { iv: Uint8Array; data: ArrayBuffer }

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

/**
 * Waits for the commit: a request can succeed and its transaction still abort afterwards.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error)
  })
}

function unavailable(): SecureStorageService {
  let warned = false
  return {
    get: async () => '',
    set: async () => {
      if (!warned) console.warn('secure storage is not available on this page; nothing is remembered')
      warned = true
    },
    remove: async () => undefined,
    clear: async () => undefined,
  }
}

/**
 * Secrets in a browser: AES-GCM with a key that script can use but never
 * read out (non-extractable), kept in IndexedDB beside the ciphertexts.
 */
export function createWebSecureStorage(
  idbIn: IDBFactory | null | undefined = globalThis.indexedDB,
  subtleIn: SubtleCrypto | null | undefined = globalThis.crypto?.subtle,
): SecureStorageService {
  // WebCrypto exists only on secure origins (https, localhost); without it, or
  // without IndexedDB, nothing is remembered rather than kept in the clear.
  if (!idbIn || !subtleIn) return unavailable()
  // Constants keep the non-null types inside the nested functions, where narrowing of the
  // parameters would not hold.
  const idb = idbIn
  const subtle = subtleIn
  let dbp: Promise<IDBDatabase> | null = null
  let keyp: Promise<CryptoKey> | null = null

  function db(): Promise<IDBDatabase> {
    if (!dbp) {
      const open = idb.open(SECURE_DB, 1)
      // Runs when the database is first created at version 1. Another store would need a higher
      // version and an upgrade step for existing databases.
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEY_STORE)
        open.result.createObjectStore(ENTRY_STORE)
      }
      dbp = req(open)
      // This handler just resets the cache; callers hold dbp itself and still see the rejection.
      dbp.catch(() => { dbp = null })
    }
    return dbp
  }

  function masterKey(): Promise<CryptoKey> {
    if (!keyp) {
      keyp = (async () => {
        const d = await db()
        const found = await req(d.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER)) as CryptoKey | undefined
        if (found) return found
        const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
        // A second transaction is needed, since the one used for the lookup finishes while
        // generateKey is awaited.
        const tx = d.transaction(KEY_STORE, 'readwrite')
        // add, not put: if another tab won the race, its key stays and ours is dropped
        tx.objectStore(KEY_STORE).add(key, MASTER)
        try {
          await done(tx)
          return key
        } catch {
          // A name already taken makes add fail and the transaction abort, so the stored key is
          // read and used. Returning our own key would encrypt entries that no later load could
          // decrypt.
          return await req(d.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER)) as CryptoKey
        }
      })()
      keyp.catch(() => { keyp = null })
    }
    return keyp
  }

  return {
    async get(name) {
      try {
        const d = await db()
        const entry = await req(d.transaction(ENTRY_STORE).objectStore(ENTRY_STORE).get(name)) as Entry | undefined
        if (!entry) return ''
        // GCM authenticates as it decrypts, so a wrong key or altered data rejects and ends in the
        // catch.
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: entry.iv as BufferSource }, await masterKey(), entry.data)
        return new TextDecoder().decode(plain)
      } catch (err) {
        // an unreadable entry (e.g. its key was lost) counts as nothing stored
        console.error('secure storage: read failed', err instanceof Error ? err.name : 'error')
        return ''
      }
    },
    async set(name, value) {
      const key = await masterKey()
      // Each write needs a fresh iv: repeating one under the same key breaks AES-GCM's protection.
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12))
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value))
      const d = await db()
      // Opened after the encryption, because an IndexedDB transaction left idle across that await
      // would already have finished.
      const tx = d.transaction(ENTRY_STORE, 'readwrite')
      tx.objectStore(ENTRY_STORE).put({ iv, data } satisfies Entry, name)
      await done(tx)
    },
    async remove(name) {
      const d = await db()
      const tx = d.transaction(ENTRY_STORE, 'readwrite')
      tx.objectStore(ENTRY_STORE).delete(name)
      await done(tx)
    },
    async clear() {
      const d = await db()
      const tx = d.transaction(ENTRY_STORE, 'readwrite')
      // Empties the entries but not the key store, so the cached master key stays valid.
      tx.objectStore(ENTRY_STORE).clear()
      await done(tx)
    },
  }
}
