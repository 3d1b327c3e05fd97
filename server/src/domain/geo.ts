// Grid cells over latitude/longitude: bands of BAND_DEG latitude, each cut
// into thin slices of longitude. A key is band * SLICES + slice, so the part of
// one band between two longitudes is one contiguous key range: a search around
// a point reads a few B-tree ranges (one per band) instead of the whole table,
// on SQLite as on PostgreSQL. Keys are stored with the positions: a change of
// the grid needs a migration that computes them again.

export const BAND_DEG = 0.02
const SLICE_DEG = 0.0005
const SLICES = Math.round(360 / SLICE_DEG)
const KM_PER_DEG_LAT = 111.2
const EARTH_RADIUS_KM = 6371.0088

function clampLat(lat: number): number {
  return Math.min(90, Math.max(-90, lat))
}

function slice(lng: number): number {
  return Math.min(SLICES - 1, Math.max(0, Math.floor((lng + 180) / SLICE_DEG)))
}

function band(lat: number): number {
  return Math.floor((clampLat(lat) + 90) / BAND_DEG)
}

export function cellOf(lat: number, lng: number): number {
  return band(lat) * SLICES + slice(lng)
}

export interface Box {
  /** Key ranges [from, to] (inclusive), one per band. */
  ranges: Array<[number, number]>
  minLat: number
  maxLat: number
}

/** The cells covering a circle of `km` around the point, and its latitude span (bands are taller than the circle). */
export function boxAround(lat: number, lng: number, km: number): Box {
  // A little margin keeps points on the circle inside despite the flat-earth degrees.
  const reach = km * 1.01
  const dLat = reach / KM_PER_DEG_LAT
  const cos = Math.cos((clampLat(lat) * Math.PI) / 180)
  const ranges: Array<[number, number]> = []
  for (let b = band(lat - dLat); b <= band(lat + dLat); b++) {
    // Each band only as wide as the circle's chord at the band's latitude nearest the centre.
    const south = b * BAND_DEG - 90
    const dy = (Math.min(south + BAND_DEG, Math.max(south, lat)) - lat) * KM_PER_DEG_LAT
    // Near the poles the circle spans every longitude.
    const half = cos < 1e-6 ? 180 : Math.min(180, Math.sqrt(Math.max(0, reach * reach - dy * dy)) / (KM_PER_DEG_LAT * cos))
    ranges.push([b * SLICES + slice(lng - half), b * SLICES + slice(lng + half)])
  }
  return { ranges, minLat: lat - dLat, maxLat: lat + dLat }
}

export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Distance as the cards show it: metres below one kilometre, else kilometres with one decimal. */
export function distanceText(km: number): string {
  const m = Math.round(km * 1000)
  if (m < 1000) return `${Math.max(1, m)}m`
  return `${(Math.round(km * 10) / 10).toFixed(1)}km`
}

export function validPoint(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
}
