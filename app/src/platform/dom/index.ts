// The few page-level DOM services the screens need beyond their own template
// refs: finding the mount point of a stand-alone page, and being told when an
// element's size changes.
import { resolveService } from '../registry'

export interface DomService {
  /** The first element matching `selector` in the current document, null when none (or no document). */
  find(selector: string): HTMLElement | null
  /**
   * Calls `changed` whenever `el` is resized; returns the function that stops
   * it. Where the browser cannot observe sizes, nothing is reported.
   */
  observeSize(el: HTMLElement, changed: () => void): () => void
}

export function createWebDom(): DomService {
  return {
    find(selector) {
      return typeof document === 'undefined' ? null : document.querySelector<HTMLElement>(selector)
    },
    observeSize(el, changed) {
      if (typeof ResizeObserver === 'undefined') return () => {}
      const observer = new ResizeObserver(() => changed())
      observer.observe(el)
      return () => observer.disconnect()
    },
  }
}

export const dom: DomService = resolveService<DomService>('dom', createWebDom)
