/*
 * Checks the account routes from end to end: registration, login by code, password reset and
 * change, logout, moving to another phone, choosing an identity, removing the account, and what
 * reaches the logs. One app and database serve all the tests, so each test that registers an
 * account uses a phone of its own. Tokens are judged from outside, by calling a route with them
 * and looking at the answer, and the database is read only where no answer would show the result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EMPLOYER_PHONE, login, STAFF_PHONE } from './helpers'
import { makeApp, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

/**
 * `f` is spread last and can replace any field. A code is requested even when `f` brings its own,
 * so the wrong-code case runs against a code that was really sent.
 */
const registerWith = async (phone: string, f: Record<string, string> = {}) =>
  t.post('/api/userregister', { uid: '1', phone, pass: 'abc12345', querenpass: 'abc12345', code: await t.code(phone), invitationcode: '', ...f }, 'token')
/**
 * Calls a route for job seekers and passes on the refusal otherwise, which separates a wrong
 * identity from a missing login.
 */
const whoAmI = (token: string) => t.post('/api/staffsetupview', {}, token).then((r) => (r.code === 1 ? 'staff' : r.msg))
/**
 * This route answers even an account that has not chosen an identity, so it tests the session and
 * nothing else.
 */
const alive = (token: string) => t.post('/api/worktypelist', {}, token).then((r) => r.code === 1)

describe('userregister', () => {
  it('creates an account without identity and answers a working token', async () => {
    const res = await registerWith('13922220001')
    // Identity 0 means that none has been chosen yet; the password login below reports the same.
    expect(res).toMatchObject({ code: 1, msg: '注册成功', data: { identity: 0 } })
    expect(await alive(res.data.token)).toBe(true)
    expect(await t.post('/api/userlogin', { phone: '13922220001', pass: 'abc12345' })).toMatchObject({ code: 1, data: { identity: 0 } })
    // Twelve characters, the longest password the rule allows; the helper's default has eight.
    const longest = await registerWith('13922220005', { pass: 'abcdef123456', querenpass: 'abcdef123456' })
    expect(longest).toMatchObject({ code: 1 })
  })

  // Several rows can share a phone because a refused registration creates no account. The password
  // rows break one rule each: 5 characters is one below the minimum, and the next ones lack a
  // letter, lack a digit or contain a space.
  it.each([
    ['a phone that has an account', STAFF_PHONE, {}, '该手机号已注册，请直接登录'],
    ['a wrong code', '13922220002', { code: 'x' }, '验证码错误，还可尝试4次'],
    ['5 characters', '13922220003', { pass: 'abc12', querenpass: 'abc12' }, '密码应为6到12位数字与字母组合'],
    // one more than the app's login form takes
    ['13 characters', '13922220003', { pass: 'abcdef1234567', querenpass: 'abcdef1234567' }, '密码应为6到12位数字与字母组合'],
    ['digits only', '13922220003', { pass: '12345678', querenpass: '12345678' }, '密码应为6到12位数字与字母组合'],
    ['letters only', '13922220003', { pass: 'abcdefgh', querenpass: 'abcdefgh' }, '密码应为6到12位数字与字母组合'],
    ['other characters', '13922220003', { pass: 'abc 12345', querenpass: 'abc 12345' }, '密码应为6到12位数字与字母组合'],
    ['a different repeat', '13922220003', { querenpass: 'abc12346' }, '两次输入的密码不一致'],
  ])('refuses %s', async (_case, phone, f, msg) => {
    expect(await registerWith(phone, f)).toEqual({ code: 0, msg })
  })

  it('refuses an expired code', async () => {
    const code = await t.code('13922220004')
    // One millisecond past the five minutes a code is good for.
    t.advance(5 * 60_000 + 1)
    const res = await t.post('/api/userregister', { phone: '13922220004', pass: 'abc12345', querenpass: 'abc12345', code }, 'token')
    expect(res).toEqual({ code: 0, msg: '验证码已过期，请重新获取' })
  })
})

