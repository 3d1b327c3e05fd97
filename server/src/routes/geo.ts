import type { FastifyInstance } from 'fastify'
import type { GeoAddress, GeoPlace } from '@lilan/protocol'
import { reverseGeocode, searchPlaces } from '../domain/geocoder'
import { validPoint } from '../domain/geo'

function one(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined
}

function point(q: Record<string, unknown>): { lat: number; lng: number } | undefined {
  const lat = Number(one(q.lat) ?? NaN)
  const lng = Number(one(q.lng) ?? NaN)
  return one(q.lat)?.trim() && one(q.lng)?.trim() && validPoint(lat, lng) ? { lat, lng } : undefined
}

/**
 * The built-in geocoder over the gazetteer, for the app's location service:
 * plain JSON outside /api/, public. GET /geo/search?q=&lat=&lng= and GET /geo/reverse?lat=&lng=.
 */
export async function geoRoutes(app: FastifyInstance): Promise<void> {
  app.get('/geo/search', async (request, reply) => {
    const q = (request.query ?? {}) as Record<string, unknown>
    const text = one(q.q) ?? ''
    if (text.length > 100) return reply.code(400).send({ error: 'q too long' })
    const results: GeoPlace[] = await searchPlaces(app.db, text, point(q))
    return { results }
  })
  app.get('/geo/reverse', async (request, reply) => {
    const p = point((request.query ?? {}) as Record<string, unknown>)
    if (!p) return reply.code(400).send({ error: 'lat and lng required' })
    const address: GeoAddress | null = await reverseGeocode(app.db, p.lat, p.lng)
    return { address }
  })
}
