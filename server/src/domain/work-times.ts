import { dayOf } from './schedule'
import { localDate } from './positions'

// The instants of a position's work, in the service's local time: every day
// from the start date to the end date, each with the same whole-hour slots.

export interface WorkSpan {
  work_start_date: string
  work_end_date: string
  /** JSON list of {start_time, end_time}. */
  gowork_time: string
}

/** The daily slots as [start hour, end hour], ordered; a broken list has none. */
export function slotHours(p: Pick<WorkSpan, 'gowork_time'>): [number, number][] {
  let list: unknown
  try {
    list = JSON.parse(p.gowork_time)
  } catch {
    return []
  }
  if (!Array.isArray(list)) return []
  const out: [number, number][] = []
  for (const s of list as { start_time?: unknown; end_time?: unknown }[]) {
    const a = Number.parseInt(String(s?.start_time ?? ''), 10)
    const b = Number.parseInt(String(s?.end_time ?? ''), 10)
    if (Number.isInteger(a) && Number.isInteger(b) && a < b) out.push([a, b])
  }
  return out.sort((x, y) => x[0] - y[0])
}

/** Hour `hour` of the local day `day` (YYYY-MM-DD) in milliseconds; NaN for a bad day. */
export function instantOf(day: string, hour: number): number {
  const d = dayOf(day)
  return d ? new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour).getTime() : Number.NaN
}

/** Every work day, YYYY-MM-DD, first to last. */
export function workDays(p: Pick<WorkSpan, 'work_start_date' | 'work_end_date'>): string[] {
  const start = dayOf(p.work_start_date)
  const end = dayOf(p.work_end_date)
  if (!start || !end) return []
  const out: string[] = []
  for (let d = start; d <= end && out.length < 400; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) out.push(localDate(d))
  return out
}

/** The end of the first day's last slot: an order not started by then is a no-show. */
export function firstDayEnd(p: WorkSpan): number {
  const s = slotHours(p)
  return s.length === 0 ? Number.NaN : instantOf(p.work_start_date, s[s.length - 1][1])
}

/** The end of the last day's last slot. */
export function lastSlotEnd(p: WorkSpan): number {
  const s = slotHours(p)
  return s.length === 0 ? Number.NaN : instantOf(p.work_end_date, s[s.length - 1][1])
}

/** The rules of orders and attendance (settings; see config.ts). */
export interface OrderSettings {
  /** A cancel at least this long before the first slot is free. */
  cancelFreeHours: number
  /** An employer's late cancel pays the worker this share of a day's wage. */
  cancelCompensationPercent: number
  /** Work done and left unsettled this long: the clock settles. */
  settleAutoHours: number
  /** Settled and left unanswered this long: the clock agrees. */
  agreeAutoHours: number
  clockEarlyMinutes: number
  clockLateMinutes: number
  clockRadiusMeters: number
  clockAttemptsPerDay: number
  /** A clock-in picture must have been uploaded this recently. */
  clockPhotoMinutes: number
}

export const iso = (ms: number): string => new Date(ms).toISOString()
