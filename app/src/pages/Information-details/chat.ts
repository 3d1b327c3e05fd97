// The chat's state machine: the history as the service holds it, the send
// flows of the two variants and the live "news" frames of this conversation.
import { ref, watch, type Ref } from 'vue'
import { post } from '@/core/request'
import { pairName } from '@/core/pair'
import { sameCode, text } from '@/core/text'
import { onPushMessage, type PushFrame } from '@/core/push'
import { useBusy } from '@/core/busy'
import { toastMsg } from '@/core/request'
import type { ChatQuery } from '@/core/conversation'

/** Identity "1" writes as the job seeker; every other code as the employer. */
export type ChatSide = 'staff' | 'employer'

export interface MessageRecord {
  id?: unknown
  chat_id?: unknown
  val?: unknown
  sendout_type?: unknown
  receivedata?: { image?: unknown } | null
  create_time?: unknown
}

export const MAX_MESSAGE = 500

/** The fields of a send, by variant. */
export function sendFields(side: ChatSide, query: ChatQuery, val: string): Record<string, string> {
  if (side === 'staff') {
    const receiveType = query.type === '2' ? '1' : query.type === '3' ? '2' : ''
    return { receive_id: query.receive_id, receive_type: receiveType, val_type: '1', val }
  }
  return { receive_id: query.receive_id, receive_type: query.type, val_type: query.type, val }
}

/** Records without a picture are not drawn. */
export function shownRecords(list: MessageRecord[]): MessageRecord[] {
  return list.filter((m) => text(m?.receivedata?.image) !== '')
}

/** Whether the viewer sent it: its side is the viewer's own code. */
export function isOwn(record: MessageRecord, viewerCode: unknown): boolean {
  return sameCode(record.sendout_type, viewerCode)
}

export function useChat(opts: {
  side: ChatSide
  query: ChatQuery
  /** Scrolls the message area to its end. */
  toEnd: () => void
}): {
  messages: Ref<MessageRecord[]>
  message: Ref<string>
  open: () => void
  send: () => Promise<void>
  close: () => void
} {
  const { side, query, toEnd } = opts
  const messages = ref<MessageRecord[]>([])
  const message = ref('')
  const busy = useBusy()
  let unsubscribe: (() => void) | null = null

  async function loadHistory(): Promise<void> {
    const reply = await post(pairName('staffchatrecord', side), { receive_id: query.receive_id, type: query.type })
    if (!reply.ok || !Array.isArray(reply.data)) return
    // Loads may overlap; whichever reply arrives last sets the list.
    messages.value = reply.data as MessageRecord[]
    toEnd()
  }

  // A count that changed means the service may hold more: load again until two loads agree.
  watch(() => messages.value.length, () => { void loadHistory() })

  function onFrame(frame: PushFrame): void {
    if (frame.type !== 'news') return
    const data = frame.data as MessageRecord | null | undefined
    if (!data || typeof data !== 'object' || !sameCode(data.chat_id, query.id)) return
    messages.value = [...messages.value, data]
  }

  function open(): void {
    void loadHistory()
    // The opening send with the empty box: the service refuses it and stores nothing.
    void post(pairName('staffsendout', side), sendFields(side, query, ''))
    void post(pairName('staffupdatemsgone', side), { id: query.id })
    unsubscribe = onPushMessage(onFrame)
  }

  function refused(reply: Awaited<ReturnType<typeof post>>, val: string): boolean {
    if (!reply.ok || reply.code === 1) return false
    if (val.trim() !== '' && reply.msg !== '') toastMsg(reply.msg)
    return true
  }

  async function sendAsStaff(): Promise<void> {
    await busy.run(async () => {
      const val = message.value
      const reply = await post('staffsendout', sendFields('staff', query, val))
      // Without a reply, or refused, the text stays in the box.
      if (!reply.ok || refused(reply, val)) return
      void loadHistory()
      message.value = ''
      toEnd()
    })
  }

  async function sendAsEmployer(): Promise<void> {
    const val = message.value
    message.value = ''
    const reply = await post('employersendout', sendFields('employer', query, val))
    if (!reply.ok) return
    refused(reply, val)
    void loadHistory()
    toEnd()
  }

  return {
    messages,
    message,
    open,
    send: side === 'staff' ? sendAsStaff : sendAsEmployer,
    close: () => { unsubscribe?.(); unsubscribe = null },
  }
}
