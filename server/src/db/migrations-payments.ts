/*
 * Creates a ledger of postings with signed entries, and a table of payments with their state and
 * expiry. A posting row has to exist before its entries, since each entry refers to one. Amounts
 * are whole fen in 64-bit columns, and the last step widens the profile balance to match where the
 * dialect's integer type is bigint.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { idColumn, intType } from './dialect'

// Migrations of the payments area, named by time stamp so they sort after the areas they build on.
export const paymentsMigrations: Record<string, Migration> = {
  '20261223T170000_payments': {
    async up(db: Kysely<any>) {
      const int = intType(db)
      const id = idColumn(db)
      await db.schema
        .createTable('ledger_postings')
        .addColumn('id', ...id)
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('ref', 'text', (c) => c.notNull())
        .addColumn('explain', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      // The sign carries the direction, so an account's balance is the sum of its entries. The
      // check refuses zero amounts, so callers must skip them; that a posting's entries sum to
      // zero is left to the code writing them.
      await db.schema
        .createTable('ledger_entries')
        .addColumn('id', ...id)
        .addColumn('posting_id', int, (c) => c.notNull().references('ledger_postings.id'))
        .addColumn('ledger_account', 'text', (c) => c.notNull())
        .addColumn('amount_fen', 'bigint', (c) => c.notNull())
        .addCheckConstraint('ledger_entries_non_zero', sql`amount_fen <> 0`)
        .execute()
      await db.schema.createIndex('ledger_entries_account').on('ledger_entries').columns(['ledger_account', 'posting_id']).execute()
      await db.schema.createIndex('ledger_entries_posting').on('ledger_entries').column('posting_id').execute()

      // provider_ref is required and unique from the first insert, while provider_txn and
      // completed_at may stay null.
      await db.schema
        .createTable('payments')
        .addColumn('id', ...id)
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('ref', int, (c) => c.notNull())
        .addColumn('payer_id', int, (c) => c.notNull().references('accounts.id'))
        .addColumn('payer_identity', int, (c) => c.notNull())
        .addColumn('method', 'text', (c) => c.notNull())
        .addColumn('amount_fen', 'bigint', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('provider_ref', 'text', (c) => c.notNull().unique())
        .addColumn('provider_txn', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('completed_at', 'text')
        .addCheckConstraint('payments_amount', sql`amount_fen > 0`)
        .execute()
      // Not unique, so one purpose and ref may have several payments.
      await db.schema.createIndex('payments_purpose').on('payments').columns(['purpose', 'ref']).execute()
      // Finds payments of one state by expiry. The times are text, so range comparisons hold only
      // while every row uses the same sortable format.
      await db.schema.createIndex('payments_state').on('payments').columns(['state', 'expires_at']).execute()

      // Balances are mirrored from the ledger's 64-bit sums; SQLite's integer already is 64-bit
      // (and so, through the dialect's types, is every whole-number column on PostgreSQL).
      if (int === 'bigint') await sql`alter table profiles alter column balance type bigint`.execute(db)
    },
  },
}