describe('smslogin', () => {
  it('logs in by code and refuses an unknown phone only after its code', async () => {
    expect(await t.post('/api/smslogin', { phone: EMPLOYER_PHONE, smscode: await t.code(EMPLOYER_PHONE) }, 'token')).toMatchObject({
      code: 1,
      msg: '登录成功',
      data: { identity: 2 },
    })
    // No code was sent to this phone, and the refusal says only that. That the phone has no
    // account comes out below, once the right code has been given.
    expect(await t.post('/api/smslogin', { phone: '13922229999', smscode: '123456' }, 'token')).toEqual({ code: 0, msg: '请先获取验证码' })
    const code = await t.code('13922229999')
    expect(await t.post('/api/smslogin', { phone: '13922229999', smscode: code }, 'token')).toEqual({ code: 0, msg: '该手机号尚未注册，请先注册' })
  })
})

describe('password reset, change and logout', () => {
  it('resets by code, ends every session and takes the new password', async () => {
    const phone = '13922220010'
    const token = await t.register(phone)
    const reset = (f: Record<string, string>) => t.post('/api/userupdatepass', { phone, pass: 'new12345', rePassword: 'new12345', ...f })
    // Every attempt fetches a new code, so the second does not depend on whether the refused one
    // used up its code.
    expect(await reset({ code: await t.code(phone), rePassword: 'new12346' })).toEqual({ code: 0, msg: '两次输入的密码不一致' })
    expect(await reset({ code: await t.code(phone) })).toEqual({ code: 1, msg: '密码重置成功，请重新登录' })
    // The session from registration must end as well, or whoever held the old login would stay
    // signed in after the reset.
    expect(await alive(token)).toBe(false)
    // The old password has to stop working, not merely the new one start.
    expect((await t.post('/api/userlogin', { phone, pass: 'abc12345' })).code).toBe(0)
    expect((await t.post('/api/userlogin', { phone, pass: 'new12345' })).code).toBe(1)
    // An unknown phone is named only to the holder of its code.
    expect(await t.post('/api/userupdatepass', { phone: '13922229998', code: await t.code('13922229998'), pass: 'new12345', rePassword: 'new12345' })).toEqual({
      code: 0,
      msg: '该手机号尚未注册，请先注册',
    })
  })

  it('accepts the reset fields in a POST body', async () => {
    const phone = '13922220011'
    await t.register(phone)
    // Written out by hand to send a form-encoded body with its own content type.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/userupdatepass',
      payload: `phone=${phone}&code=${await t.code(phone)}&pass=new12345&rePassword=new12345`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(res.json()).toEqual({ code: 1, msg: '密码重置成功，请重新登录' })
  })

  it('changes the password after checking the current one; other sessions end, this one stays', async () => {
    const phone = '13922220012'
    const here = await t.register(phone)
    // A second session of the same account. The change is sent with `here`, so the two tokens
    // should fare differently.
    const elsewhere = await login(t.app, phone, 'abc12345')
    const change = (pass: string, newpass: string) => t.post('/api/employerupdatepass', { pass, newpass }, here)
    // The refused attempts come first because they need `abc12345` to be the current password
    // still. The text `short` fails the rule twice, with five characters and no digit.
    expect(await change('', 'new12345')).toEqual({ code: 0, msg: '请输入你的密码' })
    expect(await change('wrong123', 'new12345')).toEqual({ code: 0, msg: '当前密码错误' })
    expect(await change('abc12345', 'short')).toEqual({ code: 0, msg: '密码应为6到12位数字与字母组合' })
    expect(await change('abc12345', 'new12345')).toEqual({ code: 1, msg: '密码修改成功' })
    expect(await alive(here)).toBe(true)
    expect(await alive(elsewhere)).toBe(false)
    expect((await t.post('/api/userlogin', { phone, pass: 'new12345' })).code).toBe(1)
  })

  it('slows down guessing the current password', async () => {
    const here = await t.register('13922220013')
    // Four wrong guesses, whose answers are not checked; the fifth below reaches the limit.
    for (let i = 0; i < 4; i++) await t.post('/api/employerupdatepass', { pass: `bad${i}xx`, newpass: 'new12345' }, here)
    // The fifth wrong guess already says that changing now waits.
    expect(await t.post('/api/employerupdatepass', { pass: 'bad4xx', newpass: 'new12345' }, here)).toEqual({ code: 0, msg: '密码错误次数过多，请15分钟后再试' })
    // Now the current password is the right one and is refused all the same. Only the start of the
    // message is compared, as the minutes left may differ.
    expect((await t.post('/api/employerupdatepass', { pass: 'abc12345', newpass: 'new12345' }, here)).msg).toMatch(/^密码错误次数过多/)
  })

  it('staffout revokes exactly the token it is sent', async () => {
    // Two sessions of one account, so that ending one can be told from ending them all.
    const a = await login(t.app, STAFF_PHONE)
    const b = await login(t.app, STAFF_PHONE)
    expect(await t.post('/api/staffout', {}, a)).toEqual({ code: 1, msg: '退出成功' })
    expect(await alive(a)).toBe(false)
    expect(await alive(b)).toBe(true)
  })
})

