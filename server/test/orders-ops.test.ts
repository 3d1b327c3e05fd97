/*
 * Runs the ops script as a child process on a throwaway data folder and checks its printed report,
 * its exit status and the row it leaves behind. The setup seeds the folder, inserts rows straight
 * into the tables and closes the database before a child opens the same file. The three ticks of
 * the first test build on one another, so their order matters.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SERVER_ROOT } from '../src/config'
import { openSeeded } from '../src/seed/seed'
import { systemClock } from '../src/domain/clock'

/**
 * DATA_DIR points the child at the test's own folder. With an encoding set, stdout and stderr come
 * back as strings; a child killed by the timeout has a null status, which fails the checks for 0
 * and 2.
 */
const ops = (args: string[], dataDir: string) =>
  spawnSync(process.execPath, ['--import', 'tsx', join(SERVER_ROOT, 'src', 'ops.ts'), ...args], {
    env: { ...process.env, DATA_DIR: dataDir, DEMO_PASSWORD: 'x1y2z3' },
    encoding: 'utf8',
    timeout: 30_000,
  })

let dir: string
let orderId: number
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lilan-ops-orders-'))
  // A fresh data folder with one unpaid release and one order at work, both due at the end of 2019.
  const db = await openSeeded({ dbFile: join(dir, 'lilan.sqlite'), demoPassword: 'x1y2z3' }, systemClock)
  try {
    const staff = await db.selectFrom('accounts').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()
    const employer = await db.selectFrom('accounts').select('id').where('phone', '=', '13800000002').executeTakeFirstOrThrow()
    const place = await db.selectFrom('work_places').select(['id']).where('employer_id', '=', employer.id).executeTakeFirstOrThrow()
    // Status 0 gets a due instant, so the tick has something to purge. Status 3 gets null, so the
    // position under the working order is not due itself and the report counts just the order.
    const position = (work_status: number) =>
      db
        .insertInto('positions')
        .values({
          employer_id: employer.id,
          useplace_id: place.id,
          position: '旧职位',
          worktype_name: '传菜员',
          term: 1,
          peoplecount: 1,
          hourlywage_fen: 2000,
          workhour: 3,
          daysalary_fen: 6000,
          work_start_date: '2019-12-30',
          work_end_date: '2019-12-30',
          gowork_time: '[{"start_time":"09:00","end_time":"12:00"}]',
          latitude: 30,
          longitude: 100,
          cell: 1,
          work_status,
          created_at: '2019-12-01T00:00:00.000Z',
          due_at: work_status === 0 ? '2019-12-31T00:00:00.000Z' : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    await position(0)
    const atWork = await position(3)
    const order = await db
      .insertInto('orders')
      .values({ work_id: atWork.id, staff_id: staff.id, employer_id: employer.id, state: 3, created_at: '2019-12-01T00:00:00.000Z', ordercode: '2019120199999999', due_at: '2019-12-31T00:00:00.000Z' })
      .returning('id')
      .executeTakeFirstOrThrow()
    orderId = order.id
  } finally {
    await db.destroy()
  }
}, 30_000)
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Builds the whole expected report, zero lines included. A count left out becomes 0, so the exact
 * comparison also proves that nothing else changed.
 */
const lines = (counts: Record<string, number>) =>
  [
    `payments expired\t${counts.expired ?? 0}`,
    `unpaid releases purged\t${counts.purged ?? 0}`,
    `positions started\t0`,
    `positions completed\t0`,
    `orders cancelled as no-shows\t0`,
    `orders whose work ended\t${counts.ended ?? 0}`,
    `orders settled by the clock\t0`,
    `settlements agreed by the clock\t0`,
  ].join('\n')

describe('ops tick', () => {
  it('runs the clock as of an instant and prints what changed, once', async () => {
    const before = ops(['tick', '2019-12-30T23:59:00Z'], dir)
    expect(before.status).toBe(0)
    expect(before.stdout).toBe(`as of\t2019-12-30T23:59:00.000Z\n${lines({})}\n`)
    // One minute earlier nothing was due; at the due instant itself both rows move, so the bound
    // is inclusive. Repeating the same instant then reports zeros.
    const due = ops(['tick', '2019-12-31T00:00:00Z'], dir)
    expect(due.stdout).toBe(`as of\t2019-12-31T00:00:00.000Z\n${lines({ purged: 1, ended: 1 })}\n`)
    expect(ops(['tick', '2019-12-31T00:00:00Z'], dir).stdout).toBe(`as of\t2019-12-31T00:00:00.000Z\n${lines({})}\n`)
    const db = await openSeeded({ dbFile: join(dir, 'lilan.sqlite'), demoPassword: 'x1y2z3' }, systemClock)
    try {
      // State 3 became 4, and the next due instant lies 72 hours after the old one: 2019-12-31
      // plus three days is 2020-01-03.
      expect(await db.selectFrom('orders').select(['state', 'due_at']).where('id', '=', orderId).executeTakeFirstOrThrow()).toEqual({ state: 4, due_at: '2020-01-03T00:00:00.000Z' })
    } finally {
      await db.destroy()
    }
  }, 60_000)

  it('refuses what is not an instant', () => {
    // A word, a bare number and an extra argument after a valid instant all end with status 2 and
    // the usage text on stderr.
    for (const args of [['tick', 'tomorrow'], ['tick', '12345'], ['tick', '2020-01-01T00:00:00Z', 'more']]) {
      const r = ops(args, dir)
      expect(r.status, args.join(' ')).toBe(2)
      expect(r.stderr).toContain('usage: tick')
    }
  }, 60_000)
})
