// The launch image stays until the entry page has been drawn once.
import { system } from '@/platform/system'

let done = false

export function launchDone(): void {
  if (done) return
  done = true
  system.hideLaunchImage()
}

/** Tests start each app afresh. */
export function resetLaunch(): void {
  done = false
}