describe('employerphone', () => {
  it('moves the login to a new phone proven by its code', async () => {
    const token = await t.register('13922220020')
    // A code is requested for the new phone only when the caller passes none.
    const bind = async (phone: string, code?: string) => t.post('/api/employerphone', { phone, code: code ?? (await t.code(phone)) }, token)
    // The code `1` is not one that was sent, yet the answer is about the phone, so this comparison
    // comes before the code check.
    expect(await bind('13922220020', '1')).toEqual({ code: 0, msg: '新手机号与当前手机号相同' })
    // Here the code is genuine; proving a phone is not enough when another account already uses
    // it.
    expect(await bind(EMPLOYER_PHONE)).toEqual({ code: 0, msg: '该手机号已被其他账号使用' })
    // A code sent to the current phone does not prove the new one.
    expect((await bind('13922220021', await t.code('13922220020'))).code).toBe(0)
    expect(await bind('13922220021')).toEqual({ code: 1, msg: '手机号绑定成功' })
    expect((await t.post('/api/userlogin', { phone: '13922220021', pass: 'abc12345' })).code).toBe(1)
    // The old phone must stop signing in, so the number has moved and was not added as a second
    // one.
    expect((await t.post('/api/userlogin', { phone: '13922220020', pass: 'abc12345' })).code).toBe(0)
  })
})

describe('identity', () => {
  it('chooses the first identity, then switches both ways', async () => {
    const token = await t.register('13922220030')
    // The token is live, but without an identity the job seeker's route turns it away.
    expect(await whoAmI(token)).toBe('身份不符')
    // The identity is sent as text here and as a number to `switchidentity`; both forms have to
    // work.
    expect(await t.post('/api/loginidentity', { identity: '1' }, token)).toEqual({ code: 1, msg: '选择成功' })
    expect(await whoAmI(token)).toBe('staff')
    expect(await t.post('/api/switchidentity', { type: 2 }, token)).toEqual({ code: 1, msg: '已切换为雇主身份' })
    expect((await t.post('/api/employersetupview', {}, token)).code).toBe(1)
    expect(await t.post('/api/switchidentity', { type: 1 }, token)).toEqual({ code: 1, msg: '已切换为雇员身份' })
    // Login reports the identity switched to last.
    expect((await t.post('/api/userlogin', { phone: '13922220030', pass: 'abc12345' })).data.identity).toBe(1)
    const account = await t.app.db.selectFrom('accounts').select(['has_staff', 'has_employer']).where('phone', '=', '13922220030').executeTakeFirstOrThrow()
    // Switching adds an identity and keeps the other: both flags stay set although only one is
    // active.
    expect(account).toEqual({ has_staff: 1, has_employer: 1 })
  })

  // 0 and 3 lie just outside the two identities and `x` is not a number, so either of two messages
  // may come back. The last check makes sure a refused switch changed nothing.
  it.each([[0], [3], ['x']])('refuses the identity %j', async (type) => {
    const token = await login(t.app, STAFF_PHONE)
    const res = await t.post('/api/switchidentity', { type }, token)
    expect(res.code).toBe(0)
    expect(res.msg).toMatch(/身份参数不正确|参数格式不正确/)
    expect(await whoAmI(token)).toBe('staff')
  })

  // The body is empty as well, so the login check must come before any complaint about fields.
  it.each(['loginidentity', 'switchidentity', 'staffout', 'deluser', 'employerupdatepass', 'employerphone', 'aboutwomen'])('%s needs a login', async (name) => {
    expect(await t.post(`/api/${name}`, {}, 'token')).toEqual({ code: 0, msg: '请先登录' })
  })
})

