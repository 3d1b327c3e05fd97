// The work-type chooser's rules: the catalogue with the chooser's own "其他"
// group, and a choice list of distinct entries with an upper limit.

import type { Loose, WorkType as CatalogueEntry } from '@lilan/protocol'

/** A work type of the catalogue, or one typed under "其他": id and name always there. */
export type WorkType = Loose<CatalogueEntry> & { id: number | string; name: string }

export type WorkTypeGroup = WorkType & { erlist: WorkType[] }

export const MAX_CHOSEN = 5
/** The group the chooser adds for work types the catalogue does not have. */
export const OTHER_GROUP_ID = 6
export const CUSTOM_ID = 2

export function otherGroup(): WorkTypeGroup {
  return { id: OTHER_GROUP_ID, name: '其他', sort: 0, pid: 0, erlist: [] }
}

function isGroup(v: unknown): v is WorkTypeGroup {
  return v !== null && typeof v === 'object' && 'name' in v
}

/** The service's catalogue (anything but a list counts as empty) with "其他" last. */
export function withOther(catalogue: unknown): WorkTypeGroup[] {
  const groups = Array.isArray(catalogue) ? catalogue.filter(isGroup) : []
  return [
    ...groups.map((g) => ({ ...g, erlist: Array.isArray(g.erlist) ? g.erlist : [] })),
    otherGroup(),
  ]
}

export function customEntry(text: string): WorkType {
  return { id: CUSTOM_ID, name: text, sort: 0, pid: OTHER_GROUP_ID }
}

/**
 * Typed entries are new objects each time, and reactive copies are not the
 * objects they wrap, so entries are compared by what they say.
 */
export function sameEntry(a: WorkType, b: WorkType): boolean {
  return a === b || (String(a.id) === String(b.id) && String(a.pid ?? '') === String(b.pid ?? '') && a.name === b.name)
}

/**
 * Adds `entry` unless it is chosen already or `max` are; `full` tells the
 * caller to say that no more fit.
 */
export function choose(
  chosen: readonly WorkType[],
  entry: WorkType,
  max = MAX_CHOSEN,
): { chosen: WorkType[]; full: boolean } {
  const taken = chosen.some((c) => sameEntry(c, entry)) || chosen.length >= max
  const next = taken ? [...chosen] : [...chosen, entry]
  return { chosen: next, full: next.length >= max }
}

/** The earlier choices that come back: only those of the first group. */
export function toRestore(groups: readonly WorkTypeGroup[], oldIds: readonly (number | string)[]): WorkType[] {
  const old = new Set(oldIds.map(String))
  return (groups[0]?.erlist ?? []).filter((e) => old.has(String(e.id)))
}
