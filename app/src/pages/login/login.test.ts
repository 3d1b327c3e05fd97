/*
 * Runs the login page through both of its tabs, password and SMS, from the typed fields to the
 * request, the stored session and the page it opens. open() mounts the page, and passwordReady()
 * brings the password tab to the point where one press on 立即登录 sends. A press first stores the
 * number and the remembered password, then checks the inputs and the consent, and sends last. The
 * two logins differ in endpoint, token header, success rule and what they store for a user without
 * an identity, so they are tested apart.
 */
import { describe, expect, it } from 'vitest'
import { NO_REPLY } from '../../../test/fakes'
import { openPage, ENTRY } from '../../../test/login-kit'

const LOGIN = 'pages/login/login'
/**
 * The default msg matters: a password login counts as successful with exactly this text. The SMS
 * tests pass '' to show that their login does not depend on it.
 */
const ok = (identity: unknown, msg = '登录成功') => ({ code: 1, msg, data: { token: 'tk-1', identity } })

async function open(opts: Parameters<typeof openPage>[1] = {}) {
  return openPage(LOGIN, opts)
}

/** Password tab, number and password typed, consent ticked. */
async function passwordReady(opts: Parameters<typeof openPage>[1] = {}, pass = 'abc123') {
  // The tab comes first because the page starts on SMS and the password input belongs to the other
  // tab.
  const p = await open(opts)
  await p.tap('密码登录')
  await p.type('.login__phone', '13800000001')
  await p.type('.login__pass', pass)
  await p.click('.consent__box')
  return p
}

