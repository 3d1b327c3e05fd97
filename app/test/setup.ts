// Global test setup: every test starts with the real platform wiring, no
// leftover Vant pop-ups, an empty body and real timers.
import { afterEach, vi } from 'vitest'
import { closeToast } from 'vant/es/toast'
import { closeDialog } from 'vant/es/dialog'
import { resetPlatform } from '@/platform/registry'

const cleanups: (() => void)[] = []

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
