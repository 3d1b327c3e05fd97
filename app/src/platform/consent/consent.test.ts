/*
 * Checks the consent texts, the choice of platform, and the whole prompt flow in a real DOM. A
 * fresh in-memory storage and a fake system are put in the registry before each test, and both the
 * overrides and the document body are cleared afterwards. The promise from `consent.ensure`
 * settles only after a button is pressed when a prompt is due, so the tests start it, press, and
 * await it last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { overridePlatform, resetPlatform } from '../registry'
import type { SystemInfo, SystemService } from '../types'
import { MirroredStorage } from '../storage/mirror'
import { CONSENT_KEY, consent, consentConfig, consentNeeded } from './index'

/**
 * Loading gives an empty map and writes go nowhere, so values live in the mirror alone and each
 * new storage starts without a stored consent.
 */
function memoryStorage(): MirroredStorage {
  const s = new MirroredStorage({ loadAll: () => new Map(), write: () => undefined, remove: () => undefined, clear: () => undefined })
  void s.load()
  return s
}

function fakeSystem(platform: SystemInfo['platform'] = 'android') {
  // `satisfies` checks the object against the service's type but keeps the mock types of `openUrl`
  // and `exitApp`, so the tests can ask how they were called.
  const sys = {
    info: () => ({ platform, osVersion: '13', windowWidth: 375, windowHeight: 812, statusBarHeight: 0, appVersion: '0.3.4', appVersionCode: 34 }),
    openUrl: vi.fn(),
    exitApp: vi.fn(),
    onAppShow: () => undefined,
    onAppHide: () => undefined,
    onBackButton: () => undefined,
    hideLaunchImage: () => undefined,
    now: () => 0,
  } satisfies SystemService
  return sys
}

const q = (sel: string) => document.querySelector<HTMLElement>(sel)
const flush = () => new Promise((r) => setTimeout(r, 0))
const shownTitle = () => q('.lilan-consent__title')?.textContent
async function press(which: 'accept' | 'refuse') {
  // The pop-up's code is imported on demand, so the button does not exist right after `ensure` is
  // called. The flush after the click lets `ensure` go on to store the version, open the second
  // dialog or exit.
  await flush()
  q(`.lilan-consent__${which}`)!.click()
  await flush()
}

let storage: MirroredStorage
let sys: ReturnType<typeof fakeSystem>
beforeEach(() => {
  storage = memoryStorage()
  sys = fakeSystem()
  overridePlatform({ storage, system: sys })
})
afterEach(() => {
  resetPlatform()
  // Some tests end with a pop-up still open; left in the body, it would be the first match for the
  // next test's selectors.
  document.body.innerHTML = ''
})

describe('consent configuration', () => {
  it('holds the prompt texts exactly, with links to the service pages', () => {
    expect(consentConfig).toMatchObject({
      version: '1', prompt: 'template', title: '栎岚服务协议与隐私政策', buttonAccept: '同意', buttonRefuse: '不同意',
      styles: { backgroundColor: '#ffffff', borderRadius: '5px', titleColor: '#333333', buttonColor: '#333333' },
    })
    // Plain strings and links are flattened into one text, so the sentence is compared as the user
    // reads it, across the link boundaries.
    const text = (pieces: typeof consentConfig.message) => pieces.map((p) => (typeof p === 'string' ? p : p.text)).join('')
    expect(text(consentConfig.message)).toBe('感谢您使用栎岚APP，在您使用本软件过程中，我们可能对您的部分个人信息进行收集、使用和分享。请您仔细阅读《服务协议》与《隐私政策》，并确定完全了解我们对您个人信息处理规则。如您同意《服务协议》与《隐私政策》，请点击 “同意” 开始使用栎岚APP，我们会尽全力保护您的个人信息安全。')
    expect(consentConfig.second.title).toBe('确认提示')
    expect(text(consentConfig.second.message)).toBe('　　进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。')
    const links = consentConfig.message.filter((p) => typeof p !== 'string')
    expect(links.map((l) => new URL(l.href).pathname)).toEqual(['/hybrid/html/agreement.html', '/hybrid/html/privacy.html'])
    // The service address resolves against the page's own location here, so the links carry the
    // same host as the test page.
    expect(new URL(links[0].href).host).toBe(location.host)
  })

  it.each([
    ['android', true],
    ['ios', false],
    ['web', false],
  ] as const)('is needed on %s: %s', (platform, needed) => {
    overridePlatform({ system: fakeSystem(platform) })
    expect(consentNeeded()).toBe(needed)
  })
})