describe('login page', () => {
  it('prefills the last number and the remembered password, and starts on the SMS tab', async () => {
    // The number lies in ordinary storage, the password in secure storage.
    const { app, $ } = await open({ storage: { accountNumber: '13900000009' }, secure: { remember: 'pw1234' } })
    expect($<HTMLInputElement>('.login__phone')!.value).toBe('13900000009')
    // The code input marks the SMS tab, so a remembered password does not make the page start on
    // the password tab.
    expect($('.login__code')).not.toBeNull()
    expect($('.login__sms')!.textContent).toBe('获取验证码')
    expect(app.page().textContent).toContain('欢迎登陆栎岚')
    const p = await open({ secure: { remember: 'pw1234' } })
    await p.tap('密码登录')
    expect(p.$<HTMLInputElement>('.login__pass')!.value).toBe('pw1234')
  })

  it('with 记住密码 off a press clears the remembered password and keeps the number, even when a check fails', async () => {
    const p = await open({ secure: { remember: 'old-pass1' } })
    await p.tap('密码登录')
    // 记住密码 is on from the start, so one click turns it off.
    await p.click('.login__remember-box')
    await p.type('.login__phone', '12345')
    await p.tap('立即登录')
    expect(p.app.toasts()).toEqual(['手机号格式错误'])
    // Both values are written before the checks run, which is why a press that fails on 12345
    // still clears the password and stores the bad number. The password is overwritten with '' and
    // its key stays.
    expect(p.app.secureStorage.data.get('remember')).toBe('')
    expect(p.app.storage.data.get('accountNumber')).toBe('12345')
    expect(p.app.requests.filter((r) => r.name === 'userlogin')).toHaveLength(0)
  })

  it('with 记住密码 on remembers the typed password, also from the SMS tab', async () => {
    const p = await open()
    await p.tap('密码登录')
    await p.type('.login__pass', 'keep123')
    // The press comes from the SMS tab with no number typed: it fails at the first check, yet
    // keep123 from the other tab has been saved by then.
    await p.tap('短信登录')
    await p.tap('立即登录')
    expect(p.app.secureStorage.data.get('remember')).toBe('keep123')
    expect(p.app.toasts()).toEqual(['请输入手机号'])
  })

  // The checks run in the order phone, password, consent, and stop at the first failure, so a
  // single toast appears. The number 12800000001 fails on its second digit, 123456 has no letter,
  // abcdef has no digit, and abcdefg123456 has 13 characters where 12 are allowed.
  it.each([
    ['', 'abc123', true, '请输入手机号'],
    ['1380000000', 'abc123', true, '手机号格式错误'],
    ['12800000001', 'abc123', true, '手机号格式错误'],
    ['13800000001', '', true, '请输入密码'],
    ['13800000001', '123456', true, '密码格式错误,请输入6到12位的字母加数字组合'],
    ['13800000001', 'abcdef', true, '密码格式错误,请输入6到12位的字母加数字组合'],
    ['13800000001', 'abcdefg123456', true, '密码格式错误,请输入6到12位的字母加数字组合'],
    ['13800000001', 'abc123', false, '请勾选同意'],
  ])('password tab: %s / %s / consent %s → %s, nothing sent', async (phone, pass, consent, toast) => {
    const p = await open()
    await p.tap('密码登录')
    await p.type('.login__phone', phone)
    await p.type('.login__pass', pass)
    if (consent) await p.click('.consent__box')
    await p.tap('立即登录')
    expect(p.app.toasts()).toEqual([toast])
    expect(p.app.calls('userlogin')).toHaveLength(0)
  })

  it('a password login without identity stores userdata 0 and the token, opens the identity choice and binds no push', async () => {
    const p = await passwordReady({ replies: { userlogin: ok(0) } })
    await p.tap('立即登录')
    // The password login goes out with an empty token, the SMS login with the literal "token".
    expect(p.app.calls('userlogin')).toMatchObject([{ method: 'POST', token: '', fields: { phone: '13800000001', pass: 'abc123' } }])
    // Identity 0 is stored as userdata 0 here, whereas the SMS login leaves userdata unset. The
    // missing socket below shows that 0 counts as no identity.
    expect(p.app.storage.data.get('userdata')).toBe(0)
    expect(p.app.storage.data.get('token')).toBe('tk-1')
    expect(p.app.routes()).toEqual([ENTRY, LOGIN, 'pages/home/home'])
    expect(p.app.socket.connections).toHaveLength(0)
  })

  it('an employer who logs in by password is bound to the gateway as an employer, once', async () => {
    const p = await passwordReady({ replies: { userlogin: ok(2) } })
    await p.tap('立即登录')
    expect(p.app.routes()).toEqual(['pages/index/index'])
    // Store and storage must both hold the identity: one serves the running app, the other is what
    // the startup page finds at the next launch.
    expect(p.app.store.userdata).toBe(2)
    expect(p.app.storage.data.get('userdata')).toBe(2)
    expect(p.app.socket.connections).toHaveLength(1)
    // The init message triggers the binding. The ping and the minute after it must cause neither a
    // second binding nor a second connection.
    p.app.socket.serverSend({ type: 'init', data: { client_id: 'c-9' } })
    p.app.socket.serverSend({ type: 'ping' })
    await p.app.advance(60000)
    expect(p.app.calls('employer_bindclient_id')).toMatchObject([{ fields: { client_id: 'c-9' }, token: 'tk-1' }])
    expect(p.app.calls('staff_bindclient_id')).toHaveLength(0)
    expect(p.app.socket.connections).toHaveLength(1)
  })

  // The second case brings code 1 and a token and still fails, because its msg is 成功 and not 登录成功.
  // Its msg is shown like a refusal's, and the token must not be stored.
  it.each([
    ['a refusal shows its msg', { code: 0, msg: '账号或密码错误' }, ['账号或密码错误']],
    ['success is only "登录成功"', { code: 1, msg: '成功', data: { token: 't', identity: 1 } }, ['成功']],
    ['no reply shows nothing', NO_REPLY, []],
  ])('password login: %s and stores nothing', async (_n, answer, toasts) => {
    const p = await passwordReady({ replies: { userlogin: answer } })
    await p.tap('立即登录')
    expect(p.app.toasts()).toEqual(toasts)
    expect(p.app.storage.has('token')).toBe(false)
    expect(p.app.storage.has('userdata')).toBe(false)
    expect(p.app.routes()).toEqual([ENTRY, LOGIN])
    expect(p.$<HTMLInputElement>('.login__pass')!.value).toBe('abc123')
  })

  it('a second press while the login is on its way sends nothing more', async () => {
    const p = await passwordReady()
    // The reply is held back so that the second press falls between the request and its answer.
    const d = p.app.defer('userlogin')
    await p.tap('立即登录')
    await p.tap('立即登录')
    d.resolve(ok(1))
    await p.app.flush()
    expect(p.app.calls('userlogin')).toHaveLength(1)
    expect(p.app.routes()).toEqual(['pages/index/index'])
  })

  it('an SMS login without identity stores the token but no userdata', async () => {
    // An empty msg is enough for the SMS login, in contrast to the password login.
    const p = await open({ replies: { smslogin: ok(0, '') } })
    await p.type('.login__phone', '19900000001')
    await p.type('.login__code', '4321')
    await p.click('.consent__box')
    await p.tap('立即登录')
    expect(p.app.calls('smslogin')).toMatchObject([{ method: 'POST', token: 'token', fields: { phone: '19900000001', smscode: '4321' } }])
    expect(p.app.storage.data.get('token')).toBe('tk-1')
    expect(p.app.storage.has('userdata')).toBe(false)
    expect(p.app.routes()).toEqual([ENTRY, LOGIN, 'pages/home/home'])
    expect(p.app.socket.connections).toHaveLength(0)
  })

  it('an SMS login with an identity binds the push as that identity', async () => {
    // The identity arrives as the string "1" and must count the same as the number 1: home tab and
    // staff binding.
    const q = await open({ replies: { smslogin: ok('1', '') } })
    await q.type('.login__phone', '13800000001')
    await q.type('.login__code', '4321')
    await q.click('.consent__box')
    await q.tap('立即登录')
    expect(q.app.routes()).toEqual(['pages/index/index'])
    q.app.socket.serverSend({ type: 'init', data: { client_id: 'c-1' } })
    await q.app.flush()
    expect(q.app.calls('staff_bindclient_id')).toHaveLength(1)
  })

  // 1380000000a has 11 characters but ends in a letter, so length alone does not pass. The code is
  // checked for being present, not for its form: "1" gets as far as the consent check.
  it.each([
    ['', '1', true, '请输入手机号'],
    ['1380000000a', '1', true, '手机号格式错误'],
    ['13800000001', '', true, '请输入验证码'],
    ['13800000001', '1', false, '请勾选同意'],
  ])('SMS tab: %s / %s / consent %s → %s', async (phone, code, consent, toast) => {
    const p = await open()
    await p.type('.login__phone', phone)
    await p.type('.login__code', code)
    if (consent) await p.click('.consent__box')
    await p.tap('立即登录')
    expect(p.app.toasts()).toEqual([toast])
    expect(p.app.calls('smslogin')).toHaveLength(0)
  })

  it('an SMS login refusal shows its msg and keeps the inputs', async () => {
    const p = await open({ replies: { smslogin: { code: 0, msg: '验证码错误' } } })
    await p.type('.login__phone', '13800000001')
    await p.type('.login__code', '1111')
    await p.click('.consent__box')
    await p.tap('立即登录')
    expect(p.app.toasts()).toEqual(['验证码错误'])
    // The inputs stay, so the user can correct the code without typing the number again.
    expect(p.$<HTMLInputElement>('.login__code')!.value).toBe('1111')
    expect(p.app.storage.has('token')).toBe(false)
  })

  // The taps come at 0 s twice and at 1 s; the last two fall into the countdown and neither send
  // nor restart it.
  it('three taps during the countdown send one request; the button counts down and comes back after 60 s', async () => {
    const p = await open({ replies: { getsmscode: { code: 1, msg: '发送成功' } } })
    await p.type('.login__phone', '13800000001')
    await p.click('.login__sms')
    await p.click('.login__sms')
    await p.app.advance(1000)
    await p.click('.login__sms')
    expect(p.app.calls('getsmscode')).toMatchObject([{ method: 'GET', token: 'token', fields: { phone: '13800000001' } }])
    expect(p.$('.login__sms')!.textContent).toBe('59秒')
    expect(p.app.toasts()).toEqual(['发送成功'])
    // 1 s and 58 s make 59, so one second is left; the next one brings the label back.
    await p.app.advance(58000)
    expect(p.$('.login__sms')!.textContent).toBe('1秒')
    await p.app.advance(1000)
    expect(p.$('.login__sms')!.textContent).toBe('获取验证码')
    // After the full 60 s the button works again, hence two requests in total.
    await p.click('.login__sms')
    expect(p.app.calls('getsmscode')).toHaveLength(2)
  })

  // The SMS button words a malformed number differently from the login button, which says 手机号格式错误.
  it.each([
    ['', '请输入手机号'],
    ['12000000000', '手机号码格式不正确'],
  ])('the SMS button with %j toasts %s and sends nothing', async (phone, toast) => {
    const p = await open()
    await p.type('.login__phone', phone)
    await p.click('.login__sms')
    expect(p.app.toasts()).toEqual([toast])
    expect(p.app.calls('getsmscode')).toHaveLength(0)
    // A refused number must not start the countdown, or the user would wait 60 s without a code
    // having been sent.
    expect(p.$('.login__sms')!.textContent).toBe('获取验证码')
  })

  it('the SMS button shows the network toast without a reply', async () => {
    const p = await open({ replies: { getsmscode: NO_REPLY } })
    await p.type('.login__phone', '13800000001')
    await p.click('.login__sms')
    // A code request without a reply is announced, unlike a password login without a reply, which
    // stays silent.
    expect(p.app.toasts()).toEqual(['当前网络不佳'])
  })

  // The button needs both the platform and the version. "iOS 13.0" loses its prefix and gives 13,
  // which is enough; 12.5 gives 12, which is not. Android 13 has a high enough number but the
  // wrong platform, and the empty version on the web fails at the platform too.
  it.each<[string, string, boolean]>([
    ['ios', '16.1.2', true],
    ['ios', 'iOS 13.0', true],
    ['ios', '12.5', false],
    ['android', '13', false],
    ['web', '', false],
  ])('the Apple button on %s %s: %s', async (platform, version, shown) => {
    const p = await open({ os: [platform as 'ios', version] })
    expect(p.$('.third__btn--apple') !== null).toBe(shown)
    // The WeChat button does not depend on platform or version.
    expect(p.$('.third__btn--wechat')).not.toBeNull()
  })

  it('the eye shows and hides the password', async () => {
    const p = await open()
    await p.tap('密码登录')
    expect(p.$<HTMLInputElement>('.login__pass')!.type).toBe('password')
    await p.click('.login__eye')
    expect(p.$<HTMLInputElement>('.login__pass')!.type).toBe('text')
    await p.click('.login__eye')
    expect(p.$<HTMLInputElement>('.login__pass')!.type).toBe('password')
  })

  it('忘记密码 and 注册 open their pages', async () => {
    const p = await open()
    await p.tap('忘记密码')
    await p.arrive('pages/login/forget')
    expect(p.app.routes()).toEqual([ENTRY, LOGIN, 'pages/login/forget'])
    // Goes back through the navigation, not with a back press: the login page is on top again
    // afterwards, and a press there would be swallowed.
    p.app.nav.back(1)
    await p.app.flush()
    await p.tap('注册')
    await p.arrive('pages/login/register')
    expect(p.app.routes()).toEqual([ENTRY, LOGIN, 'pages/login/register'])
  })

})
