/*
 * Drives the Alipay binding page in a mounted app with a fake sign-in platform, then checks the
 * two pure helpers returnPage and authCodeOf with plain tables. The open helper starts on the
 * personal information page and pushes the Alipay page over it. A binding runs in a fixed order: a
 * tap opens a link that carries a state, the app is hidden and shown again with new arguments, and
 * the page answers them. The fake keeps the opened links and the arguments, so the tests read the
 * sent state from the last link rather than from storage.
 */
import { describe, expect, it } from 'vitest'
import { overridePlatform } from '@/platform/registry'
import { alipayAuthorization } from '@/platform/sign-in/alipay-link'
import { config } from '@/config'
import { NO_REPLY, type Answer } from '../../../../../test/fakes'
import { mountApp } from '../../../../../test/harness'
import { FakeSignIn } from '../../../../../test/fake-sign-in'
import { tableWith } from '../../../../../test/stub-routes'
import { PENDING_KEY, authCodeOf, returnPage } from './alipay-link'

const PAGE = 'pages/my/personalInformation/alipayauthorized/alipayauthorized'
const INFO = 'pages/my/personalInformation/personalInformation'
/**
 * Only the Alipay page is imported here; INFO is just the page the tests start from and go back
 * to.
 */
const table = tableWith({ [PAGE]: () => import('./alipayauthorized.vue') })

async function open(replies: Record<string, Answer> = {}, storage: Record<string, unknown> = {}) {
  const signIn = new FakeSignIn()
  // The fake has to be in place before the app mounts, so that neither the app nor the page picks
  // up another sign-in implementation first.
  overridePlatform({ signIn })
  // The given storage is spread last, so a storage kept from an earlier app wins over the default
  // token and identity.
  const app = await mountApp({ table, route: INFO, storage: { token: 'tk', userdata: 1, ...storage }, replies })
  await app.nav.push(PAGE)
  await app.flush()
  const authorize = async () => {
    app.page().querySelector<HTMLButtonElement>('[data-test="authorize"]')!.click()
    await app.flush()
  }
  /** The state the last authorization sent to Alipay. */
  const sentState = () => alipayAuthorization(signIn.opened.at(-1)!)!.state!
  /** Alipay hands the app back with these arguments. */
  const comeBack = async (args: string) => {
    // The order matters: the arguments are set between hide and show, so whatever runs on the show
    // event already sees the new ones.
    app.system.emitHide()
    signIn.args = args
    app.system.emitShow()
    await app.flush()
  }
  /** Authorizes, then Alipay answers with this code and the state it was sent. */
  const authorized = async (code: string) => {
    await authorize()
    // sentState reads the last opened link, so it can only be called once authorize has opened
    // one.
    await comeBack(`auth_code=${code}&state=${sentState()}`)
  }
  return { app, signIn, authorize, sentState, comeBack, authorized }
}

/**
 * The toast for a state that doesn't match, is missing or has expired. It stays 2000 ms, while the
 * toasts for the service's answer stay 1000 ms.
 */
const STALE = { title: '支付宝授权已失效，请重新授权', icon: 'none', duration: 2000 }

