// Times are stored as ISO instants (UTC); screens show them as the service's
// local wall-clock time, the same clock that decides what "today" is.

/** The one source of the current time for rules; tests move it instead of sleeping. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

/** A clock read through a function, e.g. a test's movable time. */
export const clockOf = (now: () => number): Clock => ({ now })

/** The clock's time as an ISO instant, the form stored in text columns. */
export const isoNow = (clock: Clock): string => new Date(clock.now()).toISOString()

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:MM:SS" in local time; the empty text for what is not a time. */
export function localDateTime(iso: string): string {
  const d = new Date(iso)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}
