// The service killed (kill -9) at points spread over its first start, while it
// creates and seeds a new database: the next start is clean and leaves the
// same database as a start that was never cut off.
import type { ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { Migrator, sql, type Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../../src/db'
import { checkLedger } from '../../src/domain/ledger'
import { PASSWORD, STAFF_PHONE, testDatabase } from '../helpers'
import { peek, scratch, startService } from './durability-service'
import { recordFigure } from './figures'

const KILLS = 30
const AT_ONCE = 3

const { dir: root, live } = scratch('lilan-durability-start-')

let dirs = 0
/**
 * Gives a start its own numbered folder under the root, so no two starts share data. What
 * `testDatabase` returns is spread last and overrides the SQLite settings; `target` is the
 * database URL when there is one, otherwise the SQLite file, which is the form `peek` takes.
 */
async function freshData(): Promise<{ env: Record<string, string>; target: string }> {
  const dir = join(root, String(++dirs))
  const env: Record<string, string> = { DATA_DIR: dir, DB_FILE: join(dir, 'lilan.sqlite'), ...(await testDatabase()) }
  return { env, target: env.DATABASE_URL ?? env.DB_FILE! }
}

/** Rows per table: what a start leaves behind, timestamps and keys aside. */
async function rowCounts(target: string): Promise<Record<string, number>> {
  const db = peek(target)
  try {
    const counts: Record<string, number> = {}
    for (const t of await db.introspection.getTables()) {
      const row = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(t.name)}`.execute(db)
      // The count comes back as a number or a string depending on the driver; converted, it can be
      // compared with `!==` below.
      counts[t.name] = Number(row.rows[0]!.n)
    }
    return counts
  } finally {
    await db.destroy()
  }
}

describe('a first start killed part way', () => {
  it(`starts cleanly next time with the whole seed, at ${KILLS} kill points`, { timeout: 120_000 }, async () => {
    // A start never cut off: how long it takes, and what it leaves.
    const reference = await freshData()
    const began = Date.now()
    const whole = await startService(reference.env, live)
    // Runs up to the first healthy answer. The kill times are fractions of it: for 2000 ms the
    // first kill comes at 700 ms (0.35) and the last at 2500 ms (0.35 + 0.9).
    const startMs = Date.now() - began
    expect((await whole.post('/api/userlogin', { phone: STAFF_PHONE, pass: PASSWORD }))?.code).toBe(1)
    await whole.stop()
    const expected = await rowCounts(reference.target)

    const faults: string[] = []
    // Spread from the loading of the code to past a whole start's length, as starts side by side take longer.
    const killAt = Array.from({ length: KILLS }, (_, i) => Math.round(startMs * (0.35 + (0.9 * i) / (KILLS - 1))))
    // Problems are collected in `faults` rather than thrown, so one bad kill point does not hide
    // the results of the others.
    const tryOne = async (ms: number) => {
      const { env, target } = await freshData()
      let child: ChildProcess | undefined
      // The callback hands over the process as soon as it is spawned, because the promise settles
      // too late for a kill part way. A killed start rejects; the catch turns that into null so
      // that awaiting it does not fail the test.
      const first = startService(env, live, (c) => (child = c)).catch(() => null)
      await new Promise((r) => setTimeout(r, ms))
      child!.kill('SIGKILL')
      await first
      const svc = await startService(env, live).catch((err: Error) => err)
      if (svc instanceof Error) return faults.push(`killed at ${ms} ms: the next start failed: ${svc.message}`)
      const login = await svc.post('/api/userlogin', { phone: STAFF_PHONE, pass: PASSWORD })
      await svc.stop()
      faults.push(...svc.errors().map((e) => `killed at ${ms} ms: the next start logged ${e}`))
      if (login?.code !== 1) faults.push(`killed at ${ms} ms: a normal login failed: ${login?.msg ?? 'no reply'}`)
      const counts = await rowCounts(target)
      // The union of both table lists also catches a table present on one side only: its count on
      // the other side is undefined, which differs from any number.
      for (const table of new Set([...Object.keys(expected), ...Object.keys(counts)])) {
        if (counts[table] !== expected[table]) faults.push(`killed at ${ms} ms: ${table} has ${counts[table]} rows, a whole start ${expected[table]}`)
      }
      const db = peek(target)
      faults.push(...(await checkLedger(db)).mismatches.map((m) => `killed at ${ms} ms: ${m}`))
      await db.destroy()
    }
    // Ten batches of three; a batch begins once the slowest of the one before is done.
    for (let i = 0; i < killAt.length; i += AT_ONCE) await Promise.all(killAt.slice(i, i + AT_ONCE).map(tryOne))

    recordFigure({
      check: 'durability of a killed first start',
      ran: { kills: KILLS },
      faults: faults.length,
      catches: 'a migration or seed half done by a kill that makes the next start fail or leaves the demo data incomplete',
    })
    // Guards the comparison itself: two nearly empty databases would agree as well.
    expect(Object.keys(expected).length).toBeGreaterThan(20)
    expect(faults).toEqual([])
  })
})

describe('a migration cut off part way', () => {
  it('leaves none of its changes behind', async () => {
    const { target } = await freshData()
    const db = await openDatabase(target)
    try {
      const half = {
        async up(m: Kysely<any>) {
          await m.schema.createTable('half_made').addColumn('id', 'integer').execute()
          throw new Error('cut off')
        },
      }
      // Separate bookkeeping tables keep this provider, which knows only `half`, apart from
      // migrations already recorded in the database.
      const migrator = new Migrator({ db, provider: { getMigrations: async () => ({ half }) }, migrationTableName: 'half_migrations', migrationLockTableName: 'half_migrations_lock' })
      // `migrateToLatest` reports a failing migration in its result instead of throwing, so the
      // error has to be looked at explicitly.
      expect((await migrator.migrateToLatest()).error).toBeTruthy()
      expect((await db.introspection.getTables()).map((t) => t.name)).not.toContain('half_made')
    } finally {
      await db.destroy()
    }
  })
})
