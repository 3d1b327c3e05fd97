import type { EndpointDef } from '../plugins/endpoint'
import { feedbackEndpoints } from './feedback'

// Every endpoint of the feedback area.
export const feedbackAreaEndpoints: EndpointDef<any, any>[] = [...feedbackEndpoints]
