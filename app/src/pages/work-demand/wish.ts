// The wishes of the work-demand page, as the nearby list reads them.

export const TERMS = ['不限', '短期工作', '长期工作'] as const

export interface Wish {
  term: '' | 1 | 2
  latitude: number | ''
  longitude: number | ''
  worktype_id: ''
  worktype_name: string
}

export function emptyWish(): Wish {
  return { term: '', latitude: '', longitude: '', worktype_id: '', worktype_name: '' }
}

/** "短期工作" gives 1, "长期工作" 2, "不限" (or anything else) no term. */
export function termOf(index: number): Wish['term'] {
  return index === 1 ? 1 : index === 2 ? 2 : ''
}

/** A work type of the catalogue, or one typed under "其他". */
export interface WorkType {
  id: number | string
  name: string
  sort?: number | string
  pid?: number | string
}

export interface WorkGroup extends WorkType {
  erlist: WorkType[]
}

export const MAX_CHOSEN = 5
/** The group the chooser adds for work types the catalogue does not have. */
export const OTHER_GROUP_ID = 6

export function otherGroup(): WorkGroup {
  return { id: OTHER_GROUP_ID, name: '其他', sort: 0, pid: 0, erlist: [] }
}

export function customEntry(name: string): WorkType {
  return { id: 2, name, sort: 0, pid: OTHER_GROUP_ID }
}
