// Everything of the phone platform that screens and core may use.
import { initStorage } from './storage'
import { initSystem } from './system'

export * from './types'
export { overridePlatform, resetPlatform } from './registry'
export type { PlatformServices } from './registry'
export { storage, initStorage } from './storage'
export { secureStorage } from './secure-storage'
export { http } from './http'
export { socket } from './socket'
export { system, initSystem } from './system'
export { ui } from './ui'
export { consent, consentConfig, consentNeeded } from './consent'

/** Everything main awaits before mounting: stored keys and, natively, the versions. */
export async function initPlatform(): Promise<void> {
  await Promise.all([initStorage(), initSystem()])
}

export * from './navigation'
export * from './events'
