/*
 * Checks that positions stored before payments existed get their amounts, due times and escrow
 * when the database is upgraded. It migrates an in-memory database to just before the payments
 * migration, inserts positions in four states, runs the remaining migrations and reads the
 * results. Orders for the places already taken are added last, so that the ledger check sees a
 * consistent whole.
 */
import Database from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrate, provider } from '../src/db/migrations'
import type { DB } from '../src/db/types'
import { checkLedger } from '../src/domain/ledger'

describe('the publishing migration', () => {
  it('fills positions from before and posts the escrow of open ones from the operator', async () => {
    // Typed as any because the tables have an older shape when the first rows are inserted.
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) })
    try {
      const names = Object.keys(await provider.getMigrations()).sort()
      // Names begin with a timestamp, so sorting puts them in order and the entry before this one
      // is the last older migration.
      const before = names[names.indexOf('20261223T170000_payments') - 1]
      const { error } = await new Migrator({ db, provider }).migrateTo(before)
      // migrateTo reports a failure in its result instead of throwing, so it has to be checked
      // here.
      expect(error).toBeUndefined()
      const at = new Date().toISOString()
      const { id: employer } = await db.insertInto('accounts').values({ phone: '13700000000', password_hash: 'x', identity: 2, has_staff: 0, has_employer: 1, created_at: at }).returning('id').executeTakeFirstOrThrow()
      const { id: place } = await db.insertInto('work_places').values({ employer_id: employer, name: 'p', contacts: 'c', phone: '1', latitude: 30, longitude: 100, status: 3, created_at: at }).returning('id').executeTakeFirstOrThrow()
      // Four places over two days at 6000 fen a day give 4 × 2 × 6000 = 48000, the total expected
      // of every row below.
      const position = (work_status: number, recruitedpeople: number) =>
        db
          .insertInto('positions')
          .values({
            employer_id: employer,
            useplace_id: place,
            position: 'x',
            worktype_name: 'y',
            term: 2,
            peoplecount: 4,
            recruitedpeople,
            hourlywage_fen: 2000,
            workhour: 3,
            daysalary_fen: 6000,
            work_start_date: '2030-05-01',
            work_end_date: '2030-05-02',
            gowork_time: '[{"start_time":"10:00","end_time":"13:00"}]',
            latitude: 30,
            longitude: 100,
            cell: 1,
            work_status,
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      const recruiting = await position(1, 1)
      const atWork = await position(4, 3)
      await position(0, 0)
      await position(2, 0)
      await migrate(db)
      const rows = await db.selectFrom('positions').select(['id', 'work_day', 'totalamount_fen', 'due_at']).orderBy('id').execute()
      expect(rows.map((r) => [r.work_day, r.totalamount_fen])).toEqual([
        [2, 48000],
        [2, 48000],
        [2, 48000],
        [2, 48000],
      ])
      // Months count from 0, so 4 is May. The due time is the first day's 10:00 start in local
      // time.
      expect(rows[0].due_at).toBe(new Date(2030, 4, 1, 10).toISOString())
      // The cancelled position has nothing left to wait for.
      expect(rows[3].due_at).toBeNull()
      const escrow = await db.selectFrom('ledger_entries').select(['ledger_account', 'amount_fen']).where('ledger_account', 'like', 'escrow:%').orderBy('ledger_account').execute()
      // The recruiting position holds all four places (48000), the one at work only its three
      // taken ones: 3 × 2 × 6000 = 36000. Unpaid and cancelled positions get no escrow.
      expect(escrow).toEqual([
        { ledger_account: `escrow:position:${recruiting.id}`, amount_fen: 48000 },
        { ledger_account: `escrow:position:${atWork.id}`, amount_fen: 36000 },
      ])
      // The places taken before are live orders, which the escrow holds from now on.
      for (const [work, n] of [[recruiting.id, 1], [atWork.id, 3]] as const) {
        for (let i = 0; i < n; i++) {
          // Position id and counter together make each phone distinct.
          const { id: staff } = await db.insertInto('accounts').values({ phone: `1370000${work}${i}00`, password_hash: 'x', identity: 1, has_staff: 1, has_employer: 0, created_at: at }).returning('id').executeTakeFirstOrThrow()
          await db.insertInto('orders').values({ work_id: work, staff_id: staff, employer_id: employer, state: 1, created_at: at, ordercode: `o${work}-${i}` }).execute()
        }
      }
      expect((await checkLedger(db as unknown as Kysely<DB>)).mismatches).toEqual([])
    } finally {
      await db.destroy()
    }
  })
})
