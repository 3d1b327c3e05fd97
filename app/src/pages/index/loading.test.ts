/*
 * Runs the real startup page in a mounted app whose clock the tests move by hand, and checks where
 * it leads, when, and how often. Every test mounts its app through `start`, which fixes what is
 * stored and how the picture request is answered. The outcome is then read from the route stack,
 * the socket's connections, the recorded calls and the toasts. Stored userdata decides the way
 * out: with it the home tab opens, without it the login page.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { NO_REPLY, type Answer } from '../../../test/fakes'
import { mountApp } from '../../../test/harness'
import { builtInAd } from '@/static/startup-ad'
import { tableWith } from '../../../test/stub-routes'

// The pages the startup page leads to are stand-ins: only where it goes matters here.
const LOADING = 'pages/index/loading'
/**
 * `entry` makes the startup page the first route, which is why `start` names no route when it
 * mounts.
 */
const table = tableWith({ [LOADING]: () => import('./loading.vue') }, { entry: LOADING })

/**
 * By default the picture request succeeds with an empty list, so no toast or foreign picture gets
 * into tests that are about something else.
 */
async function start(opts: { storage?: Record<string, unknown>; picture?: Answer } = {}) {
  const app = await mountApp({
    table,
    storage: opts.storage,
    replies: { getstartuplist: opts.picture ?? { code: 1, msg: '', data: [] } },
  })
  // Found by its route in the whole document, not as the top page: some tests read the label while
  // the login page lies above it. Each call searches again, so no helper holds an element from
  // before a navigation.
  const loadingPage = () => document.querySelector<HTMLElement>(`section.nav-page[data-route="${LOADING}"]`)
  const skip = () => loadingPage()!.querySelector<HTMLButtonElement>('button')!
  const picture = () => loadingPage()!.querySelector('img')!.getAttribute('src')
  return { app, skip, picture }
}

describe('startup page', () => {
  it('shows the seconds and the skip label, asks for the picture without a token and closes the launch image', async () => {
    const { app, skip } = await start()
    // The gap is two no-break spaces; ordinary spaces would fail this exact comparison.
    expect(skip().textContent).toBe('5\u00a0\u00a0跳过')
    // Matching against a one-element array also fixes the count: a second request would fail here.
    expect(app.calls('getstartuplist')).toMatchObject([{ method: 'GET', fields: undefined, token: undefined }])
    expect(app.system.hideLaunchImage).toHaveBeenCalledTimes(1)
    await app.advance(1000)
    expect(skip().textContent).toBe('4\u00a0\u00a0跳过')
  })

  it('with userdata opens the home tab after 5 s and runs the push binding once', async () => {
    const { app } = await start({ storage: { token: 't', userdata: 1 } })
    // One millisecond short of the end: 4999 must change nothing, and the next one must navigate.
    await app.advance(4999)
    expect(app.routes()).toEqual([LOADING])
    expect(app.socket.connections).toHaveLength(0)
    await app.advance(1)
    // The startup page is gone from the stack here, whereas the login page is pushed on top of it.
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(app.socket.connections).toHaveLength(1)
    app.socket.serverSend({ type: 'init', data: { client_id: 'c1' } })
    await app.flush()
    expect(app.calls('staff_bindclient_id')).toMatchObject([{ fields: { client_id: 'c1' } }])
    // Ten more seconds would expose a countdown that outlived the page and opened a second
    // connection.
    await app.advance(10000)
    expect(app.socket.connections).toHaveLength(1)
  })

  it('without userdata pushes the login page after 5 s and stays beneath it at 0', async () => {
    const { app, skip } = await start()
    await app.advance(5000)
    expect(app.routes()).toEqual([LOADING, 'pages/login/login'])
    expect(skip().textContent).toBe('0\u00a0\u00a0跳过')
    // A countdown that ran on past 0 and proceeded again would show up as a second login page.
    await app.advance(5000)
    expect(app.routes()).toEqual([LOADING, 'pages/login/login'])
    expect(app.socket.connections).toHaveLength(0)
  })

  it('a skip proceeds at once, and the countdown that goes on does not proceed again', async () => {
    const { app, skip } = await start()
    await app.advance(2000)
    skip().click()
    await app.flush()
    expect(app.routes()).toEqual([LOADING, 'pages/login/login'])
    // 2000 + 3000 ms brings the countdown to its end after the skip has already proceeded.
    await app.advance(3000)
    expect(app.routes()).toEqual([LOADING, 'pages/login/login'])
    expect(skip().textContent).toBe('0\u00a0\u00a0跳过')
  })

  it('a double tap opens the login page once', async () => {
    const { app, skip } = await start()
    // No flush between the clicks, so the second arrives before the first navigation has settled.
    skip().click()
    skip().click()
    await app.flush()
    expect(app.routes()).toEqual([LOADING, 'pages/login/login'])
  })

  it('does nothing when the countdown ends under another page, and skip still works after it ended', async () => {
    const { app, skip } = await start({ storage: { userdata: 2 } })
    await app.advance(1000)
    await app.nav.push('pages/my/about/about')
    // 1000 + 6000 ms is well past the fifth second, so the countdown ends while the about page
    // covers this one.
    await app.advance(6000)
    expect(app.routes()).toEqual([LOADING, 'pages/my/about/about'])
    expect(app.socket.connections).toHaveLength(0)
    app.nav.back(1)
    await app.flush()
    // The countdown is spent by now, so only this click can open the home tab and the first
    // connection.
    skip().click()
    await app.flush()
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(app.socket.connections).toHaveLength(1)
  })

  it.each<[string, Answer, string]>([
    ['an empty list keeps the built-in picture', { code: 1, msg: '', data: [] }, builtInAd],
    ['several entries show only the first', { code: 1, msg: '', data: [{ image: '/uploads/ad1.png' }, { image: '/uploads/ad2.png' }] }, `${config.assetBaseUrl}/uploads/ad1.png`],
  ])('%s, without a toast', async (_name, answer, src) => {
    const { app, picture } = await start({ picture: answer })
    expect(picture()).toBe(src)
    expect(app.toasts()).toEqual([])
  })

  // The refusal carries an image on purpose: with code 0 the built-in picture must stay all the
  // same.
  it.each<[string, Answer]>([
    ['a refusal', { code: 0, msg: '失败', data: [{ image: '/uploads/ad1.png' }] }],
    ['no reply', NO_REPLY],
  ])('%s shows the network toast, keeps the picture and the countdown goes on', async (_name, answer) => {
    const { app, picture } = await start({ picture: answer })
    // Both cases give the same text; the refusal's own msg is not shown.
    expect(app.toasts()).toEqual(['当前网络不佳'])
    expect(app.ui.toasts[0].icon).toBe('none')
    // no duration named: the platform's default
    expect(app.ui.toasts[0].duration).toBeUndefined()
    expect(picture()).toBe(builtInAd)
    await app.advance(5000)
    expect(app.routes()).toEqual([LOADING, 'pages/login/login'])
  })

  it('taps on the picture do nothing', async () => {
    const { app } = await start()
    document.querySelector<HTMLElement>(`section.nav-page[data-route="${LOADING}"] img`)!.click()
    // One second is far from the fifth, so a route change here could only come from the tap.
    await app.advance(1000)
    expect(app.routes()).toEqual([LOADING])
  })
})
