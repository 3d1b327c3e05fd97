import type { EndpointDef } from '../plugins/endpoint'

// Every endpoint of the accounts area, gathered from its route files.
export const accountsAreaEndpoints: EndpointDef<any, any>[] = []
