import { Capacitor } from '@capacitor/core'
import { resolveService } from '../registry'
import type { SystemService } from '../types'
import { createNativeSystem, type NativeSystem } from './native'
import { createWebSystem } from './web'

let native: NativeSystem | null = null

export const system: SystemService = resolveService<SystemService>('system', () => {
  if (Capacitor.isNativePlatform()) return (native ??= createNativeSystem())
  return createWebSystem()
})

/** Native builds learn OS and package versions asynchronously; main awaits this before mounting. */
export async function initSystem(): Promise<void> {
  if (Capacitor.isNativePlatform()) await (native ??= createNativeSystem()).ready()
}

export { createWebSystem } from './web'
export { FAKE_PLATFORM_KEY, parseFakePlatform, osVersionFromUserAgent } from './common'
