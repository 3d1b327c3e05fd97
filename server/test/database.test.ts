// What the two databases must answer alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { loadConfig } from '../src/config'
import { parseInt8 } from '../src/db/dialect'
import { makeApp, type TestApp } from './helpers'
import { account, position, workPlace } from './discovery-fixtures'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

describe('whole numbers', () => {
  it('read back as numbers beyond 32 bits: money, millisecond times, cells, counts, ids', async () => {
    const db = t.app.db
    const staff = await account(db, 1)
    // 50 million yuan in fen, and a time in ms: neither fits 32 bits.
    await db.insertInto('profiles').values({ account_id: staff.id, identity: 1, name: '余额', image: '', balance: 5_000_000_000, created_at: new Date().toISOString() }).execute()
    const profile = await db.selectFrom('profiles').select(['balance', 'account_id']).where('account_id', '=', staff.id).where('identity', '=', 1).executeTakeFirstOrThrow()
    expect(profile).toEqual({ balance: 5_000_000_000, account_id: staff.id })
    const at = Date.UTC(2026, 11, 23)
    await db.insertInto('sms_codes').values({ phone: '13700000000', code_hash: 'x', sent_at: at, expires_at: at + 300_000, attempts: 0, used: 0 }).execute()
    const code = await db.selectFrom('sms_codes').select(['sent_at', 'expires_at']).where('phone', '=', '13700000000').executeTakeFirstOrThrow()
    expect(code).toEqual({ sent_at: at, expires_at: at + 300_000 })

    const employer = await account(db, 2)
    const id = await position(db, employer.id, await workPlace(db, employer.id), { lat: 45, lng: 170 })
    const p = await db.selectFrom('positions').select(['id', 'cell', 'latitude']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(typeof p.id).toBe('number')
    expect(p.cell).toBeGreaterThan(2 ** 31)
    expect(p.latitude).toBe(45)
    const { n } = await db.selectFrom('positions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(typeof n).toBe('number')
    const { s } = await sql<{ s: number }>`select sum(balance) as s from profiles where account_id = ${staff.id}`.execute(db).then((r) => r.rows[0])
    expect(s).toBe(5_000_000_000)
  })

  it('fail rather than lose digits beyond 2^53', () => {
    expect(parseInt8('9007199254740991')).toBe(Number.MAX_SAFE_INTEGER)
    expect(parseInt8('-42')).toBe(-42)
    expect(() => parseInt8('9007199254740993')).toThrow(/out of range/)
  })
})

describe('settings', () => {
  it.each([
    ['', ''],
    ['postgres://u:p@db:5432/lilan', 'postgres://u:p@db:5432/lilan'],
    ['postgresql://db/lilan', 'postgresql://db/lilan'],
  ])('take DATABASE_URL %j', (value, expected) => {
    expect(loadConfig({ DATABASE_URL: value }).databaseUrl).toBe(expected)
  })

  it('refuse another kind of address without repeating it (it may hold a password)', () => {
    expect(() => loadConfig({ DATABASE_URL: 'mysql://root:hunter2@db/x' })).toThrow(/^setting DATABASE_URL must start with postgres:\/\/ or postgresql:\/\/$/)
    expect(() => loadConfig({ DB_POOL_SIZE: '0' })).toThrow(/DB_POOL_SIZE/)
  })
})
