/*
 * Runs the operators' command as a real child process against a temporary data folder and checks
 * its output, its exit codes and what it stores. Setup seeds the database, adds one waiting
 * identity record, one waiting place and one deleted place, and closes the connection before any
 * command runs. The tests build on each other: the first lists the waiting records, the second
 * decides on them, and the third opens the database again to read the stored results.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SERVER_ROOT } from '../src/config'
import { openSeeded } from '../src/seed/seed'
import { systemClock } from '../src/domain/clock'
import { setVerificationState } from '../src/domain/verification'

/**
 * Blocks until the command ends, so successive calls never overlap. DATA_DIR points the child at
 * the test's folder. If the timeout kills the child, its status is null and the comparison with an
 * exit code fails.
 */
const ops = (args: string[], dataDir: string) =>
  spawnSync(process.execPath, ['--import', 'tsx', join(SERVER_ROOT, 'src', 'ops.ts'), ...args], {
    env: { ...process.env, DATA_DIR: dataDir, DEMO_PASSWORD: 'x1y2z3' },
    encoding: 'utf8',
    timeout: 30_000,
  })

let dir: string
let placeId: number
let deletedId: number
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lilan-ops-places-'))
  // A fresh data folder, as the operators' command opens it; a few records that wait for review.
  const db = await openSeeded({ dbFile: join(dir, 'lilan.sqlite'), demoPassword: 'x1y2z3' }, systemClock)
  try {
    const staff = await db.selectFrom('accounts').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()
    const employer = await db.selectFrom('accounts').select('id').where('phone', '=', '13800000002').executeTakeFirstOrThrow()
    // The record has to exist before the update below, which fills in the details and would
    // silently match no row otherwise.
    await setVerificationState(db, systemClock, staff.id, 'realname', 'pending')
    await db
      .updateTable('verifications')
      .set({ realname: '张\n三', idcode: '11010519491231002X', submitted_at: '2026-01-01T00:00:00.000Z' })
      .where('account_id', '=', staff.id)
      .execute()
    // Both places get status 0, waiting for review, so deleted_at alone has to keep the second one
    // out of the list.
    const place = (name: string, created_at: string) =>
      db
        .insertInto('work_places')
        .values({ employer_id: employer.id, name, contacts: '王', phone: '13912345678', locationval: '北京市东城区某路', latitude: 39.9, longitude: 116.4, status: 0, created_at })
        .returning('id')
        .executeTakeFirstOrThrow()
    placeId = (await place('待审场地', '2026-01-02T00:00:00.000Z')).id
    deletedId = (await place('已删场地', '2026-01-03T00:00:00.000Z')).id
    await db.updateTable('work_places').set({ deleted_at: '2026-01-04T00:00:00.000Z' }).where('id', '=', deletedId).execute()
  } finally {
    // Closes this connection even when the setup fails; the child processes open the database file
    // themselves.
    await db.destroy()
  }
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('review commands', () => {
  it('lists what waits, oldest first, the ID number masked and each on one line', () => {
    const r = ops(['reviews'], dir)
    expect(r.status).toBe(0)
    // The stored name contains a line break, printed here as a space so the record stays on one
    // line. The 18-character number keeps its first and last four characters with ten stars
    // between. The deleted place is absent.
    expect(r.stdout).toBe(`realname 13800000001 张 三 1101**********002X 2026-01-01T00:00:00.000Z\nplace ${placeId} 13800000002 待审场地 北京市东城区某路\n`)
  })

  // Starts eight child processes one after another, hence the longer time limit at the end.
  it('sets a place\'s status and a company verification; refuses unknown, deleted and wrong ones', () => {
    expect(ops(['place', String(placeId), 'passed'], dir).status).toBe(0)
    expect(ops(['company', '13800000002', 'refused'], dir).status).toBe(0)
    // Exit code 1 means the arguments were well formed but the target cannot be set: a deleted or
    // unknown place, or a job seeker's phone for a company. Code 2 means a wrong or absent state.
    const refusals: [string[], number][] = [
      [['place', String(deletedId), 'passed'], 1],
      [['place', '999999', 'passed'], 1],
      [['place', String(placeId), 'maybe'], 2],
      [['company', '13800000001', 'passed'], 1],
      [['company', '13800000002'], 2],
    ]
    // The arguments stand on both sides of the comparison, so a failure shows which case it was.
    for (const [args, status] of refusals) expect({ args, status: ops(args, dir).status }).toEqual({ args, status })
    // The place left the list; the company record is refused, not waiting.
    expect(ops(['reviews'], dir).stdout).not.toContain('place ')
  }, 30_000)

  // Reads what the commands of the previous test stored, so it cannot run alone. Opening the
  // seeded database again must leave those results in place.
  it('creates a company record when there is none', async () => {
    const db = await openSeeded({ dbFile: join(dir, 'lilan.sqlite'), demoPassword: 'x1y2z3' }, systemClock)
    try {
      const employer = await db.selectFrom('accounts').select('id').where('phone', '=', '13800000002').executeTakeFirstOrThrow()
      const rows = await db.selectFrom('verifications').select(['kind', 'state']).where('account_id', '=', employer.id).execute()
      expect(rows).toEqual([{ kind: 'company', state: 'refused' }])
      const place = await db.selectFrom('work_places').select('status').where('id', '=', placeId).executeTakeFirstOrThrow()
      // "passed" is stored as 3 for a work place. The later refused call with "maybe" did not
      // change it.
      expect(place.status).toBe(3)
    } finally {
      await db.destroy()
    }
  })
})
