import type { ExpressionBuilder } from 'kysely'
import type { DB } from '../db/types'
import { advanceOrder } from './advance'
import { readFirst, readRows } from './reads'
import type { ClockRecord, ClockReviewDetail, ClockReviewItem, ClockView } from '@lilan/protocol'
import { localDateTime, type Clock } from './clock'
import { distanceText, haversineKm, validPoint } from './geo'
import { imageList, shownStaffName } from './people'
import { localDate, slots } from './positions'
import { Refusal } from './refusal'
import { recordCredit } from './reputation'
import { inTransaction, type Db } from './transaction'
import { instantOf, iso, lastSlotEnd, slotHours, workDays, type OrderSettings, type WorkSpan } from './work-times'

export const ORDER_MISSING = '订单不存在'
export const NOT_CLOCKABLE = '当前订单不可打卡'
export const NO_LOCATION = '未获取到定位，请重新定位'
export const NO_PICTURE = '图片不能为空'
export const MAX_PICTURES = 3
export const TOO_MANY_PICTURES = '最多上传3张照片'
export const PICTURE_AGAIN = '请重新上传打卡照片'
export const OUT_OF_TIME = '不在打卡时间内'
export const REPEATED = '请勿重复打卡'
export const TOO_FREQUENT = '打卡过于频繁，请稍后再试'
export const MAX_ADDRESS = 200
export const ADDRESS_TOO_LONG = '打卡地址过长，请重新定位'
export const START_OK = '上班打卡成功'
export const END_OK = '下班打卡成功'
export const outOfRange = (distance: string) => `不在打卡范围内，距离工作地点还有${distance}`
export const inRangeText = (distance: string) => `已进入打卡范围（距离${distance}）`
export const farText = (distance: string) => `距离工作地点还有${distance}，不在打卡范围内`

export const REVIEW_PAGE_SIZE = 10

export interface Point {
  lat: number
  lng: number
}

/** The position the phone sent; null for an empty or impossible one (an empty text is never 0,0). */
export function pointOf(latitude: string, longitude: string): Point | null {
  if (latitude.trim() === '' || longitude.trim() === '') return null
  const lat = Number(latitude)
  const lng = Number(longitude)
  if (!validPoint(lat, lng)) return null
  // A phone without a fix may still report 0,0; nobody clocks in off the coast of Africa.
  if (lat === 0 && lng === 0) return null
  return { lat, lng }
}

export interface SlotPunches {
  /** Work day, YYYY-MM-DD. */
  day: string
  /** Index among the day's slots. */
  slot: number
  /** Accepted punches so far: 0 none, 1 started, 2 complete. */
  punches: number
}

export type Placement = { kind: 'start' | 'end'; day: string; slot: number; last: boolean } | { kind: 'refused'; refusal: string }

/**
 * Where a punch at `at` goes. A slot's start window runs from its start − early
 * until its end, its end window (once started) from its end − early until its
 * end + late; both close at their last instant, when the clock takes over. Of the
 * slots with an open window the earliest one not done with that window takes it;
 * an open window whose punch is already made is a repeat.
 */
export function placePunch(work: WorkSpan, done: SlotPunches[], at: number, s: Pick<OrderSettings, 'clockEarlyMinutes' | 'clockLateMinutes'>): Placement {
  const early = s.clockEarlyMinutes * 60_000
  const late = s.clockLateMinutes * 60_000
  const hours = slotHours(work)
  const days = workDays(work)
  const count = new Map(done.map((d) => [`${d.day}#${d.slot}`, d.punches]))
  let open = false
  for (const [di, day] of days.entries()) {
    for (const [i, [from, to]] of hours.entries()) {
      const start = instantOf(day, from)
      const end = instantOf(day, to)
      const punches = count.get(`${day}#${i}`) ?? 0
      const startOpen = at >= start - early && at < end
      const endOpen = at >= end - early && at < end + late
      if (startOpen || (endOpen && punches > 0)) open = true
      if (startOpen && punches === 0) return { kind: 'start', day, slot: i, last: false }
      if (endOpen && punches === 1) return { kind: 'end', day, slot: i, last: di === days.length - 1 && i === hours.length - 1 }
    }
  }
  return { kind: 'refused', refusal: open ? REPEATED : OUT_OF_TIME }
}

/** The picture paths of the `image` field, in order, each once. */
export function picturesOf(image: string): { paths: string[]; sent: number } {
  const sent = image
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  return { paths: [...new Set(sent)], sent: sent.length }
}

