// System messages: the endpoint family by identity (no request for another
// code), shared by the list and the detail.
import { post } from '@/core/request'
import { pairName } from '@/core/pair'
import { identityOf } from '@/core/session'

export interface Notice {
  id?: unknown
  title?: unknown
  fu_title?: unknown
  create_time?: unknown
  content?: unknown
}

function sideOf(userdata: unknown): 'staff' | 'employer' | null {
  const identity = identityOf(userdata)
  return identity === 1 ? 'staff' : identity === 2 ? 'employer' : null
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** The first page only; null when nothing was asked or nothing came back. */
export async function loadNotices(userdata: unknown): Promise<Notice[] | null> {
  const side = sideOf(userdata)
  if (!side) return null
  const reply = await post(pairName('staffmsglist', side), { page: '1' })
  if (!reply.ok || !isRecord(reply.data)) return null
  const list = reply.data.datalist
  return Array.isArray(list) ? (list as Notice[]) : null
}

export async function loadNotice(userdata: unknown, id: string): Promise<Notice | null> {
  const side = sideOf(userdata)
  if (!side) return null
  const reply = await post(pairName('staffmsgdateils', side), { id })
  return reply.ok && isRecord(reply.data) ? (reply.data as Notice) : null
}

export const NOTICE_ROUTE = 'pages/systemMessage-details/systemMessage-details'
