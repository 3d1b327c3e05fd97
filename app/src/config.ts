// Build settings, fixed when the app is built. Each may be overridden by a
// VITE_* variable; the defaults work against the local service serving the app.
const env = import.meta.env

function str(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value
}

function num(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value === undefined || value === '' || !Number.isFinite(n) ? fallback : n
}

export const config = {
  /** Ends in "/"; "api/<name>" is appended. Relative by default: same origin as the page. */
  apiBaseUrl: str(env.VITE_API_BASE_URL, '/'),
  /** No trailing "/"; a server path (beginning with "/") is appended. */
  assetBaseUrl: str(env.VITE_ASSET_BASE_URL, ''),
  /** "{host}" stands for the host the page was loaded from. */
  pushUrl: str(env.VITE_PUSH_URL, 'ws://{host}:8282/'),
  requestTimeoutMs: num(env.VITE_TIMEOUT_MS, 60000),
  socketTimeoutMs: num(env.VITE_TIMEOUT_MS, 60000),
  uploadTimeoutMs: num(env.VITE_TIMEOUT_MS, 60000),
  displayName: '栎岚就业版',
  version: '0.3.4',
  versionCode: 34,
  customerServicePhone: str(env.VITE_SERVICE_PHONE, '400-000-0000'),
  alipayAppId: str(env.VITE_ALIPAY_APP_ID, '2021000000000000'),
  /** Place search and reverse geocoding; ends in "/" ("search", "reverse" are appended). */
  geocoderUrl: str(env.VITE_GEOCODER_URL, str(env.VITE_API_BASE_URL, '/') + 'geo/'),
  /** Map tile address with {z}, {x}, {y} (and {s}); empty: no tiles, the markers on a plain background. */
  mapTiles: str(env.VITE_MAP_TILES, ''),
  /** The coordinate system the tiles are drawn in: 'wgs84', or 'gcj02' (most tile providers in China). */
  mapTilesCrs: str(env.VITE_MAP_TILES_CRS, 'wgs84').toLowerCase() === 'gcj02' ? 'gcj02' as const : 'wgs84' as const,
  /** Show the first-run consent prompt in a browser too (it is Android-only otherwise). */
  browserConsent: str(env.VITE_BROWSER_CONSENT, '') === '1',
  /** Consent prompt version; a new version asks again. */
  consentVersion: '1',
} as const

export type Config = typeof config
