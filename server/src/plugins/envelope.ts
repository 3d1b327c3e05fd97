import type { Envelope } from '@lilan/protocol'

// The refusal belongs to the domain; it is re-exported for the endpoint layer.
export { Refusal } from '../domain/refusal'

export function ok<T>(data?: T, msg = '成功'): Envelope<T> {
  return data === undefined ? { code: 1, msg } : { code: 1, msg, data }
}

export function refuse(msg: string, code: 0 | 2 = 0): Envelope<never> {
  return { code, msg }
}

export const BUSY = '服务器繁忙，请稍后再试'
