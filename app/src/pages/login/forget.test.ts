/*
 * Covers the password reset: the field rules, the request, the way on to the login page and the
 * SMS button. open() mounts the page with the given replies and fill() types the four fields; a
 * tap on 确认 then either shows field messages or sends the request. Any reply of the service leads
 * to the login page with its msg as a toast, while no reply leaves the user on the form. The
 * loading indicator has to be gone at the end of each of these paths.
 */
import { describe, expect, it } from 'vitest'
import { NO_REPLY } from '../../../test/fakes'
import { ENTRY, openPage } from '../../../test/login-kit'

const FORGET = 'pages/login/forget'

async function open(replies: NonNullable<Parameters<typeof openPage>[1]>['replies'] = {}) {
  return openPage(FORGET, { replies })
}

/**
 * The arguments follow the inputs from top to bottom: phone, password, repeat, code.
 */
async function fill(p: Awaited<ReturnType<typeof open>>, phone: string, pass: string, repeat: string, code: string) {
  await p.type('input[name="phone"]', phone)
  await p.type('input[name="pass"]', pass)
  await p.type('input[name="rePassword"]', repeat)
  await p.type('input[name="code"]', code)
}

describe('password reset page', () => {
  // Success and refusal share one test because the page treats them alike: it shows msg and opens
  // the login page, even after a wrong code.
  it.each([
    ['success', { code: 1, msg: '修改成功' }, '修改成功'],
    ['a refusal', { code: 0, msg: '验证码错误' }, '验证码错误'],
  ])('%s: sends the fields in a POST body without token, shows msg and opens the login page', async (_n, answer, toast) => {
    const p = await open()
    // Held back before the tap, so that the indicator can be seen while the request is on its way.
    const d = p.app.defer('userupdatepass')
    await fill(p, '13800000001', 'abc123', 'abc123', '2468')
    await p.tap('确认')
    expect(p.app.ui.loading).toBe('加载中')
    const [req] = p.app.calls('userupdatepass')
    expect(req).toMatchObject({ method: 'POST', token: undefined, fields: { phone: '13800000001', code: '2468', pass: 'abc123', rePassword: 'abc123' } })
    // Password and SMS code belong in the body; in the URL they could end up in logs along the
    // way.
    expect(req.url).not.toContain('?')
    expect(req.url).not.toMatch(/abc123|2468/)
    d.resolve(answer)
    // The login page opens some time after the reply, so the test waits for the route before it
    // looks at the toast and the stack.
    await p.arrive('pages/login/login')
    expect(p.app.ui.loading).toBeNull()
    expect(p.app.toasts()).toEqual([toast])
    // Login is pushed, so the reset page stays beneath it.
    expect(p.app.routes()).toEqual([ENTRY, FORGET, 'pages/login/login'])
  })

  it('no reply hides the indicator and shows nothing', async () => {
    const p = await open({ userupdatepass: NO_REPLY })
    await fill(p, '13800000001', 'abc123', 'abc123', '2468')
    await p.tap('确认')
    expect(p.app.ui.loading).toBeNull()
    expect(p.app.toasts()).toEqual([])
    expect(p.app.routes()).toEqual([ENTRY, FORGET])
  })

  // 16600000001 has the right length but a 6 as its second digit, and 123456 is long enough but
  // has no letter. The last case shows that one press reports the faults of several fields
  // together.
  it.each([
    ['a different repeat', ['13800000001', 'abc123', 'abc321', '1'], ['两次输入的密码不一致']],
    ['a phone outside 1[34578]', ['16600000001', 'abc123', 'abc123', '1'], ['手机号码格式错误']],
    ['an all-digit password, no code', ['13800000001', '123456', '123456', ''], ['密码应为6到12位数字与字母组合', '请输入验证码']],
  ])('%s: field messages, nothing sent, the indicator hidden', async (_n, [phone, pass, repeat, code], messages) => {
    const p = await open()
    await fill(p, phone, pass, repeat, code)
    await p.tap('确认')
    expect(p.errors()).toEqual(messages)
    expect(p.app.calls('userupdatepass')).toHaveLength(0)
    expect(p.app.ui.loading).toBeNull()
  })

  it('the repeat is checked on leaving it, against the password as last checked', async () => {
    const p = await open()
    await p.type('input[name="pass"]', 'abc123')
    await p.type('input[name="rePassword"]', 'abc12')
    expect(p.errors()).toEqual(['两次输入的密码不一致'])
    await p.type('input[name="rePassword"]', 'abc123')
    expect(p.errors()).toEqual([])
    // Clearing the repeat first gives the mismatch message, since '' differs from abc123. The
    // separate blur below replaces it with the message for an empty field.
    await p.type('input[name="rePassword"]', '')
    expect(p.errors()).toEqual(['两次输入的密码不一致'])
    p.$('input[name="rePassword"]')!.dispatchEvent(new Event('blur'))
    await p.app.flush()
    expect(p.errors()).toEqual(['请再次输入密码'])
  })

  it.each([
    ['', '请输入手机号码'],
    ['1380000000', '手机号码格式不正确'],
  ])('the SMS button with %j toasts %s without icon for 1000 ms', async (phone, toast) => {
    const p = await open()
    await p.type('input[name="phone"]', phone)
    await p.click('.forget__sms')
    // The wording for a malformed number differs from the form's own 手机号码格式错误.
    expect(p.app.ui.toasts).toMatchObject([{ title: toast, icon: 'none', duration: 1000 }])
    expect(p.app.calls('getsmscode')).toHaveLength(0)
  })

  it('the SMS button sends without a token header and counts "秒后再次发送"', async () => {
    const p = await open({ getsmscode: { code: 1, msg: '发送成功' } })
    await p.type('input[name="phone"]', '13800000001')
    await p.click('.forget__sms')
    await p.click('.forget__sms')
    // Two taps, one request: the countdown blocks the second.
    expect(p.app.calls('getsmscode')).toMatchObject([{ method: 'GET', token: undefined, fields: { phone: '13800000001' } }])
    await p.app.advance(1000)
    expect(p.$('.forget__sms')!.textContent!.trim()).toBe('59秒后再次发送')
    // A successful send stays without a toast here, while the login and binding pages show its
    // msg.
    expect(p.app.toasts()).toEqual([])
  })

  it('the header shows the title and its arrow goes back', async () => {
    const p = await open()
    expect(p.$('.hat__title')!.textContent).toBe('忘记密码')
    await p.click('.hat__back')
    expect(p.app.routes()).toEqual([ENTRY])
  })
})
