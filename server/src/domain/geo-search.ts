import { CompiledQuery, type Kysely } from 'kysely'
import type { DB } from '../db/types'
import { readPool, serverPool } from '../db'
import { dialectOf, type DialectName } from '../db/dialect'
import { boxAround, type Box } from './geo'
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

/** What decides a ranking statement's text; the values themselves are bound parameters. */
interface Shape {
  dialect: DialectName
  bands: number
  term: boolean
  date: boolean
  worktypeId: boolean
  names: number
  order: WageOrder
  limit: number
  offset: number
  cap: number
}

function shapeOf(r: SearchRequest, box: Box, dialect: DialectName): Shape {
  const { filters } = r
  // Limits and offsets are written into the text: SQLite plans a bound LIMIT far worse.
  const whole = (n: number) => Math.max(0, Math.trunc(n))
  // Pages end with the `cap`-th position, however many more lie within the radius.
  const offset = whole((r.page - 1) * r.size)
  return {
    dialect,
    bands: box.ranges.length,
    term: filters.term !== undefined,
    date: filters.date !== undefined,
    worktypeId: filters.worktypeId !== undefined,
    names: filters.worktypeNames?.length ?? 0,
    order: r.order,
    limit: whole(Math.min(r.size, r.cap - offset)),
    offset,
    cap: whole(r.cap),
  }
}

/**
 * The parameters in the order `rankText` places them: the centre (twice each,
 * and the longitude's scale), the bands' cell ranges, the latitude span, the
 * day, the filters, the circle, the caller.
 */
function rankParams(r: SearchRequest, box: Box, km: number, today: string): unknown[] {
  const { lat, lng, filters } = r
  const cos2 = Math.cos((lat * Math.PI) / 180) ** 2
  const params: unknown[] = [lat, lat, lng, lng, cos2]
  for (const [from, to] of box.ranges) params.push(from, to)
  params.push(box.minLat, box.maxLat, today)
  if (filters.term !== undefined) params.push(filters.term)
  if (filters.date !== undefined) params.push(filters.date, filters.date)
  if (filters.worktypeId !== undefined) params.push(filters.worktypeId)
  if (filters.worktypeNames?.length) params.push(...filters.worktypeNames)
  const within = (km / KM_PER_DEG) ** 2
  params.push(within, within, r.accountId)
  return params
}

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
 * numbers, every outside value is a bound parameter.
 */
function rankText(s: Shape): string {
  let n = 0
  // PostgreSQL numbers its parameters and must be told the type of those it cannot infer.
  const v = (type?: string) => (s.dialect === 'postgres' ? `$${++n}${type ? `::${type}` : ''}` : '?')
  const d2 = `(g.latitude - ${v('float8')}) * (g.latitude - ${v('float8')}) + (g.longitude - ${v('float8')}) * (g.longitude - ${v('float8')}) * ${v('float8')}`
  const ranges = Array.from({ length: s.bands }, () => `(${v('bigint')}, ${v('bigint')})`).join(', ')
  let conds = ` where g.work_status = 1 and g.cell between r.column1 and r.column2 and g.latitude between ${v('float8')} and ${v('float8')}`
  conds += ` and g.recruitedpeople < g.peoplecount and g.work_end_date >= ${v()}`
  if (s.term) conds += ` and g.term = ${v()}`
  if (s.date) conds += ` and g.work_start_date <= ${v()} and g.work_end_date >= ${v()}`
  if (s.worktypeId || s.names) {
    const alts = []
    if (s.worktypeId) alts.push(`g.worktype_id = ${v()}`)
    if (s.names) alts.push(`g.worktype_name in (${Array.from({ length: s.names }, () => v()).join(', ')})`)
    conds += ` and (${alts.join(' or ')})`
  }
  // Each band must be its own range scan of the index. CROSS JOIN keeps SQLite
  // from turning the loop inside out (every open position, then the ranges);
  // PostgreSQL needs a LATERAL subquery it cannot flatten (OFFSET 0), or it
  // may read the index whole.
  const candidates = `select g.id, g.hourlywage_fen as wage, ${d2} as d2`
  let text = 'with near as materialized ('
  text +=
    s.dialect === 'postgres'
      ? `select x.id, x.wage, x.d2 from (values ${ranges}) as r cross join lateral (${candidates} from positions as g${conds} offset 0) as x order by x.d2, x.id`
      : `${candidates} from (values ${ranges}) as r cross join positions as g${conds} order by d2, g.id`
  // The circle is cut after ranking, so the distance is worked out once per
  // candidate: nearest first, those within it come before any beyond.
  text += ` limit ${s.cap}),`
  text += ` summary as (select count(*) as n, max(d2) as far from near where d2 <= ${v('float8')}),`
  text += ` page as (select id, wage, d2 from near where d2 <= ${v('float8')} order by ${ORDERS[s.order]}`
  text += ` limit ${s.limit} offset ${s.offset})`
  // The one-row summary leads the joins, so an empty page still answers the count.
  text += ` select summary.n, summary.far, ${PAGE_COLUMNS}, exists (select 1 from favourites as f where f.staff_id = ${v()} and f.work_id = p.id) as saved`
  text += ` from summary left join page on true left join positions as p on p.id = page.id order by ${PAGE_ORDERS[s.order]}`
  return text
}

