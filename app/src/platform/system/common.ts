import type { PlatformName } from '../types'

/**
 * Developer setting: a browser may pretend to be a phone, to try and test
 * what differs by platform. localStorage["lilan.fakePlatform"] = "ios:16.2"
 * or "android:13" (read once at start; remove it to be a browser again).
 */
export const FAKE_PLATFORM_KEY = 'lilan.fakePlatform'

export function parseFakePlatform(value: string | null | undefined): { platform: PlatformName; osVersion: string } | null {
  const m = /^\s*(ios|android)(?::\s*([\w.]+))?\s*$/i.exec(value ?? '')
  if (!m) return null
  return { platform: m[1].toLowerCase() as PlatformName, osVersion: m[2] ?? '' }
}

/** The OS version a user agent names, or "" when it names none we know. */
export function osVersionFromUserAgent(ua: string): string {
  const patterns = [
    /Android\s+([\d.]+)/,
    /(?:iPhone|CPU) OS (\d+(?:_\d+)*)/,
    /Mac OS X (\d+(?:[_.]\d+)*)/,
    /Windows NT ([\d.]+)/,
  ]
  for (const p of patterns) {
    const m = p.exec(ua)
    if (m) return m[1].replace(/_/g, '.')
  }
  return ''
}

/** The top safe-area inset in px (the status bar when the page is drawn under it). */
export function safeAreaTop(doc: Document | undefined = globalThis.document): number {
  if (!doc?.body) return 0
  try {
    const probe = doc.createElement('div')
    probe.style.cssText = 'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top)'
    doc.body.appendChild(probe)
    const px = parseFloat(getComputedStyle(probe).paddingTop)
    probe.remove()
    return Number.isFinite(px) ? px : 0
  } catch {
    return 0
  }
}

/**
 * The top inset Capacitor's Android edge-to-edge handling reports as
 * `--safe-area-inset-top`: how much of the web view lies under the status bar
 * (0 where it moved the web view below the bar itself). Null until reported.
 */
export function reportedInsetTop(doc: Document | undefined = globalThis.document): number | null {
  const value = doc?.documentElement?.style.getPropertyValue('--safe-area-inset-top').trim() ?? ''
  const px = parseFloat(value)
  return value !== '' && Number.isFinite(px) ? px : null
}

// Android WebViews that report no inset while the page is drawn under the bar.
const ANDROID_STATUS_BAR_FALLBACK = 24

/**
 * The height a header leaves free for the status bar: the safe-area inset; on
 * Android, where older WebViews report none, what the native shell reports,
 * and only without that a typical bar's height.
 */
export function statusBarInset(platform: string, safeArea: number, reported: number | null): number {
  if (safeArea > 0 || platform !== 'android') return safeArea
  return reported ?? ANDROID_STATUS_BAR_FALLBACK
}

export function removeLaunchElement(doc: Document | undefined = globalThis.document): void {
  doc?.getElementById('launch')?.remove()
}

export function safely(what: string, fn: () => void): void {
  try {
    fn()
  } catch (err) {
    console.error(`${what} handler failed`, err)
  }
}

/**
 * Hands an address to the phone itself: the native shell passes a link it
 * does not serve to the system, which opens the app that answers it (the
 * map app for geo:, Apple Maps for its links) instead of an in-app browser.
 */
export function handOff(url: string, doc: Document = document): void {
  const a = doc.createElement('a')
  a.href = url
  a.style.display = 'none'
  doc.body.appendChild(a)
  a.click()
  a.remove()
}
