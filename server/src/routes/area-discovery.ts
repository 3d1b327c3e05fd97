import type { EndpointDef } from '../plugins/endpoint'

// Every endpoint of the discovery area, gathered from its route files.
export const discoveryAreaEndpoints: EndpointDef<any, any>[] = []
