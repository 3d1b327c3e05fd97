// The release mode of the work-type chooser: the catalogue of
// `api/releaseworkview` with a last entry "其它" for a typed name, and one
// work type at most.
import { post } from '@/core/request'
import { QUIETLY, reactTo } from '@/core/reply'
import { sameEntry, type WorkType, type WorkTypeGroup } from './work-types'

export const RELEASE_OTHER = '其它'
export const RELEASE_OTHER_MAX = 5
export const RELEASE_FULL = '最多添加1个'

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

function entry(v: Record<string, unknown>): WorkType {
  const id = typeof v.id === 'number' || typeof v.id === 'string' ? v.id : ''
  return { id, name: typeof v.name === 'string' ? v.name : '' }
}

/** The catalogue's categories (anything else: none), then "其它". */
export function releaseGroups(catalogue: unknown): WorkTypeGroup[] {
  const groups = Array.isArray(catalogue) ? catalogue.filter(isRecord) : []
  return [
    ...groups.map((g) => ({ ...entry(g), erlist: Array.isArray(g.erlist) ? g.erlist.filter(isRecord).map(entry) : [] })),
    { id: '', name: RELEASE_OTHER, erlist: [] },
  ]
}

/** Adds `e` only to an empty list; the caller says "最多添加1个" on every tap. */
export function pickOne(chosen: readonly WorkType[], e: WorkType): WorkType[] {
  return chosen.length === 0 && !chosen.some((c) => sameEntry(c, e)) ? [e] : [...chosen]
}

/** The release catalogue for the chooser's `catalogue`; null without a usable reply (the chooser keeps what it shows). */
export async function loadReleaseCatalogue(): Promise<unknown[] | null> {
  const reply = await post('releaseworkview')
  if (!reactTo(reply, QUIETLY) || !Array.isArray(reply.data)) return null
  return reply.data
}
