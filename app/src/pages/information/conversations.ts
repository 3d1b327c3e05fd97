// The messages tab's rules: which variant, what a row shows and what the chat
// is opened with.
import { navigation } from '@/platform/navigation'
import { post } from '@/core/request'
import { pairName } from '@/core/pair'
import { sameCode, text } from '@/core/text'
import { CHAT_ROUTE, type ChatQuery } from '@/core/conversation'
import { identityOf } from '@/core/session'

export type ListSide = 'staff' | 'employer'

export const SYSTEM_MESSAGES_ROUTE = 'pages/system-message/system-message'

/** A row of the list as the service may send it. */
export interface ConversationRow {
  id?: unknown
  type?: unknown
  receive_id?: unknown
  receivedata?: { name?: unknown; image?: unknown } | null
  remarks?: unknown
  noreadcout?: unknown
  create_time?: unknown
}

/** Identity "1" is the job seeker's variant; any other code (also none) the employer's. */
export function listSide(userdata: unknown): ListSide {
  return identityOf(userdata) === 1 ? 'staff' : 'employer'
}

/** The remark when there is one (null means none), else the party's name. */
export function rowName(row: ConversationRow): string {
  return row.remarks === null || row.remarks === undefined ? text(row.receivedata?.name) : text(row.remarks)
}

/** The unread mark, or '' for none: the bare count to a job seeker, with "条未读消息" to an employer. */
export function unreadMark(side: ListSide, count: unknown): string {
  const n = text(count).trim()
  if (n === '' || sameCode(n, 0)) return ''
  return side === 'staff' ? n : `${n}条未读消息`
}

/** The chat is titled with the party's own name, never the remark. */
export function chatQueryOf(row: ConversationRow): ChatQuery {
  return { id: text(row.id), type: text(row.type), name: text(row.receivedata?.name), receive_id: text(row.receive_id) }
}

export async function loadConversations(side: ListSide): Promise<ConversationRow[] | null> {
  const reply = await post(pairName('staffmsg', side))
  // The code is not looked at; without a list the rows stay as they were.
  if (!reply.ok) return null
  const data = reply.data as { chatlist?: unknown } | undefined
  const list = data && typeof data === 'object' ? data.chatlist : undefined
  return Array.isArray(list) ? (list as ConversationRow[]) : null
}

/** Marks the conversation read without waiting, then opens the chat. */
export function openRow(side: ListSide, row: ConversationRow): Promise<void> {
  void post(pairName('staffupdatemsgduoduo', side), { receive_id: text(row.receive_id), type: text(row.type) })
  return navigation.push(CHAT_ROUTE, { ...chatQueryOf(row) })
}

/** Deletes for this user; the row goes when the list is next loaded. */
export function deleteRow(side: ListSide, row: ConversationRow): void {
  void post(pairName('staffsetupchatdelete', side), { id: text(row.id) })
}
