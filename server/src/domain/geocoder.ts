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
