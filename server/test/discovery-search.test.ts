/*
 * Tests finding positions on the map, from the grid arithmetic up to the endpoints. It checks that
 * the cell ranges cover a search circle, that the ranking query is served by the geo index, and
 * that lists come back filtered, ordered, paged and capped. All groups share one database and one
 * employer; they stay apart by placing their positions around points far beyond each other's
 * search radius. A new fixture therefore needs a spot of its own, or it shows up in the lists and
 * totals of another group.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery, sql } from 'kysely'
import { boxAround, cellOf, distanceText, haversineKm } from '../src/domain/geo'
import { localDate } from '../src/domain/positions'
import { MAP_CAP, NEARBY_CAP, rankQuery, type SearchFilters, type WageOrder } from '../src/domain/geo-search'
import { discoveryMigrations } from '../src/db/migrations-discovery'
import { makeApp, type TestApp } from './helpers'
import { ON_POSTGRES } from './infra/database'
import { account, call, offset, ORIGIN, position, workPlace } from './discovery-fixtures'

let t: TestApp
let staff: { id: number; token: string }
let employerId: number
let placeId: number
const ids: Record<string, number> = {}
const today = localDate()

beforeAll(async () => {
  t = await makeApp()
  const db = t.app.db
  staff = await account(db, 1)
  employerId = (await account(db, 2)).id
  placeId = await workPlace(db, employerId)
  // North of the origin at growing distances, wages not in distance order.
  const spots: Array<[string, number, number]> = [
    ['km0.5', 0.5, 3000],
    ['km1', 1, 2000],
    ['km3', 3, 4000],
    ['km8', 8, 2500],
    ['km15', 15, 3500],
    ['km19.5', 19.5, 2200],
    ['km25', 25, 9900],
  ]
  // The day's pay is set along with the wage, for eight hours, because the fixture does not derive
  // it: 3000 fen an hour gives 24000.
  for (const [name, km, wage] of spots) ids[name] = await position(db, employerId, placeId, offset(km), { hourlywage_fen: wage, daysalary_fen: wage * 8 })
  // Never listed although they are the nearest of all.
  const near = offset(0.2)
  // Four kinds that must stay hidden: cancelled, unpaid, full, and over since yesterday. At 200 m
  // they would head every list if one slipped through.
  await position(db, employerId, placeId, near, { work_status: 2 })
  await position(db, employerId, placeId, near, { work_status: 0 })
  await position(db, employerId, placeId, near, { peoplecount: 2, recruitedpeople: 2 })
  await position(db, employerId, placeId, near, { work_start_date: localDate(new Date(), -3), work_end_date: localDate(new Date(), -1) })
})
afterAll(() => t.close())

/**
 * The given fields are spread last, so a test can replace the page or even the coordinates.
 */
const nearby = (fields: Record<string, string | number>, at = ORIGIN) =>
  call(t.app, 'nearbywork', staff.token, { latitude: at.lat, longitude: at.lng, page: 1, ...fields })