export interface PunchInput {
  orderId: number
  latitude: string
  longitude: string
  address: string
  image: string
}

interface OrderWork extends WorkSpan {
  id: number
  state: number
  latitude: number
  longitude: number
}

/** The order of this worker with its position's work; refuses with "订单不存在" for anyone else's. */
async function staffOrder(db: Db, staffId: number, orderId: number): Promise<OrderWork> {
  const row = await db
    .selectFrom('orders')
    .innerJoin('positions', 'positions.id', 'orders.work_id')
    .select(['orders.id', 'orders.state', 'positions.work_start_date', 'positions.work_end_date', 'positions.gowork_time', 'positions.latitude', 'positions.longitude'])
    .where('orders.id', '=', orderId)
    .where('orders.staff_id', '=', staffId)
    .executeTakeFirst()
  if (!row) throw new Refusal(ORDER_MISSING)
  return row
}

// Whole metres, as shown: a worker told "500m" is not then told to come closer.
const inRange = (km: number, radiusMeters: number) => Math.round(km * 1000) <= radiusMeters

/** The range check's answer, or a refusal for a missing position. */
export async function clockRange(db: Db, staffId: number, orderId: number, latitude: string, longitude: string, radiusMeters: number): Promise<string> {
  const order = await staffOrder(db, staffId, orderId)
  const point = pointOf(latitude, longitude)
  if (!point) throw new Refusal(NO_LOCATION)
  const km = haversineKm(point.lat, point.lng, order.latitude, order.longitude)
  return inRange(km, radiusMeters) ? inRangeText(distanceText(km)) : farText(distanceText(km))
}

/**
 * One clock-in attempt. Every attempt on the worker's own order is recorded,
 * refused ones with their text; the day's attempts are capped, and past the cap
 * nothing is recorded. The accepted punch claims its pictures and moves the
 * order in the same transaction.
 */