// Statement texts by shape: a search builds only its parameters. Shapes are
// few (bands, filters present, order, page), the bound keeps them so.
// Each text has a name of its own for PostgreSQL's prepared statements, never reused.
const texts = new Map<string, { text: string; name: string }>()
const TEXTS_KEPT = 2_000
let named = 0

function cachedText(s: Shape): { text: string; name: string } {
  const key = `${s.dialect}|${s.bands}|${+s.term}${+s.date}${+s.worktypeId}|${s.names}|${s.order}|${s.limit}|${s.offset}|${s.cap}`
  let found = texts.get(key)
  if (found === undefined) {
    found = { text: rankText(s), name: `geo_rank_${++named}` }
    if (texts.size >= TEXTS_KEPT) texts.delete(texts.keys().next().value as string)
    texts.set(key, found)
  }
  return found
}

/** The ranking statement, and the name it is prepared under on PostgreSQL. */
export function rankQuery(r: SearchRequest, km: number, today: string, dialect: DialectName = 'sqlite'): CompiledQuery<Ranked> & { name: string } {
  const box = boxAround(r.lat, r.lng, km)
  const { text, name } = cachedText(shapeOf(r, box, dialect))
  return { ...(CompiledQuery.raw(text, rankParams(r, box, km, today)) as CompiledQuery<Ranked>), name }
}

interface RankedPage extends SearchPage {
  /** Squared flat-earth distance (degrees) of the farthest ranked. */
  far: number
}

/**
 * The statement's rows as the page's cards. SQLite's reader threads run it
 * too (sent as source), so it uses nothing but its arguments: no imports, no
 * names from around it.
 */
export function finishPage(ranked: Ranked[], lat: number, lng: number): RankedPage {
  const rad = Math.PI / 180
  const rows: FoundCard[] = []
  for (const row of ranked) {
    if (row.id === null) continue
    const { n: _n, far: _far, saved, ...card } = row
    const c = card as CardRow
    // Great-circle distance, as geo.ts's haversineKm.
    const h = Math.sin(((c.latitude - lat) * rad) / 2) ** 2 + Math.cos(lat * rad) * Math.cos(c.latitude * rad) * Math.sin(((c.longitude - lng) * rad) / 2) ** 2
    const km = 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(h)))
    rows.push(Object.assign(c, { km, saved: Boolean(saved) }))
  }
  return { total: Number(ranked[0].n), far: ranked[0].far ?? 0, rows }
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
  const server = serverPool(db)
  const dialect = dialectOf(db)
  const run = async (query: ReturnType<typeof rankQuery>): Promise<RankedPage> => {
    if (pool) return pool.all(query, { fn: finishPage, args: [r.lat, r.lng] })
    const rows = server
      ? ((await server.query({ name: query.name, text: query.sql, values: [...query.parameters] })).rows as Ranked[])
      : (await db.executeQuery<Ranked>(query)).rows
    return finishPage(rows, r.lat, r.lng)
  }
  let page: RankedPage
  for (;;) {
    page = await run(rankQuery(r, km, today, dialect))
    if (page.total >= r.cap || km >= SEARCH_RADIUS_KM) break
    // Too few: the next step, or a later one when the density just seen asks for it.
    const guess = page.total ? 1.1 * km * Math.sqrt(r.cap / page.total) : 0
    km = SEARCH_STEPS_KM.find((step) => step > km && step >= guess) ?? SEARCH_RADIUS_KM
  }
  if (Object.keys(r.filters).length === 0) {
    // The radius that held the `cap` nearest here, with a margin for the points around.
    const far = Math.sqrt(page.far) * KM_PER_DEG
    hint(area, page.total >= r.cap ? Math.min(SEARCH_RADIUS_KM, HINT_MARGIN * far) : SEARCH_RADIUS_KM)
  }
  return { total: page.total, rows: page.rows }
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
