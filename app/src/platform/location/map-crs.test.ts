/*
 * Checks that converting for GCJ-02 tiles moves a position by a plausible distance and that
 * converting back undoes it, while WGS-84 leaves it alone.
 */
import { describe, expect, it } from 'vitest'
import { mapCrs } from './map-crs'

/**
 * A flat approximation, good enough over a few hundred metres: a degree is taken as 111,320 m,
 * with longitude shrunk by the cosine of the latitude, so 0.001° of latitude is about 111 m.
 */
const metres = (a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) => {
  const dLat = (a.latitude - b.latitude) * 111_320
  const dLng = (a.longitude - b.longitude) * 111_320 * Math.cos((a.latitude * Math.PI) / 180)
  return Math.hypot(dLat, dLng)
}

describe('map coordinate systems', () => {
  const places = [
    { latitude: 39.9087, longitude: 116.3975 },
    { latitude: 31.2397, longitude: 121.4998 },
    { latitude: 23.1323, longitude: 113.3231 },
  ]

  it.each(places)('GCJ-02 tiles draw %o a few hundred metres off, and a picked point comes back where it was', (p) => {
    const crs = mapCrs('gcj02')
    const drawn = crs.toMap(p)
    const shift = metres(p, drawn)
    expect(shift).toBeGreaterThan(200)
    expect(shift).toBeLessThan(800)
    expect(metres(crs.fromMap(drawn), p)).toBeLessThan(1)
  })

  it('WGS-84 tiles draw positions as they are', () => {
    const crs = mapCrs('wgs84')
    expect(crs.toMap(places[0])).toEqual(places[0])
    expect(crs.fromMap(places[1])).toEqual(places[1])
  })
})
