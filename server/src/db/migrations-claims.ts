/*
 * Creates the supplements and appeals tables and gives orders two columns for the outcome of a
 * refused settlement. Both tables follow one pattern: a row starts with ishandle 1, and a partial
 * unique index on order_id lets an order have just one such row at a time. The order and account
 * references carry no cascade, so a referenced order or account cannot be deleted while such rows
 * remain.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { idColumn, intType } from './dialect'

// Migrations of the claims area: supplements, appeals and the resolution of refused settlements.
export const claimsMigrations: Record<string, Migration> = {
  '20270104T020000_claims': {
    async up(db: Kysely<any>) {
      const int = intType(db)
      const id = idColumn(db)
      await db.schema
        .createTable('supplements')
        .addColumn('id', ...id)
        .addColumn('order_id', int, (c) => c.notNull().references('orders.id'))
        .addColumn('staff_id', int, (c) => c.notNull().references('accounts.id'))
        .addColumn('employer_id', int, (c) => c.notNull().references('accounts.id'))
        .addColumn('money_fen', 'bigint', (c) => c.notNull())
        .addColumn('explain', 'text', (c) => c.notNull())
        .addColumn('ishandle', int, (c) => c.notNull().defaultTo(1))
        .addColumn('replycenter', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('handled_at', 'text')
        .addCheckConstraint('supplements_money', sql`money_fen > 0`)
        .execute()
      // At most one pending request per order.
      await db.schema.createIndex('supplements_pending').on('supplements').column('order_id').unique().where(sql.ref('ishandle'), '=', 1).execute()
      // With id after the account, one account's requests come out of the index already in id
      // order, without a sort.
      await db.schema.createIndex('supplements_staff').on('supplements').columns(['staff_id', 'id']).execute()
      await db.schema.createIndex('supplements_employer').on('supplements').columns(['employer_id', 'id']).execute()

      await db.schema
        .createTable('appeals')
        .addColumn('id', ...id)
        .addColumn('order_id', int, (c) => c.notNull().references('orders.id'))
        .addColumn('staff_id', int, (c) => c.notNull().references('accounts.id'))
        .addColumn('center', 'text', (c) => c.notNull())
        .addColumn('ishandle', int, (c) => c.notNull().defaultTo(1))
        .addColumn('replycenter', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('handled_at', 'text')
        .execute()
      // Only rows with ishandle 1 are indexed: while order 7 has one, a second insert for it
      // fails; once that row's value changes, a new appeal is accepted.
      await db.schema.createIndex('appeals_open').on('appeals').column('order_id').unique().where(sql.ref('ishandle'), '=', 1).execute()
      await db.schema.createIndex('appeals_staff').on('appeals').columns(['staff_id', 'id']).execute()

      // A refused settlement's outcome: pay | refund | amount; set once.
      await db.schema.alterTable('orders').addColumn('resolution', 'text').execute()
      // A statement of its own because SQLite adds one column per alter table; both columns are
      // nullable, so existing orders hold null.
      await db.schema.alterTable('orders').addColumn('resolved_at', 'text').execute()
    },
  },
}
