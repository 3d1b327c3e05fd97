/*
 * Runs the invitation code endpoints against one app that the whole suite shares, logged in as one
 * staff and one employer account. Codes are read from the view endpoints, used in registrations,
 * and then checked through the inviter's list, the people count and the tables. The tests must run
 * in the order written: the second one registers the account and writes the single invitation that
 * the last one counts on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EMPLOYER_PHONE, login, makeApp, STAFF_PHONE, type TestApp } from './helpers'
import { INVITATION_CODE_ALPHABET, invitationCode } from '../src/domain/invitations'

let t: TestApp
let staff: string
let employer: string
beforeAll(async () => {
  t = await makeApp()
  staff = await login(t.app, STAFF_PHONE)
  employer = await login(t.app, EMPLOYER_PHONE)
})
afterAll(() => t.close())

const view = (name: string, token: string) => t.post(`/api/${name}`, {}, token)
/**
 * Pass `code` to spend an SMS code requested earlier; leave it out and a fresh one is requested
 * for the phone.
 */
const register = async (phone: string, invitationcode: string, code?: string) =>
  t.post('/api/userregister', { uid: '1', phone, pass: 'abc12345', querenpass: 'abc12345', code: code ?? (await t.code(phone)), invitationcode }, 'token')

describe('invitation codes', () => {
  it('makes one code per account on the first view, even for views at once, shared by both identities', async () => {
    const { id } = await t.app.db.selectFrom('accounts').select('id').where('phone', '=', EMPLOYER_PHONE).executeTakeFirstOrThrow()
    // Eight calls start together for an account that may have no code yet, so a race would show as
    // two different values here or as a second row below.
    const codes = await Promise.all(Array.from({ length: 8 }, () => invitationCode(t.app.db, id)))
    expect(new Set(codes).size).toBe(1)
    expect(codes[0]).toMatch(new RegExp(`^[${INVITATION_CODE_ALPHABET}]{6}$`))
    const rows = await t.app.db.selectFrom('invitation_codes').selectAll().where('account_id', '=', id).execute()
    expect(rows).toHaveLength(1)
    const v = await view('employerinvitationview', employer)
    expect(v).toEqual({ code: 1, msg: expect.any(String), data: { myinvitationcode: codes[0], peoplecount: 0, share_income: '0.00' } })
  })

  it('registers an invitation for a code, trimmed and upper-cased; lists it to the inviter only', async () => {
    const code = (await view('staffinvitationview', staff)).data.myinvitationcode as string
    // Spaces on both sides and lower case must still match the stored code.
    expect(await register('13700000001', ` ${code.toLowerCase()} `)).toMatchObject({ code: 1 })
    const list = await view('staffinvitation', staff)
    expect(list.data).toEqual({ pages: 1, datalist: [{ image: expect.stringMatching(/^\/static\/default\//), name: expect.stringContaining('0001'), create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }] })
    expect((await view('staffinvitationview', staff)).data.peoplecount).toBe(1)
    expect((await view('employerinvitation', employer)).data).toEqual({ pages: 1, datalist: [] })
    // Without a code nothing is recorded.
    expect(await register('13700000002', '')).toMatchObject({ code: 1 })
    expect(await t.app.db.selectFrom('invitations').selectAll().execute()).toHaveLength(1)
  })

  it('refuses an unknown code before the SMS code is used, which then still works', async () => {
    const sms = await t.code('13700000003')
    // The same `sms` value is sent again two lines down, so this refusal must leave it unspent.
    expect(await register('13700000003', 'ZZZZZZ', sms)).toMatchObject({ code: 0, msg: '邀请码不存在' })
    expect(await t.app.db.selectFrom('accounts').select('id').where('phone', '=', '13700000003').executeTakeFirst()).toBeUndefined()
    expect(await register('13700000003', '', sms)).toMatchObject({ code: 1 })
  })

  it('writes no invitation when the registration fails after the check', async () => {
    const code = (await view('staffinvitationview', staff)).data.myinvitationcode as string
    // This phone was registered by the second test, so the invitation code is good and the account
    // itself is what gets refused. The count staying at 1 shows that nothing was written.
    expect(await register('13700000001', code)).toMatchObject({ code: 0 })
    expect((await view('staffinvitationview', staff)).data.peoplecount).toBe(1)
  })
})
