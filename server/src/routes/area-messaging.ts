import type { EndpointDef } from '../plugins/endpoint'
import { messagingEndpoints } from './messaging'

// Every endpoint of the messaging area, gathered from its route files.
export const messagingAreaEndpoints: EndpointDef<any, any>[] = [...messagingEndpoints]
