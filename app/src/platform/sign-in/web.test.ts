/*
 * Drives the browser sign-in service through the DOM it puts up, with fetch replaced by a canned
 * answer. A sign-in test starts signIn without awaiting it, lets the sheet appear, clicks one of
 * its buttons and only then awaits the outcome. The Alipay test plays the framed page instead, by
 * dispatching message events on the window. The tables at the end check the two link helpers on
 * their own, without any DOM.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { alipayAuthorization, argsOfUrl } from './alipay-link'
import { createWebSignIn } from './web'

/**
 * A zero timeout fires after the pending promise callbacks, so by then the sheet is in the
 * document and can be queried.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * One Response object is shared by all calls of the spy and its body can be read only once, so
 * each arranged answer serves a single sign-in.
 */
function answerFetch(body: unknown, status = 200) {
  return vi.spyOn(window, 'fetch').mockResolvedValue(new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }))
}

const sheet = () => document.querySelector<HTMLElement>('.sandbox-signin')

// Sheets and frames are appended to a document the tests share; one left over would be the first
// match of the next test's query.
afterEach(() => { document.body.innerHTML = '' })

describe('browser sign-in sandbox', () => {
  it('signs in as the test WeChat user of the chosen name', async () => {
    const fetch = answerFetch({ credential: 'signed.wx', nickName: '小明', avatarUrl: 'https://a/b.png', gender: 1 })
    const s = createWebSignIn({ baseUrl: '/' })
    expect(await s.providers()).toEqual(['weixin', 'apple'])
    // Not awaited here: the promise settles only after a click in the sheet, so awaiting it now
    // would hang the test.
    const user = s.signIn('weixin')
    await flush()
    expect(sheet()!.textContent).toContain('微信授权登录')
    const name = sheet()!.querySelector<HTMLInputElement>('input')!
    // The spaces are there to show the trimming: the request below must carry "小明" without them.
    name.value = ' 小明 '
    sheet()!.querySelector<HTMLButtonElement>('.sandbox-signin__agree')!.click()
    expect(await user).toEqual({ provider: 'weixin', credential: 'signed.wx', nickName: '小明', avatarUrl: 'https://a/b.png', gender: 1 })
    expect(sheet()).toBeNull()
    const [url, init] = fetch.mock.calls[0] as [string, RequestInit]
    expect(url).toBe('/sandbox/signin/weixin')
    expect(init).toMatchObject({ method: 'POST', body: JSON.stringify({ name: '小明' }) })
  })

  it('Apple answers with its own fields', async () => {
    answerFetch({ credential: 'signed.ap', fullName: '张三', email: 'z@example.test' })
    const s = createWebSignIn({ baseUrl: '/' })
    const user = s.signIn('apple')
    await flush()
    sheet()!.querySelector<HTMLButtonElement>('.sandbox-signin__agree')!.click()
    expect(await user).toEqual({ provider: 'apple', credential: 'signed.ap', fullName: '张三', email: 'z@example.test' })
  })

  // The three rows fail at different points: refusing ends before any request is sent, so its
  // answer is never read; the 404 fails on the status; the last has a good status but no
  // credential.
  it.each<[string, () => void]>([
    ['refusing', () => answerFetch({})],
    ['a service without the sandbox', () => answerFetch({ error: 'not found' }, 404)],
    ['an answer without a credential', () => answerFetch({ nickName: 'x' })],
  ])('%s rejects', async (name, arrange) => {
    arrange()
    const s = createWebSignIn({ baseUrl: '/' })
    const user = s.signIn('weixin')
    await flush()
    sheet()!.querySelector<HTMLButtonElement>(name === 'refusing' ? '.sandbox-signin__refuse' : '.sandbox-signin__agree')!.click()
    await expect(user).rejects.toThrow()
    // The sheet goes away on the click itself, before the request, so it must be gone after a
    // failed sign-in too.
    expect(sheet()).toBeNull()
  })

  it('shows the Alipay sandbox over the app and hands its answer back as a return to the foreground', async () => {
    const returned = vi.fn()
    const s = createWebSignIn({ baseUrl: '/', simulateReturn: returned })
    // Two layers of encoding: redirect_uri inside the page address, then the whole page address
    // inside the link. Without the outer one, "&scope=" would be read as a parameter of the link
    // itself.
    const inner = 'https://openauth.alipay.com/oauth2/publicAppAuthorize.htm?app_id=2021000&scope=auth_userinfo&redirect_uri=' +
      encodeURIComponent('http://localhost:3000/test/alipayview')
    expect(await s.openApp(`alipays://platformapi/startapp?appId=20000067&url=${encodeURIComponent(inner)}`)).toBe(true)
    const frame = document.querySelector<HTMLIFrameElement>('iframe.sandbox-alipay')!
    const src = new URL(frame.src)
    expect(src.pathname).toBe('/sandbox/alipay/authorize')
    // There is no state key, since the link sends none; toEqual on the whole object would catch an
    // added empty one.
    expect(Object.fromEntries(src.searchParams)).toEqual({ app_id: '2021000', scope: 'auth_userinfo', redirect_uri: 'http://localhost:3000/test/alipayview' })

    // a message from anyone else is ignored
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'lilan-launch', args: 'auth_code=forged' }, origin: src.origin, source: window }))
    // That message had the right origin and shape and differed only in its source, so this pins
    // down the check on the sending window.
    expect(s.launchArgs()).toBe('')
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'lilan-launch', args: 'auth_code=AbC123' }, origin: src.origin, source: frame.contentWindow }))
    expect(document.querySelector('iframe.sandbox-alipay')).toBeNull()
    expect(s.launchArgs()).toBe('auth_code=AbC123')
    expect(returned).toHaveBeenCalledTimes(1)
    s.clearLaunchArgs()
    expect(s.launchArgs()).toBe('')
  })

  it('opens nothing for a link that is not Alipay', async () => {
    const s = createWebSignIn({ baseUrl: '/' })
    expect(await s.openApp('https://example.test/')).toBe(false)
    expect(document.querySelector('iframe')).toBeNull()
  })

  it.each([
    ['encoded once', `alipays://platformapi/startapp?appId=20000067&url=${encodeURIComponent('https://x/o.htm?app_id=1&scope=s&redirect_uri=' + encodeURIComponent('http://h/test/alipayview'))}`, { app_id: '1', scope: 's', redirect_uri: 'http://h/test/alipayview' }],
    ['encoded twice', `alipays://platformapi/startapp?appId=20000067&url=${encodeURIComponent(encodeURIComponent('https://x/o.htm?app_id=1&scope=s&redirect_uri=r'))}`, { app_id: '1', scope: 's', redirect_uri: 'r' }],
    ['with a state', `alipays://platformapi/startapp?appId=20000067&url=${encodeURIComponent('https://x/o.htm?app_id=1&scope=s&redirect_uri=r&state=ab12')}`, { app_id: '1', scope: 's', redirect_uri: 'r', state: 'ab12' }],
    ['without a page', 'alipays://platformapi/startapp?appId=20000067', null],
    ['without app_id', `alipay://platformapi/startapp?url=${encodeURIComponent('https://x/o.htm?redirect_uri=r')}`, null],
  ])('reads the authorization of a link %s', (_n, link, expected) => {
    // For "encoded twice", reading the url parameter takes off one layer and leaves
    // "https%3A%2F%2F…"; one round of the decoding loop takes off the other. "Without a page" has
    // no url parameter, hence null.
    expect(alipayAuthorization(link)).toEqual(expected)
  })

  it.each([
    ['lilan://alipay?auth_code=abc', 'auth_code=abc'],
    ['lilan://alipay?auth_code=abc#x', 'auth_code=abc'],
    ['lilan://open', ''],
  ])('launch arguments of %s', (url, args) => {
    expect(argsOfUrl(url)).toBe(args)
  })
})
