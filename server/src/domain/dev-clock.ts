// The development clock: real time plus an offset kept in the database, so a
// tester can live through a work day, the auto-settle and the auto-agree
// without waiting. Every instance sharing the database reads the same row;
// `now()` stays synchronous by reading a cached offset refreshed on a timer.
import type { Kysely } from 'kysely'
import type { DB } from '../db'
import type { Clock } from './clock'

/** How far the clock may be moved either way: far enough for any trial, small enough for any column. */
export const DEV_CLOCK_MAX_MS = 10 * 366 * 24 * 3600_000

const UNIT_MS: Record<string, number> = { s: 1000, m: 60_000, h: 3600_000, d: 24 * 3600_000 }

/** What `ops -- clock` was asked: move by some time, go to an instant, or back to real time. */
export type ClockChange = { kind: 'move'; ms: number } | { kind: 'at'; instant: number } | { kind: 'reset' }

/**
 * "+72h", "-30m", "+2d", "+90s"; an ISO instant with a time of day (without a
 * zone it is the service's local time, as the screens show it); "reset".
 */
export function parseClockChange(text: string): ClockChange | null {
  const t = text.trim()
  if (t === 'reset') return { kind: 'reset' }
  const rel = /^([+-])(\d{1,9})([smhd])$/.exec(t)
  if (rel) {
    const ms = Number(rel[2]) * UNIT_MS[rel[3]!]!
    return ms > DEV_CLOCK_MAX_MS ? null : { kind: 'move', ms: rel[1] === '-' ? -ms : ms }
  }
  // A time of day is required: JavaScript reads a bare date as UTC midnight, not local.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:?\d{2})?$/.test(t)) return null
  const instant = Date.parse(t)
  return Number.isNaN(instant) ? null : { kind: 'at', instant }
}

/** The offset after a change, given the offset in force and the real time; null when out of range. */
export function applyClockChange(change: ClockChange, offsetMs: number, realNow: number): number | null {
  const next = change.kind === 'reset' ? 0 : change.kind === 'move' ? offsetMs + change.ms : change.instant - realNow
  return Math.abs(next) > DEV_CLOCK_MAX_MS ? null : next
}

/** The stored offset; 0 while nothing was stored. */
export async function readClockOffset(db: Kysely<DB>): Promise<number> {
  const row = await db.selectFrom('dev_clock').select('offset_ms').where('id', '=', 1).executeTakeFirst()
  // PostgreSQL's bigint arrives as text.
  return row ? Number(row.offset_ms) : 0
}

export async function storeClockOffset(db: Kysely<DB>, offsetMs: number, realNow: number): Promise<void> {
  const updated_at = new Date(realNow).toISOString()
  await db
    .insertInto('dev_clock')
    .values({ id: 1, offset_ms: offsetMs, updated_at })
    .onConflict((oc) => oc.column('id').doUpdateSet({ offset_ms: offsetMs, updated_at }))
    .execute()
}

export interface DevClock extends Clock {
  /** Reads the stored offset now (the timer does it every interval). */
  refresh(): Promise<void>
  stop(): void
}

export interface DevClockOptions {
  /** How often the offset is read again. */
  refreshMs: number
  /** Starts the repeating refresh; tests pass their own to run rounds by hand. */
  every?: (round: () => void, ms: number) => { stop(): void }
  /** A failed read keeps the last offset; the caller decides where that is told. */
  onError?: (err: unknown) => void
}

const intervalTimer = (round: () => void, ms: number) => {
  const timer = setInterval(round, ms)
  timer.unref()
  return { stop: () => clearInterval(timer) }
}

/** A clock on `base` moved by the stored offset, read once before it is returned. */
export async function openDevClock(db: Kysely<DB>, base: Clock, options: DevClockOptions): Promise<DevClock> {
  let offset = await readClockOffset(db)
  let stopped = false
  const refresh = async () => {
    const next = await readClockOffset(db)
    if (!stopped) offset = next
  }
  const timer = (options.every ?? intervalTimer)(() => {
    refresh().catch((err: unknown) => options.onError?.(err))
  }, options.refreshMs)
  return {
    now: () => base.now() + offset,
    refresh,
    stop: () => {
      stopped = true
      timer.stop()
    },
  }
}

/** "+72h 30m", "-45s", "+0s": an offset as a person reads it. */
export function offsetText(ms: number): string {
  const sign = ms < 0 ? '-' : '+'
  let rest = Math.round(Math.abs(ms) / 1000)
  const parts: string[] = []
  for (const [unit, size] of [['h', 3600], ['m', 60], ['s', 1]] as const) {
    const n = Math.floor(rest / size)
    rest -= n * size
    if (n > 0) parts.push(`${n}${unit}`)
  }
  return sign + (parts.length ? parts.join(' ') : '0s')
}

/**
 * The clock a one-off command runs on (`ops -- tick`, say): with the
 * development clock on, real time plus the offset stored now; else `base`.
 */
export async function commandClock(db: Kysely<DB>, devClockOn: boolean, base: Clock): Promise<Clock> {
  if (!devClockOn) return base
  const offset = await readClockOffset(db)
  return { now: () => base.now() + offset }
}
