/*
 * Checks how the order due-times migration fills due_at for rows that already exist. An in-memory
 * SQLite database is migrated to the step just ahead of it, given one position and two orders, and
 * then passed to migrate. The rows have to go in between those two runs, because only rows already
 * present are there to be filled in.
 */
import Database from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrate, provider } from '../src/db/migrations'

describe('the order due-times migration', () => {
  it('gives orders not started their no-show instant and positions at work their completion', async () => {
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) })
    try {
      // Kysely applies migrations in name order, so after sorting, the entry one before the tested
      // name is where the old schema stops. migrateTo returns a failure instead of throwing it,
      // hence the check on error.
      const names = Object.keys(await provider.getMigrations()).sort()
      const { error } = await new Migrator({ db, provider }).migrateTo(names[names.indexOf('20261224T100000_order_due_times') - 1])
      expect(error).toBeUndefined()
      const at = new Date().toISOString()
      const account = async (phone: string, identity: number) =>
        (await db.insertInto('accounts').values({ phone, password_hash: 'x', identity, has_staff: identity === 1 ? 1 : 0, has_employer: identity === 2 ? 1 : 0, created_at: at }).returning('id').executeTakeFirstOrThrow()).id
      const employer = await account('13700000000', 2)
      const { id: place } = await db.insertInto('work_places').values({ employer_id: employer, name: 'p', contacts: 'c', phone: '1', latitude: 30, longitude: 100, status: 3, created_at: at }).returning('id').executeTakeFirstOrThrow()
      const { id: work } = await db
        .insertInto('positions')
        .values({
          employer_id: employer,
          useplace_id: place,
          position: 'x',
          worktype_name: 'y',
          term: 2,
          peoplecount: 2,
          hourlywage_fen: 2000,
          workhour: 6,
          daysalary_fen: 12000,
          work_start_date: '2030-05-01',
          work_end_date: '2030-05-03',
          gowork_time: '[{"start_time":"09:00","end_time":"12:00"},{"start_time":"14:00","end_time":"17:00"}]',
          latitude: 30,
          longitude: 100,
          cell: 1,
          work_status: 4,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The phone doubles as the ordercode, which keeps the two orders' codes distinct.
      const order = async (phone: string, state: number) =>
        (await db.insertInto('orders').values({ work_id: work, staff_id: await account(phone, 1), employer_id: employer, state, created_at: at, ordercode: phone }).returning('id').executeTakeFirstOrThrow()).id
      const taken = await order('13700000001', 1)
      const working = await order('13700000002', 3)
      await migrate(db)
      const due = async (table: string, id: number) => (await db.selectFrom(table).select('due_at').where('id', '=', id).executeTakeFirstOrThrow()).due_at
      // State 1 is due when the first day's last slot ends, 17:00 on 1 May; Date counts months
      // from 0, so 4 is May.
      expect(await due('orders', taken)).toBe(new Date(2030, 4, 1, 17).toISOString())
      expect(await due('orders', working)).toBeNull()
      // The last day's final slot ends at 17:00 on 3 May, and the position falls due one hour
      // after that.
      expect(await due('positions', work)).toBe(new Date(2030, 4, 3, 18).toISOString())
    } finally {
      await db.destroy()
    }
  })
})
