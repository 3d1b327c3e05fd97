// The job seeker's profile as the service stores it, and as the two profile forms send it.
import type { RegionNames } from '@/components/region'
import { text } from '@/core/text'

export interface ProfileFields {
  [field: string]: string | number
  name: string
  /** 1 man, 2 woman, 3 not given. */
  sex: number
  age: string
  phone: string
  province: string
  city: string
  area: string
  worktype_id: string
}

export function emptyProfile(): ProfileFields {
  return { name: '', sex: 3, age: '', phone: '', province: '', city: '', area: '', worktype_id: '' }
}


/** Sex codes arrive as text or number; anything but 1 or 2 is "not given". */
export function sexOf(v: unknown): number {
  const n = Number(text(v).trim() || NaN)
  return n === 1 || n === 2 ? n : 3
}

/** A stored profile (or null) as form values. */
export function profileOf(data: unknown): ProfileFields {
  const p = emptyProfile()
  if (data === null || typeof data !== 'object') return p
  const d = data as Record<string, unknown>
  return {
    name: text(d.name), sex: sexOf(d.sex), age: text(d.age), phone: text(d.phone),
    province: text(d.province), city: text(d.city), area: text(d.area), worktype_id: text(d.worktype_id),
  }
}

/** A region pick fills the same three fields on both forms. */
export function withRegion(p: ProfileFields, names: RegionNames): void {
  p.province = names[0]
  p.city = names[1]
  p.area = names[2]
}

/** The region line of the edit form: shown only once a district is stored. */
export function regionLine(p: ProfileFields): string {
  return p.area === '' ? '' : `${p.province}-${p.city}-${p.area}`
}
