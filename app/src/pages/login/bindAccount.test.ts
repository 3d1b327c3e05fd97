/*
 * Exercises the page that ties an outside sign-in to a phone number. open() hands the page the
 * outside user and the replies, fill() types the form, and a tap on 确认 submits it. The tests
 * follow the result from the field messages or the posted fields to the stored token, the
 * identity, the routes and the push socket. The SMS button is covered apart from the form, since
 * it has its own phone check and messages.
 */
import { describe, expect, it } from 'vitest'
import { NO_REPLY } from '../../../test/fakes'
import { ENTRY, openPage } from '../../../test/login-kit'

const BIND = 'pages/login/bindAccount'
/**
 * The page copies openId, nickName and avatarUrl into the request as openid, name and image.
 */
const WECHAT = { openId: 'wx-cred', nickName: '小王', avatarUrl: 'https://wx.example/a.png', gender: 1 }

async function open(thirdsUserData: unknown = WECHAT, replies: NonNullable<Parameters<typeof openPage>[1]>['replies'] = {}) {
  return openPage(BIND, { thirdsUserData, replies })
}

/**
 * Leaving out pass and repeat skips their inputs, which do not exist once 已有账号 is chosen. An empty
 * string is different: it is typed, as the "all empty" case needs.
 */
async function fill(p: Awaited<ReturnType<typeof open>>, phone: string, code: string, pass?: string, repeat?: string) {
  await p.type('input[name="phone"]', phone)
  if (pass !== undefined) await p.type('input[name="pass"]', pass)
  if (repeat !== undefined) await p.type('input[name="rePassword"]', repeat)
  await p.type('input[name="code"]', code)
}

