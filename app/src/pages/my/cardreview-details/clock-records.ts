// One order's clock records for its employer: loaded on opening, again on a pull.
import { computed, ref } from 'vue'
import type { ClockReviewDetail, Loose } from '@lilan/protocol'
import { media } from '@/platform/media'
import { assetUrl, post } from '@/core/request'
import { reactTo } from '@/core/reply'
import { text } from '@/core/text'

type Detail = Loose<ClockReviewDetail>

export function useClockRecords() {
  const id = ref('')
  const detail = ref<Detail>({})
  /** True once a reply was read: before it, no records means nothing yet, not none. */
  const loaded = ref(false)
  let seq = 0

  const records = computed(() => (Array.isArray(detail.value.datalist) ? detail.value.datalist : []))

  async function load(): Promise<void> {
    const mine = ++seq
    const reply = await post('employerpunchclockdateils', { id: id.value, page: 1 })
    if (mine !== seq) return
    if (!reactTo(reply)) return
    if (reply.data && typeof reply.data === 'object') detail.value = reply.data
    loaded.value = true
  }

  function open(query: Record<string, string | undefined>): Promise<void> {
    id.value = query.id ?? ''
    return load()
  }

  function picturesOf(images: unknown): string[] {
    return Array.isArray(images) ? images.map((p) => text(p)).filter((p) => p !== '') : []
  }

  function preview(path: string): void {
    media.previewImages({ urls: [assetUrl(path)], current: 0 })
  }

  return { id, detail, loaded, records, load, open, picturesOf, preview }
}
