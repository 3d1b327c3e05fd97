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
