// Global test setup: every test starts with the real platform wiring, no
// leftover Vant pop-ups, an empty body and real timers.
import { afterEach, beforeAll, vi } from 'vitest'
import { closeToast } from 'vant/es/toast'
import { closeDialog } from 'vant/es/dialog'
import { resetPlatform } from '@/platform/registry'

const cleanups: (() => void)[] = []

// Pieces the app loads on first use, loaded before the tests: a test on fake
// timers cannot wait out a module load.
beforeAll(async () => {
  const [{ loadPopups }, { loadFrameParts }] = await Promise.all([
    import('@/platform/ui/vant'), import('@/platform/navigation/page-frame'), import('@/platform/consent/prompt'),
  ])
  await Promise.all([loadPopups(), loadFrameParts({ path: '', component: () => Promise.resolve(null), window: { pullDownRefresh: true } })])
})

/** Run `fn` after the current test (the harness unmounts through this). */
export function afterThisTest(fn: () => void): void {
  cleanups.push(fn)
}

afterEach(() => {
  while (cleanups.length > 0) {
    try { cleanups.pop()!() } catch (err) { console.error(err) }
  }
  closeToast(true)
  closeDialog()
  resetPlatform()
  vi.restoreAllMocks()
  vi.useRealTimers()
  if (typeof document !== 'undefined') document.body.innerHTML = ''
})
