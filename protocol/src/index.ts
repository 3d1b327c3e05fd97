// What the app and the service share: endpoint names, the reply envelope and
// the record types of the wire. No runtime code beyond constants.

export * from './endpoints'
export * from './contract'
export * from './records'
export * from './owned-ids'

/** Every reply, refusals included, travels in this envelope with HTTP 200. */
export interface Envelope<T = unknown> {
  /** 1 success, 0 refused; a few endpoints also answer 2 (shown like 0). */
  code: 0 | 1 | 2
  msg: string
  data?: T
}

/** Identity codes. 0: none chosen yet. */
export const IDENTITY = { none: 0, staff: 1, employer: 2 } as const
export type IdentityCode = 0 | 1 | 2

/** Gateway frames: {type, data}. */
export interface PushFrame<T = unknown> {
  type: string
  data?: T
}
export interface PushGreeting { client_id: string }

export const PUSH_PORT = 8282
export * from './records-accounts'
export * from './records-discovery'
export * from './records-claims'
export * from './records-wallet'
export * from './records-reputation'
export * from './records-feedback'
