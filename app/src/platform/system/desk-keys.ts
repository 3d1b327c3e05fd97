// At a desk the keyboard stands in for taps: Enter in a field presses the main
// button of its page (the one marked `data-submit`) or of its dialog, and Esc
// closes the top pop-up (a dialog, a sheet, a full-screen view). Pages never
// leave by Esc; the browser's back button is the back key.
import { backInterceptors } from '../navigation/app-hooks'

const shown = (el: Element): el is HTMLElement =>
  el instanceof HTMLElement && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'

function lastShown(root: ParentNode, selector: string): HTMLElement | null {
  const all = Array.from(root.querySelectorAll(selector)).filter(shown)
  return all.length ? all[all.length - 1] : null
}

/** Closes the top pop-up as its cancel would; false when none is open. */
export function closeTopPopup(doc: Document): boolean {
  const dialog = lastShown(doc, '.van-dialog')
  if (dialog) {
    const button = dialog.querySelector<HTMLElement>('.van-dialog__cancel') ?? dialog.querySelector<HTMLElement>('.van-dialog__confirm')
    button?.click()
    return Boolean(button)
  }
  const view = backInterceptors[backInterceptors.length - 1]
  if (view) return view()
  const popup = lastShown(doc, '.van-popup:not(.van-toast):not(.van-dialog)')
  if (!popup) return false
  const cancel = popup.querySelector<HTMLElement>('.van-action-sheet__cancel, .van-picker__cancel')
  if (cancel) { cancel.click(); return true }
  // A pop-up without a cancel of its own closes as a tap beside it would.
  const overlay = popup.previousElementSibling
  if (overlay instanceof HTMLElement && overlay.classList.contains('van-overlay')) { overlay.click(); return true }
  return false
}

const TEXT_INPUT = /^(text|password|tel|number|email|search|url|)$/

/** Presses the main button for an Enter in a field; false when there is none. */
export function submitFrom(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLInputElement) || !TEXT_INPUT.test(target.type)) return false
  const dialog = target.closest('.van-dialog')
  const button = dialog
    ? dialog.querySelector<HTMLElement>('.van-dialog__confirm')
    : (() => {
        const page = target.closest('section[data-route]')
        return page ? lastShown(page, '[data-submit]') : null
      })()
  if (!button || (button as HTMLButtonElement).disabled) return false
  button.click()
  return true
}

export function onDeskKey(e: KeyboardEvent, doc: Document): void {
  // A key that ends an input method's composition is the method's, not ours.
  if (e.defaultPrevented || e.isComposing || e.keyCode === 229) return
  if (e.key === 'Escape' && closeTopPopup(doc)) e.preventDefault()
  else if (e.key === 'Enter' && !e.shiftKey && submitFrom(e.target)) e.preventDefault()
}
