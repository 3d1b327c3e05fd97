// Place search and reverse geocoding over the geocoder the build names
// (the service's own gazetteer by default). Answers are checked field by
// field: a malformed or missing answer is "nothing found", never a throw.
import { config } from '../../config'
import { http } from '../http'
import type { AddressInfo, ChosenPlace, HttpService, LatLng } from '../types'

const TIMEOUT_MS = 15000
const MAX_RESULTS = 20

/**
 * Numbers are accepted as text, so 12 becomes '12'; anything else that is not a string becomes ''.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/**
 * Takes numbers and numeric strings, so '39.9' gives 39.9. Blank text is refused first because
 * Number('') is 0, which would pass for a real coordinate. NaN and infinities give null.
 */
function coord(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

/**
 * Stricter than `coord`: strings are refused. NaN fails too, since its comparisons are false; the
 * limits 90 and 180 themselves are allowed.
 */
export function validPoint(p: unknown): p is LatLng {
  if (!p || typeof p !== 'object') return false
  const { latitude, longitude } = p as Record<string, unknown>
  return typeof latitude === 'number' && typeof longitude === 'number'
    && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180
}

export function readAddress(v: unknown): AddressInfo | null {
  if (!v || typeof v !== 'object') return null
  const a = v as Record<string, unknown>
  const address: AddressInfo = {
    province: text(a.province), city: text(a.city), district: text(a.district), street: text(a.street),
    formatted: text(a.formatted),
  }
  // Joined without separators, largest area first: '广东省' and '深圳市' give '广东省深圳市'. If all four
  // parts are empty, the result is null and not an empty address.
  if (address.formatted === '') address.formatted = address.province + address.city + address.district + address.street
  return address.formatted === '' ? null : address
}

/**
 * Keeps the order of the reply and skips entries without usable coordinates. A missing name or
 * address stays as ''.
 */
export function readPlaces(body: unknown): ChosenPlace[] {
  const results = body && typeof body === 'object' ? (body as Record<string, unknown>).results : undefined
  if (!Array.isArray(results)) return []
  const places: ChosenPlace[] = []
  for (const r of results) {
    if (!r || typeof r !== 'object') continue
    const o = r as Record<string, unknown>
    const latitude = coord(o.latitude)
    const longitude = coord(o.longitude)
    if (latitude === null || longitude === null) continue
    places.push({ name: text(o.name), address: text(o.address), latitude, longitude })
    // Counts the places kept, so skipped entries do not use up the limit.
    if (places.length === MAX_RESULTS) break
  }
  return places
}

/** A place name a map without tiles draws. */
export interface MapLabel extends LatLng {
  name: string
  kind: string
}

export interface Box {
  south: number
  west: number
  north: number
  east: number
}

const MAX_LABELS = 60

/**
 * Reads the list under `places`, where readPlaces expects `results`. An entry without a name is
 * dropped, as there would be nothing to draw; a missing kind is kept as ''.
 */
export function readLabels(body: unknown): MapLabel[] {
  const list = body && typeof body === 'object' ? (body as Record<string, unknown>).places : undefined
  if (!Array.isArray(list)) return []
  const labels: MapLabel[] = []
  for (const r of list) {
    if (!r || typeof r !== 'object') continue
    const o = r as Record<string, unknown>
    const latitude = coord(o.latitude)
    const longitude = coord(o.longitude)
    const name = text(o.name)
    if (latitude === null || longitude === null || name === '') continue
    labels.push({ name, kind: text(o.kind), latitude, longitude })
    if (labels.length === MAX_LABELS) break
  }
  return labels
}

/** The gazetteer's places inside a box; nothing when the geocoder cannot be reached. */
export async function mapLabels(box: Box, deps: { http?: HttpService; base?: string } = {}): Promise<MapLabel[]> {
  const outcome = await (deps.http ?? http).request({
    url: (deps.base ?? config.geocoderUrl) + 'places',
    method: 'GET',
    fields: { south: box.south, west: box.west, north: box.north, east: box.east },
    timeoutMs: TIMEOUT_MS,
  }).catch(() => null)
  // The status is checked as well because the client reports ok for every reply, so a 502 also
  // ends as an empty list.
  return outcome?.ok && outcome.status === 200 ? readLabels(outcome.body) : []
}

/**
 * Callers cannot tell a failed lookup from one without a match: both give an empty list or null.
 */
export interface Geocoder {
  search(keyword: string, near?: LatLng): Promise<ChosenPlace[]>
  reverse(point: LatLng): Promise<AddressInfo | null>
}

/**
 * Client and base address are picked once here, whereas mapLabels picks them on each call. The
 * base must end in a slash, since the path is simply appended.
 */
export function createGeocoder(deps: { http?: HttpService; base?: string } = {}): Geocoder {
  const client = deps.http ?? http
  const base = deps.base ?? config.geocoderUrl
  return {
    async search(keyword, near) {
      const q = keyword.trim()
      // A blank keyword is answered without a request.
      if (q === '') return []
      const outcome = await client.request({
        url: base + 'search',
        method: 'GET',
        fields: { q, ...(near ? { lat: near.latitude, lng: near.longitude } : {}) },
        timeoutMs: TIMEOUT_MS,
      }).catch(() => null)
      return outcome?.ok && outcome.status === 200 ? readPlaces(outcome.body) : []
    },
    async reverse(point) {
      const outcome = await client.request({
        url: base + 'reverse',
        method: 'GET',
        fields: { lat: point.latitude, lng: point.longitude },
        timeoutMs: TIMEOUT_MS,
      }).catch(() => null)
      // A reply that is not JSON arrives as a string, so the body's type is checked before
      // `address` is read from it.
      if (!outcome?.ok || outcome.status !== 200 || !outcome.body || typeof outcome.body !== 'object') return null
      return readAddress((outcome.body as Record<string, unknown>).address)
    },
  }
}
