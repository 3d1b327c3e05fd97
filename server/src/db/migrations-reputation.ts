/*
 * Adds a credit column and a credit_records table, then tallies of ended orders: two counters on
 * profiles, one table by worktype_name and one by day. fillTallies computes the tallies from
 * orders and positions inside the database. It needs both tally tables empty, since its plain
 * inserts would collide with rows already there.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { idColumn, intType } from './dialect'

// Migrations of the reputation area, named by time stamp so they sort after the areas they build on.
export const reputationMigrations: Record<string, Migration> = {
  '20270104T030000_reputation': {
    async up(db: Kysely<any>) {
      const int = intType(db)
      const id = idColumn(db)
      // Existing profiles get 60 too: a not-null column added to a filled table needs a default.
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
      // ref cannot be null, so a second record with the same ref for the same worker is refused,
      // whatever its type or points.
      await db.schema.createIndex('credit_records_ref').on('credit_records').columns(['staff_id', 'ref']).unique().execute()
      await db.schema.createIndex('credit_records_list').on('credit_records').columns(['staff_id', 'type', 'id']).execute()
      // Running tallies of the worker's ended orders, written in the transaction that ends each order,
      // so the scores never scan the history; filled here from the orders that already ended.
      await db.schema.alterTable('profiles').addColumn('orders_ended', int, (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('profiles').addColumn('orders_failed', int, (c) => c.notNull().defaultTo(0)).execute()
      await db.schema
        .createTable('skill_tallies')
        .addColumn('staff_id', int, (c) => c.notNull())
        .addColumn('worktype_name', 'text', (c) => c.notNull())
        .addColumn('done', int, (c) => c.notNull())
        .addPrimaryKeyConstraint('skill_tallies_pk', ['staff_id', 'worktype_name'])
        .execute()
      await db.schema
        .createTable('work_day_tallies')
        .addColumn('staff_id', int, (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('days', int, (c) => c.notNull())
        .addPrimaryKeyConstraint('work_day_tallies_pk', ['staff_id', 'day'])
        .execute()
      // Comes last because it writes to the columns and tables made above.
      await fillTallies(db)
    },
  },
}

/** The tallies from the orders that have ended, for a database made before they were kept. */
export async function fillTallies(db: Kysely<any>): Promise<void> {
  // The count gives 0, not null, for a worker without matching orders. Four orders, in states 6,
  // 7, 2 cancelled by staff and 2 cancelled by anyone else but noshow, give 2 ended and 1 failed.
  await sql`update profiles set
        orders_ended = (select count(*) from orders o where o.staff_id = profiles.account_id and o.state in (6, 7)),
        orders_failed = (select count(*) from orders o where o.staff_id = profiles.account_id and o.state = 2 and o.cancelled_by in ('staff', 'noshow'))
        where identity = 1`.execute(db)
  // Only state 6 counts as done; state 7 adds to orders_ended alone.
  await sql`insert into skill_tallies (staff_id, worktype_name, done)
        select o.staff_id, p.worktype_name, count(*) from orders o join positions p on p.id = o.work_id where o.state = 6 group by o.staff_id, p.worktype_name`.execute(db)
  // An order's worked_days all go to its position's last day: two orders of 3 and 2 days ending on
  // the same day make one row with 5.
  await sql`insert into work_day_tallies (staff_id, day, days)
        select o.staff_id, p.work_end_date, sum(o.worked_days) from orders o join positions p on p.id = o.work_id where o.state = 6 group by o.staff_id, p.work_end_date`.execute(db)
}
