/*
 * Checks the movable development clock from its text commands up to a running service. A text is
 * parsed into a change, the change is applied to the offset in force, and the result is stored in
 * the database, from where a clock takes it over at a refresh. The service tests share one app and
 * its stored offset, so they depend on running in order. The last part starts the real operator
 * command as a child process on the same database as a running app.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SERVER_ROOT } from '../src/config'
import { clockOf } from '../src/domain/clock'
import { applyClockChange, commandClock, openDevClock, parseClockChange, readClockOffset, storeClockOffset, type DevClock } from '../src/domain/dev-clock'
import { makeApp, type TestApp } from './helpers'

const H = 3600_000

describe('clock changes', () => {
  // Moves come out in milliseconds, so '+2d' equals 48 hours. Months in Date.UTC count from 0,
  // which makes 11 December, and 09:00 at +08:00 is 01:00 UTC.
  it.each([
    ['+72h', { kind: 'move', ms: 72 * H }],
    ['-30m', { kind: 'move', ms: -30 * 60_000 }],
    ['+2d', { kind: 'move', ms: 48 * H }],
    ['+90s', { kind: 'move', ms: 90_000 }],
    [' reset ', { kind: 'reset' }],
    ['2026-12-25T09:00:00Z', { kind: 'at', instant: Date.UTC(2026, 11, 25, 9) }],
    ['2026-12-25T09:00:00.500+08:00', { kind: 'at', instant: Date.UTC(2026, 11, 25, 1, 0, 0, 500) }],
    // Without a zone: the service's local time, as the screens show it.
    ['2026-12-25T09:00', { kind: 'at', instant: new Date(2026, 11, 25, 9).getTime() }],
  ])('%s', (text, change) => expect(parseClockChange(text)).toEqual(change))

  // A move needs a sign, a whole number and a known unit, and a date needs a time of day. The last
  // text has the right form but is far too large, at more than 27,000 years.
  it.each(['72', '72h', '+72', '+1.5h', '+3w', '++1h', '2026-12-25', '2026-13-45T99:00', 'tomorrow', '', '+9999999d'])('refuses %j', (text) =>
    expect(parseClockChange(text)).toBeNull(),
  )

  it('moves from the offset in force, goes to an instant from real time, resets to 0, refuses beyond ten years', () => {
    const real = Date.UTC(2026, 0, 1)
    // A move adds to what is in force: 72 hours on top of 24 give 96.
    expect(applyClockChange({ kind: 'move', ms: 72 * H }, 24 * H, real)).toBe(96 * H)
    // The 5 hours in force play no part here: the new offset is the instant minus real time, which
    // is minus 30 minutes.
    expect(applyClockChange({ kind: 'at', instant: real - 30 * 60_000 }, 5 * H, real)).toBe(-30 * 60_000)
    expect(applyClockChange({ kind: 'reset' }, 5 * H, real)).toBe(0)
    // 2040 lies fourteen years after the real time given, so there is no offset to return.
    expect(applyClockChange({ kind: 'at', instant: Date.UTC(2040, 0, 1) }, 0, real)).toBeNull()
  })
})

describe('the service clock', () => {
  let t: TestApp
  afterAll(() => t?.close())

  it('with DEV_CLOCK on, a stored offset moves the clock at the next refresh, not before', async () => {
    t = await makeApp({ DEV_CLOCK: '1' })
    const clock = t.app.clock as DevClock
    expect(clock.now()).toBe(t.now())
    // Storing touches only the database. The running clock keeps the offset it last read, which
    // the next line checks.
    await storeClockOffset(t.app.db, 72 * H, Date.now())
    expect(clock.now()).toBe(t.now())
    await clock.refresh()
    expect(clock.now()).toBe(t.now() + 72 * H)
    // A second store replaces the row; the base clock still moves underneath.
    await storeClockOffset(t.app.db, -30 * 60_000, Date.now())
    t.advance(1000)
    await clock.refresh()
    expect(clock.now()).toBe(t.now() - 30 * 60_000)
    expect(await readClockOffset(t.app.db)).toBe(-30 * 60_000)
  })

  // The timer is passed in as a function that only remembers the callback, so the test decides
  // when a round runs and waits for no real time.
  it('refreshes on its own timer and stops with it', async () => {
    let round: (() => void) | null = null
    let stopped = false
    const base = clockOf(() => 1_000_000)
    const every = (r: () => void, ms: number) => {
      expect(ms).toBe(5000)
      round = r
      return { stop: () => (stopped = true) }
    }
    await storeClockOffset(t.app.db, 2 * H, Date.now())
    // Opening already reads the stored row, so the clock starts at 2 hours ahead without a first
    // round.
    const clock = await openDevClock(t.app.db, base, { refreshMs: 5000, every })
    expect(clock.now()).toBe(1_000_000 + 2 * H)
    await storeClockOffset(t.app.db, 3 * H, Date.now())
    // The callback returns nothing to await while the refresh reads the database, hence the
    // polling on the next line.
    round!()
    await expect.poll(() => clock.now()).toBe(1_000_000 + 3 * H)
    clock.stop()
    expect(stopped).toBe(true)
  })

  it('with DEV_CLOCK off, a stored offset is ignored, by the service and by a command', async () => {
    const off = await makeApp()
    try {
      await storeClockOffset(off.app.db, 72 * H, Date.now())
      expect(off.app.clock.now()).toBe(off.now())
      // The service gets a plain clock here, without even a method that could pick up the row.
      expect('refresh' in off.app.clock).toBe(false)
      const base = clockOf(() => 1_000_000)
      // The same row and the same base give two results: the flag alone decides whether the 72
      // hours count.
      expect((await commandClock(off.app.db, false, base)).now()).toBe(1_000_000)
      expect((await commandClock(off.app.db, true, base)).now()).toBe(1_000_000 + 72 * H)
    } finally {
      await off.close()
    }
  })
})

describe('ops -- clock', () => {
  let t: TestApp
  let dir: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lilan-ops-clock-'))
    // A file, because the child process must open the same database as the app, and one in memory
    // could not be shared.
    t = await makeApp({ DB_FILE: join(dir, 'lilan.sqlite'), DEV_CLOCK: '1' })
  })
  afterAll(async () => {
    await t.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Runs the command with the app's own database settings and collects its output. It resolves on
  // 'close', which comes after both streams have ended, so no output is cut off. A child still
  // running after 30 seconds is killed, and its status is then null.
  function ops(args: string[], devClock: boolean): Promise<{ status: number | null; stdout: string; stderr: string }> {
    const c = t.app.config
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: t.dataDir, DB_FILE: c.dbFile, DATABASE_URL: c.databaseUrl, DEMO_PASSWORD: 'x1y2z3', DEV_CLOCK: devClock ? '1' : '0' }
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER_ROOT, 'src', 'ops.ts'), 'clock', ...args], { env })
      let stdout = ''
      let stderr = ''
      child.stdout.on('data', (d) => (stdout += String(d)))
      child.stderr.on('data', (d) => (stderr += String(d)))
      const timer = setTimeout(() => child.kill(), 30_000)
      child.on('error', reject)
      child.on('close', (status) => (clearTimeout(timer), resolve({ status, stdout, stderr })))
    })
  }

  it('is refused while DEV_CLOCK is off and stores nothing', async () => {
    const r = await ops(['+72h'], false)
    expect(r.status).not.toBe(0)
    expect(r.stderr).toContain('DEV_CLOCK')
    expect(await readClockOffset(t.app.db)).toBe(0)
  })

  it('moves the clock every instance reads, prints its time, adds up moves and resets', async () => {
    const before = Date.now()
    const r = await ops(['+72h'], true)
    expect(r.status).toBe(0)
    // The time is the second tab-separated field. The child read the clock somewhere between the
    // two readings taken here, so its time must lie between them once 72 hours are added.
    const printed = Date.parse(r.stdout.split('\t')[1]!)
    expect(printed).toBeGreaterThanOrEqual(before + 72 * H)
    expect(printed).toBeLessThan(Date.now() + 72 * H)
    expect(r.stdout).toContain('offset +72h')
    expect((await ops(['-30m'], true)).stdout).toContain('offset +71h 30m')
    const clock = t.app.clock as DevClock
    // The command ran in another process, so the app learns of the new offset only by reading the
    // row again.
    await clock.refresh()
    expect(clock.now()).toBe(t.now() + 71.5 * H)

    const bad = await ops(['soon'], true)
    expect(bad.status).toBe(2)
    // A text that cannot be parsed ends with status 2 and leaves the sum of the two earlier moves,
    // 72 minus 0.5 hours, in place.
    expect(await readClockOffset(t.app.db)).toBe(71.5 * H)
    expect((await ops(['reset'], true)).stdout).toContain('offset +0s')
    expect(await readClockOffset(t.app.db)).toBe(0)
  })
})
