/*
 * Drives the phone-binding page through its inputs and its two buttons, and checks toasts,
 * requests and page routes. Each test calls open, which mounts a fresh app, lands on the binding
 * page and returns helpers that wait for the page to settle after each action. Canned replies
 * keyed by endpoint stand in for the service, and time moves only through app.advance, so
 * countdown and delay are checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { NO_REPLY, type Answer } from '../../../../test/fakes'
import { mountApp } from '../../../../test/harness'
import { tableWith } from '../../../../test/stub-routes'

const PAGE = 'pages/my/binding-phone/binding-phone'
const SETUP = 'pages/my/setup/setup'
const table = tableWith({ [PAGE]: () => import('./binding-phone.vue') })

async function open(replies: Record<string, Answer> = {}) {
  // The app starts on the setup page and pushes the binding page on top, because the success case
  // goes back one page and needs one underneath.
  const app = await mountApp({ table, route: SETUP, storage: { token: 'tk', userdata: 1 }, replies })
  await app.nav.push(PAGE)
  await app.flush()
  const el = <T extends HTMLElement>(name: string) => app.page().querySelector<T>(`[data-test="${name}"]`)!
  const type = async (name: 'phone' | 'code', value: string) => {
    el<HTMLInputElement>(name).value = value
    // Setting value from script fires no event, so the input event is sent by hand; without it the
    // page would not learn of the new text.
    el<HTMLInputElement>(name).dispatchEvent(new Event('input'))
    await app.flush()
  }
  const tap = async (name: 'sms' | 'done') => { el(name).click(); await app.flush() }
  return { app, el, type, tap }
}

describe('phone binding', () => {
  // In order: empty, 10 digits, 11 digits with 2 in second place, and 12 digits.
  it.each(['', '1380013800', '12800138000', '138001380001'])('the code button refuses %j', async (phone) => {
    const { app, type, tap, el } = await open()
    await type('phone', phone)
    await tap('sms')
    expect(app.toasts()).toEqual(['手机号码格式错误'])
    expect(app.requests).toEqual([])
    expect(el('sms').textContent).toBe('获取验证码')
  })

  it('counts down 60 s, ignores taps meanwhile, sends one code without token and shows its msg', async () => {
    const { app, type, tap, el } = await open()
    // The reply is held back before the tap, so the loading text can be seen while the request is
    // still out.
    const d = app.defer('getsmscode')
    await type('phone', '13800138000')
    await tap('sms')
    expect(app.ui.loading).toBe('发送中')
    expect(el('sms').textContent).toBe('60秒后')
    await tap('sms')
    await tap('sms')
    d.resolve({ code: 1, msg: '验证码已发送' })
    await app.flush()
    expect(app.ui.loading).toBeNull()
    // Matching against a one-element array also fixes the count: three taps gave one request. The
    // token is absent although storage holds one.
    expect(app.calls('getsmscode')).toMatchObject([{ method: 'GET', fields: { phone: '13800138000' }, token: undefined }])
    expect(app.ui.toasts).toEqual([{ title: '验证码已发送', icon: 'none', duration: 1000 }])
    await app.advance(1000)
    expect(el('sms').textContent).toBe('59秒后')
    // 1000 + 58000 ms have passed, so 60 - 59 leaves 1 second, and a tap is still ignored.
    await app.advance(58000)
    expect(el('sms').textContent).toBe('1秒后')
    await tap('sms')
    expect(app.calls('getsmscode')).toHaveLength(1)
    await app.advance(1000)
    expect(el('sms').textContent).toBe('获取验证码')
    await tap('sms')
    expect(app.calls('getsmscode')).toHaveLength(2)
  })

  it('a code request without reply shows the network toast and hides the indicator', async () => {
    const { app, type, tap } = await open({ getsmscode: NO_REPLY })
    await type('phone', '13800138000')
    await tap('sms')
    expect(app.toasts()).toEqual(['当前网络不佳'])
    expect(app.ui.loading).toBeNull()
  })

  // An empty phone has its own text here, while the code button answers it with the format error.
  it.each([
    ['', '1234', '请输入手机号码'],
    ['1380013800', '1234', '手机号码格式错误'],
    ['13800138000', '', '请输入验证码'],
  ])('"完成" with phone %j and code %j says %s', async (phone, code, toast) => {
    const { app, type, tap } = await open()
    await type('phone', phone)
    await type('code', code)
    await tap('done')
    expect(app.toasts()).toEqual([toast])
    expect(app.requests).toEqual([])
  })

  it('a wrong code shows the service msg and stays with the inputs', async () => {
    const { app, type, tap, el } = await open({ employerphone: { code: 0, msg: '验证码错误' } })
    await type('phone', '13800138000')
    await type('code', '0000')
    await tap('done')
    const [call] = app.calls('employerphone')
    expect(call).toMatchObject({ method: 'POST', fields: { phone: '13800138000', code: '0000' }, token: 'tk' })
    expect(call.url).not.toContain('0000')
    expect(app.toasts()).toEqual(['验证码错误'])
    expect(app.ui.loading).toBeNull()
    // Longer than the 1500 ms after which a successful binding goes back, so a wrongly started
    // return would show up.
    await app.advance(3000)
    expect(app.routes()).toEqual([SETUP, PAGE])
    expect(el<HTMLInputElement>('code').value).toBe('0000')
  })

  it('a bound phone shows msg and goes back one page 1500 ms later; no reply shows the network toast', async () => {
    const { app, type, tap } = await open({ employerphone: { code: 1, msg: '绑定成功' } })
    await type('phone', '13800138000')
    await type('code', '1234')
    // Replaces the success given to open, so the first tap fails and the second succeeds with the
    // same inputs, without retyping.
    app.reply('employerphone', NO_REPLY)
    await tap('done')
    expect(app.toasts()).toEqual(['当前网络不佳'])
    app.reply('employerphone', { code: 1, msg: '绑定成功' })
    await tap('done')
    expect(app.toasts()).toEqual(['当前网络不佳', '绑定成功'])
    await app.advance(1499)
    expect(app.routes()).toEqual([SETUP, PAGE])
    await app.advance(1)
    expect(app.routes()).toEqual([SETUP])
  })
})
