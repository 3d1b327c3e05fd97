import { type Kysely, type Migration } from 'kysely'
import { idColumn, intType } from './dialect'

// Sign-in failures and locks and the SMS codes sent per client address, kept in the database so
// they survive restarts and count across instances; and the contacts that let an employer see a job seeker.
export const securityMigrations: Record<string, Migration> = {
  '20261223T160000_security': {
    async up(db: Kysely<any>) {
      const int = intType(db)
      const id = idColumn(db)
      await db.schema
        .createTable('login_failures')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('failures', int, (c) => c.notNull().defaultTo(0))
        .addColumn('first_at', 'bigint', (c) => c.notNull())
        .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('login_failures_first').on('login_failures').column('first_at').execute()

      await db.schema
        .createTable('sms_sends')
        .addColumn('id', ...id)
        .addColumn('address_hash', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('sms_sends_address').on('sms_sends').columns(['address_hash', 'sent_at']).execute()

      await db.schema
        .createTable('staff_contacts')
        .addColumn('staff_id', int, (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('employer_id', int, (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('staff_contacts_pk', ['employer_id', 'staff_id'])
        .execute()
      // Conversations do not say who opened them: only a job seeker's own message proves the contact.
      await db
        .insertInto('staff_contacts')
        .columns(['staff_id', 'employer_id', 'created_at'])
        .expression(
          db
            .selectFrom('conversations')
            .innerJoin('chat_messages', 'chat_messages.conversation_id', 'conversations.id')
            .where('conversations.a_identity', '=', 1)
            .where('conversations.b_identity', '=', 2)
            .whereRef('chat_messages.sender_id', '=', 'conversations.a_id')
            .where('chat_messages.sender_identity', '=', 1)
            .select(['conversations.a_id', 'conversations.b_id', (eb) => eb.fn.min('chat_messages.created_at').as('created_at')])
            .groupBy(['conversations.a_id', 'conversations.b_id']),
        )
        .execute()
    },
  },
}
