import { config } from '../../config'
import type { SystemInfo, SystemService } from '../types'
import { FAKE_PLATFORM_KEY, osVersionFromUserAgent, parseFakePlatform, removeLaunchElement, safeAreaTop, safely } from './common'

const GUARD = { lilanBackGuard: true }

type DeskKeys = typeof import('./desk-keys')
let deskKeys: DeskKeys | null = null
let deskKeysLoading: Promise<void> | null = null

/**
 * The desk's keys (Enter, Esc) are not needed to draw the first page: they load
 * once it is drawn, or with the first key pressed before (once; a failed load
 * is tried again on the next call).
 */
export function loadDeskKeys(): Promise<void> {
  deskKeysLoading ??= import('./desk-keys').then((m) => { deskKeys = m }, (err: unknown) => {
    deskKeysLoading = null
    throw err
  })
  return deskKeysLoading
}

export function createWebSystem(win: Window = window): SystemService {
  let fake: ReturnType<typeof parseFakePlatform> = null
  try {
    fake = parseFakePlatform(win.localStorage.getItem(FAKE_PLATFORM_KEY))
  } catch { /* storage blocked: a plain browser */ }

  const show: Array<() => void> = []
  const hide: Array<() => void> = []
  win.document.addEventListener('keydown', (e) => {
    if (deskKeys) deskKeys.onDeskKey(e, win.document)
    else void loadDeskKeys().catch(() => undefined)
  })
  const back: Array<() => void> = []
  let guardInstalled = false

  win.document.addEventListener('visibilitychange', () => {
    const list = win.document.visibilityState === 'hidden' ? hide : show
    for (const fn of [...list]) safely('app show/hide', fn)
  })

  // Every browser back lands on the entry below the guard: we hand it to the
  // handlers and put the guard back, so the browser never leaves the app page.
  function installGuard(): void {
    if (guardInstalled) return
    guardInstalled = true
    win.history.pushState(GUARD, '')
    win.addEventListener('popstate', () => {
      win.history.pushState(GUARD, '')
      for (const fn of [...back]) safely('back button', fn)
    })
  }

  return {
    info(): SystemInfo {
      return {
        platform: fake?.platform ?? 'web',
        osVersion: fake ? fake.osVersion : osVersionFromUserAgent(win.navigator.userAgent),
        // At a desk the app is a phone-wide column, not the whole window.
        windowWidth: win.document.getElementById('app')?.clientWidth || win.innerWidth,
        windowHeight: win.innerHeight,
        statusBarHeight: safeAreaTop(win.document),
        appVersion: config.version,
        appVersionCode: config.versionCode,
      }
    },
    openUrl(url) {
      win.open(url, '_blank', 'noopener')
    },
    exitApp() {
      // a page cannot close the browser; staying is the honest outcome
    },
    onAppShow(fn) { show.push(fn) },
    onAppHide(fn) { hide.push(fn) },
    simulateReturn() {
      for (const fn of [...hide]) safely('app show/hide', fn)
      for (const fn of [...show]) safely('app show/hide', fn)
    },
    onBackButton(fn) {
      back.push(fn)
      installGuard()
    },
    hideLaunchImage() {
      removeLaunchElement(win.document)
    },
    now: () => Date.now(),
  }
}
