import type { ChatMessageRecord, ChatSettings, ConversationRecord, ConversationRow, KefuEntry } from '@lilan/protocol'
import type { RelationKind } from '../db/tables-messaging'
import { isoNow, localDateTime, type Clock } from './clock'
import { employerDisplay, imageList, isRelatedStaff, maskPhone, staffDisplay, type Display } from './people'
import { lockName } from '../db/dialect'
import { Refusal } from './refusal'
import { inTransaction, type Db } from './transaction'
import { avatarOr, DEFAULT_AVATAR } from './avatars'

export const WRONG_TYPE = '会话类型不正确'
export const NO_PARTY = '对方不存在'
export const SELF_CHAT = '不能和自己聊天'
export const UNRELATED_STAFF = '只能联系接过您职位订单或主动联系过您的求职者'

/** Conversation type as the caller sees it: 2 the other party is an employer, 1 a job seeker, 3 customer service. */
export type ChatType = 1 | 2 | 3

/**
 * Finds or creates the conversation between the caller (acting as `identity`)
 * and the party named by `receiveId`: an employer's account id for type 2, a
 * job seeker's for type 1, a customer-service entry id (api/getkefu) for type 3.
 * An employer reaches only job seekers related to it (see isRelatedStaff); a job
 * seeker who opens one is related from then on.
 */
