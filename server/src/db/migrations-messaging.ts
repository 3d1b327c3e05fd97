/*
 * Adds per-party state to conversations that already exist, then creates empty tables for
 * relations, notices and queued frames. The conversation part runs in a fixed order: side rows are
 * copied from conversations, the newest message id is derived from chat_messages, and updated_at
 * is then read through that id. Integer and id column definitions come from the dialect helpers,
 * so the same steps fit each database.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { idColumn, intType } from './dialect'

// Migrations see the schema as it was when they were written, hence Kysely<any>.
export const messagingMigrations: Record<string, Migration> = {
  '20261223T180000_messaging': {
    async up(db: Kysely<any>) {
      const int = intType(db)
      const id = idColumn(db)
      // The key admits one row per conversation, account and identity, so one account may hold
      // both sides under different identities. Rows filled below take the defaults: not pinned,
      // not hidden, nothing cleared, unread 0.
      await db.schema
        .createTable('conversation_sides')
        .addColumn('conversation_id', int, (c) => c.notNull().references('conversations.id').onDelete('cascade'))
        .addColumn('account_id', int, (c) => c.notNull().references('accounts.id'))
        .addColumn('identity', int, (c) => c.notNull())
        .addColumn('remarks', 'text')
        .addColumn('pinned', int, (c) => c.notNull().defaultTo(0))
        .addColumn('pinned_at', 'text')
        .addColumn('hidden', int, (c) => c.notNull().defaultTo(0))
        .addColumn('cleared_to', int, (c) => c.notNull().defaultTo(0))
        .addColumn('unread', int, (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('conversation_sides_key', ['conversation_id', 'account_id', 'identity'])
        .execute()
      // The primary key leads with conversation_id, so listing one party's conversations needs its
      // own index.
      await db.schema.createIndex('conversation_sides_account').on('conversation_sides').columns(['account_id', 'identity']).execute()
      // Both sides of every landed conversation, in one statement.
      await sql`insert into conversation_sides (conversation_id, account_id, identity)
        select id, a_id, a_identity from conversations
        union all
        select id, b_id, b_identity from conversations`.execute(db)

      await db.schema.alterTable('conversations').addColumn('last_message_id', int).execute()
      // The highest id counts as last, whatever created_at says: messages 4, 7 and 9 give 9. A
      // conversation without messages gets null.
      await sql`update conversations set last_message_id = (select m.id from chat_messages m where m.conversation_id = conversations.id order by m.id desc limit 1)`.execute(db)
      // Needs the ids set just above. Without the filter, conversations that have no messages
      // would have updated_at overwritten with null.
      await sql`update conversations set updated_at = (select m.created_at from chat_messages m where m.id = conversations.last_message_id) where last_message_id is not null`.execute(db)
      await db.schema.createIndex('chat_messages_sender').on('chat_messages').columns(['sender_id', 'created_at']).execute()

      // Direction is part of the unique key: the same pair may hold several kinds, and each kind
      // once each way.
      await db.schema
        .createTable('relations')
        .addColumn('id', ...id)
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('from_id', int, (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('to_id', int, (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('relations_once', ['kind', 'from_id', 'to_id'])
        .execute()
      // Serves lookups from the receiving end, which the unique key, ordered by from_id, cannot.
      await db.schema.createIndex('relations_to').on('relations').columns(['kind', 'to_id']).execute()

      await db.schema
        .createTable('system_messages')
        .addColumn('id', ...id)
        .addColumn('account_id', int, (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('identity', int, (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('ref', int)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('fu_title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      // Ending in id lets one addressee's notices be read in id order without a sort.
      await db.schema.createIndex('system_messages_addressee').on('system_messages').columns(['account_id', 'identity', 'id']).execute()

      await db.schema
        .createTable('push_outbox')
        .addColumn('id', ...id)
        .addColumn('account_id', int, (c) => c.notNull())
        .addColumn('identity', int, (c) => c.notNull())
        .addColumn('frame', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
    },
  },
}
