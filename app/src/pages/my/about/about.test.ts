// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { NO_REPLY, type Answer } from '../../../../test/fakes'
import { mountApp } from '../../../../test/harness'
import { tableWith } from '../../../../test/stub-routes'

const ABOUT = 'pages/my/about/about'
const SETUP = 'pages/my/setup/setup'
const table = tableWith({ [ABOUT]: () => import('./about.vue') })

/**
 * Two entries, so their order can be checked. The first text carries an inline event handler and a
 * script element for the popup test to look for; the second is plain.
 */
const RECORD = {
  code: 1, msg: '',
  data: {
    appexplain: { name: '栎岚就业' },
    config: [
      { name: '用户协议', editor: '<p>协议正文</p><img src="x" onerror="window.hacked=1"><script>window.hacked=2</script>' },
      { name: '隐私政策', editor: '<p>隐私</p>' },
    ],
  },
}

/**
 * A test's own replies are spread last, so an aboutwomen answer passed in replaces RECORD.
 */
async function open(replies: Record<string, Answer> = {}) {
  const app = await mountApp({
    table, route: SETUP,
    storage: { token: 'tk', userdata: 1, accountNumber: '13800138000', map_storage: 'm' },
    secure: { remember: 'pw123456' },
    replies: { aboutwomen: RECORD, ...replies },
  })
  // The app starts on the setup page and pushes this one, so the back key has a page underneath to
  // return to.
  await app.nav.push(ABOUT)
  await app.flush()
  const q = (sel: string) => app.page().querySelector<HTMLElement>(sel)
  const entries = () => [...app.page().querySelectorAll<HTMLElement>('[data-test="entry"]')]
  return { app, q, entries }
}

describe('about', () => {
  it('shows the name, the installed version and one row per entry, then "注销账户"', async () => {
    const { app, q, entries } = await open()
    expect(app.calls('aboutwomen')).toMatchObject([{ method: 'GET', token: 'tk' }])
    expect(q('[data-test="name"]')!.textContent).toBe('栎岚就业')
    expect(q('[data-test="version"]')!.textContent).toBe('0.3.4')
    expect(entries().map((e) => e.textContent)).toEqual(['用户协议', '隐私政策'])
    expect(q('[data-test="delete"]')!.textContent).toBe('注销账户')
  })

  // Only the first column goes into the test name. The third is the exact toast: a fixed network
  // text when no reply came, the reply's own msg when it was refused.
  it.each([
    ['no reply', NO_REPLY, '当前网络不佳'],
    ['a refusal', { code: 0, msg: '暂无内容' }, '暂无内容'],
  ] as const)('%s of the texts is told and leaves only "注销账户"', async (_, answer, toast) => {
    const { app, q, entries } = await open({ aboutwomen: answer })
    expect(app.toasts()).toEqual([toast])
    expect(entries()).toEqual([])
    expect(q('.about__group')!.textContent!.trim()).toBe('注销账户')
  })

  it('an empty config shows only "注销账户"', async () => {
    const { q, entries } = await open({ aboutwomen: { code: 1, msg: '', data: { appexplain: { name: 'x' }, config: [] } } })
    expect(entries()).toEqual([])
    expect(q('.about__group')!.textContent!.trim()).toBe('注销账户')
  })

  it('an entry opens its cleaned text; its back arrow and the back key close it and keep the page', async () => {
    const { app, q, entries } = await open()
    entries()[0].click()
    await app.flush()
    const popup = q('[data-test="popup"]')!
    expect(popup.textContent).toContain('用户协议')
    expect(popup.textContent).toContain('协议正文')
    // This looks at the markup because a handler attribute would not show up in textContent.
    expect(popup.innerHTML).not.toContain('onerror')
    expect(popup.querySelector('script')).toBeNull()
    popup.querySelector<HTMLButtonElement>('.hat__back')!.click()
    await app.flush()
    expect(q('[data-test="popup"]')).toBeNull()
    expect(app.routes()).toEqual([SETUP, ABOUT])

    entries()[1].click()
    await app.flush()
    expect(q('[data-test="popup"]')!.textContent).toContain('隐私')
    // With the popup open, the first press closes only the popup and the stack keeps both routes;
    // the second press pops the page.
    app.system.pressBack()
    await app.flush()
    expect(q('[data-test="popup"]')).toBeNull()
    expect(app.routes()).toEqual([SETUP, ABOUT])
    app.system.pressBack()
    await app.flush()
    expect(app.routes()).toEqual([SETUP])
  })

  it('deleting the account clears every stored key and the remembered password, then opens the login page', async () => {
    const { app, q } = await open({ deluser: { code: 1, msg: '注销成功' } })
    q('[data-test="delete"]')!.click()
    await app.flush()
    // No answer was queued, so the dialog counts as accepted and the request goes out.
    expect(app.ui.modals).toMatchObject([{ title: '提示', content: '是否要注销账户' }])
    expect(app.calls('deluser')).toMatchObject([{ method: 'GET', token: 'tk' }])
    // what the login page would show: no last phone, no remembered password
    expect([...app.storage.data.keys()]).toEqual([])
    // The remembered password sits in a separate secure store, so emptying the ordinary storage
    // alone would leave it behind.
    expect([...app.secureStorage.data.keys()]).toEqual([])
    expect(app.routes()).toEqual([SETUP, ABOUT, 'pages/login/login'])
  })

  // The columns are the name, the answer to the dialog and the reply. The cancelled row holds a
  // success reply, so a request sent in spite of the cancel would be answered with code 1 and
  // would also break the count of 0 below.
  it.each<[string, boolean, Answer]>([
    ['cancelled', false, { code: 1, msg: '' }],
    ['refused', true, { code: 0, msg: '有未完成的订单' }],
    ['without reply', true, NO_REPLY],
  ])('a deletion %s changes nothing', async (_name, confirm, answer) => {
    const { app, q } = await open({ deluser: answer })
    app.ui.modalAnswers.push(confirm)
    q('[data-test="delete"]')!.click()
    await app.flush()
    expect(app.calls('deluser')).toHaveLength(confirm ? 1 : 0)
    expect(app.storage.getSync('token')).toBe('tk')
    expect(app.storage.getSync('accountNumber')).toBe('13800138000')
    expect(await app.secureStorage.get('remember')).toBe('pw123456')
    expect(app.routes()).toEqual([SETUP, ABOUT])
    // Even the refusal, which carries a msg, produces no toast, unlike a failed load of the texts.
    expect(app.toasts()).toEqual([])
  })
})
