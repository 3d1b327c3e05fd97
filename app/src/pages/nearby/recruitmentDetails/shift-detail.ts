// The shift detail's state and actions; the page holds the template and hooks.
import { computed, ref } from 'vue'
import { navigation } from '@/platform/navigation'
import { ui } from '@/platform/ui'
import { phone } from '@/platform/phone'
import { media } from '@/platform/media'
import { location } from '@/platform/location'
import { assetUrl, request } from '@/core/request'
import { reactTo } from '@/core/reply'
import { chatWithEmployer } from '@/core/conversation'
import { toggleFavourite } from '@/core/favourite'
import { is, text } from '@/core/shift-fields'
import { imagesOf, placeOf, VERIFICATION_ROUTES, type Shift } from './details'

/**
 * Each call makes its own state. Run load first: the other actions read the record it stores, and
 * until then they work on one with nothing but an empty slot list.
 */
export function useShiftDetail() {
  const data = ref<Shift>({ gowork_time: [] })
  const pictures = computed(() => imagesOf(data.value.images).map((p) => assetUrl(p)))
  // The code runs the other way round from its name: 1 means not saved.
  const saved = computed(() => !is(data.value.is_collection, 1))

  async function load(id: string): Promise<void> {
    const reply = await request('staffworkdateils', { data: { id } })
    // a refusal still shows what record it holds
    reactTo(reply)
    if (!reply.ok) return
    // Replaces the whole record and merges nothing; a reply without an object leaves the former
    // one standing.
    if (reply.data && typeof reply.data === 'object') data.value = reply.data
  }

  function toggleCollection(): void {
    void toggleFavourite(data.value)
  }

  function call(): void {
    phone.dial(text(data.value.phone))
  }

  function preview(index: number): void {
    // The index counts the filtered pictures, not the raw images, where empty entries may shift
    // the positions.
    media.previewImages({ urls: pictures.value, current: index })
  }

  function navigate(): void {
    const place = placeOf(data.value)
    // Without a position there is nothing to show on a map.
    if (!place) return
    void location.view({ ...place, name: text(data.value.detailed) })
  }

  function chat(): void {
    void chatWithEmployer(data.value)
  }

  async function takeOrder(): Promise<void> {
    if (!(await ui.confirm({ title: '是否接单', content: '' }))) return
    const reply = await request('receivingorder', { data: { id: data.value.id } })
    // ok doesn't mean accepted: a code 0 refusal passes this check, which is how its text reaches
    // the lookup below.
    if (reactTo(reply, { msg: 'always' }) || !reply.ok) return
    // Exact text only; any other refusal finds no route and the page stays.
    const route = VERIFICATION_ROUTES[reply.msg]
    if (route) void navigation.push(route)
  }

  return { data, pictures, saved, load, toggleCollection, call, preview, navigate, chat, takeOrder }
}
