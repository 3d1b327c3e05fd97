import { resolveService } from '../registry'
import type { HttpService } from '../types'
import { createWebHttp } from './web'

// The web implementation serves native builds too (see createWebHttp).
export const http: HttpService = resolveService<HttpService>('http', () => createWebHttp())

export { createWebHttp, encodeFields, withQuery } from './web'
