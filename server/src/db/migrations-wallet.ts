/*
 * Adds the storage behind wallet figures in one migration step: a time on each ledger entry,
 * running totals per account and kind, withdrawals, and the sandbox provider's transfers. The
 * order matters, because the new column is filled from the postings before it is indexed, and the
 * totals table is created before it is filled from the existing history.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { idColumn, intType } from './dialect'

// Migrations of the wallet area, named by time stamp so they sort after the areas they build on.
export const walletMigrations: Record<string, Migration> = {
  '20270104T020000_wallet': {
    async up(db: Kysely<any>) {
      const int = intType(db)
      const id = idColumn(db)
      // The entry's instant beside its account: the day figures and the list are an index range.
      await db.schema.alterTable('ledger_entries').addColumn('created_at', 'text').execute()
      // The column is added nullable because existing rows have no value yet; this copies each
      // posting's instant onto its entries.
      await sql`update ledger_entries set created_at = (select p.created_at from ledger_postings p where p.id = ledger_entries.posting_id)`.execute(db)
      await db.schema.createIndex('ledger_entries_account_time').on('ledger_entries').columns(['ledger_account', 'created_at', 'id']).execute()

      await db.schema
        .createTable('ledger_totals')
        .addColumn('ledger_account', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('credit_fen', 'bigint', (c) => c.notNull())
        .addColumn('debit_fen', 'bigint', (c) => c.notNull())
        .addColumn('entries', int, (c) => c.notNull())
        .addPrimaryKeyConstraint('ledger_totals_pk', ['ledger_account', 'kind'])
        .execute()
      // Positive and negative amounts are summed apart, with debits stored without their sign:
      // entries of 500, 300 and -200 give credit 800, debit 200, entries 3. Grouping by the first
      // two output columns uses the kind after the case, so recharges get their own row beside
      // other payments. Accounts without the user prefix get no totals.
      await sql`
        insert into ledger_totals (ledger_account, kind, credit_fen, debit_fen, entries)
        select e.ledger_account,
               case when p.kind = 'payment' and p.explain = '充值' then 'recharge' else p.kind end,
               sum(case when e.amount_fen > 0 then e.amount_fen else 0 end),
               sum(case when e.amount_fen < 0 then -e.amount_fen else 0 end),
               count(*)
        from ledger_entries e join ledger_postings p on p.id = e.posting_id
        where e.ledger_account like 'user:%'
        group by 1, 2`.execute(db)

      await db.schema
        .createTable('withdrawals')
        .addColumn('id', ...id)
        .addColumn('account_id', int, (c) => c.notNull().references('accounts.id'))
        .addColumn('identity', int, (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('amount_fen', 'bigint', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('reason', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('next_check_at', 'text', (c) => c.notNull())
        .addColumn('checks', int, (c) => c.notNull().defaultTo(0))
        .addColumn('completed_at', 'text')
        .addCheckConstraint('withdrawals_amount', sql`amount_fen > 0`)
        .execute()
      // State comes first so that rows of one state can be read as a range of due times.
      await db.schema.createIndex('withdrawals_due').on('withdrawals').columns(['state', 'next_check_at']).execute()
      await db.schema.createIndex('withdrawals_account').on('withdrawals').columns(['account_id', 'identity', 'created_at']).execute()

      // The withdrawal id is the primary key, so a second row for the same withdrawal is rejected
      // by the database.
      await db.schema
        .createTable('sandbox_transfers')
        .addColumn('withdrawal_id', int, (c) => c.primaryKey())
        .addColumn('amount_fen', 'bigint', (c) => c.notNull())
        .addColumn('sent_at', int, (c) => c.notNull())
        .execute()
    },
  },
}
