// Application-level handlers (launch, foreground, background). Kept apart from
// any one navigator so App.vue may register them before or after it exists.
import { getCurrentInstance, onUnmounted } from 'vue'

export const appHandlers = {
  launch: new Set<() => void>(),
  show: new Set<() => void>(),
  hide: new Set<() => void>(),
}

function register(set: Set<() => void>, fn: () => void): () => void {
  set.add(fn)
  const stop = () => { set.delete(fn) }
  if (getCurrentInstance()) onUnmounted(stop)
  return stop
}

/** Runs once, when the navigator host is mounted, before the first show. */
export function onAppLaunch(fn: () => void): () => void {
  return register(appHandlers.launch, fn)
}

/** Runs right after launch and on every return to the foreground, before the top page's show. */
export function onAppShow(fn: () => void): () => void {
  return register(appHandlers.show, fn)
}

/** Runs when the application goes to the background, before the top page's hide. */
export function onAppHide(fn: () => void): () => void {
  return register(appHandlers.hide, fn)
}

/** Views drawn over the whole app (location chooser, image preview), newest last. */
export const backInterceptors: (() => boolean)[] = []

/**
 * While a full-screen view is open, the back key closes it rather than the page
 * under it: `fn` runs first and returning true consumes the press. Returns the
 * function that removes it.
 */
export function interceptBack(fn: () => boolean): () => void {
  backInterceptors.push(fn)
  return () => {
    const i = backInterceptors.lastIndexOf(fn)
    if (i >= 0) backInterceptors.splice(i, 1)
  }
}
