// The one way screens talk to the service. Failures come back as values, never
// as exceptions, so each screen decides which toast to show. Nothing here logs
// fields, tokens or replies.
import type { EndpointName, FieldsOf, Loose, Paged, ReplyOf } from '@lilan/protocol'
import { http } from '@/platform/http'
import { ui } from '@/platform/ui'
import type { Fields } from '@/platform/types'
import { config } from '@/config'
import { getToken } from './signed-in'

export type { Fields, EndpointName, Loose }

export interface Envelope<T = any> {
  code: number
  msg: string
  data: T
}

export type Reply<T = any> =
  | { ok: true; status: number; code: number; msg: string; data: T; envelope: Envelope<T> }
  | { ok: false; noReply: true }

/**
 * What a screen reads from `name`'s reply: the contract's record read loosely,
 * or nothing (refusals carry no record, and a body may not be an envelope).
 */
export type ReplyData<N extends EndpointName> = Loose<ReplyOf<N>> | undefined
export type ReplyTo<N extends EndpointName> = Reply<ReplyData<N>>

/** The endpoints that answer a paged list (and those not built yet, whose record is still open). */
export type PagedEndpoint = {
  [N in EndpointName]: unknown extends ReplyOf<N> ? N : ReplyOf<N> extends Paged<unknown> ? N : never
}[EndpointName]

/**
 * Which `token` header a call carries: the stored token (read at the call),
 * the fixed text "token", an empty one, or none at all.
 */
export type TokenMode = 'stored' | 'fixed' | 'empty' | 'none'

/**
 * The fields a screen may send to `N`: only the contract's names (values go out
 * as the screen has them; the service converts). Endpoints not built yet take any.
 */
export type FieldsFor<N extends EndpointName> = string extends keyof FieldsOf<N>
  ? Fields
  : [keyof FieldsOf<N>] extends [never]
    ? Record<string, never>
    : { [K in keyof FieldsOf<N>]?: unknown }

export interface RequestOptions<N extends EndpointName = EndpointName> {
  method?: 'GET' | 'POST'
  data?: FieldsFor<N>
  token?: TokenMode
  /** POST as application/x-www-form-urlencoded instead of JSON. */
  form?: boolean
}

/** What a body that is not an envelope counts as: an ordinary refusal. */
export const MALFORMED_MSG = '服务器返回格式错误'

export function joinList(values: readonly unknown[]): string {
  return values.map((v) => (v === undefined || v === null ? '' : String(v))).join(',')
}

export function apiUrl(name: EndpointName): string {
  return config.apiBaseUrl + 'api/' + name
}

export function tokenHeader(mode: TokenMode = 'stored'): Record<string, string> {
  switch (mode) {
    case 'stored': return { token: getToken() }
    case 'fixed': return { token: 'token' }
    case 'empty': return { token: '' }
    case 'none': return {}
  }
}

function outgoing(data: Fields | undefined): Fields | undefined {
  if (!data) return undefined
  const out: Fields = {}
  for (const [k, v] of Object.entries(data)) out[k] = Array.isArray(v) ? joinList(v) : v
  return out
}

/** Reads a reply body as the envelope; anything else is a refusal with a fixed text. */
export function toEnvelope<T>(body: unknown): Envelope<T> {
  if (body !== null && typeof body === 'object' && !Array.isArray(body) && 'code' in body) {
    const b = body as { code: unknown; msg?: unknown; data?: unknown }
    const code = typeof b.code === 'number' ? b.code : typeof b.code === 'string' && b.code.trim() !== '' ? Number(b.code) : NaN
    if (Number.isFinite(code)) {
      const msg = b.msg === undefined || b.msg === null ? '' : String(b.msg)
      return { code, msg, data: b.data as T }
    }
  }
  return { code: 0, msg: MALFORMED_MSG, data: undefined as T }
}

export async function request<N extends EndpointName>(name: N, opts: RequestOptions<N> = {}): Promise<ReplyTo<N>> {
  const method = opts.method ?? 'GET'
  const fields = outgoing(opts.data)
  const outcome = await http.request({
    url: apiUrl(name),
    method,
    ...(fields && Object.keys(fields).length > 0 ? { fields } : {}),
    headers: tokenHeader(opts.token),
    ...(method === 'POST' && opts.form ? { encoding: 'form' as const } : {}),
    timeoutMs: config.requestTimeoutMs,
  }).catch(() => ({ ok: false as const, reason: 'no-reply' as const }))
  if (!outcome.ok) return { ok: false, noReply: true }
  // The HTTP status is not inspected: the service answers refusals in the body.
  const envelope = toEnvelope<ReplyData<N>>(outcome.body)
  return { ok: true, status: outcome.status, code: envelope.code, msg: envelope.msg, data: envelope.data, envelope }
}

export function get<N extends EndpointName>(name: N, data?: FieldsFor<N>, token?: TokenMode): Promise<ReplyTo<N>> {
  return request(name, { method: 'GET', data, token })
}

export function post<N extends EndpointName>(name: N, data?: FieldsFor<N>, token?: TokenMode): Promise<ReplyTo<N>> {
  return request(name, { method: 'POST', data, token })
}

/** A service picture path shown as an address: the base and the path, as they are. */
export function assetUrl(path: string | null | undefined): string {
  if (path === undefined || path === null || path === '') return ''
  return config.assetBaseUrl + path
}

export function toastNoReply(text = '当前网络不佳'): void {
  ui.toast({ title: text, icon: 'none', duration: 1000 })
}

export function toastMsg(msg: string): void {
  ui.toast({ title: msg, icon: 'none', duration: 1000 })
}

/**
 * The usual reaction to a failed call: the network toast without a reply, the
 * service's `msg` on a refusal. Returns true when the call succeeded (code 1).
 */
export function succeeded(reply: Reply, noReplyText?: string): boolean {
  if (!reply.ok) { toastNoReply(noReplyText); return false }
  if (reply.code !== 1) { toastMsg(reply.msg); return false }
  return true
}
