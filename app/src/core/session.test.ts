/*
 * These tests cover what the device remembers about a login: how identity codes are read, what
 * counts as logged in, and which values survive logout compared with account deletion. They write
 * through the session functions or directly into the fake storage, then read back by the other
 * route. The remembered password sits in a separate secure store, so both stores are checked.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { overridePlatform } from '@/platform/registry'
import { makeFakes, type Fakes } from '../../test/fakes'
import {
  identityOf, isEmployer, isStaff, hasUserdata, logout, clearAll, saveLogin, getToken,
  getRemember, setRemember, savefromKey, currentIdentity,
} from './session'

let f: Fakes
beforeEach(() => {
  f = makeFakes()
  overridePlatform(f)
})

describe('identity codes', () => {
  // `true` is the telling row: `Number(true)` is 1, so without the type check in `identityOf` it
  // would pass for staff.
  it.each([
    [2, 2], ['2', 2], [1, 1], ['1', 1], [0, 0], ['0', 0], ['', 0], [' ', 0], [null, 0], [undefined, 0], ['3', 0], [true, 0], ['x', 0],
  ] as const)('%j is identity %i', (v, id) => {
    expect(identityOf(v)).toBe(id)
    expect(isEmployer(v)).toBe(id === 2)
    expect(isStaff(v)).toBe(id === 1)
  })
})

describe('login state', () => {
  it('counts any stored userdata as logged in, 0 and "" included; only absence is logged out', async () => {
    expect(await hasUserdata()).toBe(false)
    for (const v of [0, '', '2', 1]) {
      f.storage.setSync('userdata', v)
      expect(await hasUserdata()).toBe(true)
    }
  })

  it('makes a login visible to the next read at once', () => {
    saveLogin('tok-1', '2')
    expect(getToken()).toBe('tok-1')
    expect(currentIdentity()).toBe(2)
    // Without an identity argument `saveLogin` replaces only the token, so the "2" stored by the
    // first login stays.
    saveLogin('tok-2')
    expect(f.storage.getSync('userdata')).toBe('2')
  })

  it('logout ends the session but keeps the remembered phone and password', async () => {
    f.storage.setSync('token', 't')
    f.storage.setSync('userdata', 1)
    f.storage.setSync('accountNumber', '13800000000')
    f.storage.setSync('map_storage', { id: 0 })
    await setRemember('secret-pw')
    logout()
    expect([f.storage.has('token'), f.storage.has('userdata')]).toEqual([false, false])
    expect(f.storage.getSync('accountNumber')).toBe('13800000000')
    // `logout` removes just the token and `userdata` keys, which leaves the map centre in place.
    expect(f.storage.has('map_storage')).toBe(true)
    expect(await getRemember()).toBe('secret-pw')
    expect(await hasUserdata()).toBe(false)
  })

  it('account deletion clears the storage and the secure store', async () => {
    f.storage.setSync('accountNumber', '13800000000')
    f.storage.setSync(savefromKey(17), { a: 1 })
    await setRemember('secret-pw')
    await clearAll()
    // Counting entries instead of asking for known keys also catches per-employer ones such as
    // `savefrom17`.
    expect(f.storage.data.size).toBe(0)
    expect(f.secureStorage.data.size).toBe(0)
    expect(await getRemember()).toBe('')
  })

  it('keys the unsent release form by employer', () => {
    expect(savefromKey(17)).toBe('savefrom17')
    expect(savefromKey('8')).toBe('savefrom8')
  })
})
