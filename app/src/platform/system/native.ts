/*
 * Builds the system service on Capacitor plugins. Creating it starts the listeners, the status bar
 * setup and the version lookups at once; handlers registered later go into arrays that the
 * listeners read on each event. The lookups overwrite the initial versions as they land, so info()
 * called before ready() settles may return the fallbacks.
 */
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import { config } from '../../config'
import type { PlatformName, SystemInfo, SystemService } from '../types'
import { removeLaunchElement, safeAreaTop, safely } from './common'
import { reportedInsetTop, statusBarInset } from './shell'

export interface NativeSystem extends SystemService {
  /** Fills the OS and package versions, which the plugins give only asynchronously. */
  ready(): Promise<void>
}

export function createNativeSystem(): NativeSystem {
  const platform = Capacitor.getPlatform() as PlatformName
  let osVersion = ''
  let appVersion: string = config.version
  let appVersionCode: number = config.versionCode

  const show: Array<() => void> = []
  const hide: Array<() => void> = []
  const back: Array<() => void> = []
  let backListening = false

  void App.addListener('appStateChange', ({ isActive }) => {
    // Runs over a copy, so a handler that registers another does not lengthen the round in
    // progress.
    for (const fn of [...(isActive ? show : hide)]) safely('app show/hide', fn)
  })

  // immersive: the page draws under a transparent status bar with dark text
  void StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined)
  void StatusBar.setStyle({ style: Style.Light }).catch(() => undefined)

  // ready() never rejects: the first failed lookup is logged and ends the wait, even if the other
  // is still running.
  const loaded = Promise.all([
    Device.getInfo().then((d) => { osVersion = d.osVersion }),
    App.getInfo().then((a) => {
      appVersion = a.version
      // Number('') is 0, hence the separate check for empty text; "34" becomes 34, while "1.2.3"
      // gives NaN and keeps config's code.
      const code = Number(a.build)
      if (Number.isFinite(code) && a.build !== '') appVersionCode = code
    }),
  ]).then(() => undefined, (err) => console.error('system info failed', err))

  return {
    ready: () => loaded,
    info(): SystemInfo {
      // Measured on each call, since the shell may report its inset only later.
      const statusBarHeight = statusBarInset(platform, safeAreaTop(), reportedInsetTop())
      return {
        platform,
        osVersion,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        statusBarHeight,
        appVersion,
        appVersionCode,
      }
    },
    openUrl(url) {
      void Browser.open({ url }).catch((err) => console.error('open url failed', err))
    },
    exitApp() {
      void App.exitApp()
    },
    onAppShow(fn) { show.push(fn) },
    onAppHide(fn) { hide.push(fn) },
    onBackButton(fn) {
      back.push(fn)
      // listening at all replaces Android's default of closing the activity
      if (!backListening) {
        // One listener serves all handlers; a second would run each of them twice per press.
        backListening = true
        void App.addListener('backButton', () => {
          for (const f of [...back]) safely('back button', f)
        })
      }
    },
    hideLaunchImage() {
      removeLaunchElement()
      void SplashScreen.hide().catch(() => undefined)
    },
    now: () => Date.now(),
  }
}
