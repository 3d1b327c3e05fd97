// A page whose header is fixed at the top pads its content by the header's
// drawn height. The height is known only after layout, and a header drawn
// inside a page that is still hidden measures 0, so it is measured again
// until it has one.
import { computed, onBeforeUnmount, onMounted, ref, type ComponentPublicInstance, type Ref } from 'vue'

const RETRY_MS = 50
const MAX_TRIES = 100

export function useFixedHeader(): {
  /** Bind as `ref="header"` on the fixed header element or widget. */
  header: Ref<HTMLElement | ComponentPublicInstance | null>
  height: Ref<number>
  /** For the content: `:style="{ paddingTop }"`. */
  paddingTop: Ref<string>
  measure: () => number
} {
  const header = ref<HTMLElement | ComponentPublicInstance | null>(null)
  const height = ref(0)
  let timer: ReturnType<typeof setTimeout> | undefined
  let tries = 0

  function element(): HTMLElement | null {
    const h = header.value
    if (!h) return null
    if (h instanceof HTMLElement) return h
    const el = (h as ComponentPublicInstance).$el as unknown
    return el instanceof HTMLElement ? el : null
  }

  function measure(): number {
    const el = element()
    height.value = el ? Math.round(el.getBoundingClientRect().height || el.offsetHeight) : 0
    return height.value
  }

  function tryMeasure(): void {
    timer = undefined
    if (measure() > 0 || ++tries >= MAX_TRIES) return
    timer = setTimeout(tryMeasure, RETRY_MS)
  }

  onMounted(tryMeasure)
  onBeforeUnmount(() => { if (timer !== undefined) clearTimeout(timer) })

  return { header, height, paddingTop: computed(() => `${height.value}px`), measure }
}
