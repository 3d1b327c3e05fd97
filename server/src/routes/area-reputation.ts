import type { EndpointDef } from '../plugins/endpoint'
import { reputationEndpoints } from './reputation'

// Every endpoint of the reputation area: the credit score, its records and violations, the skills.
export const reputationAreaEndpoints: EndpointDef<any, any>[] = [...reputationEndpoints]
