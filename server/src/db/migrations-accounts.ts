/*
 * Creates the tables for phone codes, profiles, linked outside and payout accounts, work types and
 * job seekers' demands. One migration builds them all through Kysely's schema builder, awaiting
 * each statement before the next. Column types come from the dialect helpers, so the same steps
 * run on SQLite and PostgreSQL. Several tables point at accounts.id and go with the account when
 * it is deleted, so the accounts table has to exist first.
 */
import type { Kysely, Migration } from 'kysely'
import { idColumn, intType } from './dialect'

// Migrations of the accounts area, named by time stamp so they sort after the foundation's.
export const accountsMigrations: Record<string, Migration> = {
  '20261223T020000_accounts': {
    async up(db: Kysely<any>) {
      const int = intType(db)
      // A type and a builder callback, spread into addColumn after the column name; the callback
      // is applied to a new column each time, so one pair serves several tables.
      const id = idColumn(db)
      await db.schema
        .createTable('sms_codes')
        .addColumn('id', ...id)
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('sent_at', int, (c) => c.notNull())
        .addColumn('expires_at', int, (c) => c.notNull())
        .addColumn('attempts', int, (c) => c.notNull().defaultTo(0))
        .addColumn('used', int, (c) => c.notNull().defaultTo(0))
        .execute()
      // Not unique: a phone may have many codes. With sent_at second, one phone's codes can be
      // read newest first without a sort.
      await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'sent_at']).execute()

      await db.schema
        .createTable('sms_outbox')
        .addColumn('id', ...id)
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('sent_at', int, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').column('phone').execute()

      // The key pairs account with identity, so an account can hold several profiles, each with
      // its own name and balance.
      await db.schema
        .createTable('profiles')
        .addColumn('account_id', int, (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('identity', int, (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('balance', int, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('profiles_pk', ['account_id', 'identity'])
        .execute()

      // The two constraints work in opposite directions. If account 7 holds subject s1 at a
      // provider, the primary key refuses s1 for account 8, and the unique constraint refuses a
      // second subject there for account 7.
      await db.schema
        .createTable('outside_accounts')
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('account_id', int, (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('outside_accounts_pk', ['provider', 'subject'])
        .addUniqueConstraint('outside_accounts_one_per_provider', ['account_id', 'provider'])
        .execute()

      await db.schema
        .createTable('payout_accounts')
        .addColumn('account_id', int, (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('payout_accounts_pk', ['account_id', 'kind'])
        .addUniqueConstraint('payout_accounts_subject', ['kind', 'subject'])
        .execute()

      // With the nonce as primary key, inserting the same one twice fails, even from two
      // concurrent transactions.
      await db.schema
        .createTable('consumed_credentials')
        .addColumn('nonce', 'text', (c) => c.primaryKey())
        .addColumn('expires_at', int, (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('sandbox_auth_codes')
        .addColumn('code_hash', 'text', (c) => c.primaryKey())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('expires_at', int, (c) => c.notNull())
        .addColumn('used', int, (c) => c.notNull().defaultTo(0))
        .execute()

      // No foreign key binds pid, so its default of 0 is accepted though generated ids start at 1.
      await db.schema
        .createTable('work_types')
        .addColumn('id', ...id)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
        .addColumn('pid', int, (c) => c.notNull().defaultTo(0))
        .execute()

      // The account id is itself the key, so a changed demand must update the existing row.
      await db.schema
        .createTable('staff_demands')
        .addColumn('account_id', int, (c) => c.primaryKey().references('accounts.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sex', int, (c) => c.notNull())
        .addColumn('age', int, (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('province', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('area', 'text', (c) => c.notNull())
        .addColumn('worktype_id', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()
    },
  },
}
