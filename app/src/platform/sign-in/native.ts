// Native sign-in: Apple through the community plugin (pinned to 7.1.0, its
// newest major), WeChat and Alipay through the adapters of ./adapters.
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { SignInWithApple } from '@capacitor-community/apple-sign-in'
import type { OutsideUser, SignInProvider, SignInService } from '../types'
import { argsOfUrl } from './alipay-link'
import { signInAdapters, type SignInAdapters } from './adapters'
import { randomToken as nonce } from '../random'

const APP_ID = 'com.lilan.jobs'

/**
 * The adapters are fetched through a function on every call rather than once here, so a build may
 * register them after this service has been made.
 */
export function createNativeSignIn(adapters: () => SignInAdapters = signInAdapters): SignInService {
  let args = ''
  // A missing or empty address leaves the arguments as they were, while an address without a query
  // sets them to "".
  const take = (url: string | undefined) => { if (url) args = argsOfUrl(url) }
  // The launch address covers a start from cold, the listener below an app that is already
  // running. A failed lookup is swallowed, as starting without arguments is normal.
  void App.getLaunchUrl().then((r) => take(r?.url), () => undefined)
  void App.addListener('appUrlOpen', ({ url }) => take(url))

  async function weixin(): Promise<OutsideUser> {
    const wx = adapters().weixin
    if (!wx) throw new Error('未接入微信')
    const state = nonce()
    const { code } = await wx.authorize({ scope: 'snsapi_userinfo', state })
    // An empty code counts as a failure, so a resolved WeChat user has a non-empty credential.
    if (!code) throw new Error('微信未返回授权')
    return { provider: 'weixin', credential: code }
  }

  async function apple(): Promise<OutsideUser> {
    const { response } = await SignInWithApple.authorize({
      clientId: APP_ID,
      redirectURI: '',
      scopes: 'email name',
      state: nonce(),
      nonce: nonce(),
    })
    if (!response.identityToken) throw new Error('Apple 未返回凭证')
    // Family name first and no space, as Chinese names are written: "张" and "三" give "张三". Missing
    // parts drop out, and with both missing the name is "".
    const fullName = [response.familyName, response.givenName].filter((s) => !!s).join('')
    return { provider: 'apple', credential: response.identityToken, fullName, email: response.email ?? '' }
  }

  return {
    async providers() {
      const list: SignInProvider[] = []
      const wx = adapters().weixin
      // A check that rejects counts as not installed, so it cannot fail the whole list.
      if (wx && await wx.isAvailable().catch(() => false)) list.push('weixin')
      if (Capacitor.getPlatform() === 'ios') list.push('apple')
      return list
    },
    signIn(provider) {
      if (provider === 'weixin') return weixin()
      if (provider === 'apple') return apple()
      return Promise.reject(new Error('不支持的登录方式'))
    },
    async openApp(url) {
      const alipay = adapters().alipay
      if (!alipay || !/^alipays?:\/\//i.test(url)) return false
      return alipay.open(url).catch(() => false)
    },
    launchArgs: () => args,
    clearLaunchArgs() { args = '' },
  }
}
