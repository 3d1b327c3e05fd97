// The clock-in page's state: the order and its records, the position, the
// photos held on the phone until "点击打卡", and the time shown on the button.
import { computed, ref } from 'vue'
import type { ClockView, Loose } from '@lilan/protocol'
import { location } from '@/platform/location'
import { system } from '@/platform/system'
import { ui } from '@/platform/ui'
import { post, toastMsg } from '@/core/request'
import { NETWORK_TEXT, reactTo } from '@/core/reply'
import { useBusy } from '@/core/busy'
import { text } from '@/core/text'
import { uploadMany } from '@/core/upload'
import type { GridItem } from '@/components/picture-grid'

export type View = Loose<ClockView>
type Slot = { start_time?: unknown; end_time?: unknown }

/** At most this many photos go with one punch. */
export const MAX_PHOTOS = 3

/** Hour and minute of the device clock without leading zeros: "9 : 5". */
export function clockText(ms: number): string {
  const d = new Date(ms)
  return `${d.getHours()} : ${d.getMinutes()}`
}

/** One slot "8:00-12:00", two joined by "~"; any other count shows no row (null). */
export function workHours(slots: unknown): string | null {
  if (!Array.isArray(slots) || slots.length < 1 || slots.length > 2) return null
  return (slots as Slot[]).map((s) => `${text(s?.start_time)}-${text(s?.end_time)}`).join('~')
}

export function useClockPage() {
  const id = ref('')
  const view = ref<View>({})
  const now = ref(clockText(system.now()))
  const longitude = ref<number | ''>('')
  const latitude = ref<number | ''>('')
  const addresses = ref('')
  const photos = ref<GridItem[]>([])
  /** The paths the last upload returned. */
  const uploaded = ref<string[]>([])
  // One punch at a time: from the tap until the upload and the request are answered.
  const punching = useBusy()
  // A reload answered after a later one was sent describes an older state.
  let loadSeq = 0

  const image = computed(() => text(view.value.user?.image))
  const records = computed(() => (Array.isArray(view.value.list) ? view.value.list : []))
  const work = computed(() => view.value.workorder?.WorkData ?? {})
  const realname = computed(() => text(view.value.workorder?.Staffdata?.realname))
  const hours = computed(() => workHours(work.value.gowork_time))

  async function load(): Promise<void> {
    const mine = ++loadSeq
    const reply = await post('punchclockview', { id: id.value })
    if (mine !== loadSeq || !reply.ok) return
    if (!reactTo(reply)) return
    if (reply.data && typeof reply.data === 'object') view.value = reply.data
  }

  async function locate(): Promise<void> {
    try {
      const p = await location.current({ geocode: true })
      longitude.value = p.longitude
      latitude.value = p.latitude
      addresses.value = text(p.address?.formatted)
    } catch {
      // Without a fix the position stays as it was; the service says what it lacks.
    }
  }

  function open(query: Record<string, string | undefined>): void {
    id.value = query.id ?? ''
    now.value = clockText(system.now())
    void load()
    void locate()
  }

  function refresh(): Promise<void> {
    now.value = clockText(system.now())
    return load()
  }

  async function checkRange(): Promise<void> {
    ui.showLoading('加载中')
    await locate()
    const reply = await post('punchclockrange', { id: id.value, longitude: longitude.value, latitude: latitude.value })
    ui.hideLoading()
    if (!reactTo(reply)) return
    toastMsg(text(reply.data?.explain))
  }

  async function punch(): Promise<void> {
    if (photos.value.length === 0) { toastMsg('图片不能为空'); return }
    const held = photos.value
    const stored = await uploadMany(held.map((p) => p.file!))
    if (!stored.ok) {
      // the network toast at the platform's own duration here
      if (stored.reason === 'no-reply') ui.toast({ title: NETWORK_TEXT, icon: 'none' })
      else toastMsg(stored.msg || '上传失败！')
      return
    }
    uploaded.value = stored.paths
    ui.showLoading('加载中')
    const reply = await post('punchclockadd', {
      id: id.value,
      longitude: longitude.value,
      latitude: latitude.value,
      address: addresses.value,
      image: stored.paths.join(','),
    })
    ui.hideLoading()
    if (reply.ok) {
      toastMsg(reply.msg)
      // Photos picked while the request was out stay for the next punch.
      if (reply.code === 1) photos.value = photos.value.filter((p) => !held.includes(p))
    }
    // After the answer, so an accepted record is already stored when the list is read.
    void load()
  }

  function clockIn(): Promise<void> {
    return punching.run(punch).then(() => undefined)
  }

  return {
    id, view, now, longitude, latitude, addresses, photos, uploaded, busy: punching.busy,
    image, records, work, realname, hours, open, refresh, load, checkRange, clockIn,
  }
}
