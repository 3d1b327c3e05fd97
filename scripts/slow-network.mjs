// The network the speed measures load over: a phone on a busy 4G cell, where
// every round trip shows in the time.
/** Round-trip time and download speed of the emulated network. */
export const LATENCY_MS = 150
export const DOWN_BYTES_S = 1_600_000 / 8

/** Puts `page` (a Playwright page) on the slow network. */
export async function slowNetwork(page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: DOWN_BYTES_S, uploadThroughput: DOWN_BYTES_S / 2 })
}

/** The phone the measures use: 375×812, touch, Chinese locale; `options` add to it. */
export function phoneContext(browser, options = {}) {
  return browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN', ...options })
}
