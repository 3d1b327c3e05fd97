/*
 * Creates the feedback table with its indexes, then the two invitation tables: invitation_codes
 * holds an account's code, and invitations links an invited account to its inviter. Every account
 * reference here cascades, so deleting an account also removes its feedback, its code and the
 * invitations it stands in on either side.
 */
import type { Kysely, Migration } from 'kysely'
import { idColumn, intType } from './dialect'

// Migrations of the feedback area and of invitations (accounts area).
export const feedbackMigrations: Record<string, Migration> = {
  '20270104T030000_feedback_invitations': {
    async up(db: Kysely<any>) {
      const int = intType(db)
      const id = idColumn(db)
      await db.schema
        .createTable('feedback')
        .addColumn('id', ...id)
        .addColumn('account_id', int, (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('identity', int, (c) => c.notNull())
        .addColumn('type', int, (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('center', 'text', (c) => c.notNull())
        .addColumn('images', 'text', (c) => c.notNull())
        .addColumn('ishandle', int, (c) => c.notNull().defaultTo(1))
        .addColumn('replycenter', 'text')
        .addColumn('replytime', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('feedback_owner').on('feedback').columns(['account_id', 'identity', 'id']).execute()
      // The daily limit counts by account and time.
      await db.schema.createIndex('feedback_account_time').on('feedback').columns(['account_id', 'created_at']).execute()
      await db.schema.createIndex('feedback_handled').on('feedback').columns(['ishandle', 'id']).execute()

      // account_id is itself the primary key, so an account has at most one code, and the unique
      // constraint keeps two accounts from sharing one.
      await db.schema
        .createTable('invitation_codes')
        .addColumn('account_id', int, (c) => c.primaryKey().references('accounts.id').onDelete('cascade'))
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .execute()
      // invited_id is unique, so an account is invited at most once: inviter 3 may have rows for 8
      // and 9, but a second row for 8 fails, whoever the inviter is.
      await db.schema
        .createTable('invitations')
        .addColumn('id', ...id)
        .addColumn('invited_id', int, (c) => c.notNull().unique().references('accounts.id').onDelete('cascade'))
        .addColumn('inviter_id', int, (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('invitations_inviter').on('invitations').columns(['inviter_id', 'id']).execute()
    },
  },
}
