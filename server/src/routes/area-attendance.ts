import type { EndpointDef } from '../plugins/endpoint'
import { attendanceEndpoints } from './attendance'

// Every endpoint of the attendance area: clock-in and the employer's clock-record review.
export const attendanceAreaEndpoints: EndpointDef<any, any>[] = [...attendanceEndpoints]