export async function openConversation(
  db: Db,
  clock: Clock,
  callerId: number,
  identity: 1 | 2,
  type: number,
  receiveId: number,
): Promise<ConversationRecord> {
  let sides: { a_id: number; a_identity: number; b_id: number; b_identity: number }
  let peerAccount: number
  let peer: { name: string; image: string }
  if (type === 3) {
    const cs = await db
      .selectFrom('customer_service')
      .select(['account_id', 'name', 'image'])
      .where('id', '=', receiveId)
      .where('enabled', '=', 1)
      .executeTakeFirst()
    if (!cs) throw new Refusal(NO_PARTY)
    peerAccount = cs.account_id
    peer = { name: cs.name, image: cs.image }
    sides = { a_id: callerId, a_identity: identity, b_id: cs.account_id, b_identity: 3 }
  } else {
    // A job seeker talks to employers (2), an employer to job seekers (1).
    if ((identity === 1 && type !== 2) || (identity === 2 && type !== 1)) throw new Refusal(WRONG_TYPE)
    if (receiveId === callerId) throw new Refusal(SELF_CHAT)
    const other = await db.selectFrom('accounts').select(['id', 'has_staff', 'has_employer']).where('id', '=', receiveId).executeTakeFirst()
    const hasIdentity = type === 2 ? other?.has_employer === 1 : other?.has_staff === 1
    if (!other || !hasIdentity) throw new Refusal(NO_PARTY)
    if (identity === 2 && !(await isRelatedStaff(db, callerId, other.id))) throw new Refusal(UNRELATED_STAFF)
    peerAccount = other.id
    peer = type === 2 ? await employerDisplay(db, other.id) : await staffDisplay(db, other.id)
    sides = identity === 1 ? { a_id: callerId, a_identity: 1, b_id: other.id, b_identity: 2 } : { a_id: other.id, a_identity: 1, b_id: callerId, b_identity: 2 }
  }
  const at = new Date(clock.now()).toISOString()
  const row = await inTransaction(db, async (trx) => {
    const made = await trx
      .insertInto('conversations')
      .values({ ...sides, created_at: at, updated_at: at })
      .onConflict((oc) => oc.columns(['a_id', 'a_identity', 'b_id', 'b_identity']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (made) {
      await trx
        .insertInto('conversation_sides')
        .values([
          { conversation_id: made.id, account_id: sides.a_id, identity: sides.a_identity },
          { conversation_id: made.id, account_id: sides.b_id, identity: sides.b_identity },
        ])
        .execute()
    }
    if (type === 2) {
      await trx
        .insertInto('staff_contacts')
        .values({ staff_id: callerId, employer_id: peerAccount, created_at: at })
        .onConflict((oc) => oc.columns(['employer_id', 'staff_id']).doNothing())
        .execute()
    }
    return trx
      .selectFrom('conversations')
      .select('id')
      .where('a_id', '=', sides.a_id)
      .where('a_identity', '=', sides.a_identity)
      .where('b_id', '=', sides.b_id)
      .where('b_identity', '=', sides.b_identity)
      .executeTakeFirstOrThrow()
  })
  return {
    id: row.id,
    type,
    receive_id: receiveId,
    pu_receive_id: peerAccount,
    receivedata: { id: peerAccount, name: peer.name, image: peer.image || DEFAULT_AVATAR[type] },
  }
}

/** The customer-service entries a conversation can be opened with (type 3). */
export async function customerService(db: Db): Promise<KefuEntry[]> {
  return db.selectFrom('customer_service').select(['id', 'name', 'image']).where('enabled', '=', 1).orderBy('sort').orderBy('id').execute()
}

// ---- Conversations and messages ----

export const NO_CONVERSATION = '会话不存在'
export const EMPTY_MESSAGE = '请输入消息内容'
export const LONG_MESSAGE = '消息最多500字'
export const TOO_FAST = '发送太频繁，请稍后再试'
export const LONG_REMARK = '备注最多10个字'
export const MESSAGE_MAX = 500
export const REMARK_MAX = 10
const HISTORY_SIZE = 100
const LIST_SIZE = 200

/** One party of a conversation: an account acting as a side (1 job seeker, 2 employer, 3 customer service). */
export interface Party {
  accountId: number
  identity: number
}

/** Delivers a frame to every connection bound to the account and identity (the push gateway's deliver). */
export type Deliver = (accountId: number, identity: number, frame: { type: string; data: unknown }) => unknown

/**
 * The other party's side from the code the caller sends: `type` in history and
 * mark-read, `receive_type` in sending, which number the sides differently.
 */
export function decodeParty(identity: 1 | 2, field: 'type' | 'receive_type', code: number): 1 | 2 | 3 {
  const table: Record<string, Record<number, 1 | 2 | 3>> = {
    '1type': { 2: 2, 3: 3 },
    '1receive_type': { 1: 2, 2: 3 },
    '2type': { 1: 1, 3: 3 },
    '2receive_type': { 1: 1, 3: 3 },
  }
  const side = table[`${identity}${field}`]![code]
  if (!side) throw new Refusal(WRONG_TYPE)
  return side
}

interface Conversation {
  id: number
  me: Party
  other: Party
  last_message_id: number | null
}

/** The caller's conversation with the party `receiveId` (an account id) on side `otherSide`; "会话不存在" otherwise. */
export async function conversationWith(db: Db, me: Party, otherSide: 1 | 2 | 3, receiveId: number): Promise<Conversation> {
  const other = { accountId: receiveId, identity: otherSide }
  // Job seeker–employer conversations keep the job seeker as `a`; with customer service the user is `a`.
  const [a, b] = otherSide === 3 || (me.identity === 1 && otherSide === 2) ? [me, other] : [other, me]
  if (a.identity === b.identity) throw new Refusal(NO_CONVERSATION)
  const row = await db
    .selectFrom('conversations')
    .select(['id', 'last_message_id'])
    .where('a_id', '=', a.accountId)
    .where('a_identity', '=', a.identity)
    .where('b_id', '=', b.accountId)
    .where('b_identity', '=', b.identity)
    .executeTakeFirst()
  if (!row) throw new Refusal(NO_CONVERSATION)
  return { id: row.id, me, other, last_message_id: row.last_message_id }
}

/** A conversation by id, only when the caller (as `me`) is one of its sides. */
export async function conversationById(db: Db, me: Party, id: number): Promise<Conversation> {
  const row = await db.selectFrom('conversations').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal(NO_CONVERSATION)
  const a = { accountId: row.a_id, identity: row.a_identity }
  const b = { accountId: row.b_id, identity: row.b_identity }
  const same = (p: Party) => p.accountId === me.accountId && p.identity === me.identity
  if (same(a)) return { id: row.id, me, other: b, last_message_id: row.last_message_id }
  if (same(b)) return { id: row.id, me, other: a, last_message_id: row.last_message_id }
  throw new Refusal(NO_CONVERSATION)
}

const sideOf = (db: Db, conversationId: number, p: Party) =>
  db.updateTable('conversation_sides').where('conversation_id', '=', conversationId).where('account_id', '=', p.accountId).where('identity', '=', p.identity)

/**
 * Names and pictures of many parties of one side in one query (employers: one
 * more for those known only by their work place, one for phones), with the
 * default picture where there is none.
 */
export async function displaysOf(db: Db, side: number, ids: number[]): Promise<Map<number, Display>> {
  const out = new Map<number, Display>()
  const unique = [...new Set(ids)]
  if (!unique.length) return out
  if (side === 3) {
    const rows = await db.selectFrom('customer_service').select(['account_id', 'name', 'image']).where('account_id', 'in', unique).execute()
    for (const r of rows) out.set(r.account_id, { name: r.name, image: avatarOr(r.image, 3) })
  } else {
    const rows = await db.selectFrom('profiles').select(['account_id', 'name', 'image']).where('identity', '=', side).where('account_id', 'in', unique).execute()
    for (const r of rows) if (r.name) out.set(r.account_id, { name: r.name, image: r.image })
    const missing = unique.filter((id) => !out.has(id) || !out.get(id)!.image)
    if (side === 2 && missing.length) {
      const places = await db
        .selectFrom('work_places')
        .select(['employer_id', 'name', 'images'])
        .where('employer_id', 'in', missing)
        .where('status', '=', 3)
        .where('deleted_at', 'is', null)
        .orderBy('is_default', 'desc')
        .orderBy('id', 'desc')
        .execute()
      for (const p of places) {
        const known = out.get(p.employer_id)
        if (known?.image) continue
        out.set(p.employer_id, { name: known?.name ?? p.name, image: imageList(p.images)[0] ?? '' })
      }
    }
    const nameless = unique.filter((id) => !out.has(id))
    if (nameless.length) {
      const phones = await db.selectFrom('accounts').select(['id', 'phone']).where('id', 'in', nameless).execute()
      for (const a of phones) out.set(a.id, { name: maskPhone(a.phone), image: '' })
    }
    for (const [id, d] of out) out.set(id, { name: d.name, image: avatarOr(d.image, side) })
  }
  for (const id of unique) if (!out.has(id)) out.set(id, { name: '', image: DEFAULT_AVATAR[side]! })
  return out
}

function record(m: { id: number; conversation_id: number; content: string; sender_identity: number; created_at: string }, image: string): ChatMessageRecord {
  return { id: m.id, chat_id: m.conversation_id, val: m.content, sendout_type: m.sender_identity, receivedata: { image }, create_time: localDateTime(m.created_at) }
}

export interface SendLimits {
  perMinute: number
}

/**
 * Sends a text from `me` in the conversation, in one transaction: refused when
 * blank, too long or too frequent (counted from the stored messages, so the
 * limit holds across instances). The receiver's "news" frame goes through
 * `deliver` after the commit, or, with `outbox`, into push_outbox inside the
 * transaction for the running service to deliver.
 */
export async function sendMessage(
  db: Db,
  clock: Clock,
  limits: SendLimits,
  conversation: Conversation,
  text: string,
  push: { deliver: Deliver } | { outbox: true },
): Promise<ChatMessageRecord> {
  const val = text.trim()
  if (!val) throw new Refusal(EMPTY_MESSAGE)
  if ([...val].length > MESSAGE_MAX) throw new Refusal(LONG_MESSAGE)
  const { me, other } = conversation
  const at = isoNow(clock)
  const image = (await displaysOf(db, me.identity, [me.accountId])).get(me.accountId)!.image
  const sent = await inTransaction(db, async (trx) => {
    // On a server database one sender's messages are counted one after another, so a burst cannot pass the
    // limit together, and one conversation's are written one after another, so two sends cannot lock its two
    // sides in opposite orders (a deadlock). Always in this order.
    await lockName(trx, `chat-send:${me.accountId}`)
    await lockName(trx, `conversation:${conversation.id}`)
    const since = new Date(clock.now() - 60_000).toISOString()
    const recent = await trx
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('sender_id', '=', me.accountId)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow()
    if (Number(recent.n) >= limits.perMinute) throw new Refusal(TOO_FAST)
    const row = await trx
      .insertInto('chat_messages')
      .values({ conversation_id: conversation.id, sender_id: me.accountId, sender_identity: me.identity, content: val, created_at: at })
      .returning(['id', 'conversation_id', 'content', 'sender_identity', 'created_at'])
      .executeTakeFirstOrThrow()
    await trx.updateTable('conversation_sides').set({ hidden: 0 }).where('conversation_id', '=', conversation.id).execute()
    await sideOf(trx, conversation.id, other).set((eb) => ({ unread: eb('unread', '+', 1) })).execute()
    await trx.updateTable('conversations').set({ last_message_id: row.id, updated_at: at }).where('id', '=', conversation.id).execute()
    const message = record(row, image)
    if ('outbox' in push) {
      await trx
        .insertInto('push_outbox')
        .values({ account_id: other.accountId, identity: other.identity, frame: JSON.stringify({ type: 'news', data: message }), created_at: at })
        .execute()
    }
    return message
  })
  if ('deliver' in push) push.deliver(other.accountId, other.identity, { type: 'news', data: sent })
  return sent
}

/** The newest messages after the caller's deletion point, oldest first; reading them clears the caller's unread count. */
export async function history(db: Db, conversation: Conversation): Promise<ChatMessageRecord[]> {
  const { me, other } = conversation
  const side = await db
    .selectFrom('conversation_sides')
    .select('cleared_to')
    .where('conversation_id', '=', conversation.id)
    .where('account_id', '=', me.accountId)
    .where('identity', '=', me.identity)
    .executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('chat_messages')
    .select(['id', 'conversation_id', 'content', 'sender_id', 'sender_identity', 'created_at'])
    .where('conversation_id', '=', conversation.id)
    .where('id', '>', side.cleared_to)
    .orderBy('id', 'desc')
    .limit(HISTORY_SIZE)
    .execute()
  await markRead(db, conversation)
  const [mine, theirs] = await Promise.all([displaysOf(db, me.identity, [me.accountId]), displaysOf(db, other.identity, [other.accountId])])
  const imageOf = (m: { sender_id: number; sender_identity: number }) =>
    (m.sender_id === me.accountId && m.sender_identity === me.identity ? mine.get(me.accountId) : theirs.get(other.accountId))!.image
  return rows.reverse().map((m) => record(m, imageOf(m)))
}

export async function markRead(db: Db, conversation: Conversation): Promise<void> {
  await sideOf(db, conversation.id, conversation.me).set({ unread: 0 }).where('unread', '<>', 0).execute()
}

/** Hides the conversation for the caller only, with everything said so far; a new message brings it back with the newer ones. */
export async function hideConversation(db: Db, conversation: Conversation): Promise<void> {
  await sideOf(db, conversation.id, conversation.me).set({ hidden: 1, unread: 0, cleared_to: conversation.last_message_id ?? 0 }).execute()
}

const two = (n: number) => String(n).padStart(2, '0')

/** "HH:MM" today, "MM-DD HH:MM" this year, else "YYYY-MM-DD", in local time. */
export function listTime(iso: string, now: number): string {
  const d = new Date(iso)
  if (Number.isNaN(d.getTime())) return ''
  const today = new Date(now)
  const hm = `${two(d.getHours())}:${two(d.getMinutes())}`
  if (d.getFullYear() !== today.getFullYear()) return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
  if (d.getMonth() === today.getMonth() && d.getDate() === today.getDate()) return hm
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${hm}`
}

/** The caller's conversations with something to show: pinned first (newest pin first), then by the last message. */
export async function conversationList(db: Db, clock: Clock, me: Party): Promise<ConversationRow[]> {
  const rows = await db
    .selectFrom('conversation_sides as s')
    .innerJoin('conversations as c', 'c.id', 's.conversation_id')
    .innerJoin('conversation_sides as o', (j) =>
      j.onRef('o.conversation_id', '=', 's.conversation_id').on((eb) => eb.or([eb('o.account_id', '<>', me.accountId), eb('o.identity', '<>', me.identity)])),
    )
    .select(['c.id', 'c.updated_at', 's.remarks', 's.unread', 'o.account_id as other_id', 'o.identity as other_identity'])
    .where('s.account_id', '=', me.accountId)
    .where('s.identity', '=', me.identity)
    .where('s.hidden', '=', 0)
    .whereRef('c.last_message_id', '>', 's.cleared_to')
    .orderBy('s.pinned', 'desc')
    .orderBy('s.pinned_at', 'desc')
    .orderBy('c.last_message_id', 'desc')
    .limit(LIST_SIZE)
    .execute()
  const bySide = new Map<number, Map<number, Display>>()
  for (const side of [1, 2, 3]) {
    const ids = rows.filter((r) => r.other_identity === side).map((r) => r.other_id)
    if (ids.length) bySide.set(side, await displaysOf(db, side, ids))
  }
  return rows.map((r) => {
    const shown = bySide.get(r.other_identity)!.get(r.other_id)!
    return {
      id: r.id,
      type: r.other_identity,
      receive_id: r.other_id,
      receivedata: { name: shown.name, image: shown.image },
      remarks: r.remarks,
      noreadcout: r.unread,
      create_time: listTime(r.updated_at, clock.now()),
    }
  })
}

/** The relation kinds a side keeps toward the other: first and second switch of the settings. */
export const RELATION_KINDS: Record<1 | 2, [RelationKind, RelationKind]> = { 1: ['follow', 'dontgo'], 2: ['talent', 'black'] }

export async function chatSettings(db: Db, conversation: Conversation): Promise<ChatSettings> {
  const { me, other } = conversation
  const side = await db
    .selectFrom('conversation_sides')
    .select(['remarks', 'pinned'])
    .where('conversation_id', '=', conversation.id)
    .where('account_id', '=', me.accountId)
    .where('identity', '=', me.identity)
    .executeTakeFirstOrThrow()
  const shown = (await displaysOf(db, other.identity, [other.accountId])).get(other.accountId)!
  let username = ''
  if (other.identity === 3) username = '在线客服'
  else if (other.identity === 2) {
    const place = await db
      .selectFrom('work_places')
      .select('contacts')
      .where('employer_id', '=', other.accountId)
      .where('status', '=', 3)
      .where('deleted_at', 'is', null)
      .orderBy('is_default', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    username = place?.contacts ?? ''
  }
  let flags = [1, 1]
  if (other.identity !== 3 && (me.identity === 1 || me.identity === 2)) {
    const kinds = RELATION_KINDS[me.identity]
    const held = await db.selectFrom('relations').select('kind').where('from_id', '=', me.accountId).where('to_id', '=', other.accountId).where('kind', 'in', kinds).execute()
    flags = kinds.map((k) => (held.some((h) => h.kind === k) ? 2 : 1))
  }
  return {
    id: conversation.id,
    receive_id: other.accountId,
    type: other.identity,
    name: shown.name,
    image: shown.image,
    username,
    remarks: side.remarks ?? '',
    topping: side.pinned ? 2 : 1,
    is_fans: flags[0]!,
    is_black: flags[1]!,
  }
}

/** Remark (`type` 1, trimmed, empty clears it) or pin flip (`type` 2) of the caller's side. */
export async function updateChatSetting(db: Db, clock: Clock, conversation: Conversation, type: number, val: string): Promise<string> {
  const side = sideOf(db, conversation.id, conversation.me)
  if (type === 1) {
    const remark = val.trim()
    if ([...remark].length > REMARK_MAX) throw new Refusal(LONG_REMARK)
    await side.set({ remarks: remark || null }).execute()
    return '设置成功'
  }
  if (type === 2) {
    await side
      .set((eb) => ({
        pinned: eb.case().when('pinned', '=', 0).then(1).else(0).end(),
        pinned_at: eb.case().when('pinned', '=', 0).then(isoNow(clock)).else(null).end(),
      }))
      .execute()
    return '设置成功'
  }
  throw new Refusal('设置类型不正确')
}
