// What the work-place list shows and hands back.

/** Review status → the label after the name; other codes show none. */
export const LABELS: Record<number, string> = { 0: '（待审核）', 2: '（审核不通过）', 3: '（审核通过）' }

/** `selectid` when no row is selected. */
export const NOTHING_SELECTED = 999999

/** The place handed to the page below through its `otherFun`. */
export interface ChosenPlace {
  id: number
  detailed: string
  contacts: string
  phone: string
  locationval: string
}

export const emptyChoice = (): ChosenPlace => ({ id: 0, detailed: '', contacts: '', phone: '', locationval: '' })
