import type { Kysely } from 'kysely'
import type { GeoAddress, GeoPlace } from '@lilan/protocol'
import type { DB } from '../db/types'
import type { GazetteerTable } from '../db/tables-discovery'
import type { Selectable } from 'kysely'
import { haversineKm } from './geo'

export const SEARCH_LIMIT = 20
/** A point farther than this from every known district has no address. */
const REVERSE_MAX_KM = 40
/** A street or landmark names the street of points this close to it. */
const STREET_MAX_KM = 3

type Entry = Selectable<GazetteerTable>

/** Province, city, district and street written as one text; a municipality is not named twice. */
export function formatAddress(e: Pick<Entry, 'province' | 'city' | 'district' | 'street'>): string {
  const city = e.city === e.province ? '' : e.city
  return `${e.province}${city}${e.district}${e.street}`
}

/** Places whose name or address contains the text; nearest first when a point is given. */
export async function searchPlaces(db: Kysely<DB>, q: string, near?: { lat: number; lng: number }): Promise<GeoPlace[]> {
  const text = q.trim()
  if (!text) return []
  // The gazetteer is a few hundred rows: matching them in memory is cheaper than any index.
  const rows = (await db.selectFrom('gazetteer').selectAll().execute()).filter(
    (r) => r.name.includes(text) || formatAddress(r).includes(text),
  )
  const ranked = rows.map((r) => ({ r, d: near ? haversineKm(near.lat, near.lng, r.latitude, r.longitude) : 0, exact: r.name === text ? 0 : 1 }))
  ranked.sort((a, b) => a.exact - b.exact || a.d - b.d || a.r.id - b.r.id)
  return ranked.slice(0, SEARCH_LIMIT).map(({ r }) => ({
    name: r.name,
    address: formatAddress(r),
    latitude: r.latitude,
    longitude: r.longitude,
  }))
}

/** A place name drawn on a map that has no tiles. */
export interface MapLabel {
  name: string
  kind: string
  latitude: number
  longitude: number
}

export const LABEL_LIMIT = 60
const LABEL_RANK: Record<string, number> = { district: 0, landmark: 1, street: 2 }

/**
 * Places inside a box (south ≤ lat ≤ north, west ≤ lng ≤ east), districts
 * first, then landmarks and streets, nearest the box's middle first within each.
 */
export async function placesInBox(db: Kysely<DB>, box: { south: number; west: number; north: number; east: number }, limit = LABEL_LIMIT): Promise<MapLabel[]> {
  const rows = await db.selectFrom('gazetteer').selectAll()
    .where('latitude', '>=', box.south).where('latitude', '<=', box.north)
    .where('longitude', '>=', box.west).where('longitude', '<=', box.east)
    .execute()
  const midLat = (box.south + box.north) / 2
  const midLng = (box.west + box.east) / 2
  const ranked = rows.map((r) => ({ r, rank: LABEL_RANK[r.kind] ?? 3, d: haversineKm(midLat, midLng, r.latitude, r.longitude) }))
  ranked.sort((a, b) => a.rank - b.rank || a.d - b.d || a.r.id - b.r.id)
  return ranked.slice(0, limit).map(({ r }) => ({ name: r.name, kind: r.kind, latitude: r.latitude, longitude: r.longitude }))
}

/**
 * The address of a point: the nearest street or landmark within a few
 * kilometres gives district and street; farther out, the nearest district
 * centre gives the district alone.
 */
export async function reverseGeocode(db: Kysely<DB>, lat: number, lng: number): Promise<GeoAddress | null> {
  const rows = await db.selectFrom('gazetteer').selectAll().execute()
  const nearest = (kind: (r: Entry) => boolean) => {
    let best: Entry | undefined
    let km = Infinity
    for (const r of rows) {
      if (!kind(r)) continue
      const d = haversineKm(lat, lng, r.latitude, r.longitude)
      if (d < km) [best, km] = [r, d]
    }
    return { best, km }
  }
  const street = nearest((r) => r.kind !== 'district' && r.street !== '')
  const district = nearest((r) => r.kind === 'district')
  let found: Pick<Entry, 'province' | 'city' | 'district' | 'street'> | undefined
  if (street.best && street.km <= STREET_MAX_KM) found = street.best
  else if (district.best && district.km <= REVERSE_MAX_KM) found = { ...district.best, street: '' }
  if (!found) return null
  const address = { province: found.province, city: found.city, district: found.district, street: found.street }
  return { ...address, formatted: formatAddress(address) }
}
