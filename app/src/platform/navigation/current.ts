// The navigator installed by createNavigator (one per application; tests make a new one each).
import type { Navigator } from './navigator'

let current: Navigator | null = null

export function setNavigator(nav: Navigator | null): void {
  current?.stop()
  current = nav
}

export function currentNavigator(): Navigator {
  if (!current) throw new Error('navigation: createNavigator(table) has not been called')
  return current
}

export function hasNavigator(): boolean {
  return current !== null
}
