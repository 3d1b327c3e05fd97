// Whether the start must ask for consent: all the first load needs of it. The
// prompt, its texts and the service load only when it is to be shown.
import { config } from '../../config'
import { PLATFORM_KEY_PREFIX, storage } from '../storage'
import { system } from '../system'

/**
 * Where the accepted version is kept; a new version asks again. A platform
 * key: account deletion does not make a first start of the next one.
 */
export const CONSENT_KEY = `${PLATFORM_KEY_PREFIX}consent.version`

/** The prompt is an Android matter; a browser shows it only when the build asks for it. */
export function consentNeeded(): boolean {
  const p = system.info().platform
  return p === 'android' || (p === 'web' && config.browserConsent)
}

/** Whether this version was accepted before. */
export function consentGiven(version: string = config.consentVersion): boolean {
  return String(storage.getSync(CONSENT_KEY)) === version
}
