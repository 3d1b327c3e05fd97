import type { EndpointDef } from '../plugins/endpoint'
import { ordersEndpoints } from './orders'

// Every endpoint of the orders area: lists, details and the order actions of both sides.
export const ordersAreaEndpoints: EndpointDef<any, any>[] = [...ordersEndpoints]
