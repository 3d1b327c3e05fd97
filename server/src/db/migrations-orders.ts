import { type Kysely, type Migration } from 'kysely'
import { idColumn, intType } from './dialect'

// Migrations see the schema as it was when they were written, hence Kysely<any>.
export const ordersMigrations: Record<string, Migration> = {
  '20261224T090000_orders': {
    async up(db: Kysely<any>) {
      const int = intType(db)
      const id = idColumn(db)
      const add = (_col: string, build: (t: any) => any) => build(db.schema.alterTable('orders')).execute()
      await add('ordercode', (t) => t.addColumn('ordercode', 'text'))
      for (const col of ['due_at', 'cancelled_by', 'cancelled_at', 'started_at', 'finished_at', 'settled_by', 'settled_at', 'agreed_by', 'agreed_at', 'refused_at']) {
        await add(col, (t) => t.addColumn(col, 'text'))
      }
      for (const col of [
        'cancel_late',
        'compensation_fen',
        'worked_hours',
        'worked_days',
        'wage_fen',
        'staff_fee_fen',
        'settlement_fen',
        'service_fen',
        'insurance_fen',
        'refund_fen',
      ]) {
        await add(col, (t) => t.addColumn(col, int, (c: any) => c.notNull().defaultTo(0)))
      }
      await add('last_punch_id', (t) => t.addColumn('last_punch_id', int))

      // Taking day (local, as the service's clock saw it then) + the id in 8 digits.
      const rows = await db.selectFrom('orders').select(['id', 'created_at']).execute()
      for (const r of rows as { id: number; created_at: string }[]) {
        const d = new Date(r.created_at)
        const day = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
        await db.updateTable('orders').set({ ordercode: `${day}${String(r.id).padStart(8, '0')}` }).where('id', '=', r.id).execute()
      }
      await db.schema.createIndex('orders_code').on('orders').column('ordercode').unique().execute()
      await db.schema.createIndex('orders_due').on('orders').column('due_at').execute()
      // The "all" tabs: an account's orders newest first without sorting them all.
      await db.schema.createIndex('orders_staff_all').on('orders').columns(['staff_id', 'id']).execute()
      await db.schema.createIndex('orders_employer_all').on('orders').columns(['employer_id', 'id']).execute()
      await db.schema.createIndex('orders_staff_list').on('orders').columns(['staff_id', 'state', 'id']).execute()
      await db.schema.createIndex('orders_employer_list').on('orders').columns(['employer_id', 'state', 'id']).execute()
      await db.schema.createIndex('orders_employer_punched').on('orders').columns(['employer_id', 'last_punch_id']).execute()
      await db.schema.createIndex('orders_work').on('orders').columns(['work_id', 'state']).execute()

      await db.schema
        .createTable('clock_attempts')
        .addColumn('id', ...id)
        .addColumn('order_id', int, (c) => c.notNull().references('orders.id'))
        .addColumn('staff_id', int, (c) => c.notNull().references('accounts.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        // The service-local work day of the attempt, YYYY-MM-DD.
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        // JSON list of server picture paths.
        .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('distance_m', int)
        // Index of the day's slot the punch went to.
        .addColumn('slot', int)
        // start | end | refused
        .addColumn('outcome', 'text', (c) => c.notNull())
        .addColumn('refusal', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema.createIndex('clock_attempts_order').on('clock_attempts').columns(['order_id', 'day', 'id']).execute()

      // A picture proves one punch only: its path is claimed once, by the accepted attempt.
      await db.schema
        .createTable('clock_photos')
        .addColumn('path', 'text', (c) => c.primaryKey())
        .addColumn('attempt_id', int, (c) => c.notNull().references('clock_attempts.id'))
        .execute()

      // One row: the development clock's offset from real time (off unless DEV_CLOCK is on).
      await db.schema
        .createTable('dev_clock')
        .addColumn('id', int, (c) => c.primaryKey())
        .addColumn('offset_ms', int, (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()
    },
  },
}
