/*
 * Builds an in-memory SQLite database as it stood just before the messaging migration, fills it
 * with conversations of that shape, then runs the rest of the migrations and checks the rows they
 * derive. One conversation has messages and one has none, since the two take different values. It
 * uses SQLite whichever database the other tests run on.
 */
import Database from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrate, provider } from '../src/db/migrations'

describe('the messaging migration', () => {
  it('gives every landed conversation both sides and its last message', async () => {
    // Typed any because the tables change shape between the inserts and the checks.
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) })
    try {
      // The names begin with a timestamp, so sorting them as text gives the order they run in, and
      // the entry before the messaging one is where to halt.
      const names = Object.keys(await provider.getMigrations()).sort()
      const { error } = await new Migrator({ db, provider }).migrateTo(names[names.indexOf('20261223T180000_messaging') - 1]!)
      // Kysely's migrator returns a failure in its result and does not throw it, so it has to be
      // checked here.
      expect(error).toBeUndefined()
      const at = new Date().toISOString()
      const acct = (phone: string, identity: number) =>
        db.insertInto('accounts').values({ phone, password_hash: 'x', identity, has_staff: identity === 1 ? 1 : 0, has_employer: identity === 2 ? 1 : 0, created_at: at }).returning('id').executeTakeFirstOrThrow()
      const s = (await acct('13700000001', 1)).id
      const e = (await acct('13700000002', 2)).id
      const talked = (await db.insertInto('conversations').values({ a_id: s, a_identity: 1, b_id: e, b_identity: 2, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow()).id
      // The same job seeker account takes part here as identity 3, though its own row says 1, so
      // the side must take the identity from the conversation and not from the account.
      const silent = (await db.insertInto('conversations').values({ a_id: e, a_identity: 2, b_id: s, b_identity: 3, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow()).id
      const said = []
      const later = '2030-01-01T00:00:00.000Z'
      for (const text of ['一', '二']) {
        // The second message is dated later than the conversation's updated_at, which shows that
        // the migration takes the time from the last message.
        said.push((await db.insertInto('chat_messages').values({ conversation_id: talked, sender_id: s, sender_identity: 1, content: text, created_at: text === '二' ? later : at }).returning('id').executeTakeFirstOrThrow()).id)
      }
      await migrate(db)
      const sides = await db.selectFrom('conversation_sides').select(['conversation_id', 'account_id', 'identity', 'unread', 'hidden', 'cleared_to']).orderBy('conversation_id').orderBy('identity').execute()
      // Messages from before the migration count as read: the receiver of both starts at 0 unread.
      expect(sides).toEqual([
        { conversation_id: talked, account_id: s, identity: 1, unread: 0, hidden: 0, cleared_to: 0 },
        { conversation_id: talked, account_id: e, identity: 2, unread: 0, hidden: 0, cleared_to: 0 },
        { conversation_id: silent, account_id: e, identity: 2, unread: 0, hidden: 0, cleared_to: 0 },
        { conversation_id: silent, account_id: s, identity: 3, unread: 0, hidden: 0, cleared_to: 0 },
      ])
      const last = await db.selectFrom('conversations').select(['id', 'last_message_id', 'updated_at']).orderBy('id').execute()
      expect(last).toEqual([
        { id: talked, last_message_id: said[1], updated_at: later },
        { id: silent, last_message_id: null, updated_at: at },
      ])
    } finally {
      await db.destroy()
    }
  })
})
