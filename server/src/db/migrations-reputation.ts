import { sql, type Kysely, type Migration } from 'kysely'
import { idColumn, intType } from './dialect'

// Migrations of the reputation area, named by time stamp so they sort after the areas they build on.
export const reputationMigrations: Record<string, Migration> = {
  '20270104T030000_reputation': {
    async up(db: Kysely<any>) {
      const int = intType(db)
      const id = idColumn(db)
      await db.schema.alterTable('profiles').addColumn('credit', int, (c) => c.notNull().defaultTo(60)).execute()
      await db.schema
        .createTable('credit_records')
        .addColumn('id', ...id)
        .addColumn('staff_id', int, (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('type', int, (c) => c.notNull())
        .addColumn('points', int, (c) => c.notNull())
        .addColumn('explain', 'text', (c) => c.notNull())
        .addColumn('order_id', int)
        .addColumn('ref', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addCheckConstraint('credit_records_points', sql`points > 0`)
        .addCheckConstraint('credit_records_type', sql`type in (1, 2, 3)`)
        .execute()
      await db.schema.createIndex('credit_records_ref').on('credit_records').columns(['staff_id', 'ref']).unique().execute()
      await db.schema.createIndex('credit_records_list').on('credit_records').columns(['staff_id', 'type', 'id']).execute()
      // The skill lists and the scores group a worker's ended orders by position.
      await db.schema.createIndex('orders_staff_ended').on('orders').columns(['staff_id', 'state', 'work_id']).execute()
    },
  },
}
