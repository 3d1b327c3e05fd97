// @vitest-environment node
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it, vi } from 'vitest'
import { createWebSecureStorage, SECURE_DB } from './web'

/**
 * Reads the stored records without decrypting them. Call it after a write: opening an absent
 * database here would create version 1 without the object stores, and the transaction would throw.
 */
async function rawEntries(idb: IDBFactory): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = idb.open(SECURE_DB, 1)
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
  const all = await new Promise<unknown[]>((resolve, reject) => {
    const r = db.transaction('entries').objectStore('entries').getAll()
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
  db.close()
  return all
}

describe('browser secure storage', () => {
  it('round-trips, keeps no plain text, and survives a new instance on the same database', async () => {
    // A new factory starts with no databases, so tests do not share entries or keys.
    const idb = new IDBFactory()
    const a = createWebSecureStorage(idb)
    expect(await a.get('remember')).toBe('')
    await a.set('remember', 'pässwörd-123')
    expect(await a.get('remember')).toBe('pässwörd-123')

    const entries = await rawEntries(idb)
    expect(entries).toHaveLength(1)
    const bytes = new Uint8Array((entries[0] as { data: ArrayBuffer }).data)
    const asText = new TextDecoder().decode(bytes)
    // The ASCII tail would be visible in the decoded bytes if the value had been stored as plain
    // UTF-8.
    expect(asText).not.toContain('123')
    // Keeps an empty record from passing the check above.
    expect(bytes.length).toBeGreaterThan(0)

    // a reload: the key is found again, not regenerated
    const b = createWebSecureStorage(idb)
    // The second instance has no cached key. Had it generated a new one, decryption would fail and
    // get would return ''.
    expect(await b.get('remember')).toBe('pässwörd-123')
  })

  it('overwrites, removes and clears', async () => {
    const s = createWebSecureStorage(new IDBFactory())
    await s.set('a', '1')
    await s.set('a', '2')
    await s.set('b', '')
    expect(await s.get('a')).toBe('2')
    expect(await s.get('b')).toBe('')
    await s.remove('a')
    expect(await s.get('a')).toBe('')
    await s.set('c', 'x')
    await s.clear()
    expect(await s.get('c')).toBe('')
    // Clearing leaves the master key in place, so the same instance can go on writing.
    await s.set('c', 'again')
    expect(await s.get('c')).toBe('again')
  })

  it('the master key cannot be read out', async () => {
    const idb = new IDBFactory()
    // The first write creates both the database and the key inspected below.
    await createWebSecureStorage(idb).set('k', 'v')
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = idb.open(SECURE_DB, 1)
      r.onsuccess = () => resolve(r.result)
    })
    const key = await new Promise<CryptoKey>((resolve) => {
      const r = db.transaction('keys').objectStore('keys').get('master')
      r.onsuccess = () => resolve(r.result as CryptoKey)
    })
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
  })

  it('without WebCrypto (an insecure origin) remembers nothing instead of keeping plain text', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const idb = new IDBFactory()
    // null is passed because undefined would bring in the default SubtleCrypto.
    const s = createWebSecureStorage(idb, null)
    await s.set('remember', 'secret')
    expect(await s.get('remember')).toBe('')
    // The fallback is chosen before any open call, so not even an empty database appears.
    expect(await idb.databases()).toEqual([])
  })
})
