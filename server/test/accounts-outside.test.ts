/*
 * Checks sign-in, phone binding and payout binding with outside accounts, through requests to one
 * app that the tests share. The sandbox endpoints play the outside provider and issue the
 * credentials and codes that the API endpoints then accept or refuse. A name stands for one
 * outside user, so asking again with the same name gives a fresh credential for a user who may
 * already be bound. Bindings stay in the shared database, which is why the tests use separate
 * names and phones for what they bind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SandboxSignIn } from '../src/providers/sign-in'
import { login, STAFF_PHONE } from './helpers'
import { makeApp, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

/**
 * The one answer for a credential that is forged, expired, used, missing or meant for the other
 * provider, so the caller cannot tell which it was.
 */
const VOID = { code: 0, msg: '授权已失效，请重新授权' }
const sandbox = (provider: 'weixin' | 'apple', name: string) =>
  t.app.inject({ method: 'POST', url: `/sandbox/signin/${provider}`, payload: { name } }).then((r) => r.json())
/**
 * These calls are made before there is a session, so the header carries a fixed text and not a
 * real token.
 */
const wx = (openid: string) => t.post('/api/wxuserlogin', { openid }, 'token')
const apple = (appleid: string) => t.post('/api/applelogin', { appleid }, 'token')
/**
 * The spread comes last, so a case passes just the fields it cares about. A code is requested for
 * the phone on each call, even when the case then replaces `code` with a wrong one.
 */
const bind = async (f: Record<string, unknown>) =>
  t.post('/api/userbindphone', { type: 1, openid: '', appleid: '', name: '', image: '', pass: '', rePassword: '', code: await t.code(String(f.phone)), ...f }, 'token')

describe('sandbox sign-in credentials', () => {
  it('answer the same outside user for the same name', async () => {
    const a = await sandbox('weixin', '测试甲')
    expect(a).toMatchObject({ nickName: '测试甲', gender: 0 })
    expect(a.avatarUrl).toMatch(/^https:\/\//)
    const b = await sandbox('weixin', '测试甲')
    // Each request issues a new credential even for a repeated name, so using one up leaves the
    // next usable.
    expect(b.credential).not.toBe(a.credential)
    const verify = (c: string) => new SandboxSignIn('', t.now).verify('weixin', c)
    expect(verify(a.credential)).toBeNull() // another key: not ours
    expect((await sandbox('apple', 'Tester')).email).toMatch(/@privaterelay\.appleid\.com$/)
  })

  it('are refused when forged, for the other provider, expired or already used', async () => {
    const { credential } = await sandbox('weixin', '测试乙')
    // A credential is a base64url JSON body, a dot and a signature over it.
    const [body, sig] = credential.split('.')
    // Names another user in the body but keeps the old signature, so it decodes well and fails on
    // the signature alone. The next attempt does the reverse: true body, altered signature.
    const forgedBody = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(body, 'base64url').toString()), s: 'oSomeoneElse' })).toString('base64url')
    expect(await wx(`${forgedBody}.${sig}`)).toEqual(VOID)
    expect(await wx(`${body}.${sig.slice(0, -2)}xx`)).toEqual(VOID)
    expect(await wx('o6_bmjrPTlm6_2sgVt7hMZOPfL2M')).toEqual(VOID)
    // The genuine credential is refused by the other provider's endpoint, and that refusal must
    // not use it up, since it is still needed below.
    expect(await apple(credential)).toEqual(VOID)

    // Not bound yet: answered without consuming, so the binding page can send it.
    expect(await wx(credential)).toEqual({ code: 1, msg: '请绑定手机号', data: { existence: 1, tiaopp: 1 } })
    expect((await bind({ phone: '13933330001', openid: credential, pass: 'abc12345', rePassword: 'abc12345' })).code).toBe(1)
    // The binding consumed the credential, so it is refused although it has not expired.
    expect(await wx(credential)).toEqual(VOID)

    const late = await sandbox('weixin', '测试乙')
    // Ten minutes after issue is already too late, so the limit itself counts as expired.
    t.advance(10 * 60_000)
    expect(await wx(late.credential)).toEqual(VOID)
  })

  it('are answered 404 with the sandbox off, and its credentials refused', async () => {
    const off = await makeApp({ SANDBOX_PROVIDERS: 'off' })
    try {
      const res = await off.app.inject({ method: 'POST', url: '/sandbox/signin/weixin', payload: { name: 'x' } })
      expect(res.statusCode).toBe(404)
      expect((await off.app.inject({ method: 'GET', url: '/sandbox/alipay/authorize' })).statusCode).toBe(404)
      // Issued by the shared app, where the sandbox is on, so it is well formed; the app with the
      // sandbox off must still refuse it.
      const { credential } = await sandbox('weixin', 'x')
      expect(await off.post('/api/wxuserlogin', { openid: credential }, 'token')).toEqual(VOID)
    } finally {
      await off.close()
    }
  })
})