describe('account binding page', () => {
  it('a new account after WeChat sends all nine fields with appleid empty and lands by the identity', async () => {
    const p = await open(WECHAT, { userbindphone: { code: 1, msg: '绑定成功', data: { token: 'tk-b', identity: 2 } } })
    expect(p.app.page().textContent).toContain('绑定手机号')
    await fill(p, '13800000001', '1234', 'abc123', 'abc123')
    await p.tap('确认')
    // Type is 1 after WeChat and 2 after Apple, and the credential of the other service goes out
    // as an empty string.
    expect(p.app.calls('userbindphone')).toMatchObject([{
      method: 'POST', token: 'token',
      fields: {
        type: 1, openid: 'wx-cred', appleid: '', name: '小王', image: 'https://wx.example/a.png',
        phone: '13800000001', code: '1234', pass: 'abc123', rePassword: 'abc123',
      },
    }])
    // With an identity the home tab replaces the stack, and the identity and the token are both
    // stored.
    expect(p.app.routes()).toEqual(['pages/index/index'])
    expect(p.app.storage.data.get('userdata')).toBe(2)
    expect(p.app.storage.data.get('token')).toBe('tk-b')
    expect(p.app.socket.connections).toHaveLength(1)
    // The client_id is posted after the server's init message, here to the employer endpoint
    // because the identity is 2.
    p.app.socket.serverSend({ type: 'init', data: { client_id: 'c' } })
    await p.app.flush()
    expect(p.app.calls('employer_bindclient_id')).toHaveLength(1)
  })

  it('"已有账号" hides and skips the password rules and still sends empty pass and rePassword (after Apple: openid, name, image empty)', async () => {
    // Identity 0 means none chosen yet: the token is stored but no userdata, no socket opens, and
    // the identity choice is pushed above the binding page.
    const p = await open({ appleid: 'ap-cred' }, { userbindphone: { code: 1, msg: '', data: { token: 'tk-b', identity: 0 } } })
    await p.tap('已有账号')
    expect(p.$('input[name="pass"]')).toBeNull()
    await fill(p, '13800000001', '1234')
    await p.tap('确认')
    expect(p.errors()).toEqual([])
    // toEqual fixes the exact set of fields, so hiding the password inputs must not drop pass and
    // rePassword from the request.
    expect(p.app.calls('userbindphone')[0].fields).toEqual({
      type: 2, openid: '', appleid: 'ap-cred', name: '', image: '', phone: '13800000001', code: '1234', pass: '', rePassword: '',
    })
    expect(p.app.routes()).toEqual([ENTRY, BIND, 'pages/home/home'])
    expect(p.app.storage.data.get('token')).toBe('tk-b')
    expect(p.app.storage.has('userdata')).toBe(false)
    expect(p.app.socket.connections).toHaveLength(0)
  })

  // Inputs are listed as phone, code, password, repeat, while the messages come in the form's
  // order with the code last. In the second case 19800000001 fails on its second digit and 123456
  // on having no letter; the repeat equals the password, so it adds no message of its own.
  it.each([
    ['all empty', ['', '', '', ''], ['请输入手机号', '请输入密码', '请再次输入密码', '请输入验证码']],
    ['bad phone and password', ['19800000001', '1', '123456', '123456'], ['手机号码格式错误', '密码应为6到12位数字与字母组合']],
    ['a different repeat', ['13800000001', '1', 'abc123', 'abc124'], ['两次输入的密码不一致']],
  ])('%s: the form shows each message and sends nothing', async (_n, [phone, code, pass, repeat], messages) => {
    const p = await open()
    await fill(p, phone, code, pass, repeat)
    await p.tap('确认')
    expect(p.errors()).toEqual(messages)
    expect(p.app.calls('userbindphone')).toHaveLength(0)
  })

  // Code 0 shows its msg, but another unsuccessful code such as 2 stays silent even though it
  // brings one.
  it.each([
    ['a refusal shows its msg', { code: 0, msg: '该手机号已注册' }, ['该手机号已注册']],
    ['another code shows nothing', { code: 2, msg: '其他' }, []],
    ['no reply shows nothing', NO_REPLY, []],
  ])('%s and stays', async (_n, answer, toasts) => {
    const p = await open(WECHAT, { userbindphone: answer })
    await fill(p, '13800000001', '1234', 'abc123', 'abc123')
    await p.tap('确认')
    expect(p.app.toasts()).toEqual(toasts)
    expect(p.app.routes()).toEqual([ENTRY, BIND])
    expect(p.app.storage.has('token')).toBe(false)
  })

  it('a missing outside user leaves the copied fields empty', async () => {
    // An empty string stands for no outside user; the page must still submit, with empty fields
    // and not undefined ones.
    const p = await open('', { userbindphone: { code: 0, msg: 'x' } })
    await p.tap('已有账号')
    await fill(p, '13800000001', '1234')
    await p.tap('确认')
    expect(p.app.calls('userbindphone')[0].fields).toMatchObject({ openid: '', appleid: '', name: '', image: '' })
  })

  it('the SMS button counts "秒后再次发送", shows the reply and ignores taps meanwhile', async () => {
    const p = await open(WECHAT, { getsmscode: { code: 1, msg: '验证码已发送' } })
    // The button accepts a number starting with 199, although the form refuses 19800000001: the
    // two checks differ.
    await p.type('input[name="phone"]', '19900000001')
    await p.click('.bind__sms')
    await p.click('.bind__sms')
    expect(p.app.calls('getsmscode')).toMatchObject([{ token: 'token', fields: { phone: '19900000001' } }])
    // No time has passed since the tap, so the count is still at its start of 60; the second tap
    // neither sent a request nor restarted it.
    expect(p.$('.bind__sms')!.textContent!.trim()).toBe('60秒后再次发送')
    expect(p.app.toasts()).toEqual(['验证码已发送'])
    await p.app.advance(60000)
    expect(p.$('.bind__sms')!.textContent!.trim()).toBe('获取验证码')
  })

  it.each([
    ['', '请输入手机号码'],
    ['1380000000', '手机号码格式错误'],
  ])('the SMS button with %j toasts %s', async (phone, toast) => {
    const p = await open()
    await p.type('input[name="phone"]', phone)
    await p.click('.bind__sms')
    expect(p.app.toasts()).toEqual([toast])
    expect(p.app.calls('getsmscode')).toHaveLength(0)
  })

  it('back leaves the page normally', async () => {
    const p = await open()
    // Nothing intercepts back here, unlike on the login page, where a back press never leaves.
    p.app.nav.pressBack()
    await p.app.flush()
    expect(p.app.routes()).toEqual([ENTRY])
  })
})
