// How the job lists write a shift's fields on its card.
import type { Loose, ShiftCard } from '@lilan/protocol'
import { sameCode, text } from './text'

export { text }

export type Slot = Loose<ShiftCard['gowork_time'][number]>

/** The card fields every job list shares with the shift detail. */
export type ShiftFields = Loose<
  Pick<ShiftCard, 'position' | 'hourlywage' | 'term' | 'sex' | 'isinsurance' | 'work_start_date' | 'work_end_date' | 'gowork_time'>
>

/** Codes arrive as text or number: "1" and 1 are the same. */
export function is(v: unknown, code: number): boolean {
  return sameCode(v, code)
}

export function slotsOf(v: unknown): Slot[] {
  return Array.isArray(v) ? v.filter((s): s is Slot => s !== null && typeof s === 'object') : []
}

export function slotText(s: Slot): string {
  return text(s.start_time) + '-' + text(s.end_time)
}

/** Every slot in order, "~" between them. */
export function allSlots(v: unknown): string {
  return slotsOf(v).map(slotText).join('~')
}

export function termTag(term: unknown): string {
  return is(term, 1) ? '短期' : '长期'
}

/** The lists say "男女不限" where the detail says "不限". */
export function sexTag(sex: unknown, either = '男女不限'): string {
  return is(sex, 1) ? '男' : is(sex, 2) ? '女' : either
}