describe('WeChat and Apple binding', () => {
  it('type 1 makes an account with the WeChat name but no outside picture; the next sign-in logs straight in', async () => {
    const user = await sandbox('weixin', '新用户丙')
    const phone = '13933330002'
    const res = await bind({ phone, openid: user.credential, name: user.nickName, image: user.avatarUrl, pass: 'abc12345', rePassword: 'abc12345' })
    // Identity 0 means none is chosen yet. The loginidentity call below sets it to 1, which the
    // later sign-in then reports.
    expect(res).toMatchObject({ code: 1, msg: '绑定成功', data: { identity: 0 } })
    await t.post('/api/loginidentity', { identity: 1 }, res.data.token)
    const record = await t.post('/api/staffsetupview', {}, res.data.token)
    expect(record.data).toMatchObject({ name: '新用户丙', image: '', phone })

    const again = await wx((await sandbox('weixin', '新用户丙')).credential)
    // `existence` is 0 once the outside user is bound and 1 while a phone still has to be bound.
    expect(again).toMatchObject({ code: 1, msg: '登录成功', data: { existence: 0, identity: 1 } })
    expect(typeof again.data.token).toBe('string')
    // The outside user is bound to one account only.
    const other = await bind({ phone: '13933330003', openid: (await sandbox('weixin', '新用户丙')).credential, pass: 'abc12345', rePassword: 'abc12345' })
    expect(other).toEqual({ code: 0, msg: '该微信已绑定其他账号' })
  })

  it('type 2 binds an Apple user to the existing account of the phone, after its code', async () => {
    const user = await sandbox('apple', 'Existing')
    expect(await apple(user.credential)).toMatchObject({ data: { existence: 1, tiaopp: 1 } })
    // The unregistered phone and then the wrong code are refused without consuming the credential;
    // the same one succeeds right after them.
    expect(await bind({ type: 2, phone: '13933339999', appleid: user.credential })).toEqual({ code: 0, msg: '该手机号尚未注册，请先注册' })
    expect(await bind({ type: 2, phone: STAFF_PHONE, appleid: user.credential, code: '000000x' })).toMatchObject({ code: 0 })
    const res = await bind({ type: 2, phone: STAFF_PHONE, appleid: user.credential })
    expect(res).toMatchObject({ code: 1, data: { identity: 1 } })
    expect(await apple((await sandbox('apple', 'Existing')).credential)).toMatchObject({ data: { existence: 0, tiaopp: 0, identity: 1 } })
    // One Apple ID per account.
    expect(await bind({ type: 2, phone: STAFF_PHONE, appleid: (await sandbox('apple', 'Second')).credential })).toEqual({ code: 0, msg: '该账号已绑定其他Apple ID' })
  })

  it.each([
    ['type 1 to a registered phone', { type: 1, phone: STAFF_PHONE, pass: 'abc12345', rePassword: 'abc12345' }, '该手机号已注册，请选择已有账号'],
    ['type 1 with a weak password', { type: 1, phone: '13933330010', pass: 'abc', rePassword: 'abc' }, '密码应为6到12位数字与字母组合'],
    ['type 1 with a different repeat', { type: 1, phone: '13933330010', pass: 'abc12345', rePassword: 'abc12346' }, '两次输入的密码不一致'],
    ['an unknown type', { type: 3, phone: '13933330010' }, '绑定类型不正确'],
  ])('refuses %s', async (_case, f, msg) => {
    // The case text is part of the name, so each row has its own unbound user and a valid
    // credential, and the refusal can come only from the rule under test. `f` is spread last to
    // set the type and phone.
    expect(await bind({ openid: (await sandbox('weixin', `拒绝${_case}`.slice(0, 30))).credential, ...f })).toEqual({ code: 0, msg })
  })

  it('refuses without exactly one credential', async () => {
    const { credential } = await sandbox('weixin', '两者')
    expect(await bind({ phone: '13933330011', pass: 'abc12345', rePassword: 'abc12345' })).toEqual(VOID)
    // Two credentials are refused like none, as it would be unclear which outside user to bind.
    expect(await bind({ phone: '13933330011', openid: credential, appleid: credential, pass: 'abc12345', rePassword: 'abc12345' })).toEqual(VOID)
  })
})