export async function punch(db: Db, clock: Clock, settings: OrderSettings, staffId: number, input: PunchInput): Promise<string> {
  await staffOrder(db, staffId, input.orderId)
  // A no-show or a work end already due applies first: a late timer never lets a punch revive the order.
  await advanceOrder(db, clock.now(), settings, input.orderId)
  const answer = await inTransaction(db, async (trx): Promise<{ refused: string } | { accepted: string }> => {
    // Writing the row first holds its lock: punches of one order, and the other
    // moves of the order, run one after another from here on.
    await trx.updateTable('orders').set((eb) => ({ last_punch_id: eb.ref('last_punch_id') })).where('id', '=', input.orderId).execute()
    const order = await staffOrder(trx, staffId, input.orderId)
    const nowMs = clock.now()
    const now = iso(nowMs)
    const today = localDate(new Date(nowMs))

    const tried = await trx
      .selectFrom('clock_attempts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('order_id', '=', order.id)
      .where('day', '=', today)
      .executeTakeFirstOrThrow()
    if (Number(tried.n) >= settings.clockAttemptsPerDay) throw new Refusal(TOO_FREQUENT)

    const point = pointOf(input.latitude, input.longitude)
    const { paths, sent } = picturesOf(input.image)
    const km = point ? haversineKm(point.lat, point.lng, order.latitude, order.longitude) : null
    const record = {
      order_id: order.id,
      staff_id: staffId,
      created_at: now,
      latitude: point?.lat ?? null,
      longitude: point?.lng ?? null,
      address: [...input.address].slice(0, MAX_ADDRESS).join(''),
      images: JSON.stringify(paths),
      distance_m: km === null ? null : Math.round(km * 1000),
    }
    const refuse = async (text: string, slot: number | null = null) => {
      await trx
        .insertInto('clock_attempts')
        .values({ ...record, day: today, slot, outcome: 'refused', refusal: text })
        .execute()
      return { refused: text }
    }

    if (order.state !== 1 && order.state !== 3) return refuse(NOT_CLOCKABLE)
    if (!point) return refuse(NO_LOCATION)
    if ([...input.address].length > MAX_ADDRESS) return refuse(ADDRESS_TOO_LONG)
    if (sent === 0) return refuse(NO_PICTURE)
    if (sent > MAX_PICTURES) return refuse(TOO_MANY_PICTURES)
    const since = iso(nowMs - settings.clockPhotoMinutes * 60_000)
    const fresh = await trx
      .selectFrom('uploads')
      .leftJoin('clock_photos', 'clock_photos.path', 'uploads.path')
      .select('uploads.path')
      .where('uploads.account_id', '=', staffId)
      .where('uploads.path', 'in', paths)
      .where('uploads.created_at', '>=', since)
      .where('clock_photos.path', 'is', null)
      .execute()
    if (new Set(fresh.map((f) => f.path)).size !== paths.length) return refuse(PICTURE_AGAIN)

    const done = await trx
      .selectFrom('clock_attempts')
      .select(['day', 'slot', (eb) => eb.fn.countAll<number>().as('punches')])
      .where('order_id', '=', order.id)
      .where('outcome', '<>', 'refused')
      .groupBy(['day', 'slot'])
      .execute()
    const placed = placePunch(
      order,
      done.map((d) => ({ day: d.day, slot: d.slot ?? -1, punches: Number(d.punches) })),
      nowMs,
      settings,
    )
    if (placed.kind === 'refused') return refuse(placed.refusal)
    if (!inRange(km!, settings.clockRadiusMeters)) return refuse(outOfRange(distanceText(km!)), placed.slot)

    // An accepted punch files under its slot's work day, so a window past midnight stays with its slot.
    const attempt = await trx
      .insertInto('clock_attempts')
      .values({ ...record, day: placed.day, slot: placed.slot, outcome: placed.kind })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The primary key decides which punch a picture proves, also for punches of two orders at once;
    // claims go in path order so two such punches never wait on each other crosswise.
    const claimed = await trx
      .insertInto('clock_photos')
      .values([...paths].sort().map((path) => ({ path, attempt_id: attempt.id })))
      .onConflict((oc) => oc.column('path').doNothing())
      .executeTakeFirst()
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) !== paths.length) {
      await trx.deleteFrom('clock_photos').where('attempt_id', '=', attempt.id).execute()
      await trx
        .updateTable('clock_attempts')
        .set({ day: today, slot: null, outcome: 'refused', refusal: PICTURE_AGAIN })
        .where('id', '=', attempt.id)
        .execute()
      return { refused: PICTURE_AGAIN }
    }

    await trx.updateTable('orders').set({ last_punch_id: attempt.id }).where('id', '=', order.id).execute()
    if (placed.kind === 'start') {
      const started = await trx
        .updateTable('orders')
        .set({ state: 3, started_at: now, due_at: iso(lastSlotEnd(order) + settings.clockLateMinutes * 60_000) })
        .where('id', '=', order.id)
        .where('state', '=', 1)
        .returning('ordercode')
        .executeTakeFirst()
      // The order's first start, made by the slot's start time, earns the punctual points.
      const slotStart = instantOf(placed.day, slotHours(order)[placed.slot]![0])
      if (started && nowMs <= slotStart) await recordCredit(trx, staffId, { kind: 'punctual', orderId: order.id, ordercode: started.ordercode ?? String(order.id), at: nowMs })
    } else if (placed.last) {
      await trx
        .updateTable('orders')
        .set({ state: 4, finished_at: now, due_at: iso(nowMs + settings.settleAutoHours * 3_600_000) })
        .where('id', '=', order.id)
        .where('state', '=', 3)
        .execute()
    }
    return { accepted: placed.kind === 'start' ? START_OK : END_OK }
  })
  // Thrown only now, so the refused attempt is committed with its text.
  if ('refused' in answer) throw new Refusal(answer.refused)
  return answer.accepted
}

const two = (n: number) => String(n).padStart(2, '0')
const hourMinute = (at: string) => {
  const d = new Date(at)
  return `${two(d.getHours())}:${two(d.getMinutes())}`
}

/** The first accepted start and the last accepted end punch of the row's order, as columns of a query on orders. */
export function punchColumns(eb: ExpressionBuilder<DB, 'orders'>) {
  const of = (outcome: 'start' | 'end') => eb.selectFrom('clock_attempts').whereRef('clock_attempts.order_id', '=', 'orders.id').where('clock_attempts.outcome', '=', outcome)
  return [of('start').select((e) => e.fn.min('clock_attempts.created_at').as('t')).as('first_start'), of('end').select((e) => e.fn.max('clock_attempts.created_at').as('t')).as('last_end')]
}

/** A punch column's local "HH:MM", "" when there is none. */
export const punchTime = (at: string | null | undefined): string => (at ? hourMinute(at) : '')

