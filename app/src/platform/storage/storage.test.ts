/*
 * Checks the mirrored storage over two backends: the browser's localStorage, and a hand-made slow
 * one whose load finishes when the test allows it. The first group covers value types, copies and
 * what clear removes or keeps, using a second instance as a page reload. The second covers what
 * happens when writes race with the load, the order of backend calls and a failing write.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MirroredStorage, type StorageBackend } from './mirror'
import { localStorageBackend, WEB_PREFIX } from './web'

afterEach(() => localStorage.clear())

/**
 * Each call makes a new mirror over the same localStorage, so a second call acts as a reload and
 * sees just what was really stored. The load need not be awaited, because this backend fills the
 * mirror synchronously.
 */
function webStorage(): MirroredStorage {
  const s = new MirroredStorage(localStorageBackend(localStorage))
  void s.load()
  return s
}

describe('storage (browser)', () => {
  // Values are stored as JSON, which keeps the number 2 (stored as 2) apart from the text '2'
  // (stored with quotes). toStrictEqual would notice a mix-up.
  it.each([
    ['number', 2],
    ['text that looks like a number', '2'],
    ['empty text', ''],
    ['flag', false],
    ['record', { id: 0, title: '当前定位', latitude: 31.2, covers: [] }],
  ])('keeps the type of a %s, sync and async, and across a reload', async (_n, value) => {
    const s = webStorage()
    s.setSync('k', value)
    expect(s.getSync('k')).toStrictEqual(value)
    expect(await s.get('k')).toStrictEqual(value)
    expect(webStorage().getSync('k')).toStrictEqual(value)
  })

  it('absent key: sync read gives "", async read rejects', async () => {
    const s = webStorage()
    // The two read styles differ on purpose: '' for the sync one, a NotFoundError for the async
    // one.
    expect(s.getSync('userdata')).toBe('')
    await expect(s.get('userdata')).rejects.toThrow()
  })

  it('a write is visible at once to every later read, async writes included', async () => {
    const s = webStorage()
    // Not awaited: set does its work before its promise is returned, so the very next line can
    // read the value.
    void s.set('token', 'abc')
    expect(s.getSync('token')).toBe('abc')
    s.removeSync('token')
    await expect(s.get('token')).rejects.toThrow()
  })

  it('hands out copies, so changing a read value does not change the stored one', () => {
    const s = webStorage()
    s.setSync('map', { covers: [1] })
    ;(s.getSync('map') as { covers: number[] }).covers.push(2)
    // Each read decodes the stored text again, so the 2 pushed above went into a throwaway object.
    expect(s.getSync('map')).toEqual({ covers: [1] })
  })

  it('clear removes every key of ours and leaves other settings of the page', async () => {
    // Written directly to localStorage, not through the storage, to stand for a setting the page
    // keeps by itself.
    localStorage.setItem('lilan.fakePlatform', 'android:13')
    const s = webStorage()
    s.setSync('token', 't')
    s.setSync('savefrom17', { a: 1 })
    await s.clear()
    expect(s.getSync('token')).toBe('')
    // The first check reads the mirror; this one goes through a new instance and so proves that
    // localStorage was emptied too.
    expect(webStorage().getSync('savefrom17')).toBe('')
    expect(localStorage.getItem('lilan.fakePlatform')).toBe('android:13')
  })

  it('clear keeps the platform\'s own records, in memory and after a restart', async () => {
    const s = webStorage()
    s.setSync('platform.consent.version', '1')
    s.setSync('token', 't')
    s.clearSync()
    expect(s.getSync('token')).toBe('')
    expect(s.getSync('platform.consent.version')).toBe('1')
    // The record is written back after an awaited clear of the backend, so it is missing there for
    // a moment; in memory, as the line above shows, it never disappears.
    await vi.waitFor(() => expect(webStorage().getSync('platform.consent.version')).toBe('1'))
    expect(webStorage().getSync('token')).toBe('')
  })

  it('reads a value someone else left as plain text as that text', () => {
    // The text is not valid JSON, so decoding fails and the raw text is handed back instead of an
    // error.
    localStorage.setItem(WEB_PREFIX + 'k', 'not json')
    expect(webStorage().getSync('k')).toBe('not json')
  })
})

describe('storage over a slow backend (native)', () => {
  function slowBackend(initial: Record<string, string>) {
    // The promise's executor runs at once, so release is set before it is returned; the "!" tells
    // the type checker so.
    let release!: () => void
    const gate = new Promise<void>((r) => { release = r })
    // A log of backend calls in order: "key=value" for a write, "-key" for a removal and "clear"
    // for a clear.
    const writes: string[] = []
    const backend: StorageBackend = {
      loadAll: async () => { await gate; return new Map(Object.entries(initial)) },
      write: async (k, v) => { writes.push(`${k}=${v}`) },
      remove: async (k) => { writes.push(`-${k}`) },
      clear: async () => { writes.push('clear') },
    }
    return { backend, release, writes }
  }

  it('loads every stored key, and writes made before the load finished win', async () => {
    // The initial values are in encoded form: '"old"' is the text old, while '2' is the number 2.
    const b = slowBackend({ token: '"old"', userdata: '2', accountNumber: '"13800000000"' })
    const s = new MirroredStorage(b.backend)
    const loaded = s.load()
    // Both changes fall between the start of the load and its release, so the loaded map still
    // holds the old values and must not bring them back.
    s.setSync('token', 'new')
    s.removeSync('accountNumber')
    b.release()
    await loaded
    expect(s.getSync('token')).toBe('new')
    expect(s.getSync('userdata')).toBe(2)
    expect(s.getSync('accountNumber')).toBe('')
    // Exactly the two changes reach the backend; keys that were merely loaded are not written
    // back.
    expect(b.writes).toEqual(['token="new"', '-accountNumber'])
  })

  it('clear writes the platform records back after clearing the backend', async () => {
    const b = slowBackend({ 'platform.consent.version': '"1"', token: '"t"' })
    const s = new MirroredStorage(b.backend)
    const loaded = s.load()
    b.release()
    await loaded
    s.clearSync()
    // Order matters: written before the clear, the record would be wiped with the rest. The token
    // is not written back.
    await vi.waitFor(() => expect(b.writes).toEqual(['clear', 'platform.consent.version="1"']))
    expect(s.getSync('platform.consent.version')).toBe('1')
  })

  it('a failing backend write is logged, not thrown, and the value stays readable', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const s = new MirroredStorage({
      // Returns a plain Map, so this load completes synchronously and the failing write is the one
      // thing under test.
      loadAll: () => new Map(),
      write: async () => { throw new Error('disk full') },
      remove: () => undefined,
      clear: () => undefined,
    })
    await s.load()
    await s.set('k', 1)
    expect(s.getSync('k')).toBe(1)
    // The rejection is caught and logged after set has already resolved, hence the waiting.
    await vi.waitFor(() => expect(err).toHaveBeenCalled())
  })
})