describe('payout accounts', () => {
  const authorize = async (redirect: string) => {
    const page = await t.app.inject({ method: 'GET', url: `/sandbox/alipay/authorize?app_id=2021000000000000&scope=auth_userinfo&redirect_uri=${encodeURIComponent(redirect)}` })
    return page
  }
  const agree = async (redirect: string, more: Record<string, string> = {}) => {
    // Form-encoded, as a browser submits the agreement page, not JSON like the API calls.
    const res = await t.app.inject({
      method: 'POST',
      url: '/sandbox/alipay/authorize',
      payload: new URLSearchParams({ redirect_uri: redirect, ...more }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    return res
  }

  it('binds Alipay by a code the sandbox page issued, once', async () => {
    const redirect = t.app.config.alipayReturnUrl
    const page = await authorize(redirect)
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('2021000000000000')
    expect(page.body).toContain('同意授权')
    expect(page.body).toContain('取消')
    const res = await agree(redirect)
    // 303 makes the browser follow with a GET, so the form is not posted again to the return page.
    expect(res.statusCode).toBe(303)
    const target = new URL(res.headers.location as string)
    // Compared without the query, because that is where the code is added.
    expect(`${target.origin}${target.pathname}`).toBe(redirect)
    const code = target.searchParams.get('auth_code')!
    expect(code).toMatch(/^[A-Za-z0-9]+$/)

    const returnPage = await t.app.inject({ method: 'GET', url: `/test/alipayview?auth_code=${code}` })
    // The return page hands the code on as a JSON message in its body, whose `args` is a query
    // string.
    expect(returnPage.body).toContain(JSON.stringify({ type: 'lilan-launch', args: `auth_code=${code}` }))

    const staff = await login(t.app, STAFF_PHONE)
    // A refused code leaves the account unbound, so the genuine code still works on the next line.
    expect(await t.post('/api/bindalipayuser', { auth_code: 'made-up' }, staff)).toEqual({ code: 0, msg: '支付宝授权已失效，请重新授权' })
    expect(await t.post('/api/bindalipayuser', { auth_code: code }, staff)).toEqual({ code: 1, msg: '绑定成功' })
    expect((await t.post('/api/staffsetupview', {}, staff)).data).toMatchObject({ alipay_id_bool: 1, openid_bool: 0 })
    expect((await t.post('/api/getstaffdata', {}, staff)).data.staff.is_bank).toBe(2)
    // The same account is told that it is bound already, which says nothing about the code. A
    // second account is therefore needed to show that the code itself is used up.
    expect(await t.post('/api/bindalipayuser', { auth_code: code }, staff)).toEqual({ code: 0, msg: '您已绑定支付宝账号' })
    const employer = await t.register('13933330020')
    expect(await t.post('/api/bindalipayuser', { auth_code: code }, employer)).toEqual({ code: 0, msg: '支付宝授权已失效，请重新授权' })
  })

  it('sends codes only to our own return page, and the return page passes on only a plain code', async () => {
    // The path is the right one and just the host differs, so the page has to compare more than
    // the path.
    expect((await authorize('https://evil.example/test/alipayview')).statusCode).toBe(400)
    // The agreement is a request of its own that can be sent without opening the page, so it must
    // check the address again.
    expect((await agree('https://evil.example/steal')).statusCode).toBe(400)
    const page = await t.app.inject({ method: 'GET', url: `/test/alipayview?auth_code=${encodeURIComponent('"><script>')}` })
    // A code with other characters is dropped whole, not escaped, which leaves `args` empty.
    expect(page.body).toContain(JSON.stringify({ type: 'lilan-launch', args: '' }))
    expect(page.body).not.toContain('"><script>')
  })

  it('hands the state back unchanged through the page, the agreement and the return page', async () => {
    const redirect = t.app.config.alipayReturnUrl
    // 108 characters, within the limit of 128, with the hyphen and underscore that base64url text
    // can contain.
    const state = 'a1B2-c3_' + '0'.repeat(100)
    const page = await t.app.inject({ method: 'GET', url: `/sandbox/alipay/authorize?app_id=2021000000000000&scope=auth_userinfo&redirect_uri=${encodeURIComponent(redirect)}&state=${state}` })
    expect(page.statusCode).toBe(200)
    // the form the user agrees with posts the state on
    const form = /<form[^>]*>([\s\S]*?)<\/form>/.exec(page.body)![1]
    // Collects the hidden inputs as a browser would submit them. The strict comparison below also
    // fails on an extra field.
    const fields = Object.fromEntries([...form.matchAll(/<input type="hidden" name="(\w+)" value="([^"]*)">/g)].map((m) => [m[1], m[2]]))
    expect(fields).toEqual({ redirect_uri: redirect, state })

    const res = await agree(redirect, { state })
    expect(res.statusCode).toBe(303)
    const target = new URL(res.headers.location as string)
    expect(target.searchParams.get('state')).toBe(state)
    const code = target.searchParams.get('auth_code')!
    // inject does not follow redirects, so the return page is requested by hand with the query it
    // was given.
    const back = await t.app.inject({ method: 'GET', url: `${target.pathname}${target.search}` })
    expect(back.body).toContain(JSON.stringify({ type: 'lilan-launch', args: `auth_code=${code}&state=${state}` }))
    // The page also carries a link with the app's own scheme, and the state must be in both.
    expect(back.body).toContain(JSON.stringify(`com.lilan.jobs://alipay?auth_code=${code}&state=${state}`))

    // without a state there is none to hand back
    const plain = new URL((await agree(redirect)).headers.location as string)
    expect(plain.searchParams.has('state')).toBe(false)
  })

  // Each value could break out of a place the state is written to, such as the markup, the query
  // string or the script, or is outside the plain characters allowed; the last is one over the
  // limit of 128.
  it.each([
    ['markup', '"><script>alert(1)</script>'],
    ['a second field', 'x&auth_code=forged'],
    ['a quote for the script', "x');alert(1);('"],
    ['spaces', 'a b'],
    ['non-ASCII', '状态'],
    ['more than 128 characters', 'a'.repeat(129)],
  ])('refuses a state with %s, and the return page never passes it on', async (_case, state) => {
    const redirect = t.app.config.alipayReturnUrl
    const page = await t.app.inject({ method: 'GET', url: `/sandbox/alipay/authorize?app_id=1&scope=s&redirect_uri=${encodeURIComponent(redirect)}&state=${encodeURIComponent(state)}` })
    expect(page.statusCode).toBe(400)
    // The refusal must not repeat the value, or the error page would carry the markup itself.
    expect(page.body).not.toContain(state)
    const res = await agree(redirect, { state })
    expect(res.statusCode).toBe(400)
    // The return page does not refuse here: it keeps the plain code and drops the state alone.
    const back = await t.app.inject({ method: 'GET', url: `/test/alipayview?auth_code=Code1&state=${encodeURIComponent(state)}` })
    expect(back.body).toContain(JSON.stringify({ type: 'lilan-launch', args: 'auth_code=Code1' }))
    expect(back.body).not.toContain(state)
  })

  it('binds WeChat by a sign-in credential with type 2, once', async () => {
    const token = await t.register('13933330021')
    const { credential } = await sandbox('weixin', '提现微信')
    // Without type 2 the WeChat credential is not looked at, so the request counts as having no
    // authorization, and the credential stays usable for the next line.
    expect(await t.post('/api/bindalipayuser', { openid: credential }, token)).toEqual({ code: 0, msg: '缺少授权信息' })
    expect(await t.post('/api/bindalipayuser', { openid: credential, type: 2 }, token)).toEqual({ code: 1, msg: '绑定成功' })
    expect(await t.post('/api/bindalipayuser', { openid: credential, type: 2 }, await t.register('13933330022'))).toEqual(VOID)
    // A fresh credential for the same WeChat user separates the two rules: above the credential
    // was spent, here the user already belongs to another account.
    const other = await t.post('/api/bindalipayuser', { openid: (await sandbox('weixin', '提现微信')).credential, type: 2 }, await t.register('13933330023'))
    expect(other).toEqual({ code: 0, msg: '该微信账号已绑定其他账号' })
  })
})
