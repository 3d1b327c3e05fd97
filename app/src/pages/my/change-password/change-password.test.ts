/*
 * Checks the change-password page: which inputs are refused before sending, when the format hint
 * shows, how the text is hidden, and what happens with the reply. The refusals and the hint follow
 * rules.ts, where empty inputs are looked at before the format of the new password. Each test
 * mounts the page directly as the bottom of the stack, so staying on it means the route list is
 * unchanged.
 */
import { describe, expect, it } from 'vitest'
import { NO_REPLY, type Answer } from '../../../../test/fakes'
import { mountApp } from '../../../../test/harness'
import { tableWith } from '../../../../test/stub-routes'

const PAGE = 'pages/my/change-password/change-password'
const table = tableWith({ [PAGE]: () => import('./change-password.vue') })

async function open(replies: Record<string, Answer> = {}) {
  const app = await mountApp({ table, route: PAGE, storage: { token: 'tk', userdata: 2 }, replies })
  // May return null, unlike a lookup that asserts presence, because the absence of the hint is
  // itself checked.
  const el = <T extends HTMLElement>(name: string) => app.page().querySelector<T>(`[data-test="${name}"]`)
  const type = async (name: 'pass' | 'newpass', value: string) => {
    const input = el<HTMLInputElement>(name)!
    input.value = value
    input.dispatchEvent(new Event('input'))
    await app.flush()
  }
  const done = async () => { el('done')!.click(); await app.flush() }
  return { app, el, type, done }
}

describe('change password', () => {
  // Neither 'digits only' nor 'letters only' fails on length: both have 6 characters and are
  // stopped by the lookaheads. 'ab12' has 4 and the last two rows 13 and 20, outside the {6,12} of
  // the pattern.
  it.each([
    ['both empty', '', '', '请输入你的密码'],
    ['current empty', '', 'abc123', '请输入你的密码'],
    ['new empty', 'old123', '', '请输入你的密码'],
    ['digits only', 'old123', '123456', '新密码格式错误'],
    ['letters only', 'old123', 'abcdef', '新密码格式错误'],
    ['too short', 'old123', 'ab12', '新密码格式错误'],
    ['13 letters and digits', 'old123', 'abcdef1234567', '新密码格式错误'],
    ['20 letters and digits', 'old123', 'abcdefghij1234567890', '新密码格式错误'],
  ])('%s: refused before sending with its toast', async (_name, pass, newpass, toast) => {
    const { app, type, done, el } = await open()
    await type('pass', pass)
    await type('newpass', newpass)
    // the hint stays while the new password is empty or does not fit the rule
    expect(el('hint')?.textContent).toBe(newpass === 'abc123' ? undefined : '（6-20）位字母数字组合')
    await done()
    expect(app.toasts()).toEqual([toast])
    expect(app.requests).toEqual([])
  })

  it('inputs hold at most 20 characters and hide their text until the eye is tapped', async () => {
    const { app, el } = await open()
    const input = el<HTMLInputElement>('newpass')!
    expect(input.maxLength).toBe(20)
    expect(el<HTMLInputElement>('pass')!.maxLength).toBe(20)
    expect(input.type).toBe('password')
    el('eye-new')!.click()
    await app.flush()
    // The same element is read before and after the tap, so its type has to change in place; the
    // other input keeps its own state.
    expect(input.type).toBe('text')
    expect(el<HTMLInputElement>('pass')!.type).toBe('password')
  })

  it('a valid change goes in the POST body, shows msg and stays; the hint is gone', async () => {
    // The reply carries code 0, so this covers a refusal by the service: its msg is shown, the
    // page stays and the typed password is kept.
    const { app, type, done, el } = await open({ employerupdatepass: { code: 0, msg: '当前密码错误' } })
    await type('pass', 'old123')
    await type('newpass', 'new12345')
    expect(el('hint')).toBeNull()
    await done()
    const [call] = app.calls('employerupdatepass')
    expect(call).toMatchObject({ method: 'POST', fields: { pass: 'old123', newpass: 'new12345' }, token: 'tk' })
    expect(call.url).not.toContain('new12345')
    // The passwords travel in the body; no query string may carry them.
    expect(call.url).not.toContain('?')
    expect(app.ui.toasts).toEqual([{ title: '当前密码错误', icon: 'none', duration: 1000 }])
    expect(el<HTMLInputElement>('pass')!.value).toBe('old123')
    expect(app.routes()).toEqual([PAGE])
  })

  it('without a reply shows the network toast', async () => {
    const { app, type, done } = await open({ employerupdatepass: NO_REPLY })
    await type('pass', 'old123')
    await type('newpass', 'new12345')
    await done()
    expect(app.toasts()).toEqual(['当前网络不佳'])
  })
})