/** Accepted punches of one order, oldest first. */
async function records(db: Db, orderId: number): Promise<ClockRecord[]> {
  const rows = await db
    .selectFrom('clock_attempts')
    .select(['created_at', 'address', 'images'])
    .where('order_id', '=', orderId)
    .where('outcome', '<>', 'refused')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ add_time: localDateTime(r.created_at), address: r.address, images: imageList(r.images) }))
}

type Worker = { image: string; realname: string }

/**
 * An order with its position, work place and worker: one query, so a page of the
 * review costs two round trips however many workers it shows.
 */
function orderSheet(db: Db) {
  return db
    .selectFrom('orders')
    .innerJoin('positions', 'positions.id', 'orders.work_id')
    .leftJoin('work_places', 'work_places.id', 'positions.useplace_id')
    .innerJoin('accounts', 'accounts.id', 'orders.staff_id')
    .leftJoin('profiles', (j) => j.onRef('profiles.account_id', '=', 'orders.staff_id').on('profiles.identity', '=', 1))
    .leftJoin('verifications', (j) =>
      j.onRef('verifications.account_id', '=', 'orders.staff_id').on('verifications.kind', '=', 'realname').on('verifications.state', '=', 'passed'),
    )
    .select([
      'orders.id',
      'positions.position',
      'positions.work_start_date',
      'positions.work_end_date',
      'positions.gowork_time',
      'work_places.name as useplace_name',
      'accounts.phone',
      'profiles.name as profile_name',
      'profiles.image as profile_image',
      'verifications.realname',
    ])
}

type SheetRow = { phone: string; profile_name: string | null; profile_image: string | null; realname: string | null }

/** The worker as the clock records show them: the verified name, else the display name (the profile's, else the masked phone). */
function workerOf(r: SheetRow): Worker {
  return { image: r.profile_name ? (r.profile_image ?? '') : '', realname: r.realname || shownStaffName(r.profile_name, r.phone) }
}

/** The clock page of the worker's own order. */
export async function clockView(db: Db, staffId: number, orderId: number): Promise<ClockView> {
  const row = await orderSheet(db).where('orders.id', '=', orderId).where('orders.staff_id', '=', staffId).executeTakeFirst()
  if (!row) throw new Refusal(ORDER_MISSING)
  const worker = workerOf(row)
  return {
    user: { image: worker.image },
    list: await records(db, row.id),
    workorder: {
      Staffdata: { realname: worker.realname },
      WorkData: { gowork_time: slots(row), work_start_date: row.work_start_date, work_end_date: row.work_end_date },
    },
  }
}

/** The employer's orders with an accepted punch, the latest punch first. */
export async function clockReviewPage(db: Db, employerId: number, page: number): Promise<{ datalist: ClockReviewItem[]; pages: number }> {
  const punched = db.selectFrom('orders').where('employer_id', '=', employerId).where('last_punch_id', 'is not', null)
  // The page's ids first, straight off the (employer, latest punch) index; the joins then touch ten rows.
  const [total, ids] = await Promise.all([
    readFirst(db, punched.select((eb) => eb.fn.countAll<number>().as('n'))),
    readRows(db, punched.select('id').orderBy('last_punch_id', 'desc').limit(REVIEW_PAGE_SIZE).offset((page - 1) * REVIEW_PAGE_SIZE)),
  ])
  const sheets = ids.length ? await readRows(db, orderSheet(db).where('orders.id', 'in', ids.map((r) => r.id))) : []
  const byId = new Map(sheets.map((r) => [r.id, r]))
  const rows = ids.map((r) => byId.get(r.id)).filter((r) => r !== undefined)
  return {
    datalist: rows.map((r) => ({
      id: r.id,
      StaffData: workerOf(r),
      position: r.position,
      useplace_name: r.useplace_name ?? '',
      work_start_date: r.work_start_date,
      gowork_time: slots(r),
    })),
    pages: Math.max(1, Math.ceil(Number(total?.n ?? 0) / REVIEW_PAGE_SIZE)),
  }
}

/** Every accepted punch of one of the employer's orders. */
export async function clockReviewDetail(db: Db, employerId: number, orderId: number): Promise<ClockReviewDetail> {
  const row = await orderSheet(db).where('orders.id', '=', orderId).where('orders.employer_id', '=', employerId).executeTakeFirst()
  if (!row) throw new Refusal(ORDER_MISSING)
  return {
    staff: workerOf(row),
    work: { position: row.position, useplace_name: row.useplace_name ?? '', work_start_date: row.work_start_date, gowork_time: slots(row) },
    datalist: await records(db, row.id),
  }
}
