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

export function authorizeAddress(appId: string, redirectUri: string): string {
  return `${AUTHORIZE_PAGE}?app_id=${encodeURIComponent(appId)}&scope=auth_userinfo&redirect_uri=${encodeURIComponent(redirectUri)}`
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
