import type { Kysely } from 'kysely'
import type { ConversationRecord } from '@lilan/protocol'
import type { DB } from '../db/types'
import { Refusal } from '../plugins/envelope'
import { employerDisplay, staffDisplay } from './people'

export const WRONG_TYPE = '会话类型不正确'
export const NO_PARTY = '对方不存在'
export const SELF_CHAT = '不能和自己聊天'

/** Conversation type as the caller sees it: 2 the other party is an employer, 1 a job seeker, 3 customer service. */
export type ChatType = 1 | 2 | 3

/**
 * Finds or creates the conversation between the caller (acting as `identity`)
 * and the party named by `receiveId`: an employer's account id for type 2, a
 * job seeker's for type 1, a customer-service entry id (api/getkefu) for type 3.
 */
export async function openConversation(
  db: Kysely<DB>,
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
    peerAccount = other.id
    peer = type === 2 ? await employerDisplay(db, other.id) : await staffDisplay(db, other.id)
    sides = identity === 1 ? { a_id: callerId, a_identity: 1, b_id: other.id, b_identity: 2 } : { a_id: other.id, a_identity: 1, b_id: callerId, b_identity: 2 }
  }
  const at = new Date().toISOString()
  await db
    .insertInto('conversations')
    .values({ ...sides, created_at: at, updated_at: at })
    .onConflict((oc) => oc.columns(['a_id', 'a_identity', 'b_id', 'b_identity']).doNothing())
    .execute()
  const row = await db
    .selectFrom('conversations')
    .select('id')
    .where('a_id', '=', sides.a_id)
    .where('a_identity', '=', sides.a_identity)
    .where('b_id', '=', sides.b_id)
    .where('b_identity', '=', sides.b_identity)
    .executeTakeFirstOrThrow()
  return {
    id: row.id,
    type,
    receive_id: receiveId,
    pu_receive_id: peerAccount,
    receivedata: { id: peerAccount, name: peer.name, image: peer.image },
  }
}
