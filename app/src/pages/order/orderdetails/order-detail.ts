// One order's details for either identity: loaded when the variant is built
// and again after an accepted action, so the foot follows the new state.
import { computed, ref } from 'vue'
import { media } from '@/platform/media'
import { phone } from '@/platform/phone'
import { assetUrl, post } from '@/core/request'
import { pairName } from '@/core/pair'
import { reactTo } from '@/core/reply'
import { useBusy } from '@/core/busy'
import { text } from '@/core/text'
import { runAction } from '../order-actions'
import type { OrderButton, OrderSide } from '../order-labels'

export type OrderDetail = Record<string, any>

export function useOrderDetail(side: OrderSide, id: string) {
  const data = ref<OrderDetail>({})
  const pay = useBusy()

  async function load(): Promise<void> {
    const reply = await post(pairName('stafforderdateils', side), { id })
    // Without a reply the page keeps its empty texts; a refusal says why.
    if (!reactTo(reply, { noReply: false, skipEmpty: true })) return
    if (reply.data && typeof reply.data === 'object') data.value = reply.data as OrderDetail
  }

  const pictures = computed(() => {
    const images: unknown = data.value.WorkData?.images
    return Array.isArray(images) ? images.filter((p) => typeof p === 'string' && p !== '').map((p: string) => assetUrl(p)) : []
  })

  function preview(index: number): void {
    media.previewImages({ urls: pictures.value, current: index })
  }

  function dial(number: unknown): void {
    phone.dial(text(number))
  }

  async function press(button: OrderButton): Promise<void> {
    const order = { id, employer_id: data.value.employer_id }
    // Paying has no confirmation here, so a second tap must not pay twice.
    const changed = button.action === 'pay'
      ? await pay.run(() => runAction('pay', order, side, 'details'))
      : await runAction(button.action, order, side, 'details')
    if (changed) await load()
  }

  return { data, pictures, load, preview, dial, press, paying: pay.busy }
}
