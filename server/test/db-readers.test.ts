/*
 * Checks the statement cache and the read pool that sit around the SQLite connections, and the
 * locking of transactions. The first part runs on a bare in-memory database, the others on files
 * in temporary directories. A row is written through the main connection and then read through the
 * pool, first directly and then by way of the geo search of a whole service. The last part sets a
 * second connection to the same file against an open transaction.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { CompiledQuery, Kysely, SqliteDialect } from 'kysely'
import { openDatabase, readPool, withStatementCache, type DB } from '../src/db'
import { makeApp, type TestApp } from './helpers'
import { account, call, offset, position, workPlace } from './discovery-fixtures'

describe('prepared statements', () => {
  it('are kept per text, the least recently used going first, and still follow a schema change', async () => {
    const sqlite = new Database(':memory:')
    const prepared: string[] = []
    // The original method is bound and replaced before the cache receives the database, so the
    // list records the texts that really reach SQLite and not the ones the cache answers.
    const prepare = sqlite.prepare.bind(sqlite)
    sqlite.prepare = ((text: string) => {
      prepared.push(text)
      return prepare(text)
    }) as typeof sqlite.prepare
    // Room for two statements, so that a third text is enough to force one out.
    const db = new Kysely<{ t: { a: number; b?: number } }>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, 2) }) })
    await db.schema.createTable('t').addColumn('a', 'integer').execute()
    for (const a of [1, 2, 3]) await db.insertInto('t').values({ a }).execute()
    const allQuery = () => db.selectFrom('t').selectAll().orderBy('a')
    const all = () => allQuery().execute()
    const sum = () => db.selectFrom('t').select((e) => e.fn.sum<number>('a').as('s')).executeTakeFirstOrThrow()
    const count = (text: string) => prepared.filter((p) => p === text).length
    // Compiled from the same builder that runs the query, so the text counted is exactly the text
    // that gets prepared.
    const allText = allQuery().compile().sql
    const sumText = db.selectFrom('t').select((e) => e.fn.sum<number>('a').as('s')).compile().sql
    expect(await all()).toEqual([{ a: 1 }, { a: 2 }, { a: 3 }])
    expect(await sum()).toEqual({ s: 6 })
    // This repeat makes the sum the older of the two kept statements. Without it the insert below
    // would push out the select, and the count of 1 for it would not hold.
    await all()
    // A third text pushes out the least recently used (the sum), not the one just used.
    await db.insertInto('t').values({ a: 4 }).execute()
    expect(await all()).toHaveLength(4)
    expect(count(allText)).toBe(1)
    expect(await sum()).toEqual({ s: 10 })
    expect(count(sumText)).toBe(2)
    // A kept statement sees a changed table.
    await db.schema.alterTable('t').addColumn('b', 'integer').execute()
    expect((await all())[0]).toEqual({ a: 1, b: null })
    await db.destroy()
  })
})

describe('read pool', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'lilan-readers-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('reads what the main connection committed, reports errors, and ends with the database', async () => {
    const db = await openDatabase(join(dir, 'pool.sqlite'))
    const pool = readPool(db)!
    expect(pool).toBeDefined()
    // Builds a new query object at each call, so the calls below can run side by side without
    // sharing one.
    const phones = () => pool.all<{ phone: string }>(CompiledQuery.raw('select phone from accounts where phone like ? order by phone', ['1990000%']))
    expect(await phones()).toEqual([])
    await db.insertInto('accounts').values({ phone: '19900000001', password_hash: 'x', identity: 1, has_staff: 1, has_employer: 0, created_at: new Date().toISOString() }).execute()
    // Twelve reads start together, and each must see the row committed just before.
    const many = await Promise.all(Array.from({ length: 12 }, phones))
    expect(many.every((rows) => rows.length === 1 && rows[0].phone === '19900000001')).toBe(true)
    await expect(pool.all(CompiledQuery.raw('select x from nowhere', []))).rejects.toThrow(/no such table/)
    await expect(pool.all(CompiledQuery.raw("delete from accounts where phone = '19900000001'", []))).rejects.toThrow()
    // One row still there shows two things: the delete sent through the pool changed nothing, and
    // the pool still answers after two rejected statements.
    expect((await phones()).length).toBe(1)
    await db.destroy()
    await expect(phones()).rejects.toThrow(/closed/)
  })

  it('is absent for a database in memory', async () => {
    const db = await openDatabase(':memory:')
    // An in-memory SQLite database belongs to the connection that opened it, so a second reader
    // would not see its tables.
    expect(readPool(db)).toBeUndefined()
    await db.destroy()
  })

  describe('behind the geo search of a service on a file', () => {
    let t: TestApp
    beforeAll(async () => {
      // The outer hook has created the directory by now, and this suite's closing hook runs before
      // the outer one deletes it.
      t = await makeApp({ DB_FILE: join(dir, 'service.sqlite') })
    })
    afterAll(() => t.close())

    it('lists the nearest open positions with their favourite marks, as on the main connection', async () => {
      const db: Kysely<DB> = t.app.db
      // Without this check the test would also pass if the service had no pool and searched on the
      // main connection.
      expect(readPool(db)).toBeDefined()
      const staff = await account(db, 1)
      const employer = (await account(db, 2)).id
      const at = { lat: 31, lng: 101 }
      const place = await workPlace(db, employer, at)
      const ids: number[] = []
      for (const km of [0.5, 2, 4]) ids.push(await position(db, employer, place, offset(km, 0, at)))
      // Only the middle position is marked, so a mark attached to the wrong row would show: it
      // reads 2 there and 1 on its neighbours.
      await db.insertInto('favourites').values({ staff_id: staff.id, work_id: ids[1], created_at: new Date().toISOString() }).execute()
      const reply = await call(t.app, 'nearbywork', staff.token, { latitude: at.lat, longitude: at.lng, page: 1 })
      expect(reply.code).toBe(1)
      expect(reply.data).toMatchObject({ pages: 1, total: 3 })
      expect(reply.data.datalist.map((c: { id: number; juli: string; is_collection: number }) => [c.id, c.juli, c.is_collection])).toEqual([
        [ids[0], '500m', 1],
        [ids[1], '2.0km', 2],
        [ids[2], '4.0km', 1],
      ])
    })
  })
})

describe('a transaction on the database file', () => {
  it('holds the write lock from its start, so a write of another process never makes its own write fail half way', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lilan-lock-'))
    const file = join(dir, 'lilan.sqlite')
    const db = await openDatabase(file)
    // Another process's connection, which waits for nothing.
    const other = new Database(file, { timeout: 0 })
    try {
      await db.transaction().execute(async (trx) => {
        // Only a read so far. With SQLite's default deferred transaction the other connection
        // could still write here, and the insert that follows could then fail as busy.
        await trx.selectFrom('accounts').select('id').limit(1).execute()
        // better-sqlite3 runs synchronously, so a connection that waited for the lock here would
        // block the thread the transaction needs to finish.
        expect(() => other.prepare("insert into startup_entries (image, sort, enabled) values ('x', 9, 1)").run()).toThrow(/locked|busy/i)
        await trx.insertInto('startup_entries').values({ image: 'y', sort: 8, enabled: 1 }).execute()
      })
      // Only 'y' is found: the refused insert left no row, and the commit is visible to the other
      // connection.
      expect(other.prepare('select image from startup_entries where sort in (8, 9)').all()).toEqual([{ image: 'y' }])
    } finally {
      other.close()
      await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
