/*
 * Exercises login, lockout, rate limits, sessions and password hashing, partly through requests
 * injected into an app and partly by calling the domain functions on its database. One app, built
 * with a limit of three failures, serves the tests that can share state; those that need other
 * limits build their own and close it. Two tokens are fetched before the tests start, and the
 * access checks at the end rely on them, because by then the lockout test has locked the staff
 * phone.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAccount, createSession, MAX_SESSIONS } from '../src/domain/account'
import { takeOrder } from '../src/domain/orders'
import { lockedMinutes, recordFailure } from '../src/domain/login-guard'
import { hashPassword, tokenHash, verifyPassword } from '../src/domain/passwords'
import { EMPLOYER_PHONE, login, makeApp, PASSWORD, sharedTestDatabase, STAFF_PHONE, type TestApp } from './helpers'

let t: TestApp
let staffToken: string
let employerToken: string
beforeAll(async () => {
  // The low limit lets the lockout test reach a lock with three bad passwords.
  t = await makeApp({ LOGIN_MAX_FAILURES: '3' })
  staffToken = await login(t.app, STAFF_PHONE)
  employerToken = await login(t.app, EMPLOYER_PHONE)
})
afterAll(() => t.close())

/**
 * Answers the parsed body and drops the HTTP status, so these tests tell outcomes apart by `code`
 * and `msg`.
 */
const post = (url: string, payload: Record<string, unknown> = {}, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url, payload, headers }).then((r) => r.json())

