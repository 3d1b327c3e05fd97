// The Alipay authorization: the link that opens it, and the code it hands back.
export const AUTHORIZE_PAGE = 'https://openauth.alipay.com/oauth2/publicAppAuthorize.htm'
/** Alipay's built-in browser, which shows the authorization page. */
export const ALIPAY_BROWSER_APP = '20000067'

/**
 * The service's page that the authorization returns to, as a whole address:
 * Alipay (and the service, which hands codes only to its own page) need one.
 * A relative API base is the address the app itself was served from, which
 * is also where its scripts come from.
 */
export function returnPage(apiBaseUrl: string, base: string = import.meta.url): string {
  return new URL(apiBaseUrl + 'test/alipayview', base).href
}

export function authorizeAddress(appId: string, redirectUri: string, state: string): string {
  return `${AUTHORIZE_PAGE}?app_id=${encodeURIComponent(appId)}&scope=auth_userinfo&redirect_uri=${encodeURIComponent(redirectUri)}&state=${encodeURIComponent(state)}`
}

/**
 * Alipay's start-app link. Android and iOS both know the "alipays" scheme;
 * the platform's sign-in service picks the package or scheme query it needs.
 */
export function startAppLink(address: string): string {
  return `alipays://platformapi/startapp?appId=${ALIPAY_BROWSER_APP}&url=${encodeURIComponent(address)}`
}

/**
 * The code in launch arguments such as "auth_code=XYZ": the text after the
 * first "=", up to the next "=" or "&" (Alipay may add further fields, and
 * may put them first). null when the arguments carry no code.
 */
export function authCodeOf(args: string): string | null {
  if (!args.includes('auth_code')) return null
  const named = new URLSearchParams(args.replace(/^[?#]/, '')).get('auth_code')
  if (named) return named
  const first = args.indexOf('=')
  if (first < 0) return null
  const rest = args.slice(first + 1)
  const end = rest.search(/[=&]/)
  const code = end < 0 ? rest : rest.slice(0, end)
  return code === '' ? null : code
}

/** The state Alipay hands back with the code; null when there is none. */
export function stateOf(args: string): string | null {
  return new URLSearchParams(args.replace(/^[?#]/, '')).get('state') || null
}

/**
 * The one authorization in flight: its state, kept in storage so that it
 * outlives the app being put away or killed while Alipay is open. Any app can
 * open our return link with a code of its own; only a return carrying this
 * state comes from the authorization the user started here.
 */
export const PENDING_KEY = 'alipay_auth_state'
export const PENDING_MS = 10 * 60 * 1000

export interface PendingState { state: string; expires: number }

interface Store { getSync(key: string): unknown; setSync(key: string, value: unknown): void; removeSync(key: string): void }

/** Starts an authorization, replacing any earlier one. */
export function rememberState(store: Store, state: string, now: number): void {
  store.setSync(PENDING_KEY, { state, expires: now + PENDING_MS } satisfies PendingState)
}

/**
 * Whether `state` is the pending one and still fresh; a match is used up.
 * A mismatch leaves the pending state: the user's own return may still come.
 */
export function takeState(store: Store, state: string | null, now: number): boolean {
  const pending = store.getSync(PENDING_KEY) as Partial<PendingState> | ''
  if (!pending || typeof pending.state !== 'string' || typeof pending.expires !== 'number') return false
  if (now >= pending.expires) {
    store.removeSync(PENDING_KEY)
    return false
  }
  if (state !== pending.state) return false
  store.removeSync(PENDING_KEY)
  return true
}
