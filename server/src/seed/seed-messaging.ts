/*
 * Gives the demo job seeker and the demo employer a short chat and a welcome notice. Both accounts
 * must exist by then, as the notices and the conversation are tied to their ids; if either is
 * missing, nothing is written.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import type { Clock } from '../domain/clock'
import { openConversation, sendMessage, conversationById } from '../domain/chat'
import { notify } from '../domain/notices'

const STAFF = '13800000001'
const EMPLOYER = '13800000002'
/**
 * Each line carries the identity of its speaker, which picks the side it is sent from.
 */
const LINES: Array<[1 | 2, string]> = [
  [1, '您好，请问这周末的岗位还招人吗？'],
  [2, '还在招，您可以直接在地图上接单。'],
  [1, '好的，谢谢！'],
]

// A conversation between the demo job seeker and employer, and a welcome notice to each; only into empty tables.
export async function seedMessagingArea(db: Kysely<DB>, clock: Clock): Promise<void> {
  const staff = await db.selectFrom('accounts').select('id').where('phone', '=', STAFF).executeTakeFirst()
  const employer = await db.selectFrom('accounts').select('id').where('phone', '=', EMPLOYER).executeTakeFirst()
  if (!staff || !employer) return
  if (!(await db.selectFrom('system_messages').select('id').limit(1).executeTakeFirst())) {
    await notify(db, clock, { accountId: staff.id, identity: 1 }, { kind: 'welcome' })
    await notify(db, clock, { accountId: employer.id, identity: 2 }, { kind: 'welcome' })
  }
  // Checked apart from the notices, so one can be seeded while the other is left alone.
  if (await db.selectFrom('chat_messages').select('id').limit(1).executeTakeFirst()) return
  const { id } = await openConversation(db, clock, staff.id, 1, 2, employer.id)
  const sides = { 1: { accountId: staff.id, identity: 1 }, 2: { accountId: employer.id, identity: 2 } }
  for (const [side, text] of LINES) {
    // The conversation is looked up for the speaker's side before each line. The limit of 1000 a
    // minute leaves ample room, and the deliver given here sends nothing out.
    await sendMessage(db, clock, { perMinute: 1000 }, await conversationById(db, sides[side], id), text, { deliver: () => 0 })
  }
}
