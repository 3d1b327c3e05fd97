/*
 * Serves the endpoints with which a caller finds shifts near a point, opens, saves or takes one,
 * and reads company, staff and manual pages. Each entry pairs a field schema with a thin handler
 * that calls a domain function and wraps the result with ok. The location searches first turn text
 * fields into typed values through the helpers above the table, which throw a Refusal naming the
 * bad field. Nothing is kept between requests: database, clock and settings come from app, and the
 * caller's id from auth.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import type {
  CompanyReply,
  FavouriteCard,
  ManualArticle,
  ManualEntry,
  MapShift,
  NearbyCard,
  Paged,
  PlacePosition,
  ShiftCard,
  ShiftDetail,
  StaffProfileCard,
} from '@lilan/protocol'
import { defineEndpoint } from '../plugins/contract'
import { ok, Refusal } from '../plugins/envelope'
import { distanceText, validPoint } from '../domain/geo'
import { collectionFlag, dailyPickCards, localDate, placePositions, shiftCard, shiftDetail, yuan } from '../domain/positions'
import { MAP_CAP, NEARBY_CAP, NEARBY_PAGE_SIZE, searchPage, type SearchFilters, type WageOrder } from '../domain/geo-search'
import { takeOrder, TAKE_OK } from '../domain/orders'
import { favouritePage, removeFavourite, toggleFavourite } from '../domain/favourites'
import { companyRecord, staffProfileFor } from '../domain/people'
import { manualArticle, manualPage } from '../domain/content'

/**
 * The upper bound is 2147483647, the largest signed 32-bit integer; zero and negative ids fail the
 * schema before a handler runs.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })
/**
 * A page left out stays undefined here, and the handlers put 1 in its place.
 */
const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 }))
/** Coordinates as text: an empty one must not turn into 0 (a real point). */
const Coord = Type.String({ maxLength: 32 })
/** Filters travel as text; the empty text means "no filter". */
const Filter = (maxLength: number) => Type.Optional(Type.String({ maxLength }))

/**
 * Turns the two text fields into a checked point. Number gives 0 for blank text, so a field that
 * trims to nothing becomes NaN and is refused: latitude " " ends in the latitude refusal instead
 * of a search from the equator.
 */
function pointOf(f: { latitude: string; longitude: string }): { lat: number; lng: number } {
  const lat = f.latitude.trim() === '' ? NaN : Number(f.latitude)
  const lng = f.longitude.trim() === '' ? NaN : Number(f.longitude)
  // Latitude is tested alone first, so "91" is reported as latitude. Swapping the two checks would
  // blame longitude for it, because the pair check has one text for whatever it rejects.
  if (!Number.isFinite(lat) || Math.abs(lat) > 90) throw new Refusal('参数格式不正确：latitude')
  if (!validPoint(lat, lng)) throw new Refusal('参数格式不正确：longitude')
  return { lat, lng }
}

/**
 * Builds the search filters from text. A field that is missing or blank leaves its key unset, so
 * the search can tell "no filter" from a value; a malformed one refuses the whole request.
 */
function filtersOf(f: { worktype_id?: string; worktype_name?: string; term?: string; start_time?: string }): SearchFilters {
  const out: SearchFilters = {}
  const id = f.worktype_id?.trim() ?? ''
  if (id !== '') {
    // Nine digits at most keeps the number under the 32-bit limit, and the pattern shuts out signs
    // and decimals: "12" becomes 12, while "-1" and "1.5" are refused.
    if (!/^\d{1,9}$/.test(id)) throw new Refusal('参数格式不正确：worktype_id')
    out.worktypeId = Number(id)
  }
  // Both the ASCII and the full-width comma separate names. Empty pieces are dropped before the
  // count below, so "a,，b" gives two names, and a blank field gives none.
  const names = (f.worktype_name ?? '').split(/[,，]/).map((s) => s.trim()).filter(Boolean)
  if (names.length > 20) throw new Refusal('参数格式不正确：worktype_name')
  if (names.length) out.worktypeNames = names
  const term = f.term?.trim() ?? ''
  if (term !== '') {
    // The comparison is on text, so "01" or "1.0" is refused even though Number would read it as
    // 1.
    if (term !== '1' && term !== '2') throw new Refusal('参数格式不正确：term')
    out.term = Number(term)
  }
  const date = f.start_time?.trim() ?? ''
  if (date !== '') {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) throw new Refusal('参数格式不正确：start_time')
    out.date = date
  }
  return out
}

/**
 * Blank and "0" both mean order 0, the one the map search uses as well. The cast holds because the
 * text was just matched against "1" and "2".
 */
function wageOrder(v: string | undefined): WageOrder {
  const t = v?.trim() ?? ''
  if (t === '' || t === '0') return 0
  if (t === '1' || t === '2') return Number(t) as WageOrder
  throw new Refusal('参数格式不正确：hourlywage_type')
}

/**
 * An empty result still counts as one page. With a size of 10, 21 rows give 3 pages and 0 rows
 * give 1.
 */
const pagesOf = (total: number, size: number) => Math.max(1, Math.ceil(total / size))
/**
 * Takes the day from app.clock, not the system time, so the searches follow whatever clock the app
 * was given.
 */
const today = (app: FastifyInstance) => localDate(new Date(app.clock.now()))