describe('grid cells', () => {
  it('cover every point of the circle, at any latitude', () => {
    let seed = 7
    // A seeded generator instead of Math.random makes each run test the same points, so a failure
    // can be repeated. Its values lie from 0 up to, but not including, 1.
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
    // The centres include both hemispheres, a high latitude where degrees of longitude shrink, and
    // a circle across the equator and the zero meridian, where the signs change.
    for (const [lat, lng, km] of [[39.9, 116.4, 20], [0.01, -0.01, 5], [-33.9, 151.2, 2], [64.1, -21.9, 10], [23.1, 113.3, 0.3]]) {
      const { ranges, minLat, maxLat } = boxAround(lat, lng, km)
      for (let i = 0; i < 400; i++) {
        // Points are drawn from a square reaching km in each direction, taking 111 km to a degree;
        // those in the corners lie outside the circle and are skipped next.
        const p = { lat: lat + (rnd() - 0.5) * (2 * km) / 111, lng: lng + (rnd() - 0.5) * (2 * km) / (111 * Math.cos((lat * Math.PI) / 180)) }
        if (haversineKm(lat, lng, p.lat, p.lng) > km) continue
        const c = cellOf(p.lat, p.lng)
        // Ranges include both ends. A point inside the circle but outside every range would be
        // missing from search results without any error.
        expect(ranges.some(([a, b]) => c >= a && c <= b), `${p.lat},${p.lng} around ${lat},${lng}`).toBe(true)
        expect(p.lat >= minLat && p.lat <= maxLat).toBe(true)
      }
    }
  })

  it.each([
    ['no filter', {}, 0],
    ['every filter', { term: 1, worktypeId: 101, worktypeNames: ['服务员'], date: today }, 0],
    ['a day, by wage', { date: today }, 2],
  ] as Array<[string, SearchFilters, WageOrder]>)('are read through the geo index, not a scan of the table (%s)', async (_case, filters, order) => {
    const request = { lat: 39.9, lng: 116.4, filters, order, cap: 100, page: 2, size: 10, accountId: 1 }
    if (ON_POSTGRES) {
      const q = rankQuery(request, 20, today, 'postgres')
      // A handful of rows is scanned faster than searched: forbid the scan, so the plan shows whether the index serves.
      const plan = await t.app.db.transaction().execute(async (trx) => {
        // The setting lasts until the transaction ends and applies to its connection only, so the
        // explain has to run through the same trx.
        await sql`set local enable_seqscan = off`.execute(trx)
        return trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${q.sql}`, [...q.parameters]))
      })
      const details = plan.rows.map((r) => r['QUERY PLAN']).join('\n')
      // The condition must bound the cell on both sides along with the status; an index read by
      // status alone would walk through all open positions.
      expect(details).toMatch(/Index (Only )?Scan using positions_geo on positions g[\s\S]*Index Cond: \(\(work_status = 1\) AND \(cell >= r?\.?"?\*?VALUES\*?"?\.column1\) AND \(cell <= /)
      expect(details).not.toMatch(/Seq Scan on positions/)
      return
    }
    const q = rankQuery(request, 20, today)
    // Explaining yields the plan without running the search, so the request needs no matching
    // rows.
    const plan = await t.app.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]))
    const details = plan.rows.map((r) => r.detail).join('\n')
    // Every read of the positions goes through an index; the grid through the geo index by cell range.
    expect(details).toMatch(/SEARCH g USING (COVERING )?INDEX positions_geo \(work_status=\? AND cell>\? AND cell<\?\)/)
    // The index search alone is not enough: another step of the same plan could still read the
    // whole table.
    expect(details).not.toMatch(/SCAN (g|positions)\b/)
  })

  it('are computed again for stored positions by the migration that changed the grid', async () => {
    const at = offset(3, 4, { lat: -33.87, lng: 151.21 })
    // The fixture would compute the right cell, so a wrong one is stored on purpose for the
    // migration to replace.
    const id = await position(t.app.db, employerId, placeId, at, { cell: 0 })
    // The migration runs on a database that already has this schema, so it has to bear being run
    // again.
    await discoveryMigrations['20261223T040000_discovery_search'].up(t.app.db)
    const row = await t.app.db.selectFrom('positions').select('cell').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.cell).toBe(cellOf(at.lat, at.lng))
  })

  it('write distances in metres below a kilometre', () => {
    // The edges matter: 0.4 m would round to nothing and is shown as 1m, and 999.6 m rounds to a
    // full thousand, so it is written 1.0km and not 1000m.
    expect([0.0004, 0.85, 0.9996, 1, 3.26, 19.96].map(distanceText)).toEqual(['1m', '850m', '1.0km', '1.0km', '3.3km', '20.0km'])
  })
})

describe('nearbywork', () => {
  it('lists open positions within the radius, nearest first, each with its distance', async () => {
    const reply = await nearby({})
    expect(reply.code).toBe(1)
    // Six of the seven spots: the one at 25 km lies beyond the radius.
    expect(reply.data.datalist.map((c: { id: number }) => c.id)).toEqual(
      ['km0.5', 'km1', 'km3', 'km8', 'km15', 'km19.5'].map((k) => ids[k]),
    )
    expect(reply.data.datalist.map((c: { juli: string }) => c.juli)).toEqual(['500m', '1.0km', '3.0km', '8.0km', '15.0km', '19.5km'])
    expect(reply.data).toMatchObject({ pages: 1, total: 6 })
    expect(reply.data.datalist[0]).toMatchObject({
      position: '测试岗位',
      hourlywage: '30.00',
      term: 1,
      gowork_time: [{ start_time: '09:00', end_time: '17:00' }],
      is_collection: 1,
    })
  })

  // The wages give 2000, 2200, 2500, 3000, 3500 and 4000 in the rising row. The 9900 at 25 km
  // appears in neither, so the radius is applied before the wage order.
  it.each([
    ['1', 'rising', ['km1', 'km19.5', 'km8', 'km0.5', 'km15', 'km3']],
    ['2', 'falling', ['km3', 'km15', 'km0.5', 'km8', 'km19.5', 'km1']],
  ])('orders by wage with hourlywage_type %s (%s)', async (type, _label, order) => {
    const reply = await nearby({ hourlywage_type: type })
    expect(reply.data.datalist.map((c: { id: number }) => c.id)).toEqual(order.map((k) => ids[k]))
  })

  it('answers one empty page far from everything, so a list never asks for page 2', async () => {
    const reply = await nearby({}, { lat: -45, lng: -120 })
    // The page count is 1 even with a total of 0.
    expect(reply.data).toEqual({ datalist: [], pages: 1, total: 0 })
  })

  it.each([
    ['a bad wage order', { hourlywage_type: '3' }, '参数格式不正确：hourlywage_type'],
    ['a bad date', { start_time: '12/25/2026' }, '参数格式不正确：start_time'],
    ['a bad term', { term: '5' }, '参数格式不正确：term'],
    ['a bad work type id', { worktype_id: 'abc' }, '参数格式不正确：worktype_id'],
    ['no position', { latitude: '', longitude: '' }, '参数格式不正确：latitude'],
    ['a latitude off the globe', { latitude: 95 }, '参数格式不正确：latitude'],
  ])('refuses %s', async (_case, fields, msg) => {
    // The message names the offending field; with both coordinates blank it is the latitude.
    expect(await nearby(fields)).toEqual({ code: 0, msg })
  })

  it('needs a login', async () => {
    const res = await t.app.inject({ method: 'GET', url: `/api/nearbywork?latitude=30&longitude=100` })
    expect(res.json()).toEqual({ code: 0, msg: '请先登录' })
  })
})

describe('filters', () => {
  const at = { lat: 25, lng: 95 }
  const f: Record<string, number> = {}
  beforeAll(async () => {
    const db = t.app.db
    const place = await workPlace(db, employerId, at)
    // Dates are counted from today, so the periods below keep their meaning on whatever day the
    // tests run.
    const d = (n: number) => localDate(new Date(), n)
    f.waiter = await position(db, employerId, place, offset(1, 0, at), { worktype_id: 101, worktype_name: '服务员', term: 1, work_start_date: d(1), work_end_date: d(1) })
    f.porter = await position(db, employerId, place, offset(2, 0, at), { worktype_id: 102, worktype_name: '搬运工', term: 2, work_start_date: d(0), work_end_date: d(30) })
    // A work type outside the numbered ones has id 0 and only its name, so it can be found by name
    // alone.
    f.custom = await position(db, employerId, place, offset(3, 0, at), { worktype_id: 0, worktype_name: '遛狗', term: 1, work_start_date: d(5), work_end_date: d(5) })
    f.cleaner = await position(db, employerId, place, offset(4, 0, at), { worktype_id: 103, worktype_name: '保洁员', term: 2, work_start_date: d(3), work_end_date: d(10) })
  })

  it.each([
    ['a work-type id', { worktype_id: '102' }, ['porter']],
    ['work-type names joined with ","', { worktype_name: '遛狗,保洁员' }, ['custom', 'cleaner']],
    ['names with blanks and a full-width comma', { worktype_name: ' 服务员，遛狗 ' }, ['waiter', 'custom']],
    ['id or names', { worktype_id: '101', worktype_name: '保洁员' }, ['waiter', 'cleaner']],
    ['short-term', { term: '1' }, ['waiter', 'custom']],
    ['long-term', { term: '2' }, ['porter', 'cleaner']],
    ['a day worked (inside a long period)', { start_time: localDate(new Date(), 5) }, ['porter', 'custom', 'cleaner']],
    ['a day and a term together', { start_time: localDate(new Date(), 1), term: '1' }, ['waiter']],
    ['empty texts (no filter)', { worktype_id: '', worktype_name: '', term: '', start_time: '', hourlywage_type: '' }, ['waiter', 'porter', 'custom', 'cleaner']],
  ])('by %s', async (_case, fields, expected) => {
    // Results are nearest first, so the expected names follow the distances 1 to 4 km. For a day
    // five days ahead, porter (0 to 30), custom (5) and cleaner (3 to 10) match, but waiter (1)
    // does not; an id and names together widen the search instead of narrowing it.
    const reply = await nearby(fields, at)
    expect(reply.code).toBe(1)
    expect(reply.data.datalist.map((c: { id: number }) => c.id)).toEqual(expected.map((k) => f[k]))
  })
})

describe('paging and caps', () => {
  const at = { lat: 35, lng: 105 }
  beforeAll(async () => {
    const place = await workPlace(t.app.db, employerId, at)
    // 23 positions 100 m apart going north.
    for (let i = 0; i < 23; i++) await position(t.app.db, employerId, place, offset(0.1 * (i + 1), 0, at), { hourlywage_fen: 2000 + i })
  })

  it('pages by ten: 23 positions make three pages, the last one short, then empty pages', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((page) => nearby({ page }, at)))
    expect(pages.map((p) => p.data.datalist.length)).toEqual([10, 10, 3, 0])
    // The page past the end is empty but still reports three pages.
    expect(pages.map((p) => p.data.pages)).toEqual([3, 3, 3, 3])
    const seen = pages.flatMap((p) => p.data.datalist.map((c: { id: number }) => c.id))
    // With 10 + 10 + 3 cards returned, 23 distinct ids mean that none was repeated and none lost.
    expect(new Set(seen).size).toBe(23)
  })

  it('pages a wage order too, without repeating or losing a card', async () => {
    // The wages run from 20.00 to 20.22 without a tie, and the best paid are the farthest, so
    // ordering each page only after cutting by distance would fail.
    const pages = await Promise.all([1, 2, 3].map((page) => nearby({ page, hourlywage_type: 2 }, at)))
    const wages = pages.flatMap((p) => p.data.datalist.map((c: { hourlywage: string }) => Number(c.hourlywage)))
    expect(wages).toHaveLength(23)
    // Sorting works in place, so a copy is sorted; otherwise the array would be compared with
    // itself.
    expect(wages).toEqual([...wages].sort((a, b) => b - a))
  })

  it('keeps only the nearest ones when more lie within the radius than the caps allow', async () => {
    const crowd = { lat: 36, lng: 110 }
    const place = await workPlace(t.app.db, employerId, crowd)
    const made: number[] = []
    // Twenty more than the cap, 50 m apart and created outwards, so the array index is also the
    // rank by distance.
    for (let i = 0; i < NEARBY_CAP + 20; i++) made.push(await position(t.app.db, employerId, place, offset(0.05 * (i + 1), 0, crowd)))
    const first = await nearby({}, crowd)
    // The total is the capped number, not how many lie within the radius, and the cap has to be a
    // multiple of ten for the page count to be whole.
    expect(first.data).toMatchObject({ pages: NEARBY_CAP / 10, total: NEARBY_CAP })
    const last = await nearby({ page: NEARBY_CAP / 10 }, crowd)
    // The last card of the last page is the farthest one kept; the twenty beyond it are dropped.
    expect(last.data.datalist.at(-1).id).toBe(made[NEARBY_CAP - 1])
    expect((await nearby({ page: NEARBY_CAP / 10 + 1 }, crowd)).data).toMatchObject({ datalist: [], total: NEARBY_CAP })

    const pins = await call(t.app, 'workmoney', staff.token, { latitude: crowd.lat, longitude: crowd.lng })
    // The map has its own cap, which likewise keeps the nearest.
    expect(pins.data.map((p: { id: number }) => p.id)).toEqual(made.slice(0, MAP_CAP))
  })
})

describe('workmoney', () => {
  it('answers a flat list of pins with the position id, wage and whole-day pay', async () => {
    const reply = await call(t.app, 'workmoney', staff.token, { latitude: ORIGIN.lat, longitude: ORIGIN.lng })
    expect(reply.code).toBe(1)
    expect(reply.data.map((p: { id: number }) => p.id)).toEqual(['km0.5', 'km1', 'km3', 'km8', 'km15', 'km19.5'].map((k) => ids[k]))
    const p = offset(0.5)
    // Recomputing the offset gives exactly the stored coordinates. The 240.00 is the day's pay,
    // 30.00 for eight hours.
    expect(reply.data[0]).toEqual({ id: ids['km0.5'], latitude: p.lat, longitude: p.lng, worktype_name: '服务员', hourlywage: '30.00', allprice: '240.00' })
  })
})

describe('daypreferred', () => {
  it('picks the best-paid open positions starting within the next days, one page', async () => {
    const reply = await call(t.app, 'daypreferred', staff.token, { page: 1 })
    expect(reply.code).toBe(1)
    const list = reply.data.datalist as Array<{ hourlywage: string; work_start_date: string }>
    // An empty list would pass both the order check and the loop below, so it is ruled out first.
    expect(list.length).toBeGreaterThan(0)
    expect(list.map((c) => Number(c.hourlywage))).toEqual(list.map((c) => Number(c.hourlywage)).sort((a, b) => b - a))
    // The window takes in today and the two days after it. Dates are compared as text, which
    // follows the calendar only while they are written year first with padded parts.
    for (const c of list) expect(c.work_start_date >= today && c.work_start_date < localDate(new Date(), 3)).toBe(true)
    expect(reply.data.pages).toBe(1)
    expect((await call(t.app, 'daypreferred', staff.token, { page: 2 })).data.datalist).toEqual([])
  })
})
