/*
 * Checks the browser system service and the helpers around it: parsing of the pretend platform and
 * of user agents, show, hide and back events, the launch element, link hand-off and status bar
 * insets. Most service tests build a fresh system on the real window, register handlers that write
 * to a local array, dispatch a DOM event and compare the order. Listeners are not removed between
 * tests, though each system keeps its own handler lists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FAKE_PLATFORM_KEY, osVersionFromUserAgent, parseFakePlatform } from './common'
import { handOff, reportedInsetTop, statusBarInset } from './shell'
import { createWebSystem } from './web'

afterEach(() => {
  // createWebSystem reads this setting when it is called, so a leftover value would make the next
  // test's system pretend to be a phone.
  localStorage.removeItem(FAKE_PLATFORM_KEY)
  vi.restoreAllMocks()
})

describe('system in a browser', () => {
  it.each([
    ['ios:16.2', { platform: 'ios', osVersion: '16.2' }],
    ['android:13', { platform: 'android', osVersion: '13' }],
    ['Android', { platform: 'android', osVersion: '' }],
    ['windows:11', null],
    ['', null],
    [null, null],
  ])('fake platform setting %j', (value, expected) => {
    // Matching ignores case and the platform comes back in lower case; a missing version becomes
    // empty text, while an unlisted platform or null yields null.
    expect(parseFakePlatform(value)).toEqual(expected)
  })

  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36', '13'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 16_2 like Mac OS X) AppleWebKit/605.1.15', '16.2'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', ''],
  ])('OS version from %s', (ua, v) => {
    // Underscores become dots, so 16_2 is read as 16.2; a user agent that matches no pattern gives
    // empty text.
    expect(osVersionFromUserAgent(ua)).toBe(v)
  })

  it('is the web platform with the window size and the built version, unless told to pretend', () => {
    const info = createWebSystem(window).info()
    // The version and its code are literals here, so raising them in config means changing this
    // expectation too.
    expect(info).toMatchObject({
      platform: 'web', windowWidth: window.innerWidth, windowHeight: window.innerHeight,
      statusBarHeight: 0, appVersion: '0.3.4', appVersionCode: 34,
    })
    localStorage.setItem(FAKE_PLATFORM_KEY, 'ios:16.2')
    // Needs a new system: one that already exists keeps the platform it read at creation.
    expect(createWebSystem(window).info()).toMatchObject({ platform: 'ios', osVersion: '16.2' })
  })

  it('opens URLs in a new browsing context without an opener', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    createWebSystem(window).openUrl('https://example.test/a')
    expect(open).toHaveBeenCalledWith('https://example.test/a', '_blank', 'noopener')
  })

  it('turns page visibility into app show and hide', () => {
    const sys = createWebSystem(window)
    const seen: string[] = []
    sys.onAppShow(() => seen.push('show'))
    sys.onAppHide(() => seen.push('hide'))
    // The listener reads visibilityState when the event arrives, so the getter is mocked and each
    // value is set before its dispatch.
    const state = vi.spyOn(document, 'visibilityState', 'get')
    state.mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    state.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(seen).toEqual(['hide', 'show'])
  })

  it('a simulated return runs the hide and then the show handlers', () => {
    const sys = createWebSystem(window)
    const seen: string[] = []
    sys.onAppShow(() => seen.push('show'))
    sys.onAppHide(() => seen.push('hide'))
    sys.simulateReturn?.()
    // Hide comes first although show was registered first.
    expect(seen).toEqual(['hide', 'show'])
  })

  it('every browser back reaches the handlers and the guard entry is put back', () => {
    // The spy counts calls but still lets them through, so history.state below is the real entry.
    const push = vi.spyOn(history, 'pushState')
    const sys = createWebSystem(window)
    const presses: number[] = []
    sys.onBackButton(() => presses.push(1))
    sys.onBackButton(() => presses.push(2))
    // Two registrations install a single guard.
    expect(push).toHaveBeenCalledTimes(1)
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(presses).toEqual([1, 2, 1, 2])
    // One push from installing and one per popstate make 3. Another system with a back handler
    // would still be listening on this window and bring it to 5, so tests that register one belong
    // after this.
    expect(push).toHaveBeenCalledTimes(3)
    expect(history.state).toEqual({ lilanBackGuard: true })
  })

  it('a failing handler does not keep the others from running', () => {
    // Keeps the expected error, which `safely` logs, out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const sys = createWebSystem(window)
    const seen: string[] = []
    sys.onBackButton(() => { throw new Error('boom') })
    sys.onBackButton(() => seen.push('second'))
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(seen).toEqual(['second'])
  })

  it('hides the launch image element once, and copes when there is none', () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="launch">栎岚就业版</div>')
    const sys = createWebSystem(window)
    sys.hideLaunchImage()
    expect(document.getElementById('launch')).toBeNull()
    expect(() => sys.hideLaunchImage()).not.toThrow()
  })
})

it('hands an address to the phone by following a link, and leaves nothing in the page', () => {
  const followed: string[] = []
  // A plain function, since an arrow would not receive the clicked anchor as `this`; the mock also
  // keeps the link from being followed. getAttribute returns the address as written.
  const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    followed.push(this.getAttribute('href') ?? '')
  })
  handOff('geo:39.900000,116.400000?q=39.900000,116.400000')
  expect(followed).toEqual(['geo:39.900000,116.400000?q=39.900000,116.400000'])
  expect(document.querySelector('a')).toBeNull()
  spy.mockRestore()
})

describe('the room a header leaves for the status bar', () => {
  it.each([
    // the safe-area inset wins wherever the web view reports one
    ['ios', 47, null, 47],
    ['android', 32, 0, 32],
    // the shell moved the web view below the bar: nothing to leave free, not a second bar's height
    ['android', 0, 0, 0],
    ['android', 0, 28, 28],
    // nothing reported yet: a typical bar's height rather than text under the clock
    ['android', 0, null, 24],
    ['ios', 0, null, 0],
    ['web', 0, 20, 0],
  ])('%s with inset %d and %j reported is %d', (platform, safeArea, reported, expected) => {
    // A reported 0 must stay 0 and not fall through to 24, which is why the code uses ?? there; on
    // platforms other than Android the reported value is ignored.
    expect(statusBarInset(platform, safeArea, reported)).toBe(expected)
  })

  it('reads the inset the native shell writes on the root element, and none before it does', () => {
    expect(reportedInsetTop()).toBeNull()
    document.documentElement.style.setProperty('--safe-area-inset-top', '0px')
    // "0px" is a report of zero, distinct from null, which on Android would bring in the fallback
    // height.
    expect(reportedInsetTop()).toBe(0)
    document.documentElement.style.setProperty('--safe-area-inset-top', '31px')
    expect(reportedInsetTop()).toBe(31)
    // The root element outlives the test, so a leftover 31px would show up in later reads.
    document.documentElement.style.removeProperty('--safe-area-inset-top')
  })
})
