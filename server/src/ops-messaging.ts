/*
 * Lets operators read and answer customer-service conversations from the command line. `chats`
 * lists them with their ids, and `chat` takes such an id, either to print the messages or, when
 * text follows, to reply as the service side.
 */
import type { OpsCommand } from './ops'
import { loadConfig } from './config'
import { systemClock, localDateTime } from './domain/clock'
import { conversationById, markRead, sendMessage } from './domain/chat'
import { Refusal } from './domain/refusal'

/**
 * Collapses line breaks, tabs and control characters into single spaces so that each record stays
 * on one tab-separated line; blank text becomes "-".
 */
const oneLine = (s: string) => s.replace(/[\s\u0000-\u001f]+/g, ' ').trim() || '-'
const SIDE: Record<number, string> = { 1: 'staff', 2: 'employer', 3: 'service' }

// Customer service answered by operators. A reply goes through the same send as
// the app's, and reaches the open chat through push_outbox and the running service.
export const messagingOps: Record<string, OpsCommand> = {
  chats: {
    help: "customer-service conversations, newest first: id, the user's phone and side, unread, last time, start of the last message",
    async run(db) {
      // The inner join on the last message leaves out conversations that have none yet. The joined
      // side is the service's own, so `unread` counts what operators have not read.
      const rows = await db
        .selectFrom('conversations as c')
        .innerJoin('accounts as u', 'u.id', 'c.a_id')
        .innerJoin('chat_messages as m', 'm.id', 'c.last_message_id')
        .innerJoin('conversation_sides as s', (j) => j.onRef('s.conversation_id', '=', 'c.id').onRef('s.account_id', '=', 'c.b_id').on('s.identity', '=', 3))
        .select(['c.id', 'u.phone', 'c.a_identity', 's.unread', 'm.created_at', 'm.content'])
        .where('c.b_identity', '=', 3)
        .orderBy('c.last_message_id', 'desc')
        .execute()
      for (const r of rows) {
        // Spreading splits by code point, so the cut at 30 never halves a surrogate pair such as
        // an emoji.
        const start = [...oneLine(r.content)].slice(0, 30).join('')
        process.stdout.write(`${r.id}\t${r.phone}\t${SIDE[r.a_identity] ?? r.a_identity}\t${r.unread}\t${localDateTime(r.created_at)}\t${start}\n`)
      }
      return 0
    },
  },
  chat: {
    help: '<id> [text…]: the messages of a customer-service conversation (read from then on), or reply in it',
    async run(db, args) {
      const [rawId, ...words] = args
      const id = Number(rawId)
      if (!rawId || !Number.isInteger(id) || id < 1) {
        process.stderr.write('usage: chat <id> [text…]\n')
        return 2
      }
      const conv = await db.selectFrom('conversations').select(['b_id', 'b_identity']).where('id', '=', id).executeTakeFirst()
      // Conversations between users are answered as if they did not exist, which keeps this
      // command to the service's own.
      if (!conv || conv.b_identity !== 3) {
        process.stderr.write(`no customer-service conversation ${id}\n`)
        return 1
      }
      // The operator acts as the service account stored in the conversation, not as an account of
      // their own.
      const service = { accountId: conv.b_id, identity: 3 }
      const c = await conversationById(db, service, id)
      if (words.length) {
        try {
          // The shell has already split the text, so the words are rejoined with single spaces.
          const sent = await sendMessage(db, systemClock, { perMinute: loadConfig().chatSendPerMinute }, c, words.join(' '), { outbox: true })
          process.stdout.write(`sent ${sent.id}\n`)
          return 0
        } catch (err) {
          // A Refusal is an expected answer and prints its own text; anything else goes up to the
          // main error handler.
          if (err instanceof Refusal) {
            process.stderr.write(`${err.msg}\n`)
            return 1
          }
          throw err
        }
      }
      const messages = await db
        .selectFrom('chat_messages')
        .select(['created_at', 'sender_identity', 'content'])
        .where('conversation_id', '=', id)
        .orderBy('id')
        .execute()
      for (const m of messages) process.stdout.write(`${localDateTime(m.created_at)}\t${SIDE[m.sender_identity] ?? m.sender_identity}\t${oneLine(m.content)}\n`)
      // Comes after printing, so a failed query leaves the messages unread. A reply returns
      // earlier and does not reach this.
      await markRead(db, c)
      return 0
    },
  },
}
