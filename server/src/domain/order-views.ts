// Orders as the two sides' lists and details show them: money as yuan text,
// times as local wall-clock text, the slots always as a list.
import { punchColumns, punchTime } from './clock-in'
import { readFirst, readRows } from './reads'
import type { EmployerOrderDetail, EmployerOrderItem, OrderPage, OrderStaffData, StaffOrderDetail, StaffOrderItem } from '@lilan/protocol'
import { localDateTime, type Clock } from './clock'
import { yuanText } from './money'
import { ORDER_MISSING, type OrderOwner } from './order-states'
import { imageList, maskPhone, shownStaffName } from './people'
import { slots } from './positions'
import { Refusal } from './refusal'
import { firstStart } from './schedule'
import type { Db } from './transaction'

/**
 * Both list queries use this as their LIMIT and offset step, and pagesOf divides by it, so the
 * rows served and the page count change together.
 */
export const ORDER_PAGE_SIZE = 10
export const BAD_TAB = '订单类型不正确'

/** The states each tab lists, by `type`. */
export const TABS: readonly (readonly number[])[] = [[1, 2, 3, 4, 5, 6, 7], [1], [3], [4], [5], [6, 7], [2]]

/** The list's tab from `type`; refused for anything but 0–6. */
export function tabOf(raw: string | number | undefined): readonly number[] {
  // A missing type becomes an empty string, which fails the digit test below and is refused; it
  // does not fall back to the tab of all orders. The number 3 and the text " 3 " are treated
  // alike.
  const t = String(raw ?? '').trim()
  // The tab number is a position in TABS, not an order state: "2" lists state 3, "5" lists states
  // 6 and 7, "6" lists state 2. The digits 7 to 9 pass the pattern but lie past the end of TABS,
  // so they give undefined and are refused as well.
  const states = /^\d$/.test(t) ? TABS[Number(t)] : undefined
  if (!states) throw new Refusal(BAD_TAB)
  return states
}

/** The page number; anything else is page 1. */
export function pageOf(raw: string | number | undefined): number {
  const n = Number(String(raw ?? '1').trim() || '1')
  // Zero, negatives, fractions and text that is no number fall back to page 1, and so does 100001,
  // which does not go to the last page. The upper bound keeps the SQL offset below one million.
  return Number.isInteger(n) && n >= 1 && n <= 100_000 ? n : 1
}

/** The time to the first slot: "{d}天{h}小时", "{h}小时{m}分钟" or "{m}分钟"; "已到上班时间" once passed. */
export function jutime(startMs: number, now: number): string {
  const left = startMs - now
  // Written as a negation so that a NaN start time also ends here; `left <= 0` would be false for
  // NaN and the text below would show it.
  if (!(left > 0)) return '已到上班时间'
  // Partial minutes are dropped, and only the two largest units are shown. With 26 h 59 min left,
  // minutes is 1619, d is 1 and h is floor(179 / 60) = 2, giving "1天2小时"; with 90 minutes left it
  // gives "1小时30分钟".
  const minutes = Math.floor(left / 60_000)
  const d = Math.floor(minutes / 1440)
  const h = Math.floor((minutes % 1440) / 60)
  const m = minutes % 60
  if (d > 0) return `${d}天${h}小时`
  if (h > 0) return `${h}小时${m}分钟`
  // Less than a minute floors to 0 and is shown as 1, so the text never reads zero minutes while
  // the start is still ahead.
  return `${Math.max(1, m)}分钟`
}


/**
 * Table names are spelled out because the joined tables share column names such as `id`. The
 * literal types from `as const` let kysely type the selected rows. slots and firstStart receive
 * the whole row, so check them too before removing a column.
 */
const POSITION_COLUMNS = [
  'positions.position',
  'positions.work_start_date',
  'positions.work_end_date',
  'positions.gowork_time',
  'positions.hourlywage_fen',
  'positions.isinsurance',
  'positions.term',
  'positions.latitude',
  'positions.longitude',
] as const

/**
 * The phone is renamed so that the work place's number stays distinct from the worker's, which
 * workersOf reads from accounts.
 */
const PLACE_COLUMNS = [
  'work_places.name as useplace_name',
  'work_places.contacts',
  'work_places.phone as place_phone',
  'work_places.province',
  'work_places.city',
  'work_places.area',
  'work_places.detailed',
] as const

/**
 * Identity 1 is matched on the worker's column and any other value on the employer's. The count
 * and the page query both start here, so the total and the rows are filtered by the same owner and
 * states.
 */
function listBase(db: Db, who: OrderOwner, states: readonly number[]) {
  return db
    .selectFrom('orders')
    .where(who.identity === 1 ? 'orders.staff_id' : 'orders.employer_id', '=', who.accountId)
    .where('orders.state', 'in', [...states])
}

