/*
 * Drives the WeChat and Apple buttons of the login page in a running app, with a fake sign-in and
 * scripted service replies. Each test opens the login page, taps a button, then looks at the
 * requests, storage, store and page stack. The replies steer the branch under test: to the binding
 * page, to the login routine, or to a stop before either.
 */
import { describe, expect, it } from 'vitest'
import { NO_REPLY } from '../../test/fakes'
import { FakeSignIn, appleUser, weixinUser } from '../../test/fake-sign-in'
import { ENTRY, openPage } from '../../test/login-kit'

const LOGIN = 'pages/login/login'
const BIND = 'pages/login/bindAccount'

async function fromLogin(signIn: FakeSignIn, replies: NonNullable<Parameters<typeof openPage>[1]>['replies'] = {}) {
  const p = await openPage(LOGIN, { signIn, replies, os: ['ios', '16.1.2'] })
  return p
}

describe('outside sign-in', () => {
  it('WeChat, not bound yet: sends the credential as openid, keeps the outside user and opens the binding page', async () => {
    const signIn = new FakeSignIn().answer('weixin', weixinUser('wx-cred'))
    const p = await fromLogin(signIn, { wxuserlogin: { code: 1, msg: '', data: { existence: 1 } } })
    await p.click('.third__btn--wechat')
    // The page opens only after the sign-in and the service have both answered, so the route is
    // awaited before the store is inspected.
    await p.arrive(BIND)
    expect(p.app.calls('wxuserlogin')).toMatchObject([{ method: 'POST', token: 'token', fields: { openid: 'wx-cred' } }])
    expect(p.app.store.thirdsUserData).toMatchObject({ openId: 'wx-cred', nickName: '微信用户', avatarUrl: 'https://wx.example/a.png' })
    expect(p.app.top()).toMatchObject({ route: BIND, query: { type: '2' } })
    // This branch ends before the login routine, so no token is saved while the account is still
    // unbound.
    expect(p.app.storage.has('token')).toBe(false)
  })

  it('WeChat, already bound: logs in at once, never shows the binding page, and binds the push', async () => {
    const signIn = new FakeSignIn().answer('weixin', weixinUser())
    const p = await fromLogin(signIn, { wxuserlogin: { code: 1, msg: '登录成功', data: { existence: 0, token: 'tk-w', identity: 1 } } })
    await p.click('.third__btn--wechat')
    // An identity of 1 leads to a tab switch, which leaves neither the entry page nor the login
    // page to go back to.
    expect(p.app.routes()).toEqual(['pages/index/index'])
    expect(p.app.storage.data.get('token')).toBe('tk-w')
    expect(p.app.storage.data.get('userdata')).toBe(1)
    expect(p.app.store.userdata).toBe(1)
    // The open socket is the trace of the push binding; the identity 0 case further down expects
    // none.
    expect(p.app.socket.connections).toHaveLength(1)
  })

  // The first row has a user ready, so only the provider list stops it. The second arranges no
  // answer, so the sign-in itself fails and the error is caught.
  it.each<[string, (s: FakeSignIn) => void]>([
    ['WeChat is not offered', (s) => { s.available = ['apple']; s.answer('weixin', weixinUser()) }],
    ['the user refuses', () => undefined],
  ])('%s: nothing happens', async (_n, arrange) => {
    const signIn = new FakeSignIn()
    arrange(signIn)
    const p = await fromLogin(signIn)
    await p.click('.third__btn--wechat')
    expect(p.app.calls('wxuserlogin')).toHaveLength(0)
    expect(p.app.toasts()).toEqual([])
    expect(p.app.routes()).toEqual([ENTRY, LOGIN])
  })

  // Both rows stop at the reply check, before existence is read, so the login page stays on top.
  it.each([
    ['no reply shows the network toast', NO_REPLY, '当前网络不佳'],
    ['a refused credential shows its msg', { code: 0, msg: '授权已失效，请重新授权' }, '授权已失效，请重新授权'],
  ])('WeChat: %s and stores nothing', async (_n, answer, toast) => {
    const p = await fromLogin(new FakeSignIn().answer('weixin', weixinUser()), { wxuserlogin: answer })
    await p.click('.third__btn--wechat')
    expect(p.app.toasts()).toEqual([toast])
    expect(p.app.storage.has('token')).toBe(false)
    expect(p.app.routes()).toEqual([ENTRY, LOGIN])
  })

  it('Apple with existence 1 and tiaopp 1 opens the binding page with the credential as appleid', async () => {
    const p = await fromLogin(new FakeSignIn().answer('apple', appleUser('ap-cred')), {
      applelogin: { code: 1, msg: '', data: { existence: 1, tiaopp: 1 } },
    })
    await p.click('.third__btn--apple')
    await p.arrive(BIND)
    expect(p.app.calls('applelogin')).toMatchObject([{ method: 'POST', token: 'token', fields: { appleid: 'ap-cred' } }])
    // The Apple record holds the credential alone, without the name and picture kept for WeChat;
    // toEqual would catch an extra field.
    expect(p.app.store.thirdsUserData).toEqual({ appleid: 'ap-cred' })
    expect(p.app.top()).toMatchObject({ route: BIND, query: { type: '1' } })
  })

  // Both flags must be 1 for binding. With tiaopp 0 the login routine runs, and identity 0 then
  // saves the token alone and pushes the identity choice on top of the login page.
  it('Apple with existence 1 but tiaopp 0 goes through the login routine, not the binding page', async () => {
    const p = await fromLogin(new FakeSignIn().answer('apple', appleUser()), {
      applelogin: { code: 1, msg: '', data: { existence: 1, tiaopp: 0, token: 'tk-a', identity: 0 } },
    })
    await p.click('.third__btn--apple')
    expect(p.app.routes()).toEqual([ENTRY, LOGIN, 'pages/home/home'])
    expect(p.app.storage.data.get('token')).toBe('tk-a')
    expect(p.app.storage.has('userdata')).toBe(false)
    expect(p.app.socket.connections).toHaveLength(0)
  })

  it('a cancelled Apple sign-in is only logged', async () => {
    const p = await fromLogin(new FakeSignIn())
    await p.click('.third__btn--apple')
    // Shows that the tap did reach the sign-in; without this, the empty lists below would also
    // pass for a dead button.
    expect(p.signIn.signIns).toEqual(['apple'])
    expect(p.app.requests).toHaveLength(0)
    expect(p.app.toasts()).toEqual([])
  })
})
