import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/types'
import type { PositionsTable } from '../db/tables-discovery'
import type { Selectable } from 'kysely'
import type { ShiftCard, TimeSlot } from '@lilan/protocol'
import { boxAround, haversineKm } from './geo'

/** Largest distance searched, in km. */
export const SEARCH_RADIUS_KM = 20
/** Radii tried in turn: a dense neighbourhood is answered from the first one. */
const SEARCH_STEPS_KM = [3, SEARCH_RADIUS_KM]
/** Nearest open positions the list pages through. */
export const NEARBY_CAP = 100
export const NEARBY_PAGE_SIZE = 10
/** Pins on the map. */
export const MAP_CAP = 50
export const PICKS_COUNT = 20
/** Days ahead whose starting positions make the daily picks. */
export const PICKS_DAYS = 3

export type Position = Selectable<PositionsTable>

export interface SearchFilters {
  worktypeId?: number
  worktypeNames?: string[]
  term?: number
  /** YYYY-MM-DD: positions working on that day. */
  date?: string
}

export type WageOrder = 0 | 1 | 2

export interface Candidate {
  id: number
  km: number
  wage: number
}

/** Today as YYYY-MM-DD in the service's local time. */
export function localDate(at: Date = new Date(), plusDays = 0): string {
  const d = new Date(at.getFullYear(), at.getMonth(), at.getDate() + plusDays)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

interface CandidateRow {
  id: number
  latitude: number
  longitude: number
  hourlywage_fen: number
}

/**
 * The `limit` open positions nearest to the point among those in the cells
 * around it: one index range per band of cells, joined with UNION ALL, which
 * planners run as plain range scans of the geo index. The database ranks by a
 * flat-earth distance (exact enough at these radii); the caller measures
 * the true one.
 */
export function candidateQuery(lat: number, lng: number, km: number, filters: SearchFilters, today: string, limit: number) {
  const box = boxAround(lat, lng, km)
  const cos2 = Math.cos((lat * Math.PI) / 180) ** 2
  const common = [sql`recruitedpeople < peoplecount`, sql`work_end_date >= ${today}`]
  if (filters.term !== undefined) common.push(sql`term = ${filters.term}`)
  if (filters.date !== undefined) common.push(sql`work_start_date <= ${filters.date}`, sql`work_end_date >= ${filters.date}`)
  const { worktypeId, worktypeNames } = filters
  if (worktypeId !== undefined || worktypeNames?.length) {
    const alts = []
    if (worktypeId !== undefined) alts.push(sql`worktype_id = ${worktypeId}`)
    if (worktypeNames?.length) alts.push(sql`worktype_name in (${sql.join(worktypeNames)})`)
    common.push(sql`(${sql.join(alts, sql` or `)})`)
  }
  const parts = box.ranges.map(
    ([from, to]) =>
      sql`select id, latitude, longitude, hourlywage_fen, (latitude - ${lat}) * (latitude - ${lat}) + (longitude - ${lng}) * (longitude - ${lng}) * ${cos2} as d2
        from positions where work_status = 1 and cell between ${from} and ${to} and latitude between ${box.minLat} and ${box.maxLat}
        and ${sql.join(common, sql` and `)}`,
  )
  // The limit is our own whole number, written into the text: bound as a parameter it costs SQLite dearly.
  return sql<CandidateRow>`${sql.join(parts, sql` union all `)} order by d2 limit ${sql.lit(Math.trunc(limit))}`
}

/**
 * The `cap` nearest open positions within the radius, each with its distance.
 * The radius grows step by step until `cap` positions lie inside it, and each
 * step reads at most `cap` rows, so the work depends on how many positions are
 * near, not on how many exist.
 */
export async function nearestOpen(
  db: Kysely<DB>,
  lat: number,
  lng: number,
  filters: SearchFilters,
  cap: number,
  today = localDate(),
): Promise<Candidate[]> {
  let found: Candidate[] = []
  const area = areaKey(lat, lng)
  const first = radiusHints.get(area) ?? SEARCH_STEPS_KM[0]
  for (const km of SEARCH_STEPS_KM) {
    if (km < first) continue
    const { rows } = await candidateQuery(lat, lng, km, filters, today, cap).execute(db)
    found = []
    for (const r of rows) {
      const d = haversineKm(lat, lng, r.latitude, r.longitude)
      if (d <= km) found.push({ id: r.id, km: d, wage: r.hourlywage_fen })
    }
    if (found.length >= cap) break
  }
  found.sort((x, y) => x.km - y.km || x.id - y.id)
  if (Object.keys(filters).length === 0) {
    // The smallest step that holds the `cap` nearest; the largest when they are fewer.
    const need = found.length >= cap ? found[cap - 1].km : Infinity
    hint(area, SEARCH_STEPS_KM.find((km) => km >= need) ?? SEARCH_RADIUS_KM)
  }
  return found.slice(0, cap)
}

// Where one area was answered from the small radius or needed the large one,
// the next search there starts with that radius. Only the cost depends on it:
// every step is checked, and a step that finds too few goes on to the next.
const radiusHints = new Map<string, number>()
const HINTS_KEPT = 10_000

function areaKey(lat: number, lng: number): string {
  return `${Math.round(lat * 4)},${Math.round(lng * 4)}`
}

function hint(area: string, km: number): void {
  radiusHints.delete(area)
  radiusHints.set(area, km)
  if (radiusHints.size > HINTS_KEPT) radiusHints.delete(radiusHints.keys().next().value as string)
}

export function orderByWage(list: Candidate[], order: WageOrder): Candidate[] {
  if (order === 0) return list
  const sign = order === 1 ? 1 : -1
  return [...list].sort((x, y) => sign * (x.wage - y.wage) || x.km - y.km || x.id - y.id)
}

const CARD_COLUMNS = [
  'id',
  'position',
  'hourlywage_fen',
  'daysalary_fen',
  'term',
  'sex',
  'isinsurance',
  'work_start_date',
  'work_end_date',
  'gowork_time',
  'worktype_name',
  'latitude',
  'longitude',
] as const

export type CardRow = Pick<Position, (typeof CARD_COLUMNS)[number]>

/** What the cards and pins show of the positions. */
export async function cardRowsById(db: Kysely<DB>, ids: number[]): Promise<Map<number, CardRow>> {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('positions').select(CARD_COLUMNS).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.id, r]))
}

