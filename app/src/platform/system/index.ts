/*
 * Serves the system API from Capacitor in native builds and from the browser otherwise; `system`
 * and `initSystem` share one native instance, so the versions awaited at start are those info()
 * returns.
 */
import { resolveService } from '../registry'
import type { SystemService } from '../types'
import { isNative, loadNative, native as natives } from '../runtime'
import type { NativeSystem } from './native'
import { createWebSystem } from './web'

let native: NativeSystem | null = null

export const system: SystemService = resolveService<SystemService>('system', () => {
  if (isNative()) return (native ??= natives().createNativeSystem())
  return createWebSystem()
})

/** Native builds learn OS and package versions asynchronously; main awaits this before mounting. */
export async function initSystem(): Promise<void> {
  // A browser system has nothing to wait for.
  if (!isNative()) return
  await loadNative()
  await (native ??= natives().createNativeSystem()).ready()
}

export { createWebSystem, loadDeskKeys } from './web'
export { FAKE_PLATFORM_KEY, parseFakePlatform, osVersionFromUserAgent } from './common'
