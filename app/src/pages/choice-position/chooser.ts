// The work-type chooser's rules: the catalogue with its own "其他" group, and
// a choice list of at most five distinct entries.

export interface WorkType {
  id: number | string
  name: string
  sort?: number | string
  pid?: number | string
}

export interface WorkTypeGroup extends WorkType {
  erlist: WorkType[]
}

export const MAX_CHOSEN = 5
export const OTHER_GROUP_ID = 6
export const CUSTOM_ID = 2

function isGroup(v: unknown): v is WorkTypeGroup {
  return v !== null && typeof v === 'object' && 'name' in v
}

/** The service's catalogue (anything else counts as empty) with the "其他" group last. */
export function withOther(catalogue: unknown): WorkTypeGroup[] {
  const groups = Array.isArray(catalogue) ? catalogue.filter(isGroup) : []
  return [
    ...groups.map((g) => ({ ...g, erlist: Array.isArray(g.erlist) ? g.erlist : [] })),
    { id: OTHER_GROUP_ID, name: '其他', sort: 0, pid: 0, erlist: [] },
  ]
}

export function customEntry(text: string): WorkType {
  return { id: CUSTOM_ID, name: text, sort: 0, pid: OTHER_GROUP_ID }
}

/**
 * Adds `entry` unless that very entry is chosen already or five are; `full`
 * tells the caller to say that no more fit.
 */
export function choose(chosen: readonly WorkType[], entry: WorkType): { chosen: WorkType[]; full: boolean } {
  const next = chosen.includes(entry) || chosen.length >= MAX_CHOSEN ? [...chosen] : [...chosen, entry]
  return { chosen: next, full: next.length >= MAX_CHOSEN }
}
