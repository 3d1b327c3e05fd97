// Opening a chat: ask the service for the conversation with a party, then
// open the chat page with what it answered. The shift detail and the order
// screens all come through here.
import { navigation } from '@/platform/navigation'
import type { ConversationRecord as ConversationReply } from '@lilan/protocol'
import { request, toastMsg, toastNoReply, type Loose } from './request'
import { pairName } from './pair'
import { text } from './text'
import { reactTo } from './reply'

export const CHAT_ROUTE = 'pages/Information-details/Information-details'

/** Whose endpoint asks: the job seeker's or the employer's. */
export type ChatSide = 'staff' | 'employer'

/** What the service answers for a conversation. */
export type ConversationRecord = Loose<ConversationReply>

/** The chat page's query: all texts. */
export interface ChatQuery {
  id: string
  type: string
  name: string
  receive_id: string
}

export interface OpenConversation {
  side: ChatSide
  /** 2 an employer, 1 a job seeker, 3 customer service. */
  type: number | string
  receiveId: unknown
  /**
   * The party as the caller already knows it (the shift detail names the
   * employer itself); without it the chat is titled and addressed from the record.
   */
  party?: { name: unknown; id: unknown }
}


function isService(type: unknown): boolean {
  return text(type) === '3'
}

export function chatQuery(record: ConversationRecord, opts: OpenConversation): ChatQuery {
  if (opts.party) {
    return { id: text(record.id), type: text(opts.type), name: text(opts.party.name), receive_id: text(opts.party.id) }
  }
  const type = text(record.type) !== '' ? record.type : opts.type
  return {
    id: text(record.id),
    type: text(type),
    name: text(record.receivedata?.name),
    // In a customer-service conversation the party to write to is the service account.
    receive_id: text(isService(opts.type) || isService(type) ? record.pu_receive_id : record.receive_id),
  }
}

// One opening at a time, whoever asks: a second tap while the first is out
// would push a second chat page over the first.
let opening = false

async function once(run: () => Promise<boolean>): Promise<boolean> {
  if (opening) return false
  opening = true
  try {
    return await run()
  } finally {
    opening = false
  }
}

/**
 * Finds or creates the conversation and pushes the chat page. A refusal shows
 * its `msg` and opens nothing: a chat page without a conversation id would be
 * a dead end. Resolves true when the chat was opened.
 */
export function openConversation(opts: OpenConversation): Promise<boolean> {
  return once(() => open(opts))
}

async function open(opts: OpenConversation): Promise<boolean> {
  const reply = await request(pairName('staffchatgenerate', opts.side), {
    data: { type: opts.type, receive_id: text(opts.receiveId) },
  })
  if (!reply.ok) { toastNoReply(); return false }
  const record = reply.data
  if (reply.code !== 1 || !record || typeof record !== 'object' || text(record.id) === '') {
    if (reply.msg !== '') toastMsg(reply.msg)
    return false
  }
  await navigation.push(CHAT_ROUTE, { ...chatQuery(record, opts) })
  return true
}

/** The job seeker writes to the employer of a shift ("聊一聊"). */
export function chatWithEmployer(shift: { employer_id?: unknown; employer_name?: unknown }): Promise<boolean> {
  return openConversation({
    side: 'staff',
    type: 2,
    receiveId: shift.employer_id,
    party: { name: shift.employer_name, id: shift.employer_id },
  })
}

/** The job seeker urges the employer of an order ("催一下"). */
export function urgeEmployer(order: { employer_id?: unknown }): Promise<boolean> {
  return openConversation({ side: 'staff', type: 2, receiveId: order.employer_id })
}

/**
 * A conversation with customer service ("联系客服"): the first account of the
 * service's list is the party. Without a reply, or without any account, the
 * action ends quietly.
 */
export function chatWithService(side: ChatSide): Promise<boolean> {
  return once(async () => {
    const list = await request('getkefu', { method: 'POST' })
    if (!reactTo(list, { noReply: false, skipEmpty: true })) return false
    const first = Array.isArray(list.data) ? (list.data[0] as { id?: unknown } | undefined) : undefined
    if (!first || text(first.id) === '') return false
    return open({ side, type: '3', receiveId: first.id })
  })
}
