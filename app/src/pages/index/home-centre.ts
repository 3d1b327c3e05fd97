// The home map's centre and its shifts: the remembered, current or searched
// centre, the pins around it, and the route the route service adds. The page
// owns the map view; this moves it through `moveMap`.
import { ref } from 'vue'
import { navigation } from '@/platform/navigation'
import { location } from '@/platform/location'
import { system } from '@/platform/system'
import { ui } from '@/platform/ui'
import type { LatLng, MapMarker, MapPolyline } from '@/platform/types'
import { get } from '@/core/request'
import { reactTo } from '@/core/reply'
import { getMapCentre, saveMapCentre } from '@/core/session'
import { buildMarkers, defaultCentre, type CentreRecord, type WorkItem } from './home-map'

const SEARCH_GUARD_MS = 3000

export function useHomeCentre(moveMap: (point: LatLng) => void) {
  const map = ref<CentreRecord>(defaultCentre())
  const workdata = ref<MapMarker[]>([])
  const polyline = ref<MapPolyline[]>([])
  const tapTime = ref(0)
  /** The shifts of the last reply, in marker order: a marker's id is its index here. */
  let works: WorkItem[] = []

  function saveCentre(): void {
    saveMapCentre(map.value)
  }

  function useCentre(point: LatLng): void {
    map.value.latitude = point.latitude
    map.value.longitude = point.longitude
  }

  async function getworkdata(): Promise<void> {
    const reply = await get('workmoney', { longitude: map.value.longitude, latitude: map.value.latitude })
    if (!reactTo(reply, { msg: 'never' })) return
    works = Array.isArray(reply.data) ? reply.data : []
    workdata.value = buildMarkers(works, map.value)
  }

  /** The route service may deliver nothing; what it does deliver is kept. */
  async function navigate(from: LatLng): Promise<void> {
    const result = await location.route(`${from.longitude},${from.latitude}`, '', '').catch(() => null)
    if (result?.polyline) polyline.value = [...polyline.value, result.polyline]
    if (result?.markers) map.value.covers.push(...result.markers)
  }

  /** The remembered centre, else the device's position (then remembered); the shifts around it. */
  async function getAddress(): Promise<void> {
    const stored = getMapCentre()
    if (stored) {
      useCentre(stored)
    } else {
      let here: LatLng
      try {
        here = await location.current({})
      } catch {
        return
      }
      useCentre(here)
      saveCentre()
    }
    const centre = { latitude: map.value.latitude, longitude: map.value.longitude }
    moveMap(centre)
    void navigate(centre)
    await getworkdata()
  }

  /** A place from the search bar: centre there and open the nearby list around it (at most once in 3 s). */
  function onSearch(payload: unknown): void {
    const list = (payload as { list?: unknown } | null)?.list as Partial<LatLng> | undefined
    if (!list || typeof list.latitude !== 'number' || typeof list.longitude !== 'number') return
    const now = system.now()
    if (now - tapTime.value < SEARCH_GUARD_MS) return
    tapTime.value = now
    const place = { latitude: list.latitude, longitude: list.longitude }
    useCentre(place)
    moveMap(place)
    void getworkdata()
    saveCentre()
    void navigation.push('pages/nearby/nearby', { type: 2, list: JSON.stringify({ ...place }) })
  }

  /** The locate button: centre on the device's position. */
  async function onPosition(): Promise<void> {
    ui.toast({ title: '定位加载中...', icon: 'loading', duration: 30000 })
    let here: LatLng
    try {
      here = await location.current({})
    } catch {
      // the loading toast runs out by itself
      return
    }
    ui.hideToast()
    useCentre(here)
    saveCentre()
    await getworkdata()
  }

  /** Every show starts over: a centre that was never stored is looked up afresh. */
  function start(): void {
    tapTime.value = system.now()
    map.value = defaultCentre()
    polyline.value = []
    void getAddress()
    location.current({ geocode: true }).then((p) => {
      if (p.address) map.value.name = p.address.formatted
    }, () => undefined)
  }

  /** The id of the shift behind a marker; undefined for the centre's flag or anything unknown. */
  function shiftIdAt(markerId: number): string | undefined {
    if (!Number.isInteger(markerId) || markerId < 0 || markerId >= works.length) return undefined
    const id = works[markerId]?.id
    return id === undefined || id === null || id === '' ? undefined : String(id)
  }

  return { map, workdata, polyline, start, onSearch, onPosition, shiftIdAt }
}
