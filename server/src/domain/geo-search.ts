import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/types'
import { boxAround, haversineKm } from './geo'
import { cardRowsById, localDate, savedAmong, type CardRow } from './positions'

/** Largest distance searched, in km. */
export const SEARCH_RADIUS_KM = 20
/** Radii tried in turn: a dense neighbourhood is answered from the first one. */
const SEARCH_STEPS_KM = [3, 5, 8, 12, SEARCH_RADIUS_KM]
/** Nearest open positions the list pages through. */
export const NEARBY_CAP = 100
export const NEARBY_PAGE_SIZE = 10
/** Pins on the map. */
export const MAP_CAP = 50
const KM_PER_DEG = (6371.0088 * Math.PI) / 180

export interface SearchFilters {
  worktypeId?: number
  worktypeNames?: string[]
  term?: number
  /** YYYY-MM-DD: positions working on that day. */
  date?: string
}

/** 0 nearest first, 1 wage rising, 2 wage falling (then nearest first). */
export type WageOrder = 0 | 1 | 2

export interface SearchRequest {
  lat: number
  lng: number
  filters: SearchFilters
  order: WageOrder
  /** How many of the nearest are ranked and paged through. */
  cap: number
  page: number
  size: number
  /** Whose favourites mark the cards. */
  accountId: number
  today?: string
}

export interface FoundCard extends CardRow {
  km: number
  saved: boolean
}

export interface SearchPage {
  rows: FoundCard[]
  /** Open positions ranked: the nearest within the radius, at most `cap`. */
  total: number
}

interface Ranked {
  id: number
  d2: number
  /** How many are ranked (nearest first: all within the radius; by wage: at most `cap`). */
  n: number
}

/**
 * One page of ids of the nearest open positions, in one statement: the geo
 * index is read by cell ranges (one per band: a small VALUES list joined to the
 * index, so each is a plain range scan) and ranked by a flat-earth distance,
 * exact enough at these radii. By wage, the `cap` nearest are ranked.
 */
export function rankQuery(r: SearchRequest, km: number, today: string) {
  const { lat, lng, filters } = r
  const box = boxAround(lat, lng, km)
  const cos2 = Math.cos((lat * Math.PI) / 180) ** 2
  const within = (km / KM_PER_DEG) ** 2
  const d2 = sql`(g.latitude - ${lat}) * (g.latitude - ${lat}) + (g.longitude - ${lng}) * (g.longitude - ${lng}) * ${cos2}`
  const common = [sql`g.latitude between ${box.minLat} and ${box.maxLat}`, sql`g.recruitedpeople < g.peoplecount`, sql`g.work_end_date >= ${today}`]
  if (filters.term !== undefined) common.push(sql`g.term = ${filters.term}`)
  if (filters.date !== undefined) common.push(sql`g.work_start_date <= ${filters.date}`, sql`g.work_end_date >= ${filters.date}`)
  const { worktypeId, worktypeNames } = filters
  if (worktypeId !== undefined || worktypeNames?.length) {
    const alts = []
    if (worktypeId !== undefined) alts.push(sql`g.worktype_id = ${worktypeId}`)
    if (worktypeNames?.length) alts.push(sql`g.worktype_name in (${sql.join(worktypeNames)})`)
    common.push(sql`(${sql.join(alts, sql` or `)})`)
  }
  const ranges = sql.join(box.ranges.map(([from, to]) => sql`(${from}, ${to})`))
  // CROSS JOIN keeps SQLite from turning the loop inside out (every open position,
  // then the ranges); PostgreSQL reads it as an ordinary join.
  const from = sql`from (values ${ranges}) as r cross join positions as g
      where g.work_status = 1 and g.cell between r.column1 and r.column2 and ${sql.join(common, sql` and `)} and ${d2} <= ${within}`
  // Limits and offsets are our own whole numbers, written into the text: SQLite
  // plans a bound LIMIT far worse.
  const lit = (n: number) => sql.lit(Math.max(0, Math.trunc(n)))
  // Pages end with the `cap`-th position, however many more lie within the radius.
  const offset = (r.page - 1) * r.size
  const page = sql`limit ${lit(Math.min(r.size, r.cap - offset))} offset ${lit(offset)}`
  if (r.order === 0) {
    // The count as an uncorrelated subquery, run once: far cheaper here than a window.
    return sql<Ranked>`select g.id, ${d2} as d2, (select count(*) ${from}) as n ${from} order by d2, g.id ${page}`
  }
  const wage = r.order === 1 ? sql`wage` : sql`wage desc`
  return sql<Ranked>`with near as (select g.id, g.hourlywage_fen as wage, ${d2} as d2 ${from} order by d2, g.id limit ${lit(r.cap)})
    select id, d2, (select count(*) from near) as n from near order by ${wage}, d2, id ${page}`
}

/**
 * A page of the open positions nearest to the point. The radius grows step by
 * step until `cap` positions lie inside it, so the work depends on how many
 * positions are near, not on how many exist.
 */
export async function searchPage(db: Kysely<DB>, r: SearchRequest): Promise<SearchPage> {
  const today = r.today ?? localDate()
  const area = areaKey(r.lat, r.lng)
  const first = radiusHints.get(area) ?? SEARCH_STEPS_KM[0]
  let ranked: Ranked[] = []
  let n = 0
  let used = SEARCH_RADIUS_KM
  for (const km of SEARCH_STEPS_KM) {
    if (km < first) continue
    ranked = (await rankQuery(r, km, today).execute(db)).rows
    // A page past the end has no row to carry the count: ask for the first one alone.
    const head = ranked[0] ?? (r.page > 1 ? (await rankQuery({ ...r, page: 1, size: 1 }, km, today).execute(db)).rows[0] : undefined)
    n = Number(head?.n ?? 0)
    used = km
    if (n >= r.cap) break
  }
  if (Object.keys(r.filters).length === 0) {
    // The step that should hold the `cap` nearest, from the density just seen, with a margin.
    const need = n >= r.cap ? 1.15 * used * Math.sqrt(r.cap / n) : Infinity
    hint(area, SEARCH_STEPS_KM.find((km) => km >= need) ?? SEARCH_RADIUS_KM)
  }
  const ids = ranked.map((x) => x.id)
  // Two small queries cost SQLite less than their join.
  const [cards, saved] = await Promise.all([cardRowsById(db, ids), savedAmong(db, r.accountId, ids)])
  const rows: FoundCard[] = []
  for (const id of ids) {
    const card = cards.get(id)
    if (card) rows.push({ ...card, km: haversineKm(r.lat, r.lng, card.latitude, card.longitude), saved: saved.has(id) })
  }
  return { total: Math.min(n, r.cap), rows }
}

// Where an area was answered from the small radius, or needed the large one,
// the next search there starts with that radius. Only the cost depends on it:
// a step that finds fewer than `cap` always goes on to the next.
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
