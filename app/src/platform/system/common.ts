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
