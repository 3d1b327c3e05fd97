/*
 * Gets the user's acceptance of the agreement and privacy policy. The texts and links are built
 * once at load and reach `ensure` as its argument. It shows up to two dialogs in turn, and
 * acceptance in either stores the version that `consentGiven` compares on later calls.
 */
import { config } from '../../config'
import { resolveService } from '../registry'
import { storage } from '../storage'
import { system } from '../system'
import type { ConsentConfig, ConsentService } from '../types'
import { CONSENT_KEY, consentGiven } from './needed'
import { showConsentDialog } from './prompt'

export { CONSENT_KEY, consentGiven, consentNeeded } from './needed'

/** A page of the service, e.g. the agreement pages, as an absolute address. */
export function serviceAddress(path: string): string {
  try {
    // A leading slash replaces the base's whole path: base path `/api/` with `/hybrid/x` gives
    // `/hybrid/x` on the same host. A relative base with no page location makes `URL` throw, and
    // the path returns unchanged.
    const base = new URL(config.apiBaseUrl, globalThis.location?.href)
    return new URL(path, base).href
  } catch {
    return path
  }
}

const agreement = { text: '《服务协议》', href: serviceAddress('/hybrid/html/agreement.html') }
const privacy = { text: '《隐私政策》', href: serviceAddress('/hybrid/html/privacy.html') }

export const consentConfig: ConsentConfig = {
  version: config.consentVersion,
  prompt: 'template',
  title: '栎岚服务协议与隐私政策',
  message: [
    '感谢您使用栎岚APP，在您使用本软件过程中，我们可能对您的部分个人信息进行收集、使用和分享。请您仔细阅读',
    agreement,
    '与',
    privacy,
    '，并确定完全了解我们对您个人信息处理规则。如您同意《服务协议》与《隐私政策》，请点击 “同意” 开始使用栎岚APP，我们会尽全力保护您的个人信息安全。',
  ],
  buttonAccept: '同意',
  buttonRefuse: '不同意',
  second: {
    title: '确认提示',
    message: ['　　进入应用前，你需先同意', agreement, '和', privacy, '，否则将退出应用。'],
    buttonAccept: '同意',
    buttonRefuse: '不同意',
  },
  styles: { backgroundColor: '#ffffff', borderRadius: '5px', titleColor: '#333333', buttonColor: '#333333' },
}

function createConsent(): ConsentService {
  return {
    async ensure(cfg, options) {
      if (consentGiven(cfg.version)) return true
      options?.beforePrompt?.()
      const open = (url: string): void => system.openUrl(url)
      const accept = (): true => {
        // Written only on acceptance, so after a refusal the next call asks again.
        storage.setSync(CONSENT_KEY, cfg.version)
        return true
      }
      if (await showConsentDialog(cfg, cfg.styles, open)) return accept()
      if (await showConsentDialog(cfg.second, cfg.styles, open)) return accept()
      // Reached after two refusals; `false` reports them if `exitApp` returns.
      system.exitApp()
      return false
    },
  }
}

export const consent: ConsentService = resolveService<ConsentService>('consent', createConsent)
