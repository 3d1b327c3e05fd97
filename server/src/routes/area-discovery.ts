import type { FastifyInstance } from 'fastify'
import type { EndpointDef } from '../plugins/endpoint'
import { discoveryEndpoints } from './discovery'
import { geoRoutes } from './geo'

// Every endpoint of the discovery area, gathered from its route files.
export const discoveryAreaEndpoints: EndpointDef<any, any>[] = [...discoveryEndpoints]

/** Routes of the area outside /api/ (the geocoder); app.ts registers them beside the endpoints. */
export async function discoveryAreaRoutes(app: FastifyInstance): Promise<void> {
  await geoRoutes(app)
}
