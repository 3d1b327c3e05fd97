/*
 * Checks the descriptions of seeded accounts and the operators' SMS lookup against one shared app.
 * The descriptions come from the database at the moment of the call, which the second test shows
 * by adding a row first. That row stays, so the first test has to run before it to find the
 * account still not verified.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO_ACCOUNTS } from '../src/seed/demo'
import { DISCOVERY_ACCOUNTS } from '../src/seed/seed-discovery'
import { accountsOps } from '../src/ops-accounts'
import { describeSeededAccounts } from '../src/seeded-accounts'
import { makeApp, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

describe('seeded accounts at start', () => {
  const phones = [...DEMO_ACCOUNTS, ...DISCOVERY_ACCOUNTS].map((a) => a.phone)

  it('lists every seeded account with what it is for', async () => {
    const listed = Object.fromEntries((await describeSeededAccounts(t.app.db, phones)).map((a) => [a.phone, a.purpose]))
    // The sorted lists must match exactly, so a phone left out, added or seeded twice fails.
    expect(Object.keys(listed).sort()).toEqual([...phones].sort())
    expect(listed['13800000001']).toMatch(/^job seeker .*not verified/)
    expect(listed['13800000003']).toMatch(/^job seeker .*real name verified: takes shifts, 7 orders/)
    expect(listed['13800000002']).toMatch(/^employer .*company verified, 2 work places, 8 open positions, 7 orders/)
    expect(listed['13800000101']).toMatch(/^employer 京味餐饮/)
  })

  it('tells what the database holds now, and skips phones it does not have', async () => {
    const account = await t.app.db.selectFrom('accounts').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()
    await t.app.db.insertInto('verifications').values({ account_id: account.id, kind: 'realname', state: 'pending', updated_at: new Date().toISOString() }).execute()
    const listed = await describeSeededAccounts(t.app.db, ['13800000001', '13999999999'])
    // The second phone has no account, so it gives no entry at all rather than an empty purpose.
    expect(listed).toEqual([{ phone: '13800000001', purpose: expect.stringMatching(/real-name review pending/) }])
  })
})

describe('ops sms', () => {
  it('says in words that no code was sent', async () => {
    const err: string[] = []
    // The comma expression keeps the chunk and returns true, as a write to stderr would when its
    // buffer has room.
    const spy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => (err.push(String(chunk)), true))
    try {
      expect(await accountsOps.sms.run(t.app.db, ['13911119999'])).toBe(1)
    } finally {
      // Restored even when the expectation fails, otherwise later stderr output of this worker
      // would vanish into the array.
      spy.mockRestore()
    }
    expect(err.join('')).toBe('no SMS code has been sent to 13911119999\n')
  })
})
