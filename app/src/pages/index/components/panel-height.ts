// A bottom panel tells the page its height once it is laid out, and again
// whenever it changes, so the map takes the rest of the screen.
import { onBeforeUnmount, onMounted, type Ref } from 'vue'

export function reportHeight(el: Ref<HTMLElement | null>, report: (height: number) => void): void {
  let last = 0
  let observer: ResizeObserver | null = null
  const measure = () => {
    const h = el.value?.offsetHeight ?? 0
    if (h > 0 && h !== last) { last = h; report(h) }
  }
  onMounted(() => {
    measure()
    // Not laid out yet (the page is still hidden): the observer reports it when it is.
    if (typeof ResizeObserver !== 'undefined' && el.value) {
      observer = new ResizeObserver(measure)
      observer.observe(el.value)
    }
  })
  onBeforeUnmount(() => observer?.disconnect())
}
