/*
 * Checks the settings page: which record it reads for each identity, where its rows lead, and what
 * logging out removes. `open` seeds a session together with keys that have nothing to do with it,
 * so that the logout case can tell the two apart. The page runs on a fake phone, which records
 * dialled numbers instead of calling them.
 */
import { describe, expect, it } from 'vitest'
import { NO_REPLY, type Answer } from '../../../../test/fakes'
import { mountApp } from '../../../../test/harness'
import { FakePhone } from '../../../../test/fake-phone'
import { overridePlatform } from '@/platform/registry'
import { tableWith } from '../../../../test/stub-routes'

const SETUP = 'pages/my/setup/setup'
const table = tableWith({ [SETUP]: () => import('./setup.vue') })
const RECORD = { code: 1, msg: '', data: { phone: '13800138000', servicephone: '400-123-4567' } }

async function open(userdata: unknown, replies: Record<string, Answer> = {}) {
  const phone = new FakePhone()
  // The fake phone is registered before the app is mounted, so the page finds it from its first
  // use.
  overridePlatform({ phone })
  const app = await mountApp({
    table, route: SETUP,
    storage: { token: 'tk', userdata, accountNumber: '13800138000', map_storage: 'm', savefrom7: 'f' },
    secure: { remember: 'pw123456' },
    replies: { staffsetupview: RECORD, employersetupview: RECORD, ...replies },
  })
  const tap = async (name: string) => {
    app.page().querySelector<HTMLButtonElement>(`[data-test="${name}"]`)!.click()
    await app.flush()
  }
  return { app, phone, tap }
}

describe('settings', () => {
  // One identity is given as a number and the other as text, since the stored value may have
  // either type.
  it.each([
    [1, 'staffsetupview'],
    ['2', 'employersetupview'],
  ])('identity %s reads its own record and shows the phone and the service number', async (userdata, endpoint) => {
    const { app } = await open(userdata)
    // The whole request log is compared, so an extra request, or one for the other identity's
    // record, fails the case.
    expect(app.requests.map((r) => [r.name, r.method])).toEqual([[endpoint, 'GET']])
    expect(app.page().querySelector('[data-test="phone"]')!.textContent).toContain('13800138000')
    expect(app.page().querySelector('[data-test="service"]')!.textContent).toContain('400-123-4567')
  })

  it('without a reply shows the network toast', async () => {
    const { app } = await open(1, { staffsetupview: NO_REPLY })
    expect(app.ui.toasts).toEqual([{ title: '当前网络不佳', icon: 'none', duration: 1000 }])
  })

  it('rows lead to phone binding and password change; "联系客服" dials the service number', async () => {
    const { app, tap, phone } = await open(1)
    await tap('phone')
    expect(app.routes()).toEqual([SETUP, 'pages/my/binding-phone/binding-phone'])
    // This reply leaves out `servicephone` on purpose. The old service number must survive the
    // reload, so the new record is laid over the former one and does not replace it.
    app.reply('staffsetupview', { code: 1, msg: '', data: { phone: '13900000077' } })
    app.nav.back(1)
    await app.flush()
    // a phone just bound shows on return
    expect(app.calls('staffsetupview')).toHaveLength(2)
    expect(app.page().querySelector('[data-test="phone"]')!.textContent).toContain('13900000077')
    expect(app.page().querySelector('[data-test="service"]')!.textContent).toContain('400-123-4567')
    await tap('password')
    expect(app.routes()).toEqual([SETUP, 'pages/my/change-password/change-password'])
    app.nav.back(1)
    await app.flush()
    await tap('service')
    expect(phone.dialled).toEqual(['400-123-4567'])
  })

  it('logout on any reply removes only token and userdata and opens the login page', async () => {
    // A refusal with code 0 is used because any reply at all ends the session; a missing reply is
    // what keeps it.
    const { app, tap } = await open(2, { staffout: { code: 0, msg: '登录已失效' } })
    await tap('logout')
    expect(app.ui.modals).toMatchObject([{ title: '通知', content: '是否确认退出？' }])
    // The request still carries the token, so the session may be removed only after the request
    // has been made.
    expect(app.calls('staffout')).toMatchObject([{ method: 'GET', token: 'tk' }])
    expect(app.storage.has('token')).toBe(false)
    expect(app.storage.has('userdata')).toBe(false)
    // Comparing all that is left catches both a key removed by mistake and one left behind.
    expect(Object.fromEntries(app.storage.data)).toEqual({ accountNumber: '13800138000', map_storage: 'm', savefrom7: 'f' })
    expect(await app.secureStorage.get('remember')).toBe('pw123456')
    expect(app.routes()).toEqual([SETUP, 'pages/login/login'])
  })

  // The last column counts logout requests: 0 when the dialog is cancelled, 1 when the request
  // went out but got no answer.
  it.each<[string, boolean, Answer, number]>([
    ['cancelling', false, { code: 1, msg: '' }, 0],
    ['a logout without reply', true, NO_REPLY, 1],
  ])('%s keeps the session', async (_name, confirm, answer, sent) => {
    const { app, tap } = await open(1, { staffout: answer })
    app.ui.modalAnswers.push(confirm)
    await tap('logout')
    expect(app.calls('staffout')).toHaveLength(sent)
    expect(app.storage.getSync('token')).toBe('tk')
    expect(app.storage.getSync('userdata')).toBe(1)
    expect(app.routes()).toEqual([SETUP])
    // Even the unanswered logout stays silent, unlike the unanswered record above, which shows the
    // network toast.
    expect(app.toasts()).toEqual([])
  })
})
