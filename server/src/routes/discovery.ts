import Type from 'typebox'
import type {
  CompanyReply,
  FavouriteCard,
  KefuEntry,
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
import { defineEndpoint } from '../plugins/endpoint'
import { ok, Refusal } from '../plugins/envelope'
import { distanceText, validPoint } from '../domain/geo'
import { collectionFlag, dailyPicks, localDate, savedAmong, shiftCard, yuan } from '../domain/positions'
import { MAP_CAP, NEARBY_CAP, NEARBY_PAGE_SIZE, searchPage, type SearchFilters, type WageOrder } from '../domain/geo-search'
import { takeOrder, TAKE_OK, POSITION_MISSING } from '../domain/orders'
import { companyPlace, employerDisplay, imageList, maskPhone, staffDisplay, staffFacts, staffScores } from '../domain/people'
import { openConversation } from '../domain/chat'
import { localDateTime } from '../domain/clock'

const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })
const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 }))
/** Coordinates as text: an empty one must not turn into 0 (a real point). */
const Coord = Type.String({ maxLength: 32 })
/** Filters travel as text; the empty text means "no filter". */
const Filter = (maxLength: number) => Type.Optional(Type.String({ maxLength }))

function pointOf(f: { latitude: string; longitude: string }): { lat: number; lng: number } {
  const lat = f.latitude.trim() === '' ? NaN : Number(f.latitude)
  const lng = f.longitude.trim() === '' ? NaN : Number(f.longitude)
  if (!Number.isFinite(lat) || Math.abs(lat) > 90) throw new Refusal('参数格式不正确：latitude')
  if (!validPoint(lat, lng)) throw new Refusal('参数格式不正确：longitude')
  return { lat, lng }
}
const FAVOURITE_PAGE_SIZE = 10
const MANUAL_PAGE_SIZE = 50

