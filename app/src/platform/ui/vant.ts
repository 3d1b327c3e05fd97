import { createApp, h, ref, type Component, type Ref, type VNode } from 'vue'
// The startup page draws no Vant piece: the toast, the dialog and the action
// sheet load with their first use (the toast also right after the first page
// is drawn), styles included, so the first load stays small.
import type { ActionSheetOptions, ModalOptions, ToastOptions, UiService } from '../types'

const TOAST_TYPE = { none: 'text', loading: 'loading', success: 'success', fail: 'fail' } as const
/** Time for the closing animation before the pop-up leaves the page. */
const LEAVE_MS = 300

/**
 * Mounts a pop-up of its own for one answer. Vant's function-call dialog is
 * one shared instance: a second dialog would replace the first and leave the
 * first caller waiting forever, so every pop-up here gets its own.
 */
function ask<T>(render: (show: Ref<boolean>, finish: (answer: T) => void) => VNode): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const finish = (answer: T): void => {
      if (settled) return
      settled = true
      show.value = false
      resolve(answer)
      setTimeout(() => { app.unmount(); host.remove() }, LEAVE_MS)
    }
    const app = createApp({ render: () => render(show, finish) })
    app.mount(host)
  })
}

type ToastModule = typeof import('vant/es/toast')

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

const loadDialog = (): Promise<Component> => Promise.all([
  import('vant/es/dialog'),
  import('vant/es/button/index.css'),
  import('vant/es/dialog/index.css'),
]).then(([m]) => m.Dialog)

const loadActionSheet = (): Promise<Component> => Promise.all([
  import('vant/es/action-sheet'),
  import('vant/es/action-sheet/index.css'),
]).then(([m]) => m.ActionSheet)

/** Loads the lazily loaded pop-ups now (tests with fake timers, which cannot wait out a module load). */
export async function loadPopups(): Promise<void> {
  await Promise.all([loadToast(), loadDialog(), loadActionSheet()])
}

async function dialog(o: { title?: string; message: string; showCancel: boolean; confirmText: string; cancelText: string }): Promise<boolean> {
  const Dialog = await loadDialog().catch(unavailable)
  if (!Dialog) return false
  return ask<boolean>((show, finish) => h(Dialog, {
    show: show.value,
    title: o.title,
    message: o.message,
    showCancelButton: o.showCancel,
    confirmButtonText: o.confirmText,
    cancelButtonText: o.cancelText,
    // a back press must not dismiss it unanswered
    closeOnPopstate: false,
    onConfirm: () => finish(true),
    onCancel: () => finish(false),
  }))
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
      const ActionSheet = await loadActionSheet().catch(unavailable)
      if (!ActionSheet) return -1
      return ask<number>((show, finish) => h(ActionSheet, {
        show: show.value,
        title: o.title,
        actions: o.items.map((name) => ({ name })),
        cancelText: o.cancelText ?? '取消',
        closeOnClickAction: true,
        closeOnPopstate: false,
        onSelect: (_a: unknown, index: number) => finish(index),
        onCancel: () => finish(-1),
        // Vant closes first and reports the chosen item a tick later
        'onUpdate:show': (v: boolean) => {
          if (v) return
          show.value = false
          setTimeout(() => finish(-1), 0)
        },
      }))
    },
  }
}
