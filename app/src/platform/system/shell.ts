// What only the native shell's pages need: the status bar's inset and handing
// a link to the phone. Kept apart from common.ts, which a browser's first load carries.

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
