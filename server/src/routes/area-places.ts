import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { SERVER_ROOT } from '../config'
import type { EndpointDef } from '../plugins/endpoint'
import { placeEndpoints } from './places'

// Every endpoint of the work-places area, gathered from its route files.
export const placesAreaEndpoints: EndpointDef<any, any>[] = [...placeEndpoints]

/** Our own drawings of a licence and both sides of an ID card, marked as samples; the forms link to them. */
export const SAMPLE_PICTURES = ['shili2.png', 'zhengmian.png', 'fanmian.png'] as const
const SAMPLE_DIR = join(SERVER_ROOT, 'samples')

/** Routes of the area outside /api/: the sample pictures at the service root. */
export async function placesAreaRoutes(app: FastifyInstance): Promise<void> {
  for (const name of SAMPLE_PICTURES) {
    const file = join(SAMPLE_DIR, name)
    app.get(`/${name}`, async (_request, reply) => {
      const data = await readFile(file)
      return reply
        .header('Content-Type', 'image/png')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=86400')
        .send(data)
    })
  }
}
