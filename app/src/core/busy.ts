// A button whose second press would send a second request while the first is
// out: `run` ignores calls while one is running.
import { ref, type Ref } from 'vue'

export interface Busy {
  /** True while a run is out; templates may grey the button with it. */
  readonly busy: Ref<boolean>
  /** Runs `fn` unless a run is out; resolves undefined for an ignored call. */
  run<T>(fn: () => Promise<T>): Promise<T | undefined>
}

export function useBusy(): Busy {
  const busy = ref(false)
  async function run<T>(fn: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await fn()
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