export const discoveryEndpoints = [
  defineEndpoint({
    name: 'workmoney',
    access: 'account',
    fields: Type.Object({ latitude: Coord, longitude: Coord }),
    async handler({ app, auth, fields }) {
      const { lat, lng } = pointOf(fields)
      // Page size equals the cap, so page 1 can hold the whole capped result and the map needs no
      // paging.
      const found = await searchPage(app.db, { lat, lng, filters: {}, order: 0, cap: MAP_CAP, page: 1, size: MAP_CAP, accountId: auth.accountId, today: today(app) })
      // Rows are copied field by field, so other columns of the search row stay out of the reply;
      // the fen amounts go through yuan on the way.
      return ok<MapShift[]>(
        found.rows.map((p) => ({
          id: p.id,
          latitude: p.latitude,
          longitude: p.longitude,
          worktype_name: p.worktype_name,
          hourlywage: yuan(p.hourlywage_fen),
          allprice: yuan(p.daysalary_fen),
        })),
      )
    },
  }),

  defineEndpoint({
    name: 'nearbywork',
    access: 'account',
    fields: Type.Object({
      page: Page,
      latitude: Coord,
      longitude: Coord,
      worktype_id: Filter(12),
      worktype_name: Filter(400),
      hourlywage_type: Filter(2),
      term: Filter(2),
      start_time: Filter(10),
    }),
    async handler({ app, auth, fields }) {
      const { lat, lng } = pointOf(fields)
      // filtersOf and wageOrder run while the argument is being built, so a bad filter is refused
      // before the search starts.
      const found = await searchPage(app.db, {
        lat,
        lng,
        filters: filtersOf(fields),
        order: wageOrder(fields.hourlywage_type),
        cap: NEARBY_CAP,
        page: fields.page ?? 1,
        size: NEARBY_PAGE_SIZE,
        accountId: auth.accountId,
        today: today(app),
      })
      const datalist = found.rows.map((p): NearbyCard => ({ ...shiftCard(p, p.saved), juli: distanceText(p.km) }))
      // The page count must use the same size as the search above, or the client would stop early
      // or ask for empty pages.
      return ok<Paged<NearbyCard>>({ datalist, pages: pagesOf(found.total, NEARBY_PAGE_SIZE), total: found.total })
    },
  }),

  defineEndpoint({
    name: 'daypreferred',
    access: 'account',
    fields: Type.Object({ page: Page }),
    async handler({ app, auth, fields }) {
      const datalist = await dailyPickCards(app.db, app.clock, auth.accountId, fields.page ?? 1)
      // The reply names a single page, and total counts the cards just returned.
      return ok<Paged<ShiftCard>>({ datalist, pages: 1, total: datalist.length })
    },
  }),

  defineEndpoint({
    name: 'staffworkdateils',
    access: 'account',
    fields: Type.Object({ id: Id }),
    async handler({ app, auth, fields }) {
      return ok<ShiftDetail>(await shiftDetail(app.db, auth.accountId, fields.id))
    },
  }),

  defineEndpoint({
    name: 'staffcollectionadd',
    access: 'staff',
    fields: Type.Object({ id: Id }),
    async handler({ app, auth, fields }) {
      // saved is the state after the toggle, and it picks both the flag and the text. Sending the
      // same request twice therefore ends where it began.
      const saved = await toggleFavourite(app.db, app.clock, auth.accountId, fields.id)
      return ok({ is_collection: collectionFlag(saved) }, saved ? '收藏成功' : '取消收藏成功')
    },
  }),

  defineEndpoint({
    name: 'receivingorder',
    access: 'staff',
    fields: Type.Object({ id: Id }),
    async handler({ app, auth, fields }) {
      // The id sent names the position; the id returned is that of the new order, which the order
      // endpoints expect.
      const id = await takeOrder(app.db, app.clock, app.config.orders, auth.accountId, fields.id)
      return ok({ id }, TAKE_OK)
    },
  }),

  defineEndpoint({
    name: 'staffcollectionlist',
    access: 'staff',
    fields: Type.Object({ page: Page }),
    async handler({ app, auth, fields }) {
      return ok<Paged<FavouriteCard>>(await favouritePage(app.db, auth.accountId, fields.page ?? 1))
    },
  }),

  defineEndpoint({
    name: 'staffcollectiondelete',
    access: 'staff',
    fields: Type.Object({ id: Id }),
    async handler({ app, auth, fields }) {
      await removeFavourite(app.db, auth.accountId, fields.id)
      return ok(undefined, '删除成功')
    },
  }),

  defineEndpoint({
    name: 'staffcompany',
    access: 'account',
    fields: Type.Object({ id: Id }),
    // The caller is not passed on, so the record does not depend on who asks.
    async handler({ app, fields }) {
      return ok<CompanyReply>(await companyRecord(app.db, fields.id))
    },
  }),

  defineEndpoint({
    name: 'staffreleaseposition',
    access: 'account',
    fields: Type.Object({ id: Id }),
    async handler({ app, fields }) {
      return ok<PlacePosition[]>(await placePositions(app.db, app.clock, fields.id))
    },
  }),

  defineEndpoint({
    name: 'employerstaffdateils',
    access: 'employer',
    fields: Type.Object({ id: Id }),
    // The employer's own id goes along with the staff id, so the domain function can judge the
    // pair.
    async handler({ app, auth, fields }) {
      return ok<StaffProfileCard>(await staffProfileFor(app.db, app.clock, auth.accountId, fields.id))
    },
  }),

  defineEndpoint({
    name: 'appmanual',
    access: 'account',
    fields: Type.Object({ page: Page }),
    // The reply is a bare list without pages or total, unlike the Paged replies above.
    async handler({ app, fields }) {
      return ok<ManualEntry[]>(await manualPage(app.db, fields.page ?? 1))
    },
  }),

  defineEndpoint({
    name: 'appmanualdateils',
    // The app asks with the fixed text "token" here, never a session: the articles are for everyone.
    access: 'public',
    fields: Type.Object({ id: Id }),
    // With public access there may be no session, so the handler must not rely on auth.
    async handler({ app, fields }) {
      return ok<ManualArticle>(await manualArticle(app.db, fields.id))
    },
  }),
]