describe('userlogin', () => {
  it('logs the seeded accounts in with their identity and a stored-hashed token', async () => {
    const staff = await post('/api/userlogin', { phone: STAFF_PHONE, pass: PASSWORD }, { token: '' })
    expect(staff).toMatchObject({ code: 1, msg: '登录成功', data: { identity: 1 } })
    // 43 characters is the unpadded base64url length of 32 bytes: 256 bits at 6 bits a character,
    // rounded up.
    expect(staff.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const employer = await post('/api/userlogin', { phone: EMPLOYER_PHONE, pass: PASSWORD })
    expect(employer.data.identity).toBe(2)
    expect(employer.data.token).not.toBe(staff.data.token)

    const sessions = await t.app.db.selectFrom('sessions').select('token_hash').execute()
    // The table must hold the hash and not the token itself, so reading the table does not yield a
    // usable token.
    expect(sessions.map((s) => s.token_hash)).toContain(tokenHash(staff.data.token))
    expect(sessions.map((s) => s.token_hash)).not.toContain(staff.data.token)
    const account = await t.app.db.selectFrom('accounts').select('password_hash').where('phone', '=', STAFF_PHONE).executeTakeFirstOrThrow()
    expect(account.password_hash).toMatch(/^scrypt\$/)
    expect(account.password_hash).not.toContain(PASSWORD)
  })

  it('gives the same refusal for an unknown phone and a wrong password', async () => {
    const unknown = await post('/api/userlogin', { phone: '13900000009', pass: PASSWORD })
    const wrong = await post('/api/userlogin', { phone: '13800000002', pass: 'nope123' })
    expect(unknown).toEqual({ code: 0, msg: '账号或密码错误' })
    // Any difference between the two answers would tell a caller which phones are registered.
    expect(wrong).toEqual(unknown)
  })

  it('locks a phone after repeated failures, even for the right password', async () => {
    const phone = STAFF_PHONE
    // Failures one and two stay below the limit of three and get the ordinary refusal.
    for (let i = 0; i < 2; i++) expect((await post('/api/userlogin', { phone, pass: 'bad' + i })).msg).toBe('账号或密码错误')
    // The failure that locks says so, with the configured time.
    expect(await post('/api/userlogin', { phone, pass: 'bad2' })).toEqual({ code: 0, msg: '密码错误次数过多，账号已锁定15分钟，请稍后再试' })
    const locked = await post('/api/userlogin', { phone, pass: PASSWORD })
    expect(locked.code).toBe(0)
    // An attempt during the lock has its own message with the minutes left; the number is left
    // open because it depends on the time passed since the lock.
    expect(locked.msg).toMatch(/^登录失败次数过多，请\d+分钟后再试$/)
    // Another phone is not affected.
    expect((await post('/api/userlogin', { phone: EMPLOYER_PHONE, pass: PASSWORD })).code).toBe(1)
  })
})

describe('login locks', () => {
  const attempt = (app: TestApp['app'], phone: string, pass: string, remoteAddress = '203.0.113.7') =>
    app.inject({ method: 'POST', url: '/api/userlogin', payload: { phone, pass }, remoteAddress }).then((r) => r.json())

  it('survive a rebuilt app on the same database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lilan-locks-'))
    // Both apps are built from these same settings and so open the same database. A lock kept in
    // process memory would be gone in the second app.
    const env = { ...(await sharedTestDatabase(join(dir, 'locks.sqlite'))), LOGIN_MAX_FAILURES: '2' }
    try {
      const first = await makeApp(env)
      await attempt(first.app, STAFF_PHONE, 'bad0')
      expect((await attempt(first.app, STAFF_PHONE, 'bad1')).msg).toMatch(/账号已锁定/)
      await first.close()
      const second = await makeApp(env)
      try {
        // Either 14 or 15 is accepted, since part of the lock may have run out while the second
        // app was built.
        expect((await attempt(second.app, STAFF_PHONE, PASSWORD)).msg).toMatch(/^登录失败次数过多，请1[45]分钟后再试$/)
      } finally {
        await second.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('count an address over all the phones it tries', async () => {
    const a = await makeApp({ LOGIN_MAX_FAILURES_PER_ADDRESS: '3' })
    try {
      // One failure per phone keeps the phones' own counts low, so the address total of 3 is what
      // refuses the next attempt. The third failure still gets the ordinary refusal; the wait
      // shows from the fourth attempt on.
      for (const phone of ['13900000101', '13900000102', '13900000103']) expect((await attempt(a.app, phone, 'bad')).msg).toBe('账号或密码错误')
      // Even the right password of an untouched phone waits, from that address only.
      expect((await attempt(a.app, EMPLOYER_PHONE, PASSWORD)).msg).toMatch(/^登录失败次数过多/)
      expect((await attempt(a.app, EMPLOYER_PHONE, PASSWORD, '198.51.100.9')).code).toBe(1)
      // One millisecond past fifteen minutes the address is let in again.
      a.advance(15 * 60_000 + 1)
      expect((await attempt(a.app, EMPLOYER_PHONE, PASSWORD)).code).toBe(1)
    } finally {
      await a.close()
    }
  })
})

describe('request rate per address', () => {
  it('caps the credential endpoints together, per address, and no others', async () => {
    // Two requests a minute for both login endpoints together: one password login and one SMS
    // login use them up, and the third request is refused although neither endpoint has reached
    // two.
    const a = await makeApp({ CREDENTIAL_MAX_PER_ADDRESS_MINUTE: '2' })
    const send = (url: string, remoteAddress = '203.0.113.8') =>
      a.app.inject({ method: 'POST', url, payload: { phone: '13900000201', pass: 'bad', smscode: '1' }, remoteAddress }).then((r) => r.json())
    try {
      expect((await send('/api/userlogin')).msg).toBe('账号或密码错误')
      expect((await send('/api/smslogin')).msg).toBe('请先获取验证码')
      expect(await send('/api/userlogin')).toEqual({ code: 0, msg: '请求过于频繁，请稍后再试' })
      expect((await send('/api/userlogin', '198.51.100.8')).msg).toBe('账号或密码错误')
      // This comes from the address that was just refused, which shows that an endpoint without
      // credentials is outside the count.
      expect((await send('/api/getversion')).code).toBe(1)
    } finally {
      await a.close()
    }
  })
})

describe('rules inside a caller\'s transaction', () => {
  it('commit together or not at all', async () => {
    const db = t.app.db
    const clock = t.app.clock
    const phone = '13700000077'
    // takeOrder rejects because the new account has no real-name verification. The error must
    // leave the callback, as that is what makes Kysely roll back the account and session written
    // before it.
    const attempt = db.transaction().execute(async (trx) => {
      const id = await createAccount(trx, clock, phone, 'x')
      await createSession(trx, clock, id)
      await takeOrder(trx, clock, t.app.config.orders, id, 999_999)
    })
    await expect(attempt).rejects.toThrow('请先实名认证')
    expect(await db.selectFrom('accounts').select('id').where('phone', '=', phone).execute()).toEqual([])

    // The same first two steps without the failing third are kept. The join gives one row for one
    // account with one session.
    await db.transaction().execute(async (trx) => {
      const id = await createAccount(trx, clock, phone, 'x')
      await createSession(trx, clock, id)
    })
    const made = await db.selectFrom('accounts').innerJoin('sessions', 'sessions.account_id', 'accounts.id').select('accounts.id').where('phone', '=', phone).execute()
    expect(made).toHaveLength(1)
  })
})

describe('sessions', () => {
  it('keeps the newest sessions of an account, so old tokens stop working', async () => {
    const { id } = await t.app.db
      .insertInto('accounts')
      .values({ phone: '13700000000', password_hash: 'x', identity: 2, has_staff: 0, has_employer: 1, created_at: '' })
      .returning('id')
      .executeTakeFirstOrThrow()
    // With this one, MAX_SESSIONS + 1 sessions are created, so exactly one has to go, and it must
    // be the oldest.
    const first = await createSession(t.app.db, t.app.clock, id)
    const later: string[] = []
    for (let i = 0; i < MAX_SESSIONS; i++) later.push(await createSession(t.app.db, t.app.clock, id))
    const count = await t.app.db.selectFrom('sessions').select('token_hash').where('account_id', '=', id).execute()
    expect(count).toHaveLength(MAX_SESSIONS)
    // The empty client id is invalid on purpose: a live token gets as far as the complaint about
    // that field, a dead one stops at the login message, and nothing is bound either way.
    const whoAmI = (token: string) => post('/api/employer_bindclient_id', { client_id: '' }, { token }).then((r) => r.msg)
    expect(await whoAmI(first)).toBe('请先登录')
    // later[0] is the oldest session that should survive, so it marks the exact edge of the limit.
    expect(await whoAmI(later[0])).toBe('client_id无效')
  })
})

describe('login failures in the database', () => {
  const rule = { maxFailures: 2, windowMs: 60_000 }

  it('forgets failures after the window and unlocks after the lock', async () => {
    let now = 1_000_000
    const clock = { now: () => now }
    const db = t.app.db
    // Traced with the rule of 2 failures in 60,000 ms: the failure at 1,000,000 is out of the
    // window at 1,061,000, so the next one counts as the first again. Another at the same instant
    // is the second and locks. At 1,121,001 the 60,000 ms lock is over, and a new failure starts
    // from one.
    expect(await recordFailure(db, clock, rule, 'k:a')).toBe(false)
    now += 61_000
    expect(await recordFailure(db, clock, rule, 'k:a')).toBe(false)
    expect(await lockedMinutes(db, clock, 'k:a')).toBe(0)
    expect(await recordFailure(db, clock, rule, 'k:a')).toBe(true)
    expect(await lockedMinutes(db, clock, 'k:a')).toBe(1)
    now += 60_001
    expect(await lockedMinutes(db, clock, 'k:a')).toBe(0)
    expect(await recordFailure(db, clock, rule, 'k:a')).toBe(false)
  })

  it('keeps a lock through a flood of failures on other keys', async () => {
    let now = 5_000_000
    const clock = { now: () => now }
    const db = t.app.db
    await recordFailure(db, clock, rule, 'k:locked')
    await recordFailure(db, clock, rule, 'k:locked')
    // More keys than the in-memory guard once held; it evicted the oldest, locks included.
    for (let i = 0; i < 10_050; i++) {
      await recordFailure(db, clock, rule, `k:flood${i}`)
      // The clock moves at i = 0, 1000 and so on up to 10,000, which is 11 ms in all. The lock of
      // 60,000 ms is therefore still running at the end and reads as 1 minute.
      if (i % 1000 === 0) now += 1
    }
    expect(await lockedMinutes(db, clock, 'k:locked')).toBe(1)
  }, 60_000)
})

describe('passwords', () => {
  it('verifies only the right password, with a fresh salt each time', async () => {
    const a = await hashPassword('密码abc123')
    const b = await hashPassword('密码abc123')
    expect(a).not.toBe(b)
    expect(await verifyPassword('密码abc123', a)).toBe(true)
    expect(await verifyPassword('密码abc124', a)).toBe(false)
    // A stored value that is not a hash answers false instead of throwing, so a damaged row is a
    // failed login and not a server error.
    expect(await verifyPassword('x', 'garbage')).toBe(false)
  })
})

describe('access levels', () => {
  it.each([
    ['no token', undefined, '请先登录'],
    ['unknown token', 'A'.repeat(43), '请先登录'],
    ['the fixed text', 'token', '请先登录'],
  ])('refuses %s', async (_case, token, msg) => {
    // An undefined token sends no header at all, a different case from a wrong one. The 43 letters
    // have the shape of a real token, so form alone must not be enough.
    const res = await post('/api/uploadimg', {}, token === undefined ? {} : { token })
    expect(res).toEqual({ code: 0, msg })
  })

  it('refuses the wrong identity on each side', async () => {
    // The client id is invalid here too, but the identity is checked first and decides the answer.
    expect(await post('/api/staff_bindclient_id', { client_id: 'x' }, { token: employerToken })).toEqual({ code: 0, msg: '身份不符' })
    expect(await post('/api/employer_bindclient_id', { client_id: 'x' }, { token: staffToken })).toEqual({ code: 0, msg: '身份不符' })
    // The right identity gets past the guard to the field rules.
    expect((await post('/api/employer_bindclient_id', { client_id: 'x' }, { token: employerToken })).msg).toBe('client_id无效')
  })

  it('checks access before fields', async () => {
    // Both the token and the client id are missing; the login message has to win, so that a caller
    // without access learns nothing about the fields.
    expect(await post('/api/staff_bindclient_id', {})).toEqual({ code: 0, msg: '请先登录' })
  })
})
