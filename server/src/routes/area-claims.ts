import type { EndpointDef } from '../plugins/endpoint'
import { claimsEndpoints } from './claims'

// Every endpoint of the claims area: supplements and appeals.
export const claimsAreaEndpoints: EndpointDef<any, any>[] = [...claimsEndpoints]
