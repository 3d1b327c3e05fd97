import type { TimeSlot } from '@lilan/protocol'

// Work dates are the service's local calendar days; slots are whole hours of them.

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** A valid YYYY-MM-DD as local midnight, else null. */
export function dayOf(text: string): Date | null {
  const m = DATE.exec(text)
  if (!m) return null
  const d = new Date(+m[1], +m[2] - 1, +m[3])
  return d.getFullYear() === +m[1] && d.getMonth() === +m[2] - 1 && d.getDate() === +m[3] ? d : null
}

/** Calendar days from `start` to `end`, both counted (0 or less when reversed). */
export function daysFrom(start: Date, end: Date): number {
  const a = Date.UTC(start.getFullYear(), start.getMonth(), start.getDate())
  const b = Date.UTC(end.getFullYear(), end.getMonth(), end.getDate())
  return Math.round((b - a) / 86_400_000) + 1
}

export const hourOf = (time: string): number => Number.parseInt(time, 10)

/** The instant the first slot of the start day begins, in milliseconds. */
export function firstStart(p: { work_start_date: string; gowork_time: string }): number {
  const day = dayOf(p.work_start_date)
  let list: TimeSlot[] = []
  try {
    const v = JSON.parse(p.gowork_time) as unknown
    if (Array.isArray(v)) list = v as TimeSlot[]
  } catch {
    // a broken list has no start: treated as begun
  }
  const hour = hourOf(list[0]?.start_time ?? '')
  if (!day || !Number.isInteger(hour)) return 0
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour).getTime()
}
