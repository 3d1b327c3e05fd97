import { afterEach, describe, expect, it, vi } from 'vitest'
import { overridePlatform, resetPlatform } from '../registry'
import type { SystemService } from '../types'

// a build made with the browser setting switched on
vi.mock('../../config', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../config')>()
  return { config: { ...real.config, browserConsent: true } }
})

afterEach(() => resetPlatform())

describe('consent in a browser build that asks for it', () => {
  it.each([['web', true], ['android', true], ['ios', false]] as const)('%s: %s', async (platform, needed) => {
    const { consentNeeded } = await import('./index')
    overridePlatform({ system: { info: () => ({ platform }) } as unknown as SystemService })
    expect(consentNeeded()).toBe(needed)
  })
})
