import type { ConversationRecord, KefuEntry } from '@lilan/protocol'
import type { Clock } from './clock'
import { employerDisplay, isRelatedStaff, staffDisplay } from './people'
import { Refusal } from './refusal'
import { inTransaction, type Db } from './transaction'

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
    await trx
      .insertInto('conversations')
      .values({ ...sides, created_at: at, updated_at: at })
      .onConflict((oc) => oc.columns(['a_id', 'a_identity', 'b_id', 'b_identity']).doNothing())
      .execute()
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
    receivedata: { id: peerAccount, name: peer.name, image: peer.image },
  }
}

/** The customer-service entries a conversation can be opened with (type 3). */
export async function customerService(db: Db): Promise<KefuEntry[]> {
  return db.selectFrom('customer_service').select(['id', 'name', 'image']).where('enabled', '=', 1).orderBy('sort').orderBy('id').execute()
}
