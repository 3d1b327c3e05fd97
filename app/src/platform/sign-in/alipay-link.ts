// An Alipay start-app link carries the authorization page as its `url`
// parameter; the browser sandbox needs that page's query to stand in for it.

export interface AlipayAuthorization {
  app_id: string
  scope: string
  redirect_uri: string
  /** Handed back unchanged with the code; present only when the link sends one. */
  state?: string
}

function query(url: string): URLSearchParams | null {
  const i = url.indexOf('?')
  return i >= 0 ? new URLSearchParams(url.slice(i + 1)) : null
}

/** The authorization an Alipay link asks for; null for any other link. */
export function alipayAuthorization(link: string): AlipayAuthorization | null {
  if (!/^alipays?:\/\//i.test(link.trim())) return null
  let inner = query(link)?.get('url') ?? ''
  // the page address may arrive encoded once more than the link itself needs
  for (let i = 0; i < 3 && inner !== '' && !/^https?:\/\//i.test(inner); i++) {
    try { inner = decodeURIComponent(inner) } catch { return null }
  }
  const q = query(inner)
  if (!q) return null
  const app_id = q.get('app_id') ?? ''
  const scope = q.get('scope') ?? ''
  const redirect_uri = q.get('redirect_uri') ?? ''
  if (app_id === '' || redirect_uri === '') return null
  const state = q.get('state')
  return { app_id, scope, redirect_uri, ...(state ? { state } : {}) }
}

/** The query part of an address the app was opened with ("" when none). */
export function argsOfUrl(url: string): string {
  const i = url.indexOf('?')
  if (i < 0) return ''
  const h = url.indexOf('#', i)
  return h < 0 ? url.slice(i + 1) : url.slice(i + 1, h)
}
