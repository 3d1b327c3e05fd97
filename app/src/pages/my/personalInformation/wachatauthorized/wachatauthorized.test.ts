/*
 * Tests the WeChat binding page from the tap to the toast. The fake sign-in service is given its
 * answer before the tap; its credential then has to appear in the binding request, and the msg of
 * the reply in a toast. A refused sign-in ends the path before any request is sent.
 */
import { describe, expect, it } from 'vitest'
import { overridePlatform } from '@/platform/registry'
import { NO_REPLY, type Answer } from '../../../../../test/fakes'
import { mountApp } from '../../../../../test/harness'
import { FakeSignIn, weixinUser } from '../../../../../test/fake-sign-in'
import { tableWith } from '../../../../../test/stub-routes'

const PAGE = 'pages/my/personalInformation/wachatauthorized/wachatauthorized'
const table = tableWith({ [PAGE]: () => import('./wachatauthorized.vue') })

/**
 * The binding page is the first route here, since no test in this suite navigates away from it.
 */
async function open(replies: Record<string, Answer> = {}) {
  const signIn = new FakeSignIn()
  overridePlatform({ signIn })
  const app = await mountApp({ table, route: PAGE, storage: { token: 'tk', userdata: 2 }, replies })
  const authorize = async () => {
    app.page().querySelector<HTMLButtonElement>('[data-test="authorize"]')!.click()
    await app.flush()
  }
  return { app, signIn, authorize }
}

describe('WeChat binding', () => {
  it('sends the credential of this sign-in as openid with type 2 and shows msg', async () => {
    const { app, signIn, authorize } = await open({ bindalipayuser: { code: 1, msg: '绑定成功' } })
    expect(app.page().textContent).toContain('点击获取微信授权')
    signIn.answer('weixin', weixinUser('signed-credential'))
    await authorize()
    expect(signIn.signIns).toEqual(['weixin'])
    // WeChat shares the endpoint with Alipay; the fields differ, with openid and type in place of
    // auth_code.
    expect(app.calls('bindalipayuser')).toMatchObject([{ method: 'POST', fields: { openid: 'signed-credential', type: 2 }, token: 'tk' }])
    expect(app.ui.toasts).toEqual([{ title: '绑定成功', icon: 'none', duration: 1000 }])
  })

  it('a refused sign-in says "绑定失败！" and sends nothing', async () => {
    const { app, authorize } = await open()
    // No answer was queued for 'weixin', and the fake treats that as a refused sign-in.
    await authorize()
    expect(app.ui.toasts).toEqual([{ title: '绑定失败！', icon: 'none', duration: 1000 }])
    expect(app.requests).toEqual([])
  })

  it.each<[string, Answer, string]>([
    ['a refusal', { code: 0, msg: '该微信已绑定其他账号' }, '该微信已绑定其他账号'],
    ['no reply', NO_REPLY, '当前网络不佳'],
  ])('%s is shown as a toast', async (_name, answer, toast) => {
    const { app, signIn, authorize } = await open({ bindalipayuser: answer })
    // The sign-in itself succeeds in both cases, so the toast can come just from the binding
    // request.
    signIn.answer('weixin', weixinUser())
    await authorize()
    expect(app.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 1000 }])
  })
})
