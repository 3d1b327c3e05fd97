// The nearby list's fetching: three sources, the filters of the first mode,
// and paging on top of the shared paged list.
import { computed, ref, type Ref } from 'vue'
import { location } from '@/platform/location'
import { usePagedList } from '@/core/paged-list'
import { request, toastNoReply } from '@/core/request'
import { toggleFavourite } from '@/core/favourite'
import type { Loose, NearbyCard } from '@lilan/protocol'
import { text } from '@/core/shift-fields'
import { reactTo } from '@/core/reply'

export type Mode = '1' | '2' | '3'

export const TITLES: Record<Mode, string> = { '1': '附近工作', '2': '我要找工作', '3': '每日优选' }

export const NO_POSITION = '无法获取当前定位，请重试'

/** A card of any of the three sources (only the nearby one has `juli`). */
export type Card = Loose<NearbyCard>

/** The place and wishes a caller hands over in `list`. */
export interface Place {
  latitude?: unknown
  longitude?: unknown
  worktype_id?: unknown
  worktype_name?: unknown
  term?: unknown
}

/**
 * Reads the `list` query. Absent: no place. Anything but the JSON text of an
 * object is refused, so a broken link cannot break the page.
 */
export function parsePlace(list: string | undefined): Place | null {
  let place: unknown = {}
  if (list !== undefined && list !== '') {
    try { place = JSON.parse(list) } catch { return null }
  }
  if (place === null || typeof place !== 'object' || Array.isArray(place)) return null
  const p = { ...(place as Place) }
  if (p.worktype_id === undefined || p.worktype_id === null) p.worktype_id = ''
  if (p.term === undefined || p.term === null) p.term = ''
  return p
}

export interface WorkTypeOption { value: string | number; label: string; children: { value: string | number; label: string }[] }

function code(v: unknown): string | number {
  return typeof v === 'number' ? v : text(v)
}

/** The two-level options of the work-type picker. */
export function workTypeOptions(list: unknown): WorkTypeOption[] {
  if (!Array.isArray(list)) return []
  return list.filter((t) => t && typeof t === 'object').map((t: { id?: unknown; name?: unknown; erlist?: unknown }) => ({
    value: code(t.id),
    label: text(t.name),
    children: (Array.isArray(t.erlist) ? t.erlist : [])
      .filter((e) => e && typeof e === 'object')
      .map((e: { id?: unknown; name?: unknown }) => ({ value: code(e.id), label: text(e.name) })),
  }))
}

export function useNearbyList() {
  const mode = ref<string>('')
  const title = ref('')
  const dataSort = ref<Place>({})
  /** False when `list` could not be read: the second mode then has no place. */
  const placeKnown = ref(true)
  const loading = ref(false)
  /** 0 default, 1 wage rising, 2 wage falling. */
  const Price = ref<number>(0)
  const start_time = ref('')
  const worknum = ref<unknown>('')
  const list = ref<WorkTypeOption[]>([])

  // Where the search runs: the device in the first mode, the given place in the second.
  let origin: { latitude: unknown; longitude: unknown } = { latitude: '', longitude: '' }
  // A filter change starts over; a position that arrives for an earlier start is dropped.
  let run = 0

  const nearby = usePagedList<Card>({
    endpoint: 'nearbywork',
    bindPageHooks: false,
    fields: () => ({
      worktype_id: mode.value === '1' ? worknum.value : dataSort.value.worktype_id,
      worktype_name: text(dataSort.value.worktype_name),
      longitude: origin.longitude,
      latitude: origin.latitude,
      hourlywage_type: Price.value,
      term: text(dataSort.value.term),
      start_time: start_time.value,
    }),
  })
  // The daily picks are one page: the shared list is never asked for a second.
  const picks = usePagedList<Card>({ endpoint: 'daypreferred', bindPageHooks: false })

  const source = computed(() => (mode.value === '3' ? picks : nearby))
  const dataList = computed(() => source.value.rows.value)
  /** The page to fetch next and the total from the last reply, as numbers whatever the service sends. */
  const pages: Ref<number> = nearby.page
  const currentpage: Ref<number> = nearby.pages

  /** Sets `origin` for this run; false when there is nowhere to search around. */
  async function locate(mine: number): Promise<boolean> {
    if (mode.value === '2') {
      if (!placeKnown.value) { toastNoReply(NO_POSITION); return false }
      origin = { latitude: dataSort.value.latitude ?? '', longitude: dataSort.value.longitude ?? '' }
      return true
    }
    try {
      const pos = await location.current({ altitude: true, geocode: true })
      if (mine !== run) return false
      origin = { latitude: pos.latitude, longitude: pos.longitude }
      return true
    } catch {
      if (mine === run) toastNoReply(NO_POSITION)
      return false
    }
  }

  /** One fetch of the current page (`next`: of the page after it). */
  async function getData(next = false): Promise<void> {
    const mine = run
    loading.value = true
    try {
      if (mode.value === '3') { await picks.fetch(); return }
      if (mode.value !== '1' && mode.value !== '2') return
      if (!(await locate(mine))) return
      await (next ? nearby.reachBottom() : nearby.fetch())
    } finally {
      if (mine === run) loading.value = false
    }
  }

  function open(query: Record<string, string>): Promise<void> {
    mode.value = query.type ?? ''
    title.value = TITLES[mode.value as Mode] ?? ''
    const place = parsePlace(query.list)
    placeKnown.value = place !== null
    dataSort.value = place ?? {}
    return getData()
  }

  function reachBottom(): Promise<void> {
    // One page at a time: a second reach-bottom while one is fetched would ask for it twice.
    if (loading.value || mode.value === '3') return Promise.resolve()
    if (!(nearby.page.value < nearby.pages.value)) return Promise.resolve()
    return getData(true)
  }

  function restart(): Promise<void> {
    run++
    nearby.reset()
    return getData()
  }

  function setPrice(v: number): Promise<void> { Price.value = v; return restart() }
  function setStartTime(v: string): Promise<void> { start_time.value = v; return restart() }
  function setWorkType(v: unknown): Promise<void> { worknum.value = v ?? ''; return restart() }

  async function loadWorkTypes(): Promise<void> {
    const reply = await request('worktypelist')
    if (!reactTo(reply)) return
    list.value = workTypeOptions(reply.data)
  }

  function toggleCollection(card: Card): Promise<void> {
    return toggleFavourite(card)
  }

  return {
    mode, title, dataSort, loading, Price, start_time, worknum, list, dataList, pages, currentpage,
    open, getData, reachBottom, setPrice, setStartTime, setWorkType, loadWorkTypes, toggleCollection,
  }
}
