/*
 * Checks how the platform is told from window properties, and that a browser gets no native
 * modules.
 */
import { describe, expect, it } from 'vitest'
import { isNative, loadNative, native, runtimePlatform } from './runtime'

describe('runtime', () => {
  // The last row has both a custom name and an Android bridge, so it also pins that the name wins.
  it.each([
    ['a browser', {}, 'web'],
    ['the Android shell', { androidBridge: {} }, 'android'],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['Safari without the shell', { webkit: { messageHandlers: {} } }, 'web'],
    ['a shell of its own', { CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {} }, 'electron'],
  ])('%s is told from its bridge', (_what, win, platform) => {
    expect(runtimePlatform(win)).toBe(platform)
  })

  it('a browser loads no native code and has none to use', async () => {
    expect(isNative()).toBe(false)
    // Resolves without importing anything, so native() still throws afterwards.
    await loadNative()
    expect(() => native()).toThrow(/before loadNative/)
  })
})
