import { CompiledQuery, type Kysely } from 'kysely'
import type { DB } from '../db/types'
import { readPool } from '../db'
import { boxAround, haversineKm } from './geo'
import { CARD_COLUMNS, localDate, type CardRow } from './positions'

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

/** A page row, or one row of nulls for an empty page; every row carries the summary. */
type Ranked = { [K in keyof CardRow]: CardRow[K] | null } & {
  /** How many are ranked: the nearest within the radius, at most `cap`. */
  n: number
  /** Squared flat-earth distance (degrees) of the farthest of them. */
  far: number | null
  saved: number | boolean | null
}

const PAGE_COLUMNS = CARD_COLUMNS.map((c) => `p.${c}`).join(', ')
const orders = (t: string) => [`${t}d2, ${t}id`, `${t}wage, ${t}d2, ${t}id`, `${t}wage desc, ${t}d2, ${t}id`]
const ORDERS = orders('')
const PAGE_ORDERS = orders('page.')

/**
 * One page of the `cap` nearest open positions within `km`, with their cards
 * and favourite marks, in one statement: the geo index is read by cell ranges
 * (one per band: a small VALUES list joined to the index, so each is a plain
 * range scan) and ranked by a flat-earth distance, exact enough at these radii.
 * Only the page's rows come back, each with the count: building rows costs
 * more than ranking them.
 *
 * The text is written here rather than through the query builder, whose
 * compiling cost more than SQLite's run: it holds only our own names and whole
 * numbers, every outside value is a bound parameter, in the order written.
 */
export function rankQuery(r: SearchRequest, km: number, today: string) {
  const { lat, lng, filters } = r
  const box = boxAround(lat, lng, km)
  const cos2 = Math.cos((lat * Math.PI) / 180) ** 2
  const params: unknown[] = []
  const v = (value: unknown) => {
    params.push(value)
    return '?'
  }
  const d2 = `(g.latitude - ${v(lat)}) * (g.latitude - ${v(lat)}) + (g.longitude - ${v(lng)}) * (g.longitude - ${v(lng)}) * ${v(cos2)}`
  // Limits and offsets are written into the text: SQLite plans a bound LIMIT far worse.
  const whole = (n: number) => String(Math.max(0, Math.trunc(n)))
  // Pages end with the `cap`-th position, however many more lie within the radius.
  const offset = (r.page - 1) * r.size
  // CROSS JOIN keeps SQLite from turning the loop inside out (every open position,
  // then the ranges); PostgreSQL reads it as an ordinary join.
  let text = `with near as materialized (select g.id, g.hourlywage_fen as wage, ${d2} as d2`
  text += ` from (values ${box.ranges.map(([from, to]) => `(${v(from)}, ${v(to)})`).join(', ')}) as r cross join positions as g`
  text += ` where g.work_status = 1 and g.cell between r.column1 and r.column2 and g.latitude between ${v(box.minLat)} and ${v(box.maxLat)}`
  text += ` and g.recruitedpeople < g.peoplecount and g.work_end_date >= ${v(today)}`
  if (filters.term !== undefined) text += ` and g.term = ${v(filters.term)}`
  if (filters.date !== undefined) text += ` and g.work_start_date <= ${v(filters.date)} and g.work_end_date >= ${v(filters.date)}`
  const { worktypeId, worktypeNames } = filters
  if (worktypeId !== undefined || worktypeNames?.length) {
    const alts = []
    if (worktypeId !== undefined) alts.push(`g.worktype_id = ${v(worktypeId)}`)
    if (worktypeNames?.length) alts.push(`g.worktype_name in (${worktypeNames.map(v).join(', ')})`)
    text += ` and (${alts.join(' or ')})`
  }
  // The circle is cut after ranking, so the distance is worked out once per
  // candidate: nearest first, those within it come before any beyond.
  const within = (km / KM_PER_DEG) ** 2
  text += ` order by d2, g.id limit ${whole(r.cap)}),`
  text += ` summary as (select count(*) as n, max(d2) as far from near where d2 <= ${v(within)}),`
  text += ` page as (select id, wage, d2 from near where d2 <= ${v(within)} order by ${ORDERS[r.order]}`
  text += ` limit ${whole(Math.min(r.size, r.cap - offset))} offset ${whole(offset)})`
  // The one-row summary leads the joins, so an empty page still answers the count.
  text += ` select summary.n, summary.far, ${PAGE_COLUMNS}, exists (select 1 from favourites as f where f.staff_id = ${v(r.accountId)} and f.work_id = p.id) as saved`
  text += ` from summary left join page on true left join positions as p on p.id = page.id order by ${PAGE_ORDERS[r.order]}`
  const compiled = CompiledQuery.raw(text, params) as CompiledQuery<Ranked>
  // Compiled like a builder's query, for SQLite whatever the executor.
  return { compile: (_db?: Kysely<DB>): CompiledQuery<Ranked> => compiled }
}

/**
 * A page of the open positions nearest to the point. The radius grows step by
 * step until `cap` positions lie inside it, so the work depends on how many
 * positions are near, not on how many exist.
 */
export async function searchPage(db: Kysely<DB>, r: SearchRequest): Promise<SearchPage> {
  const today = r.today ?? localDate()
  const area = areaKey(r.lat, r.lng)
  let km = radiusHints.get(area) ?? SEARCH_STEPS_KM[0]
  // The ranking is the heaviest read of the service: off the event loop where it can be.
  const pool = readPool(db)
  let ranked: Ranked[]
  let n: number
  for (;;) {
    const query = rankQuery(r, km, today).compile()
    ranked = pool ? await pool.all(query) : (await db.executeQuery(query)).rows
    n = Number(ranked[0].n)
    if (n >= r.cap || km >= SEARCH_RADIUS_KM) break
    // Too few: the next step, or a later one when the density just seen asks for it.
    const guess = n ? 1.1 * km * Math.sqrt(r.cap / n) : 0
    km = SEARCH_STEPS_KM.find((step) => step > km && step >= guess) ?? SEARCH_RADIUS_KM
  }
  if (Object.keys(r.filters).length === 0) {
    // The radius that held the `cap` nearest here, with a margin for the points around.
    const far = Math.sqrt(ranked[0].far ?? 0) * KM_PER_DEG
    hint(area, n >= r.cap ? Math.min(SEARCH_RADIUS_KM, HINT_MARGIN * far) : SEARCH_RADIUS_KM)
  }
  const rows: FoundCard[] = []
  for (const { n: _n, far: _far, saved, ...card } of ranked) {
    if (card.id === null) continue
    const c = card as CardRow
    rows.push({ ...c, km: haversineKm(r.lat, r.lng, c.latitude, c.longitude), saved: Boolean(saved) })
  }
  return { total: n, rows }
}

// The next search in an area starts with the radius that held the `cap`
// nearest there last time (or the largest one). Only the cost depends on it:
// a radius that holds fewer than `cap` always goes on to a larger one, and any
// radius holding `cap` or more gives the same `cap` nearest.
const radiusHints = new Map<string, number>()
const HINTS_KEPT = 10_000

/** Points of one area need somewhat different radii. */
const HINT_MARGIN = 1.15

function areaKey(lat: number, lng: number): string {
  return `${Math.round(lat * 4)},${Math.round(lng * 4)}`
}

function hint(area: string, km: number): void {
  radiusHints.delete(area)
  radiusHints.set(area, km)
  if (radiusHints.size > HINTS_KEPT) radiusHints.delete(radiusHints.keys().next().value as string)
}
