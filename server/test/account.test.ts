import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession, LoginGuard, MAX_SESSIONS } from '../src/domain/account'
import { hashPassword, tokenHash, verifyPassword } from '../src/domain/passwords'
import { EMPLOYER_PHONE, login, makeApp, PASSWORD, STAFF_PHONE, type TestApp } from './helpers'

let t: TestApp
let staffToken: string
let employerToken: string
beforeAll(async () => {
  t = await makeApp({ LOGIN_MAX_FAILURES: '3' })
  staffToken = await login(t.app, STAFF_PHONE)
  employerToken = await login(t.app, EMPLOYER_PHONE)
})
afterAll(() => t.close())

const post = (url: string, payload: Record<string, unknown> = {}, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url, payload, headers }).then((r) => r.json())

describe('userlogin', () => {
  it('logs the seeded accounts in with their identity and a stored-hashed token', async () => {
    const staff = await post('/api/userlogin', { phone: STAFF_PHONE, pass: PASSWORD }, { token: '' })
    expect(staff).toMatchObject({ code: 1, msg: '登录成功', data: { identity: 1 } })
    expect(staff.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const employer = await post('/api/userlogin', { phone: EMPLOYER_PHONE, pass: PASSWORD })
    expect(employer.data.identity).toBe(2)
    expect(employer.data.token).not.toBe(staff.data.token)

    const sessions = await t.app.db.selectFrom('sessions').select('token_hash').execute()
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
    expect(wrong).toEqual(unknown)
  })

  it('locks a phone after repeated failures, even for the right password', async () => {
    const phone = STAFF_PHONE
    for (let i = 0; i < 3; i++) expect((await post('/api/userlogin', { phone, pass: 'bad' + i })).msg).toBe('账号或密码错误')
    const locked = await post('/api/userlogin', { phone, pass: PASSWORD })
    expect(locked.code).toBe(0)
    expect(locked.msg).toMatch(/^登录失败次数过多，请\d+分钟后再试$/)
    // Another phone is not affected.
    expect((await post('/api/userlogin', { phone: EMPLOYER_PHONE, pass: PASSWORD })).code).toBe(1)
  })
})

describe('sessions', () => {
  it('keeps the newest sessions of an account, so old tokens stop working', async () => {
    const { id } = await t.app.db
      .insertInto('accounts')
      .values({ phone: '13700000000', password_hash: 'x', identity: 2, has_staff: 0, has_employer: 1, created_at: '' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const first = await createSession(t.app.db, id)
    const later: string[] = []
    for (let i = 0; i < MAX_SESSIONS; i++) later.push(await createSession(t.app.db, id))
    const count = await t.app.db.selectFrom('sessions').select('token_hash').where('account_id', '=', id).execute()
    expect(count).toHaveLength(MAX_SESSIONS)
    const whoAmI = (token: string) => post('/api/employer_bindclient_id', { client_id: '' }, { token }).then((r) => r.msg)
    expect(await whoAmI(first)).toBe('请先登录')
    expect(await whoAmI(later[0])).toBe('client_id无效')
  })
})

describe('LoginGuard', () => {
  it('forgets failures after the window and unlocks after the lock', () => {
    let now = 0
    const guard = new LoginGuard(2, 60_000, () => now)
    guard.fail('a')
    now = 61_000
    guard.fail('a')
    expect(guard.lockedMinutes('a')).toBe(0)
    guard.fail('a')
    expect(guard.lockedMinutes('a')).toBe(1)
    now += 60_001
    expect(guard.lockedMinutes('a')).toBe(0)
    guard.fail('a')
    expect(guard.lockedMinutes('a')).toBe(0)
  })

  it('stays within its capacity', () => {
    const guard = new LoginGuard(5, 60_000, Date.now, 100)
    for (let i = 0; i < 1000; i++) guard.fail(`p${i}`)
    expect(guard.size).toBe(100)
  })
})

describe('passwords', () => {
  it('verifies only the right password, with a fresh salt each time', async () => {
    const a = await hashPassword('密码abc123')
    const b = await hashPassword('密码abc123')
    expect(a).not.toBe(b)
    expect(await verifyPassword('密码abc123', a)).toBe(true)
    expect(await verifyPassword('密码abc124', a)).toBe(false)
    expect(await verifyPassword('x', 'garbage')).toBe(false)
  })
})

describe('access levels', () => {
  it.each([
    ['no token', undefined, '请先登录'],
    ['unknown token', 'A'.repeat(43), '请先登录'],
    ['the fixed text', 'token', '请先登录'],
  ])('refuses %s', async (_case, token, msg) => {
    const res = await post('/api/uploadimg', {}, token === undefined ? {} : { token })
    expect(res).toEqual({ code: 0, msg })
  })

  it('refuses the wrong identity on each side', async () => {
    expect(await post('/api/staff_bindclient_id', { client_id: 'x' }, { token: employerToken })).toEqual({ code: 0, msg: '身份不符' })
    expect(await post('/api/employer_bindclient_id', { client_id: 'x' }, { token: staffToken })).toEqual({ code: 0, msg: '身份不符' })
    // The right identity gets past the guard to the field rules.
    expect((await post('/api/employer_bindclient_id', { client_id: 'x' }, { token: employerToken })).msg).toBe('client_id无效')
  })

  it('checks access before fields', async () => {
    expect(await post('/api/staff_bindclient_id', {})).toEqual({ code: 0, msg: '请先登录' })
  })
})