describe('consent prompt', () => {
  it('accepting stores the version, and the same version is not asked again', async () => {
    const answer = consent.ensure(consentConfig)
    await flush()
    expect(shownTitle()).toBe('栎岚服务协议与隐私政策')
    expect(q('.lilan-consent__accept')?.textContent).toBe('同意')
    expect(q('.lilan-consent__refuse')?.textContent).toBe('不同意')
    await press('accept')
    expect(await answer).toBe(true)
    expect(storage.getSync(CONSENT_KEY)).toBe('1')
    expect(q('.lilan-consent')).toBeNull()

    // No button is pressed here: the stored version equals the configured one, so `ensure` returns
    // true before it loads the pop-up.
    expect(await consent.ensure(consentConfig)).toBe(true)
    expect(q('.lilan-consent')).toBeNull()
    // a new version asks again
    void consent.ensure({ ...consentConfig, version: '2' })
    await flush()
    expect(shownTitle()).toBe('栎岚服务协议与隐私政策')
  })

  it('runs beforePrompt only when the prompt shows, and account deletion does not ask again', async () => {
    const beforePrompt = vi.fn()
    const answer = consent.ensure(consentConfig, { beforePrompt })
    // No flush is needed before this check, because `ensure` calls `beforePrompt` before its first
    // await.
    expect(beforePrompt).toHaveBeenCalledTimes(1)
    await press('accept')
    expect(await answer).toBe(true)
    // Clearing the storage plays the part of an account deletion. The consent key carries the
    // platform prefix and survives it, so the next `ensure` finds the version and skips both the
    // prompt and the callback.
    storage.clearSync()
    expect(await consent.ensure(consentConfig, { beforePrompt })).toBe(true)
    expect(beforePrompt).toHaveBeenCalledTimes(1)
    expect(q('.lilan-consent')).toBeNull()
  })

  it('refusing once shows the second confirmation; accepting there starts the app', async () => {
    const answer = consent.ensure(consentConfig)
    await press('refuse')
    expect(shownTitle()).toBe('确认提示')
    expect(q('.lilan-consent__message')?.textContent).toBe('　　进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。')
    // Both dialogs use the same class names, so this press finds the second one's button; the
    // first has already been removed.
    await press('accept')
    expect(await answer).toBe(true)
    expect(storage.getSync(CONSENT_KEY)).toBe('1')
    expect(sys.exitApp).not.toHaveBeenCalled()
  })

  it('refusing twice leaves the application and stores nothing', async () => {
    const answer = consent.ensure(consentConfig)
    await press('refuse')
    await press('refuse')
    expect(await answer).toBe(false)
    // The exit comes after the second refusal, once, and `ensure` still resolves to false so that
    // its caller does not start the app.
    expect(sys.exitApp).toHaveBeenCalledTimes(1)
    expect(storage.getSync(CONSENT_KEY)).toBe('')
    expect(q('.lilan-consent')).toBeNull()
  })

  it('the links open through the system, not inside the prompt', async () => {
    void consent.ensure(consentConfig)
    await flush()
    const links = [...document.querySelectorAll<HTMLAnchorElement>('.lilan-consent__link')]
    expect(links.map((a) => a.textContent)).toEqual(['《服务协议》', '《隐私政策》'])
    // Index 1 is the privacy link. The non-string pieces of the message keep the order of the
    // anchors, so the same index finds the expected address.
    links[1].click()
    expect(sys.openUrl).toHaveBeenCalledWith(consentConfig.message.filter((p) => typeof p !== 'string')[1].href)
    // Opening a link is not an answer: the pop-up stays and the promise remains pending.
    expect(shownTitle()).toBe('栎岚服务协议与隐私政策')
  })
})
