import type { Selectable } from 'kysely'
import type { PlacePosition, ShiftCard, ShiftDetail, TimeSlot } from '@lilan/protocol'
import type { PositionsTable } from '../db/tables-discovery'
import { localDateTime, type Clock } from './clock'
import { employerDisplay, imageList, maskPhone } from './people'
import { Refusal } from './refusal'
import type { Db } from './transaction'

export const PICKS_COUNT = 20
/** Days ahead whose starting positions make the daily picks. */
export const PICKS_DAYS = 3

export type Position = Selectable<PositionsTable>

/** The day of `at` (plus some days) as YYYY-MM-DD in the service's local time; rules pass their clock's time. */
export function localDate(at: Date = new Date(), plusDays = 0): string {
  const d = new Date(at.getFullYear(), at.getMonth(), at.getDate() + plusDays)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

export const CARD_COLUMNS = [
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
export async function cardRowsById(db: Db, ids: number[]): Promise<Map<number, CardRow>> {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('positions').select(CARD_COLUMNS).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.id, r]))
}

/**
 * The day's picks: the best-paid open positions starting within the next few
 * days. Each day is read from the picks index from the best wage down, so only
 * a few rows per day are touched.
 */
export async function dailyPicks(db: Db, clock: Clock): Promise<CardRow[]> {
  const at = new Date(clock.now())
  const today = localDate(at)
  const days = Array.from({ length: PICKS_DAYS }, (_, i) => localDate(at, i))
  const perDay = await Promise.all(
    days.map((day) =>
      db
        .selectFrom('positions')
        .select(CARD_COLUMNS)
        .where('work_start_date', '=', day)
        .where('work_status', '=', 1)
        .where('work_end_date', '>=', today)
        .whereRef('recruitedpeople', '<', 'peoplecount')
        .orderBy('hourlywage_fen', 'desc')
        .orderBy('id')
        .limit(PICKS_COUNT)
        .execute(),
    ),
  )
  return perDay
    .flat()
    .sort((a, b) => b.hourlywage_fen - a.hourlywage_fen || a.id - b.id)
    .slice(0, PICKS_COUNT)
}

/** Which of the positions the account has saved. */
export async function savedAmong(db: Db, accountId: number, ids: number[]): Promise<Set<number>> {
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

export const POSITION_MISSING = '职位不存在'
export const PLACE_MISSING = '用工地点不存在'

/** Everything the detail page shows of a position; unpaid ones are the employer's draft, never shown. */
export async function shiftDetail(db: Db, accountId: number, id: number): Promise<ShiftDetail> {
  const p = await db.selectFrom('positions').selectAll().where('id', '=', id).executeTakeFirst()
  if (!p || p.work_status === 0) throw new Refusal(POSITION_MISSING)
  const place = await db
    .selectFrom('work_places')
    .select(['name', 'contacts', 'phone', 'detailed', 'images'])
    .where('id', '=', p.useplace_id)
    .executeTakeFirstOrThrow()
  const [saved, employer] = await Promise.all([savedAmong(db, accountId, [p.id]), employerDisplay(db, p.employer_id)])
  return {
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
  }
}

/** The open positions of a reviewed work place, newest first. */
export async function placePositions(db: Db, clock: Clock, placeId: number): Promise<PlacePosition[]> {
  const place = await db
    .selectFrom('work_places')
    .select('id')
    .where('id', '=', placeId)
    .where('status', '=', 3)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!place) throw new Refusal(PLACE_MISSING)
  const rows = await db
    .selectFrom('positions')
    .select(['id', 'position', 'term', 'sex', 'hourlywage_fen'])
    .where('useplace_id', '=', place.id)
    .where('work_status', '=', 1)
    .where('work_end_date', '>=', localDate(new Date(clock.now())))
    .whereRef('recruitedpeople', '<', 'peoplecount')
    .orderBy('id', 'desc')
    .limit(100)
    .execute()
  return rows.map((r) => ({ id: r.id, position: r.position, term: r.term, sex: r.sex, hourlywage: yuan(r.hourlywage_fen) }))
}

/** The day's picks as cards, with the caller's saved flags; only one page of them exists. */
export async function dailyPickCards(db: Db, clock: Clock, accountId: number, page: number): Promise<ShiftCard[]> {
  const rows = page > 1 ? [] : await dailyPicks(db, clock)
  const saved = await savedAmong(db, accountId, rows.map((r) => r.id))
  return rows.map((r) => shiftCard(r, saved.has(r.id)))
}