function filtersOf(f: { worktype_id?: string; worktype_name?: string; term?: string; start_time?: string }): SearchFilters {
  const out: SearchFilters = {}
  const id = f.worktype_id?.trim() ?? ''
  if (id !== '') {
    if (!/^\d{1,9}$/.test(id)) throw new Refusal('参数格式不正确：worktype_id')
    out.worktypeId = Number(id)
  }
  const names = (f.worktype_name ?? '').split(/[,，]/).map((s) => s.trim()).filter(Boolean)
  if (names.length > 20) throw new Refusal('参数格式不正确：worktype_name')
  if (names.length) out.worktypeNames = names
  const term = f.term?.trim() ?? ''
  if (term !== '') {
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

function wageOrder(v: string | undefined): WageOrder {
  const t = v?.trim() ?? ''
  if (t === '' || t === '0') return 0
  if (t === '1' || t === '2') return Number(t) as WageOrder
  throw new Refusal('参数格式不正确：hourlywage_type')
}

const pagesOf = (total: number, size: number) => Math.max(1, Math.ceil(total / size))

export const discoveryEndpoints = [
  defineEndpoint({
    name: 'getkefu',
    access: 'account',
    fields: Type.Object({}),
    async handler({ app }) {
      const rows = await app.db
        .selectFrom('customer_service')
        .select(['id', 'name', 'image'])
        .where('enabled', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      return ok<KefuEntry[]>(rows)
    },
  }),

  defineEndpoint({
    name: 'workmoney',
    access: 'account',
    fields: Type.Object({ latitude: Coord, longitude: Coord }),
    async handler({ app, auth, fields }) {
      const { lat, lng } = pointOf(fields)
      const found = await searchPage(app.db, { lat, lng, filters: {}, order: 0, cap: MAP_CAP, page: 1, size: MAP_CAP, accountId: auth.accountId })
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
      const found = await searchPage(app.db, {
        lat,
        lng,
        filters: filtersOf(fields),
        order: wageOrder(fields.hourlywage_type),
        cap: NEARBY_CAP,
        page: fields.page ?? 1,
        size: NEARBY_PAGE_SIZE,
        accountId: auth.accountId,
      })
      const datalist = found.rows.map((p): NearbyCard => ({ ...shiftCard(p, p.saved), juli: distanceText(p.km) }))
      return ok<Paged<NearbyCard>>({ datalist, pages: pagesOf(found.total, NEARBY_PAGE_SIZE), total: found.total })
    },
  }),

  defineEndpoint({
    name: 'daypreferred',
    access: 'account',
    fields: Type.Object({ page: Page }),
    async handler({ app, auth, fields }) {
      const rows = (fields.page ?? 1) > 1 ? [] : await dailyPicks(app.db)
      const saved = await savedAmong(app.db, auth.accountId, rows.map((r) => r.id))
      return ok<Paged<ShiftCard>>({ datalist: rows.map((r) => shiftCard(r, saved.has(r.id))), pages: 1, total: rows.length })
    },
  }),

  defineEndpoint({
    name: 'staffworkdateils',
    access: 'account',
    fields: Type.Object({ id: Id }),
    async handler({ app, auth, fields }) {
      const p = await app.db.selectFrom('positions').selectAll().where('id', '=', fields.id).executeTakeFirst()
      // Unpaid positions are the employer's draft, never shown to job seekers.
      if (!p || p.work_status === 0) throw new Refusal(POSITION_MISSING)
      const place = await app.db
        .selectFrom('work_places')
        .select(['name', 'contacts', 'phone', 'detailed', 'images'])
        .where('id', '=', p.useplace_id)
        .executeTakeFirstOrThrow()
      const [saved, employer] = await Promise.all([savedAmong(app.db, auth.accountId, [p.id]), employerDisplay(app.db, p.employer_id)])
      return ok<ShiftDetail>({
        ...shiftCard(p, saved.has(p.id)),
        peoplecount: p.peoplecount,
        recruitedpeople: p.recruitedpeople,
        staffservicecharge: yuan(p.staffservicecharge_fen),
        daysalary: yuan(p.daysalary_fen),
        introduce: p.introduce,
        employer_id: p.employer_id,
        employer_name: employer.name,
        employer_image: employer.image,
        contacts: place.contacts,
        hidephone: maskPhone(place.phone),
        phone: place.phone,
        useplace_id: p.useplace_id,
        useplace_name: place.name,
        images: imageList(place.images),
        create_time: localDateTime(p.created_at),
        detailed: place.detailed,
        latitude: p.latitude,
        longitude: p.longitude,
        work_status: p.work_status,
      })
    },
  }),

  defineEndpoint({
    name: 'staffcollectionadd',
    access: 'staff',
    fields: Type.Object({ id: Id }),
    async handler({ app, auth, fields }) {
      const p = await app.db.selectFrom('positions').select(['id', 'work_status']).where('id', '=', fields.id).executeTakeFirst()
      if (!p || p.work_status === 0) throw new Refusal(POSITION_MISSING)
      const removed = await app.db
        .deleteFrom('favourites')
        .where('staff_id', '=', auth.accountId)
        .where('work_id', '=', p.id)
        .executeTakeFirst()
      if (Number(removed.numDeletedRows) > 0) return ok({ is_collection: collectionFlag(false) }, '取消收藏成功')
      await app.db
        .insertInto('favourites')
        .values({ staff_id: auth.accountId, work_id: p.id, created_at: new Date().toISOString() })
        .onConflict((oc) => oc.columns(['staff_id', 'work_id']).doNothing())
        .execute()
      return ok({ is_collection: collectionFlag(true) }, '收藏成功')
    },
  }),

  defineEndpoint({
    name: 'receivingorder',
    access: 'staff',
    fields: Type.Object({ id: Id }),
    async handler({ app, auth, fields }) {
      const id = await takeOrder(app.db, auth.accountId, fields.id)
      return ok({ id }, TAKE_OK)
    },
  }),

  defineEndpoint({
    name: 'staffcollectionlist',
    access: 'staff',
    fields: Type.Object({ page: Page }),
    async handler({ app, auth, fields }) {
      const page = fields.page ?? 1
      const { n } = await app.db
        .selectFrom('favourites')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('staff_id', '=', auth.accountId)
        .executeTakeFirstOrThrow()
      const rows = await app.db
        .selectFrom('favourites')
        .innerJoin('positions', 'positions.id', 'favourites.work_id')
        .selectAll('positions')
        .select(['favourites.id as favourite_id'])
        .where('favourites.staff_id', '=', auth.accountId)
        .orderBy('favourites.id', 'desc')
        .limit(FAVOURITE_PAGE_SIZE)
        .offset((page - 1) * FAVOURITE_PAGE_SIZE)
        .execute()
      const datalist: FavouriteCard[] = rows.map((r) => {
        const { id: _card, is_collection: _flag, ...card } = shiftCard(r, true)
        return { ...card, id: r.favourite_id, work_id: r.id }
      })
      return ok<Paged<FavouriteCard>>({ datalist, pages: pagesOf(Number(n), FAVOURITE_PAGE_SIZE), total: Number(n) })
    },
  }),

  defineEndpoint({
    name: 'staffcollectiondelete',
    access: 'staff',
    fields: Type.Object({ id: Id }),
    async handler({ app, auth, fields }) {
      // Only the caller's own favourite: another's id is answered as if it did not exist.
      const res = await app.db.deleteFrom('favourites').where('id', '=', fields.id).where('staff_id', '=', auth.accountId).executeTakeFirst()
      if (Number(res.numDeletedRows) !== 1) throw new Refusal('收藏不存在')
      return ok(undefined, '删除成功')
    },
  }),

  defineEndpoint({
    name: 'staffcompany',
    access: 'account',
    fields: Type.Object({ id: Id }),
    async handler({ app, fields }) {
      const place = await companyPlace(app.db, fields.id)
      if (!place) throw new Refusal('企业不存在')
      return ok<CompanyReply>({ useplace: { id: place.id, name: place.name, detailed: place.detailed } })
    },
  }),

  defineEndpoint({
    name: 'staffreleaseposition',
    access: 'account',
    fields: Type.Object({ id: Id }),
    async handler({ app, fields }) {
      const place = await app.db
        .selectFrom('work_places')
        .select('id')
        .where('id', '=', fields.id)
        .where('status', '=', 3)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      if (!place) throw new Refusal('用工地点不存在')
      const rows = await app.db
        .selectFrom('positions')
        .select(['id', 'position', 'term', 'sex', 'hourlywage_fen'])
        .where('useplace_id', '=', place.id)
        .where('work_status', '=', 1)
        .where('work_end_date', '>=', localDate())
        .whereRef('recruitedpeople', '<', 'peoplecount')
        .orderBy('id', 'desc')
        .limit(100)
        .execute()
      return ok<PlacePosition[]>(rows.map((r) => ({ id: r.id, position: r.position, term: r.term, sex: r.sex, hourlywage: yuan(r.hourlywage_fen) })))
    },
  }),

  defineEndpoint({
    name: 'employerstaffdateils',
    access: 'employer',
    fields: Type.Object({ id: Id }),
    async handler({ app, auth, fields }) {
      // Only a job seeker who took one of the caller's positions or talks with the caller.
      const order = await app.db
        .selectFrom('orders')
        .select('id')
        .where('employer_id', '=', auth.accountId)
        .where('staff_id', '=', fields.id)
        .executeTakeFirst()
      const talk = order
        ? order
        : await app.db
            .selectFrom('conversations')
            .select('id')
            .where('a_id', '=', fields.id)
            .where('a_identity', '=', 1)
            .where('b_id', '=', auth.accountId)
            .where('b_identity', '=', 2)
            .executeTakeFirst()
      if (!talk) throw new Refusal('无权查看该员工')
      const [shown, facts] = await Promise.all([staffDisplay(app.db, fields.id), staffFacts(app.db, fields.id)])
      return ok<StaffProfileCard>({
        id: fields.id,
        name: shown.name,
        image: shown.image,
        ...facts,
        ...staffScores(),
      })
    },
  }),

  defineEndpoint({
    name: 'appmanual',
    access: 'account',
    fields: Type.Object({ page: Page }),
    async handler({ app, fields }) {
      const rows = await app.db
        .selectFrom('manual_articles')
        .select(['id', 'name'])
        .where('enabled', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .limit(MANUAL_PAGE_SIZE)
        .offset(((fields.page ?? 1) - 1) * MANUAL_PAGE_SIZE)
        .execute()
      return ok<ManualEntry[]>(rows)
    },
  }),

  defineEndpoint({
    name: 'appmanualdateils',
    // The app asks with the fixed text "token" here, never a session: the articles are for everyone.
    access: 'public',
    fields: Type.Object({ id: Id }),
    async handler({ app, fields }) {
      const row = await app.db
        .selectFrom('manual_articles')
        .select(['id', 'name', 'center'])
        .where('id', '=', fields.id)
        .where('enabled', '=', 1)
        .executeTakeFirst()
      if (!row) throw new Refusal('文章不存在')
      return ok<ManualArticle>(row)
    },
  }),

  defineEndpoint({
    name: 'staffchatgenerate',
    access: 'staff',
    fields: Type.Object({ type: Type.Integer({ minimum: 1, maximum: 3 }), receive_id: Id }),
    async handler({ app, auth, fields }) {
      return ok(await openConversation(app.db, auth.accountId, 1, fields.type, fields.receive_id))
    },
  }),

  defineEndpoint({
    name: 'employerchatgenerate',
    access: 'employer',
    fields: Type.Object({ type: Type.Integer({ minimum: 1, maximum: 3 }), receive_id: Id }),
    async handler({ app, auth, fields }) {
      return ok(await openConversation(app.db, auth.accountId, 2, fields.type, fields.receive_id))
    },
  }),
]

