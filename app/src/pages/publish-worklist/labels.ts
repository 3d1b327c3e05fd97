// The published list's label tables: a code picks the label at code − 1, any
// other code shows nothing.
const pick = (table: readonly string[], code: unknown): string => {
  const n = Number(code)
  return Number.isInteger(n) && n >= 1 && n <= table.length ? table[n - 1] : ''
}

// "工作完成 " keeps its trailing blank.
export const STATUS = ['招人中', '取消发布', '工作完成 ', '工作中'] as const
export const TERM = ['短期', '长期'] as const
export const SEX = ['男', '女', '男女不限'] as const
export const INSURANCE = ['无保险', '有保险'] as const

export const statusLabel = (c: unknown) => pick(STATUS, c)
export const termLabel = (c: unknown) => pick(TERM, c)
export const sexLabel = (c: unknown) => pick(SEX, c)
export const insuranceLabel = (c: unknown) => pick(INSURANCE, c)

export interface Slot { start_time?: unknown; end_time?: unknown }

/** "09:00-12:00", and the second slot after it when there is one. */
export function slotsLabel(slots: unknown): string {
  if (!Array.isArray(slots)) return ''
  const t = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return (slots as Slot[]).slice(0, 2).map((s) => `${t(s?.start_time)}-${t(s?.end_time)}`).join(' ')
}

/** "还需" is the difference of the two counts as the service gives them. */
export function stillNeeded(peoplecount: unknown, recruited: unknown): number | string {
  const a = Number(peoplecount)
  const b = Number(recruited)
  return Number.isFinite(a) && Number.isFinite(b) ? a - b : ''
}
