// The dialog and the action sheet, mounted one per question; loaded with the
// first of them, not with the first page.
import { createApp, h, ref, type Component, type Ref, type VNode } from 'vue'
import type { ActionSheetOptions } from '../types'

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

export interface DialogText { title?: string; message: string; showCancel: boolean; confirmText: string; cancelText: string }

export function askDialog(Dialog: Component, o: DialogText): Promise<boolean> {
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

export function askActionSheet(ActionSheet: Component, o: ActionSheetOptions): Promise<number> {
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
}
