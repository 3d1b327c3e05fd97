/*
 * Checks the page that switches a user between job seeker (1) and employer (2). A confirmed switch
 * calls the service, stores the new identity as a number, opens a socket and moves to another
 * page. Which page a new job seeker sees depends on a second request, `demandview`. A refused or
 * unanswered switch must leave the identity, route and socket as they were.
 */
import { describe, expect, it } from 'vitest'
import { NO_REPLY, type Answer } from '../../../../test/fakes'
import { mountApp } from '../../../../test/harness'
import { tableWith } from '../../../../test/stub-routes'

const SWITCH = 'pages/my/switch-identity/switch-identity'
const table = tableWith({ [SWITCH]: () => import('./switch-identity.vue') })

async function open(userdata: unknown, replies: Record<string, Answer> = {}) {
  const storage: Record<string, unknown> = { token: 'tk' }
  // The key is left out when there is no identity, so the page meets a truly absent entry and not
  // a stored undefined.
  if (userdata !== undefined) storage.userdata = userdata
  const app = await mountApp({ table, route: SWITCH, storage, replies })
  const text = () => app.page().textContent ?? ''
  const tapSwitch = async () => {
    app.page().querySelector<HTMLButtonElement>('[data-test="switch"]')!.click()
    await app.flush()
  }
  return { app, text, tapSwitch }
}

describe('identity switch', () => {
  // Number and text are treated alike, and an absent identity falls to the employer panel.
  it.each([
    ['"1"', '1', '您当前的身份为雇员', '天生我材必有用', '切换为雇主身份'],
    ['1', 1, '您当前的身份为雇员', '天生我材必有用', '切换为雇主身份'],
    ['2', 2, '您当前的身份为雇主', '人尽其才，才尽其用', '切换为雇员身份'],
    ['"2"', '2', '您当前的身份为雇主', '人尽其才，才尽其用', '切换为雇员身份'],
    ['absent', undefined, '您当前的身份为雇主', '人尽其才，才尽其用', '切换为雇员身份'],
  ])('userdata %s shows its panel', async (_name, userdata, heading, line, button) => {
    const { text } = await open(userdata)
    expect(text()).toContain(heading)
    expect(text()).toContain(line)
    expect(text()).toContain(button)
  })

  it('a job seeker becomes an employer: stores the number 2, binds pushes as employer, opens the home tab', async () => {
    const { app, tapSwitch } = await open('1', { switchidentity: { code: 1, msg: '切换成功' } })
    await tapSwitch()
    expect(app.ui.confirms).toEqual([{ title: '友情提示', content: '您是否确定切换为雇主' }])
    expect(app.calls('switchidentity')).toMatchObject([{ method: 'POST', fields: { type: 2 }, token: 'tk' }])
    expect(app.ui.toasts).toEqual([{ title: '切换成功', icon: 'none', duration: 1000 }])
    // `toBe` is strict: the identity started as the text '1' and must now be the number 2, not
    // '2'.
    expect(app.storage.getSync('userdata')).toBe(2)
    // The store's own `userdata` is expected to be empty while storage holds 2, so the two cannot
    // be read interchangeably.
    expect(app.store.userdata).toBe('')
    expect(app.storage.getSync('token')).toBe('tk')
    expect(app.routes()).toEqual(['pages/index/index'])
    // Binding needs the `client_id` that comes with the server's init message, so the test sends
    // that message before it looks for the bind request.
    app.socket.serverSend({ type: 'init', data: { client_id: 'c1' } })
    await app.flush()
    expect(app.calls('employer_bindclient_id')).toMatchObject([{ fields: { client_id: 'c1' } }])
    expect(app.calls('staff_bindclient_id')).toEqual([])
  })

  // Null data and missing data are different answers: null means no preferences yet and leads to
  // the profile, while a reply without the field leaves the user on this page.
  it.each<[string, Answer, string[]]>([
    ['without saved preferences opens the first-time profile', { code: 1, msg: '', data: null }, [SWITCH, 'pages/personal/personal']],
    ['with saved preferences opens the home tab', { code: 1, msg: '', data: { name: '张三' } }, ['pages/index/index']],
    ['with a reply that lacks data stays', { code: 1, msg: '' }, [SWITCH]],
    ['without a reply stays, silently', NO_REPLY, [SWITCH]],
  ])('an employer becomes a job seeker: %s', async (_name, demand, routes) => {
    const { app, tapSwitch } = await open(2, { switchidentity: { code: 1, msg: '已切换' }, demandview: demand })
    await tapSwitch()
    expect(app.ui.confirms[0]).toEqual({ title: '友情提示', content: '您是否确定切换为雇员' })
    expect(app.calls('switchidentity')).toMatchObject([{ fields: { type: 1 } }])
    // The identity is stored in all four rows, so a failed `demandview` does not roll the switch
    // back.
    expect(app.storage.getSync('userdata')).toBe(1)
    expect(app.calls('demandview')).toMatchObject([{ method: 'POST' }])
    expect(app.routes()).toEqual(routes)
    expect(app.toasts()).toEqual(['已切换'])
    // The socket is opened whatever `demandview` answers, even when the page stays where it is.
    expect(app.socket.connections).toHaveLength(1)
  })

  it.each<[string, Answer, string]>([
    ['a refusal shows msg', { code: 0, msg: '尚未开通雇主身份' }, '尚未开通雇主身份'],
    ['no reply shows the network toast', NO_REPLY, '当前网络不佳'],
  ])('%s and keeps the identity', async (_name, answer, toast) => {
    const { app, tapSwitch } = await open('1', { switchidentity: answer })
    await tapSwitch()
    expect(app.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 1000 }])
    // Still the text '1': a failed switch does not even rewrite the value as a number.
    expect(app.storage.getSync('userdata')).toBe('1')
    expect(app.routes()).toEqual([SWITCH])
    expect(app.socket.connections).toHaveLength(0)
  })

  it('cancelling the confirmation sends nothing; "返回" opens the my tab', async () => {
    const { app, tapSwitch } = await open('1')
    // Queues a refusal for the next dialog. With nothing queued, as in the cases above, the fake
    // confirms.
    app.ui.confirmAnswers.push(false)
    await tapSwitch()
    expect(app.calls('switchidentity')).toEqual([])
    expect(app.storage.getSync('userdata')).toBe('1')
    app.page().querySelector<HTMLButtonElement>('[data-test="back"]')!.click()
    await app.flush()
    expect(app.routes()).toEqual(['pages/my/my'])
  })
})