describe('Alipay binding', () => {
  it('opens Alipay with its authorization page for this app and the return page', async () => {
    const { signIn, authorize, app } = await open()
    expect(app.page().textContent).toContain('点击获取支付宝授权')
    await authorize()
    expect(signIn.opened).toHaveLength(1)
    const link = signIn.opened[0]
    expect(link).toMatch(/^alipays:\/\/platformapi\/startapp\?appId=20000067&url=/)
    expect(alipayAuthorization(link)).toEqual({
      app_id: config.alipayAppId, scope: 'auth_userinfo', redirect_uri: returnPage(config.apiBaseUrl),
      state: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    // Splitting at "?" keeps only the text up to the next literal question mark, so the inner
    // address must arrive percent-encoded: with a bare "?" in it, the check below would fail for
    // want of the closing "htm?".
    const inner = decodeURIComponent(new URLSearchParams(link.split('?')[1]).get('url')!)
    expect(inner.startsWith('https://openauth.alipay.com/oauth2/publicAppAuthorize.htm?')).toBe(true)
    expect(app.ui.modals).toEqual([])
  })

  it('without Alipay offers the browser in a modal that only closes', async () => {
    const { signIn, authorize, app } = await open()
    signIn.canOpen = false
    await authorize()
    expect(app.ui.modals).toMatchObject([{ content: '本机未检测到对应客户端，是否打开浏览器访问页面？' }])
    expect(app.routes()).toEqual([INFO, PAGE])
    // Covers the whole run, so opening the page sends no request either.
    expect(app.requests).toEqual([])
  })

  it('a return with auth_code and the state sent binds it once and clears the arguments', async () => {
    const { app, signIn, authorized, sentState, comeBack } = await open({ bindalipayuser: { code: 1, msg: '绑定成功' } })
    await authorized('AbC123')
    expect(app.calls('bindalipayuser')).toMatchObject([{ method: 'POST', fields: { auth_code: 'AbC123' }, token: 'tk' }])
    expect(signIn.args).toBe('')
    expect(app.ui.toasts).toEqual([{ title: '绑定成功', icon: 'none', duration: 1000 }])
    // A return without arguments comes first, to show that it neither repeats the binding nor
    // brings the used state back.
    await comeBack('')
    // the state is used up: the same answer again binds nothing
    await comeBack(`auth_code=Other1&state=${sentState()}`)
    expect(app.calls('bindalipayuser')).toHaveLength(1)
    expect(app.ui.toasts.at(-1)).toEqual(STALE)
  })

  it('each authorization sends a new state, and only the latest one is answered', async () => {
    const { app, authorize, sentState, comeBack } = await open({ bindalipayuser: { code: 1, msg: '绑定成功' } })
    await authorize()
    const first = sentState()
    await authorize()
    expect(sentState()).not.toBe(first)
    // The second authorization replaced the first state, so this answer is dropped. It must not
    // use up the newer state, which the next return still needs.
    await comeBack(`auth_code=Old1&state=${first}`)
    expect(app.calls('bindalipayuser')).toEqual([])
    // The state stands before the code here, so the order of the two arguments makes no
    // difference.
    await comeBack(`state=${sentState()}&auth_code=New1`)
    expect(app.calls('bindalipayuser')).toMatchObject([{ fields: { auth_code: 'New1' } }])
  })

  // Each row builds its return arguments from the state really sent, and gives the milliseconds to
  // wait before coming back. The last row waits 600,000 ms, exactly ten minutes, so the limit
  // itself already counts as expired.
  it.each<[string, (sent: string) => string, number]>([
    ['another state', () => 'auth_code=Evil1&state=0123456789abcdef0123456789abcdef', 0],
    ['no state', () => 'auth_code=Evil1', 0],
    ['an empty state', () => 'auth_code=Evil1&state=', 0],
    ['the state sent, after ten minutes', (sent) => `auth_code=Late1&state=${sent}`, 10 * 60 * 1000],
  ])('a return with %s binds nothing and tells the user', async (_name, args, wait) => {
    const { app, signIn, authorize, sentState, comeBack } = await open()
    await authorize()
    await app.advance(wait)
    await comeBack(args(sentState()))
    expect(app.calls('bindalipayuser')).toEqual([])
    expect(signIn.args).toBe('')
    expect(app.ui.toasts).toEqual([STALE])
  })

  it('a stranger\'s return leaves the user\'s own authorization to complete; an expired one is forgotten', async () => {
    const { app, authorize, sentState, comeBack } = await open({ bindalipayuser: { code: 1, msg: '绑定成功' } })
    await authorize()
    // A wrong state is refused but leaves the pending one stored; otherwise the user's own return
    // on the next line would fail.
    await comeBack('auth_code=Evil1&state=guess')
    await comeBack(`auth_code=Mine1&state=${sentState()}`)
    expect(app.calls('bindalipayuser')).toMatchObject([{ fields: { auth_code: 'Mine1' } }])

    await authorize()
    await app.advance(10 * 60 * 1000)
    // This return carries no state at all, yet the expired entry is still removed from storage.
    await comeBack('auth_code=Late1')
    expect(app.storage.has(PENDING_KEY)).toBe(false)
  })

  it('a return without any authorization started binds nothing', async () => {
    const { app, comeBack } = await open()
    // No link has been opened, so sentState would throw here; the state is written out instead.
    await comeBack('auth_code=Evil1&state=guess')
    expect(app.calls('bindalipayuser')).toEqual([])
    expect(app.ui.toasts).toEqual([STALE])
  })

  it('the state outlives the app being killed while Alipay is open', async () => {
    const before = await open()
    await before.authorize()
    const state = before.sentState()
    // The JSON round trip makes a copy detached from the first app and keeps only what survives as
    // text, as real storage would.
    const kept = JSON.parse(JSON.stringify(Object.fromEntries(before.app.storage.data))) as Record<string, unknown>
    before.app.unmount()

    // The second app has a new fake with no opened links. The state must therefore come from the
    // first app, and the match can only succeed through the kept storage.
    const after = await open({ bindalipayuser: { code: 1, msg: '绑定成功' } }, kept)
    await after.comeBack(`auth_code=AbC123&state=${state}`)
    expect(after.app.calls('bindalipayuser')).toMatchObject([{ fields: { auth_code: 'AbC123' } }])
  })

  // None of these holds an auth_code, so there is nothing to bind, but the arguments are emptied
  // all the same.
  it.each(['', 'scope=auth_userinfo', 'cancel'])('a return with %j sends nothing and clears the arguments', async (args) => {
    const { app, signIn, comeBack } = await open()
    await comeBack(args)
    expect(app.calls('bindalipayuser')).toEqual([])
    expect(signIn.args).toBe('')
  })

  it.each<[string, Answer, string]>([
    ['a refusal', { code: 0, msg: '该支付宝已绑定其他账号' }, '该支付宝已绑定其他账号'],
    ['no reply', NO_REPLY, '当前网络不佳'],
  ])('%s is shown as a toast', async (_name, answer, toast) => {
    const { app, authorized } = await open({ bindalipayuser: answer })
    await authorized('X1')
    expect(app.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 1000 }])
  })

  it('the header back arrow leaves the page', async () => {
    const { app } = await open()
    app.page().querySelector<HTMLButtonElement>('.hat__back')!.click()
    await app.flush()
    // INFO is left because open mounted it beneath the Alipay page.
    expect(app.routes()).toEqual([INFO])
  })
})

describe('returnPage', () => {
  it.each([
    ['/', 'http://app.example:8092/assets/index-1.js', 'http://app.example:8092/test/alipayview'],
    ['/lilan/', 'https://app.example/assets/a.js', 'https://app.example/lilan/test/alipayview'],
    ['https://api.example/', 'capacitor://localhost/assets/a.js', 'https://api.example/test/alipayview'],
  ])('API base %j served from %j returns to %j', (apiBase, script, page) => {
    expect(returnPage(apiBase, script)).toBe(page)
  })
})

describe('authCodeOf', () => {
  // The code is found before or after other arguments. An empty value counts as no code and gives
  // null, not an empty string.
  it.each([
    ['auth_code=abc', 'abc'],
    ['auth_code=abc&app_id=2021', 'abc'],
    ['app_id=2021&auth_code=abc', 'abc'],
    ['auth_code=', null],
    ['scope=x', null],
    ['', null],
  ])('%j → %j', (args, code) => {
    expect(authCodeOf(args)).toBe(code)
  })
})
