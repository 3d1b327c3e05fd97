/*
 * Three public lookups over the geocoder: places by text, an address for a point, and labels
 * inside a box. Query values arrive untyped, so one, point and box reduce them to usable numbers
 * or undefined, and each route decides what undefined means. Search treats the point as optional,
 * while the other two answer 400 without theirs.
 */
import type { FastifyInstance } from 'fastify'
import type { GeoAddress, GeoPlace } from '@lilan/protocol'
import { placesInBox, reverseGeocode, searchPlaces, type MapLabel } from '../domain/geocoder'
import { validPoint } from '../domain/geo'

/**
 * A parameter given twice in the query is parsed as an array, and counts as absent here.
 */
function one(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined
}

function point(q: Record<string, unknown>): { lat: number; lng: number } | undefined {
  const lat = Number(one(q.lat) ?? NaN)
  const lng = Number(one(q.lng) ?? NaN)
  // The trim tests are needed because Number('') is 0: '?lat=&lng=' would otherwise become the
  // point 0, 0.
  return one(q.lat)?.trim() && one(q.lng)?.trim() && validPoint(lat, lng) ? { lat, lng } : undefined
}

/** Larger than a city: the labels of a whole country would say nothing. */
const MAX_BOX_DEGREES = 2

function box(q: Record<string, unknown>): { south: number; west: number; north: number; east: number } | undefined {
  // Blank or missing edges become NaN and not 0, for the same reason as in point.
  const [south, west, north, east] = ['south', 'west', 'north', 'east'].map((k) => {
    const v = one(q[k])?.trim()
    return v ? Number(v) : NaN
  })
  // Edges must be in order. A box over the 180 degree meridian, say west 179 and east -179, has
  // west above east and is refused.
  if (!validPoint(south, west) || !validPoint(north, east) || south > north || west > east) return undefined
  // Exactly 2 degrees still passes: south 22 to north 24 is accepted, 22 to 24.5 is not.
  if (north - south > MAX_BOX_DEGREES || east - west > MAX_BOX_DEGREES) return undefined
  return { south, west, north, east }
}

/**
 * The built-in geocoder over the gazetteer, for the app's location service:
 * plain JSON outside /api/, public. GET /geo/search?q=&lat=&lng=, GET /geo/reverse?lat=&lng=
 * and GET /geo/places?south=&west=&north=&east= (the names a map without tiles draws).
 */
export async function geoRoutes(app: FastifyInstance): Promise<void> {
  app.get('/geo/search', async (request, reply) => {
    const q = (request.query ?? {}) as Record<string, unknown>
    const text = one(q.q) ?? ''
    if (text.length > 100) return reply.code(400).send({ error: 'q too long' })
    // A missing or invalid point doesn't fail the search; it just runs without one.
    const results: GeoPlace[] = await searchPlaces(app.db, text, point(q))
    return { results }
  })
  app.get('/geo/reverse', async (request, reply) => {
    const p = point((request.query ?? {}) as Record<string, unknown>)
    if (!p) return reply.code(400).send({ error: 'lat and lng required' })
    const address: GeoAddress | null = await reverseGeocode(app.db, p.lat, p.lng)
    // When the geocoder finds nothing, the reply is a normal one with address null, not an error
    // status.
    return { address }
  })
  app.get('/geo/places', async (request, reply) => {
    const b = box((request.query ?? {}) as Record<string, unknown>)
    if (!b) return reply.code(400).send({ error: `south, west, north and east required, at most ${MAX_BOX_DEGREES} degrees apart` })
    const places: MapLabel[] = await placesInBox(app.db, b)
    return { places }
  })
}