async function counted(db: Db, who: OrderOwner, states: readonly number[]): Promise<number> {
  const row = await readFirst(db, listBase(db, who, states).select((eb) => eb.fn.countAll<number | string>().as('n')))
  // The count is typed as possibly text; without the conversion the reply's total could be a
  // string.
  return Number(row?.n ?? 0)
}

/**
 * An empty tab still has one page: 0 orders give 1, 10 give 1, 21 give 3.
 */
const pagesOf = (total: number) => Math.max(1, Math.ceil(total / ORDER_PAGE_SIZE))

/** A worker's name as the employer sees it on an order: the verified name, else the display name (as `staffDisplay`); and the phone. */
export async function workersOf(db: Db, staffIds: number[]): Promise<Map<number, OrderStaffData>> {
  const ids = [...new Set(staffIds)]
  // An employer's empty page arrives here with no ids; returning early keeps an empty list out of
  // the `in` condition.
  if (ids.length === 0) return new Map()
  // The identity, kind and state conditions belong to the joins, not to the WHERE. Moved there,
  // they would drop accounts without a worker profile or a passed verification, and the display
  // name could never stand in.
  const rows = await readRows(
    db,
    db
      .selectFrom('accounts')
      .leftJoin('profiles', (j) => j.onRef('profiles.account_id', '=', 'accounts.id').on('profiles.identity', '=', 1))
      .leftJoin('verifications', (j) => j.onRef('verifications.account_id', '=', 'accounts.id').on('verifications.kind', '=', 'realname').on('verifications.state', '=', 'passed'))
      .select(['accounts.id', 'accounts.phone', 'profiles.name', 'verifications.realname'])
      .where('accounts.id', 'in', ids),
  )
  // `||` rather than `??`, so an empty verified name falls back too, not just a null one.
  return new Map(rows.map((a) => [a.id, { realname: a.realname || shownStaffName(a.name, a.phone), phone: a.phone }]))
}

/** A page of the worker's orders in a tab, newest first. */
export async function staffOrderPage(db: Db, clock: Clock, staffId: number, rawType: string | number | undefined, rawPage: string | number | undefined): Promise<OrderPage<StaffOrderItem>> {
  const states = tabOf(rawType)
  const page = pageOf(rawPage)
  const who = { accountId: staffId, identity: 1 }
  // The count and the page don't need each other's result, so they run together. Sorting by the
  // unique id leaves no ties that could shuffle rows between pages. A page past the end gives an
  // empty list with the true total.
  const [total, rows] = await Promise.all([
    counted(db, who, states),
    readRows(
      db,
      listBase(db, who, states)
        .innerJoin('positions', 'positions.id', 'orders.work_id')
        .innerJoin('work_places', 'work_places.id', 'positions.useplace_id')
        .select(['orders.id', 'orders.state', 'orders.employer_id', 'orders.staff_id', ...POSITION_COLUMNS, ...PLACE_COLUMNS])
        .select(punchColumns)
        .orderBy('orders.id', 'desc')
        .limit(ORDER_PAGE_SIZE)
        .offset((page - 1) * ORDER_PAGE_SIZE),
    ),
  ])
  // Read once, so each countdown on the page is measured from the same instant.
  const now = clock.now()
  // The countdown is filled for state 1 alone; other states send an empty string.
  const datalist = rows.map((r): StaffOrderItem => ({
    id: r.id,
    state: r.state,
    employer_id: r.employer_id,
    staff_id: r.staff_id,
    jutime: r.state === 1 ? jutime(firstStart(r), now) : '',
    clockin_time: punchTime(r.first_start),
    clockout_time: punchTime(r.last_end),
    WorkData: {
      position: r.position,
      useplace_name: r.useplace_name,
      work_start_date: r.work_start_date,
      gowork_time: slots(r),
      contacts: r.contacts,
      phone: r.place_phone,
      isinsurance: r.isinsurance,
      term: r.term,
      province: r.province,
      city: r.city,
      area: r.area,
      detailed: r.detailed,
      latitude: Number(r.latitude),
      longitude: Number(r.longitude),
    },
  }))
  return { datalist, pages: pagesOf(total), total }
}

/** A page of the employer's orders in a tab, newest first, with each worker's name and phone. */
export async function employerOrderPage(db: Db, employerId: number, rawType: string | number | undefined, rawPage: string | number | undefined): Promise<OrderPage<EmployerOrderItem>> {
  const states = tabOf(rawType)
  const page = pageOf(rawPage)
  const who = { accountId: employerId, identity: 2 }
  const [total, rows] = await Promise.all([
    counted(db, who, states),
    readRows(
      db,
      listBase(db, who, states)
        .innerJoin('positions', 'positions.id', 'orders.work_id')
        .innerJoin('work_places', 'work_places.id', 'positions.useplace_id')
        .select(['orders.id', 'orders.state', 'orders.staff_id', ...POSITION_COLUMNS, ...PLACE_COLUMNS])
        .orderBy('orders.id', 'desc')
        .limit(ORDER_PAGE_SIZE)
        .offset((page - 1) * ORDER_PAGE_SIZE),
    ),
  ])
  // Needs the page's rows first, then fetches their workers in one query instead of one per order.
  const workers = await workersOf(db, rows.map((r) => r.staff_id))
  const datalist = rows.map((r): EmployerOrderItem => ({
    id: r.id,
    state: r.state,
    WorkData: {
      position: r.position,
      useplace_name: r.useplace_name,
      work_start_date: r.work_start_date,
      work_end_date: r.work_end_date,
      hourlywage: yuanText(Number(r.hourlywage_fen)),
      term: r.term,
      province: r.province,
      city: r.city,
      area: r.area,
      detailed: r.detailed,
      latitude: Number(r.latitude),
      longitude: Number(r.longitude),
    },
    Staffdata: workers.get(r.staff_id) ?? { realname: '', phone: '' },
  }))
  return { datalist, pages: pagesOf(total), total }
}

