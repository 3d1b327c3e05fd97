// Daily time slots of a release: whole hours written "HH:00", and the rule for
// picking one end of a slot, shared by the release form and the time chooser.

/** The picker's hours, 00:00 to 23:00. */
export const HOURS: readonly string[] = Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}:00`)

export function hourOf(time: string): number | null {
  const m = /^(\d{1,2}):00$/.exec(time)
  if (!m) return null
  const h = Number(m[1])
  return h <= 23 ? h : null
}

export interface Slot { start: string; end: string }

/**
 * What picking `time` for one end of `slot` does: `alone` when the other end
 * is empty (taken, nothing saved), `paired` when the two ends are in order
 * (start ≤ end, equal accepted: taken and saved), `refused` when the start
 * would be later than the end (the pick is dropped).
 */
export function pickSlotEnd(slot: Slot, which: 'start' | 'end', time: string): 'alone' | 'paired' | 'refused' {
  const other = which === 'start' ? slot.end : slot.start
  if (other === '') return 'alone'
  const start = hourOf(which === 'start' ? time : slot.start)
  const end = hourOf(which === 'end' ? time : slot.end)
  if (start === null || end === null) return 'refused'
  return start <= end ? 'paired' : 'refused'
}

export const START_AFTER_END = '上班时间不能大于下班时间'

/** `gowork_time` as sent: the JSON text of the slots. */
export function slotsText(slots: readonly Slot[]): string {
  return JSON.stringify(slots.map((s) => ({ start_time: s.start, end_time: s.end })))
}

/** The four times of a release: two slots, each a start and an end. */
export type TimeKey = 'time1' | 'time2' | 'time3' | 'time4'
export type Times = Record<TimeKey, string>

const PAIR: Record<TimeKey, { start: TimeKey; end: TimeKey; which: 'start' | 'end' }> = {
  time1: { start: 'time1', end: 'time2', which: 'start' },
  time2: { start: 'time1', end: 'time2', which: 'end' },
  time3: { start: 'time3', end: 'time4', which: 'start' },
  time4: { start: 'time3', end: 'time4', which: 'end' },
}

/** Picks `time` for `key` in `times` by the rule of `pickSlotEnd`; a refused pick leaves `times` as it was. */
export function pickTimeOf(times: Partial<Times>, key: TimeKey, time: string): 'alone' | 'paired' | 'refused' {
  const { start, end, which } = PAIR[key]
  const outcome = pickSlotEnd({ start: times[start] ?? '', end: times[end] ?? '' }, which, time)
  if (outcome !== 'refused') times[key] = time
  return outcome
}

/** The hour picker's title for one of the four times. */
export const pickerTitle = (key: TimeKey): string => (key === 'time1' || key === 'time3' ? '上班时间' : '下班时间')
