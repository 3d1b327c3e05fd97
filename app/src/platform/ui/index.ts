import { resolveService } from '../registry'
import type { UiService } from '../types'

// The startup page draws no pop-up: the Vant-based ones (and their code that
// asks through them) load with the first call, or once the first page is drawn.
type Vant = typeof import('./vant')
let real: UiService | null = null
let loading: Promise<Vant> | null = null

function loadVant(): Promise<Vant> {
  loading ??= import('./vant').then((m) => {
    real ??= m.createVantUi()
    return m
  }, (err: unknown) => {
    loading = null
    throw err
  })
  return loading
}

/** Loads the pop-ups and the toast now, so that a later message needs no extra round trip. */
export function loadToast(): Promise<unknown> {
  return loadVant().then((m) => m.loadToast())
}

/**
 * Runs a call on the loaded pop-ups; calls made before they are here wait, in
 * order. Without them (a browser gone offline) a call answers as dismissed.
 */
let waiting = 0

function withUi<T>(dismissed: T, fn: (u: UiService) => T | Promise<T>): Promise<T> {
  // While any call waits, later ones queue behind it (a hide must not overtake the show it hides).
  if (real && waiting === 0) return Promise.resolve(fn(real))
  waiting++
  return loadVant().then(() => {
    waiting--
    return fn(real!)
  }, (err: unknown) => {
    waiting--
    console.error('ui: could not load the pop-ups', err)
    return dismissed
  })
}

function createLazyUi(): UiService {
  return {
    toast: (opts) => { void withUi(undefined, (u) => u.toast(opts)) },
    hideToast: () => { void withUi(undefined, (u) => u.hideToast()) },
    modal: (opts) => withUi(false, (u) => u.modal(opts)),
    confirm: (opts) => withUi(false, (u) => u.confirm(opts)),
    showLoading: (title) => { void withUi(undefined, (u) => u.showLoading(title)) },
    hideLoading: () => { void withUi(undefined, (u) => u.hideLoading()) },
    actionSheet: (opts) => withUi(-1, (u) => u.actionSheet(opts)),
  }
}

export const ui: UiService = resolveService<UiService>('ui', createLazyUi)
