// The application-wide event bus. Independent views (the home page and its
// overlays) talk through it instead of props, as native overlay views would.
import mitt, { type Handler } from 'mitt'
import { getCurrentInstance, onUnmounted } from 'vue'
import { dispatchingPage } from './navigation/navigator'

export const bus = mitt<Record<string, unknown>>()

export function emit(name: string, payload?: unknown): void {
  bus.emit(name, payload)
}

/**
 * Subscribe; returns the unsubscribe function. Made in a component's setup,
 * the subscription ends when that component is unmounted; made in a page's
 * lifecycle handler, it ends when that page is unloaded. So a closed page
 * leaves no listener behind.
 */
export function on<T = unknown>(name: string, fn: (payload: T) => void): () => void {
  const handler = fn as Handler<unknown>
  bus.on(name, handler)
  const stop = () => bus.off(name, handler)
  const page = dispatchingPage()
  if (page) page.cleanups.push(stop)
  else if (getCurrentInstance()) onUnmounted(stop)
  return stop
}

export function off<T = unknown>(name: string, fn: (payload: T) => void): void {
  bus.off(name, fn as Handler<unknown>)
}
