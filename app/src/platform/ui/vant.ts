import type { Component } from 'vue'
// The startup page draws no Vant piece: the toast, the dialog and the action
// sheet load with their first use (the toast also right after the first page
// is drawn), styles included, so the first load stays small.
import type { ActionSheetOptions, ModalOptions, ToastOptions, UiService } from '../types'
import type { DialogText } from './popups'

type Popups = typeof import('./popups')

const TOAST_TYPE = { none: 'text', loading: 'loading', success: 'success', fail: 'fail' } as const
type ToastModule = typeof import('vant/es/toast')
type ToastProps = Exclude<Parameters<ToastModule['showToast']>[0], string | undefined>
/** Not options of the toast's own: it passes them down as attributes of the element drawn. */
const TOAST_ROLE = { role: 'status', 'aria-live': 'polite' }

let toastModule: ToastModule | null = null
let toastLoading: Promise<ToastModule> | null = null

/** Loads the toast (once; a failed load is tried again on the next call). */
export function loadToast(): Promise<ToastModule> {
  toastLoading ??= Promise.all([
    import('vant/es/toast'),
    import('vant/es/loading/index.css'),
    import('vant/es/overlay/index.css'),
    import('vant/es/popup/index.css'),
    import('vant/es/toast/index.css'),
  ]).then(([m]) => {
    // A toast is a passing status line, not a dialog that would want a name and the focus.
    m.setToastDefaultOptions(TOAST_ROLE as unknown as ToastProps)
    toastModule = m
    return m
  }, (err: unknown) => {
    toastLoading = null
    throw err
  })
  return toastLoading
}

/** Calls waiting for the toast's code; while any waits, later calls queue behind it. */
let toastQueue: Promise<unknown> = Promise.resolve()
let waiting = 0

/**
 * Runs a toast call now if the toast is loaded, else as soon as it is, after
 * the calls made before it (a hide must not overtake the show it hides).
 */
function withToast(fn: (m: ToastModule) => void): void {
  if (toastModule && waiting === 0) {
    fn(toastModule)
    return
  }
  waiting++
  toastQueue = toastQueue.then(() => loadToast()).then(fn, (err: unknown) => {
    // Nothing can say so on screen: the toast is what would say it.
    console.error('ui: could not load the toast', err)
  }).finally(() => { waiting-- })
}

/** A pop-up whose code cannot be had (a browser gone offline) answers as if dismissed, after saying why. */
function unavailable(err: unknown): null {
  console.error('ui: could not load a pop-up', err)
  withToast((m) => m.showToast({ message: '当前网络不佳', type: 'text', duration: 1500 }))
  return null
}

// Each pop-up with the code that asks through it.
const loadDialog = (): Promise<[Component, Popups]> => Promise.all([
  import('vant/es/dialog'),
  import('./popups'),
  import('vant/es/button/index.css'),
  import('vant/es/dialog/index.css'),
]).then(([m, p]) => [m.Dialog, p])

const loadActionSheet = (): Promise<[Component, Popups]> => Promise.all([
  import('vant/es/action-sheet'),
  import('./popups'),
  import('vant/es/action-sheet/index.css'),
]).then(([m, p]) => [m.ActionSheet, p])

/** Loads the lazily loaded pop-ups now (tests with fake timers, which cannot wait out a module load). */
export async function loadPopups(): Promise<void> {
  await Promise.all([loadToast(), loadDialog(), loadActionSheet()])
}

async function dialog(o: DialogText): Promise<boolean> {
  const loaded = await loadDialog().catch(unavailable)
  if (!loaded) return false
  const [Dialog, popups] = loaded
  return popups.askDialog(Dialog, o)
}

export function createVantUi(): UiService {
  // The loading indicator and toasts share one Vant toast. Remember whether
  // what shows is ours from showLoading, so that hiding the indicator after a
  // failed call does not take away the failure toast shown just before.
  let loadingShown = false

  return {
    toast(opts: ToastOptions | string) {
      const o: ToastOptions = typeof opts === 'string' ? { title: opts } : opts
      loadingShown = false
      // The icon font is large; only the rare success/fail toasts need it.
      if (o.icon === 'success' || o.icon === 'fail') void import('vant/es/icon/index.css')
      withToast((m) => m.showToast({
        message: o.title,
        type: TOAST_TYPE[o.icon ?? 'none'],
        duration: o.duration ?? 1500,
        forbidClick: o.mask ?? false,
      }))
    },
    hideToast() {
      loadingShown = false
      withToast((m) => m.closeToast())
    },
    modal(o: ModalOptions) {
      return dialog({
        title: o.title,
        message: o.content,
        showCancel: o.showCancel ?? true,
        confirmText: o.confirmText ?? '确定',
        cancelText: o.cancelText ?? '取消',
      })
    },
    confirm(o) {
      return dialog({
        title: o.title ?? '提示',
        message: o.content,
        showCancel: true,
        confirmText: o.confirmText ?? '确定',
        cancelText: o.cancelText ?? '取消',
      })
    },
    showLoading(title = '加载中') {
      loadingShown = true
      withToast((m) => m.showLoadingToast({ message: title, duration: 0, forbidClick: true }))
    },
    hideLoading() {
      if (!loadingShown) return
      loadingShown = false
      withToast((m) => m.closeToast())
    },
    async actionSheet(o: ActionSheetOptions) {
      const loaded = await loadActionSheet().catch(unavailable)
      if (!loaded) return -1
      const [ActionSheet, popups] = loaded
      return popups.askActionSheet(ActionSheet, o)
    },
  }
}
