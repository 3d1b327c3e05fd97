import type { Envelope } from '@lilan/protocol'

/** Thrown by rules to refuse an operation; answered as `{code, msg}` with HTTP 200. */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly code: 0 | 2 = 0,
  ) {
    super(msg)
    this.name = 'Refusal'
  }
}

export function ok<T>(data?: T, msg = '成功'): Envelope<T> {
  return data === undefined ? { code: 1, msg } : { code: 1, msg, data }
}

export function refuse(msg: string, code: 0 | 2 = 0): Envelope<never> {
  return { code, msg }
}

export const BUSY = '服务器繁忙，请稍后再试'