async function detailRow(db: Db, who: OrderOwner, orderId: number) {
  // Ownership is part of the WHERE, so another account's order yields no row, just like an id that
  // does not exist.
  const r = await db
    .selectFrom('orders')
    .innerJoin('positions', 'positions.id', 'orders.work_id')
    .innerJoin('work_places', 'work_places.id', 'positions.useplace_id')
    .select([
      'orders.id',
      'orders.state',
      'orders.ordercode',
      'orders.staff_id',
      'orders.employer_id',
      'orders.settlement_fen',
      'orders.created_at',
      'positions.created_at as work_created_at',
      'positions.introduce',
      'positions.sex',
      'positions.peoplecount',
      'positions.recruitedpeople',
      'positions.work_status',
      'positions.daysalary_fen',
      'positions.staffservicecharge_fen',
      'work_places.images',
      ...POSITION_COLUMNS,
      ...PLACE_COLUMNS,
    ])
    .where('orders.id', '=', orderId)
    .where(who.identity === 1 ? 'orders.staff_id' : 'orders.employer_id', '=', who.accountId)
    .executeTakeFirst()
  if (!r) throw new Refusal(ORDER_MISSING)
  // The two detail functions spread `common` into their replies and pick other fields by name.
  // Spreading the row itself would send raw fen amounts and internal columns to the client.
  return {
    ...r,
    common: {
      id: r.id,
      state: r.state,
      ordercode: r.ordercode ?? '',
      staffservicecharge: yuanText(Number(r.staffservicecharge_fen)),
      daysalary: yuanText(Number(r.daysalary_fen)),
      settlement: yuanText(Number(r.settlement_fen)),
      create_time: localDateTime(r.created_at),
    },
  }
}

/** The worker's details of an order. */
export async function staffOrderDetail(db: Db, staffId: number, orderId: number): Promise<StaffOrderDetail> {
  // Reads the state as stored. orderDetail first runs the order's time-driven moves through
  // `prepared`; a caller that skips this may show a state that is out of date.
  const r = await detailRow(db, { accountId: staffId, identity: 1 }, orderId)
  // Here `peoplecount` is the places left, not the head count wanted: 5 wanted and 3 recruited
  // give 2. It is 0 unless the position's work_status is 1, and never negative.
  return {
    ...r.common,
    employer_id: r.employer_id,
    staff_id: r.staff_id,
    WorkData: {
      useplace_name: r.useplace_name,
      position: r.position,
      peoplecount: r.work_status === 1 ? Math.max(0, r.peoplecount - r.recruitedpeople) : 0,
      hourlywage: yuanText(Number(r.hourlywage_fen)),
      term: r.term,
      sex: r.sex,
      work_start_date: r.work_start_date,
      work_end_date: r.work_end_date,
      gowork_time: slots(r),
      isinsurance: r.isinsurance,
      introduce: r.introduce,
      city: r.city,
      detailed: r.detailed,
      contacts: r.contacts,
      hidephone: maskPhone(r.place_phone),
      phone: r.place_phone,
      images: imageList(r.images),
      create_time: localDateTime(r.work_created_at),
    },
  }
}

/** The employer's details of an order. */
export async function employerOrderDetail(db: Db, employerId: number, orderId: number): Promise<EmployerOrderDetail> {
  const r = await detailRow(db, { accountId: employerId, identity: 2 }, orderId)
  // Uses the list's lookup for a single id, so the worker's name follows the same rule in both
  // views.
  const workers = await workersOf(db, [r.staff_id])
  return {
    ...r.common,
    Staffdata: workers.get(r.staff_id) ?? { realname: '', phone: '' },
    WorkData: {
      position: r.position,
      recruitedpeople: r.recruitedpeople,
      hourlywage: yuanText(Number(r.hourlywage_fen)),
      term: r.term,
      sex: r.sex,
      work_start_date: r.work_start_date,
      work_end_date: r.work_end_date,
      gowork_time: slots(r),
      isinsurance: r.isinsurance,
      introduce: r.introduce,
      detailed: r.detailed,
      create_time: localDateTime(r.work_created_at),
    },
  }
}