describe('aboutwomen', () => {
  it('answers the name and the published texts to either identity', async () => {
    const res = await t.post('/api/aboutwomen', {}, await login(t.app, EMPLOYER_PHONE))
    expect(res.data.appexplain).toEqual({ name: '栎岚就业版' })
    expect(res.data.config.map((c: { name: string }) => c.name)).toEqual(['栎岚用户服务协议', '栎岚隐私政策'])
    // Reads the first text, which the line above has fixed as the user agreement.
    expect(res.data.config[0].editor).toContain('<p>')
  })
})

describe('deluser', () => {
  it('removes personal data and logins, keeps an anonymous row, frees the phone', async () => {
    const phone = '13922220040'
    const token = await t.register(phone)
    await t.post('/api/loginidentity', { identity: 1 }, token)
    // Personal details must exist before the removal, or the checks further down would prove
    // little.
    await t.post('/api/staffsetupupdate', { type: 2, val: '小王' }, token)
    await t.post('/api/updatedemand', { name: '王小明', sex: 1, age: '30', phone, province: '北京市', city: '北京市', area: '东城区' }, token)
    // The id is read now because the phone no longer leads to this row after the removal.
    const { id } = await t.app.db.selectFrom('accounts').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()

    expect(await t.post('/api/deluser', {}, token)).toEqual({ code: 1, msg: '账户已注销' })
    expect(await alive(token)).toBe(false)
    expect((await t.post('/api/userlogin', { phone, pass: 'abc12345' })).code).toBe(0)
    const row = await t.app.db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // The row stays, but its phone column gives the number up, which lets the same phone register
    // again at the end.
    expect(row.phone).not.toContain(phone)
    const profiles = await t.app.db.selectFrom('profiles').select('name').where('account_id', '=', id).execute()
    // Both profile rows lose their name, although only the job seeker's identity was chosen.
    expect(profiles.map((p) => p.name)).toEqual(['已注销用户', '已注销用户'])
    expect(await t.app.db.selectFrom('staff_demands').selectAll().where('account_id', '=', id).execute()).toEqual([])
    // The phone can start again.
    expect((await registerWith(phone)).code).toBe(1)
  })
})

describe('logs', () => {
  it('never carry a password, a code or a token through registration, logins, reset and change', async () => {
    const phone = '13922220050'
    const secrets: string[] = []
    // Records a value and hands it back, so a secret can be noted in the very expression that
    // sends it.
    const keep = <T extends string>(s: T) => (secrets.push(s), s)
    const regCode = keep(await t.code(phone))
    const reg = await t.post('/api/userregister', { phone, pass: keep('first123'), querenpass: 'first123', code: regCode }, 'token')
    keep(reg.data.token)
    keep((await t.post('/api/userlogin', { phone, pass: 'first123' })).data.token)
    const smsCode = keep(await t.code(phone))
    const sms = await t.post('/api/smslogin', { phone, smscode: smsCode }, 'token')
    keep(sms.data.token)
    const resetCode = keep(await t.code(phone))
    // The reset also as a GET, as older clients send it: the address must not reach the log either.
    await t.app.inject({ method: 'GET', url: `/api/userupdatepass?phone=${phone}&code=${resetCode}&pass=${keep('second12')}&rePassword=second12` })
    const again = await t.post('/api/userlogin', { phone, pass: 'second12' })
    keep(again.data.token)
    expect((await t.post('/api/employerupdatepass', { pass: 'second12', newpass: keep('third123') }, again.data.token)).code).toBe(1)
    expect((await t.post('/api/employerupdatepass', { pass: 'wrong999', newpass: 'x' }, again.data.token)).code).toBe(0)

    const logs = t.logs()
    // Shows that the requests really were logged; with an empty log the checks below would pass
    // without proving anything.
    expect(logs).toContain('/api/userupdatepass')
    for (const s of secrets) expect(logs).not.toContain(s)
  })
})