/** Which of the positions the account has saved. */
export async function savedAmong(db: Kysely<DB>, accountId: number, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const rows = await db.selectFrom('favourites').select('work_id').where('staff_id', '=', accountId).where('work_id', 'in', ids).execute()
  return new Set(rows.map((r) => r.work_id))
}

/** Yuan with two decimals, from fen. */
export function yuan(fen: number): string {
  return (fen / 100).toFixed(2)
}

export function slots(p: Pick<Position, 'gowork_time'>): TimeSlot[] {
  try {
    const v = JSON.parse(p.gowork_time) as unknown
    return Array.isArray(v) ? (v as TimeSlot[]) : []
  } catch {
    return []
  }
}

/** Favourite flag as the screens read it: 2 saved, 1 not. */
export function collectionFlag(saved: boolean): number {
  return saved ? 2 : 1
}

export function shiftCard(p: CardRow, saved: boolean): ShiftCard {
  return {
    id: p.id,
    position: p.position,
    hourlywage: yuan(p.hourlywage_fen),
    term: p.term,
    sex: p.sex,
    isinsurance: p.isinsurance,
    work_start_date: p.work_start_date,
    work_end_date: p.work_end_date,
    gowork_time: slots(p),
    worktype_name: p.worktype_name,
    is_collection: collectionFlag(saved),
  }
}

/** Hours between the slots' starts and ends, each slot at least 0. */
export function hoursOf(list: TimeSlot[]): number {
  let total = 0
  for (const s of list) {
    const a = Number.parseInt(s.start_time, 10)
    const b = Number.parseInt(s.end_time, 10)
    if (Number.isInteger(a) && Number.isInteger(b) && b > a) total += b - a
  }
  return total
}

/** An open position a job seeker may still take. */
export function isOpen(p: Position, today = localDate()): boolean {
  return p.work_status === 1 && p.recruitedpeople < p.peoplecount && p.work_end_date >= today
}
