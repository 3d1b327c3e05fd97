// A bottom panel tells the page its height once it is laid out, and again
// whenever it changes, so the map takes the rest of the screen.
import { onBeforeUnmount, onMounted, type Ref } from 'vue'
import { dom } from '@/platform/dom'

export function reportHeight(el: Ref<HTMLElement | null>, report: (height: number) => void): void {
  let last = 0
  let stop: (() => void) | null = null
  const measure = () => {
    const h = el.value?.offsetHeight ?? 0
    if (h > 0 && h !== last) { last = h; report(h) }
  }
  onMounted(() => {
    measure()
    // Not laid out yet (the page is still hidden): the observer reports it when it is.
    if (el.value) stop = dom.observeSize(el.value, measure)
  })
  onBeforeUnmount(() => stop?.())
}
