// WeChat and Alipay have no well-kept Capacitor plugin: a native build wires
// their SDKs in through these two interfaces (a small plugin of its own that
// calls the SDK) and registers them at start with `registerSignInAdapters`.
// Without an adapter the provider is simply not offered.

/**
 * WeChat OpenSDK (Android `com.tencent.mm.opensdk`, iOS `WechatOpenSDK`),
 * registered with the app's WeChat AppID.
 */
export interface WeChatAdapter {
  /** `IWXAPI.isWXAppInstalled()` / `[WXApi isWXAppInstalled]`. */
  isAvailable(): Promise<boolean>
  /**
   * Sends `SendAuth.Req` with the given scope and state and resolves with the
   * `code` of `SendAuth.Resp`. That one-time code is the credential: the
   * service exchanges it for the openid and the user information. Rejects
   * when the user refuses or cancels (`errCode` other than 0) or the state
   * does not come back unchanged.
   */
  authorize(opts: { scope: 'snsapi_userinfo'; state: string }): Promise<{ code: string }>
}

/**
 * Alipay: opening its start-app link. On Android with an intent for the
 * package `com.eg.android.AlipayGphone`, on iOS through the `alipays://`
 * scheme (listed in LSApplicationQueriesSchemes). Alipay answers by opening
 * the app through its own scheme; the launch arguments come from that address.
 */
export interface AlipayAdapter {
  /** False when Alipay is not installed or the link cannot be opened. */
  open(url: string): Promise<boolean>
}

export interface SignInAdapters {
  weixin?: WeChatAdapter
  alipay?: AlipayAdapter
}

const registered: SignInAdapters = {}

export function registerSignInAdapters(adapters: SignInAdapters): void {
  Object.assign(registered, adapters)
}

export function signInAdapters(): SignInAdapters {
  return registered
}
