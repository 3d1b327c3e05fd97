/*
 * Drives the registration page through the shared login kit: fields are filled, buttons are tapped
 * by their visible text, and the recorded requests, toasts, storage and route stack are then
 * checked. The page sits on top of an entry page, so the route lists start with both. Scripted
 * replies decide how the server answers, and no state passes from one test to the next except
 * through a fresh `open`.
 */
import { describe, expect, it } from 'vitest'
import { NO_REPLY } from '../../../test/fakes'
import { ENTRY, openPage } from '../../../test/login-kit'

const REGISTER = 'pages/login/register'

async function open(replies: NonNullable<Parameters<typeof openPage>[1]>['replies'] = {}) {
  return openPage(REGISTER, { replies })
}

/**
 * Must run before the tap on 注册, since the page reads its fields then. Consent is clicked just
 * when asked for, so the box has to start unticked for the `false` case to mean anything.
 */
async function fill(p: Awaited<ReturnType<typeof open>>, phone: string, pass: string, repeat: string, code: string, consent: boolean) {
  await p.type('.register__phone', phone)
  await p.type('.register__pass', pass)
  await p.type('.register__repeat', repeat)
  await p.type('.register__code', code)
  if (consent) await p.click('.consent__box')
}

describe('registration page', () => {
  it('sends the six fields (a 5-character password too), stores only the token and opens the identity choice', async () => {
    const p = await open({ userregister: { code: 1, msg: '注册成功', data: { token: 'tk-r' } } })
    // The length is checked as an attribute because `maxLength` does not limit a value set by
    // script, which is how `type` fills the field.
    expect(p.$<HTMLInputElement>('.register__pass')!.maxLength).toBe(12)
    await fill(p, '13800000001', 'ab123', 'ab123', '5678', true)
    await p.tap('注册')
    // Matching against a one-element array also proves that a single request went out.
    expect(p.app.calls('userregister')).toMatchObject([{
      method: 'POST', token: 'token',
      fields: { uid: '1', phone: '13800000001', pass: 'ab123', querenpass: 'ab123', code: '5678', invitationcode: '' },
    }])
    expect(p.app.storage.data.get('token')).toBe('tk-r')
    expect(p.app.storage.has('userdata')).toBe(false)
    expect(p.app.routes()).toEqual([ENTRY, REGISTER, 'pages/home/home'])
    expect(p.app.socket.connections).toHaveLength(0)
  })

  // Every row breaks one condition and leaves the others satisfied, so the toast names exactly the
  // check that stopped the form. `as const` keeps the tuple types for destructuring.
  it.each([
    [['', 'a', 'a', '1', true], '请输入账号'],
    [['13800000001', 'a', 'a', '', true], '请输入验证码'],
    [['13800000001', '', '', '1', true], '请输入密码'],
    [['13800000001', 'abc123', 'abc12', '1', true], '确认密码与密码不匹配'],
    [['13800000001', 'abc123', 'abc123', '1', false], '请勾选同意'],
  ] as const)('%j → %s, nothing sent', async ([phone, pass, repeat, code, consent], toast) => {
    const p = await open()
    await fill(p, phone, pass, repeat, code, consent)
    await p.tap('注册')
    expect(p.app.toasts()).toEqual([toast])
    expect(p.app.calls('userregister')).toHaveLength(0)
  })

  it.each([
    ['a refusal shows its msg', { code: 0, msg: '该手机号已注册' }, ['该手机号已注册']],
    ['another code shows nothing', { code: 2, msg: '?' }, []],
    ['no reply shows nothing', NO_REPLY, []],
  ])('%s; the inputs stay', async (_n, answer, toasts) => {
    const p = await open({ userregister: answer })
    await fill(p, '13800000001', 'abc123', 'abc123', '1', true)
    await p.tap('注册')
    expect(p.app.toasts()).toEqual(toasts)
    expect(p.app.routes()).toEqual([ENTRY, REGISTER])
    expect(p.$<HTMLInputElement>('.register__phone')!.value).toBe('13800000001')
  })

  // Two clicks yield one request, because a click during the countdown sends nothing. Emptying the
  // phone afterwards must not reset the label.
  it('the SMS button sends with the fixed token, counts in "秒" and does not show the reply', async () => {
    const p = await open({ getsmscode: { code: 1, msg: '发送成功' } })
    await p.type('.register__phone', '13800000001')
    await p.click('.register__sms')
    await p.click('.register__sms')
    expect(p.app.calls('getsmscode')).toMatchObject([{ token: 'token', fields: { phone: '13800000001' } }])
    expect(p.$('.register__sms')!.textContent).toBe('60秒')
    expect(p.app.toasts()).toEqual([])
    await p.type('.register__phone', '')
    const q = p.$('.register__sms')!
    expect(q.textContent).toBe('60秒')
  })

  it('back never leaves the page but closes the agreement; the link opens the login page', async () => {
    const p = await open({ getagreement: { code: 1, msg: '', data: [{ name: '用户协议', editor: '' }] } })
    await p.tap('【用户协议】')
    expect(p.$('.agreement')).not.toBeNull()
    // The first back closes the agreement; the second finds nothing open and still leaves the
    // route stack unchanged.
    p.app.nav.pressBack()
    await p.app.flush()
    expect(p.$('.agreement')).toBeNull()
    p.app.nav.pressBack()
    await p.app.flush()
    expect(p.app.routes()).toEqual([ENTRY, REGISTER])
    await p.tap('已有账号去登录')
    // The login page is loaded by a dynamic import, so the tap's own flush may end too early.
    await p.arrive('pages/login/login')
    expect(p.app.routes()).toEqual([ENTRY, REGISTER, 'pages/login/login'])
  })
})
