/*
 * Takes a job posting from the employer's raw form to an unpaid row, through payment, and on to
 * editing, cancelling and deleting it, while the money held for it follows its price. A release
 * starts with work_status 0; paying it leads to 1 (recruiting), the one state that can be edited
 * or cancelled. Actions on an existing position load it through ownPosition first, and paying,
 * editing and cancelling then run advance before they rely on its status. Status changes are
 * written as updates conditional on the expected state, with the updated row count as the verdict,
 * and ledger entries share the transaction with the row they belong to. Amounts are whole fen
 * inside and become yuan text only in replies.
 */
import type { AgeEntry, PublishedPosition, PublishedPositionView, ReleasePayment, TimeSlot } from '@lilan/protocol'
import type { Clock } from './clock'
import { cellOf } from './geo'
import { accountSum, balanceOf, escrowAccount, EXPLAIN, post, SHORT_BALANCE, shareOf, userAccount } from './ledger'
import { yuanText, parseYuan } from './money'
import { balancePaymentRow, pendingPayment, publishFromBalance } from './payments'
import { localDate, POSITION_MISSING, slots } from './positions'
import { Refusal } from './refusal'
import { dayOf, daysFrom, firstStart, hourOf } from './schedule'
import { inTransaction, type Db } from './transaction'
import { lockName } from '../db/dialect'
import { notifyCancellation } from './notices'
import { advance } from './advance'
import { cancelTaken } from './order-states'
import type { OrderSettings } from './work-times'
import { UNSUPPORTED_METHOD, type OrderInput, type PaymentProvider } from '../providers/payment'

/** Employers pay from their employer identity's balance. */
export const EMPLOYER = 2

/**
 * Order matters: a stored age_type is the index here plus 1, so age_type 2 reads '20到25岁'.
 * Inserting or reordering names would relabel positions already stored, and commonFields accepts 1
 * to 7 to match the length of this list.
 */
export const AGE_NAMES = ['20以上', '20到25岁', '26到30岁', '31到35岁', '36到40岁', '41到50岁', '不限'] as const

/**
 * Several texts spell out limits that the rules hold elsewhere (90 days ahead, 30 work days, 99
 * people, 500 and 10 characters). Changing such a limit means changing its text too.
 */
export const TEXT = {
  noCompany: '请先完成企业认证',
  companyPending: '企业认证审核中',
  companyRefused: '企业认证不通过',
  noPlace: '请选择用工地点',
  placePending: '用工地点审核中，通过后才能发布',
  placeRefused: '用工地点审核不通过，请修改后重新提交',
  title: '请填写职位名称',
  introduce: '职位描述最多500字',
  sex: '请选择男女要求',
  age: '请选择年龄要求',
  people: '需要人数为1到99人',
  wage: '请填写正确的时薪',
  date: '请选择上班日期',
  dateBeforeToday: '上班日期不能早于今天',
  dateTooFar: '上班日期最多为90天内',
  endBeforeStart: '结束日期不能早于开始日期',
  tooManyDays: '工作天数最多30天',
  slotsNone: '请选择上下班时间',
  slotsFormat: '上下班时间格式不正确',
  slotsEqual: '上下班时间不能相同',
  slotsReversed: '上班时间不能大于下班时间',
  slotsHalf: '请选择完整的第二段上班时间',
  slotsOverlap: '两段上班时间不能重叠',
  slotPast: '上班时间已过',
  workType: '请选择工种',
  workTypeName: '工种名称最多10个字',
  tooManyUnpaid: '未支付的发布过多，请稍后再试',
  overLimit: '金额超出上限',
  paid: '该职位已支付',
  payTooLate: '上班时间已过，请重新发布',
  payMethod: '请选择支付方式',
  paidOk: '支付成功',
  cancelStarted: '职位已开工，不能取消发布',
  cancelState: '该职位当前状态不能取消发布',
  cancelOk: '取消发布成功',
  deleteFirstCancel: '请先取消发布',
  deleteOk: '删除成功',
  editState: '该职位当前状态不能修改',
  editDates: '上班日期不能修改',
  editPeople: '需要人数不能少于已招人数',
  editWage: '已有人接单，不能降低时薪',
  editSlots: '已有人接单，不能修改上班时间',
  editPlace: '已有人接单，不能修改用工地点',
  editShort: '余额不足，请先充值',
  editChanged: '职位已变化，请刷新后重试',
  editOk: '修改成功',
} as const

export const cancelLateText = (hours: number): string => `距开工不足${hours}小时且已有雇员接单，请先逐个取消订单`

/**
 * Counts unpaid releases that are not deleted: with 19 of them one more is accepted, with 20 the
 * next is refused.
 */
export const MAX_UNPAID = 20
/**
 * Equals 1,000,000 yuan. The per-field limits alone do not keep a total below it: 999.99 yuan for
 * 23 hours, 99 people and 30 days gives wages of about 68 million yuan.
 */
export const MAX_TOTAL_FEN = 100_000_000
/**
 * In fen per hour, so the highest accepted wage is 999.99 yuan.
 */
export const WAGE_MAX_FEN = 99_999
export const DAYS_AHEAD = 90
export const MAX_WORK_DAYS = 30

export interface PublishingSettings {
  /**
   * Charged for each person and each work day, as is the insurance rate. Both are copied onto the
   * position at release, so a later change of settings does not reprice existing positions.
   */
  employerServiceChargeFen: number
  insurancePerDayFen: number
  /**
   * Stored on the position but not part of the employer's price.
   */
  staffServiceChargeFen: number
  /**
   * Limits a provider payment, whereas unpaidReleaseHours sets the due time of the unpaid release
   * itself.
   */
  paymentExpireMinutes: number
  unpaidReleaseHours: number
  orders: OrderSettings
}

/** Fields as they arrive: text or numbers, every one optional so the rules answer, not the schema. */
export type Raw = string | number | undefined

export interface ReleaseInput {
  position?: Raw
  introduce?: Raw
  /**
   * Ignored on release, where it is derived from the dates (1 for a single day, 2 for more). On an
   * edit it must repeat the stored value.
   */
  term?: Raw
  /**
   * The hourly wage in yuan, as typed; it becomes fen in commonFields.
   */
  salary?: Raw
  sex?: Raw
  age_type?: Raw
  peoplecount?: Raw
  worktype_id?: Raw
  work_start_date?: Raw
  work_end_date?: Raw
  gowork_time?: Raw
  useplace_id?: Raw
  /**
   * On release a typed name wins over worktype_id and is stored with id 0. On an edit the name is
   * read only when worktype_id is 0.
   */
  worktype_name?: Raw
}

/**
 * Checks null as well as undefined because a request body can carry null despite the type; without
 * that it would turn into the text "null".
 */
const txt = (v: Raw): string => (v === undefined || v === null ? '' : String(v)).trim()

/**
 * Returns null for anything but 1 to 9 plain digits within the range, so "", "-1", "1.5" and "1e3"
 * all fail while "007" gives 7. The digit limit also holds results to 999,999,999 where a caller
 * passes a larger max.
 */
function intIn(v: Raw, min: number, max: number): number | null {
  const t = txt(v)
  if (!/^\d{1,9}$/.test(t)) return null
  const n = Number(t)
  return n >= min && n <= max ? n : null
}

/** Pricing of one release, in fen. */
export interface Pricing {
  wageFen: number
  workhour: number
  peoplecount: number
  workDay: number
  /**
   * The rate for one person and one day; zongServiceFen is the same charge for all people and
   * days. The insurance pair works alike.
   */
  serviceFen: number
  insuranceFen: number
  salaryFen: number
  zongServiceFen: number
  zongInsuranceFen: number
  /**
   * One person's part of the total, covering all work days.
   */
  shareFen: number
  totalFen: number
}

/**
 * The total is built as one person's share times the head count, so it always divides evenly among
 * the places. The other sums are the breakdown shown to the employer: at 2,000 fen an hour, 8
 * hours, 3 people and 2 days, salaryFen is 96,000, and a service rate of 100 fen makes
 * zongServiceFen 600.
 */
export function price(wageFen: number, workhour: number, peoplecount: number, workDay: number, serviceFen: number, insuranceFen: number): Pricing {
  const shareFen = shareOf({ hourlywage_fen: wageFen, workhour, servicecharge_fen: serviceFen, insurance_fen: insuranceFen, work_day: workDay })
  return {
    wageFen,
    workhour,
    peoplecount,
    workDay,
    serviceFen,
    insuranceFen,
    salaryFen: wageFen * workhour * peoplecount * workDay,
    zongServiceFen: serviceFen * peoplecount * workDay,
    zongInsuranceFen: insuranceFen * peoplecount * workDay,
    shareFen,
    totalFen: shareFen * peoplecount,
  }
}

/** One or two slots, normalised to "HH:00" and ordered by start; refuses as the release form's rules say. */
export function parseSlots(raw: Raw): TimeSlot[] {
  let list: unknown
  try {
    // A missing value is parsed as null, which then fails the array check below and gets the same
    // answer as broken JSON.
    list = JSON.parse(txt(raw) || 'null')
  } catch {
    throw new Refusal(TEXT.slotsNone)
  }
  if (!Array.isArray(list) || list.length === 0) throw new Refusal(TEXT.slotsNone)
  if (list.length > 2) throw new Refusal(TEXT.slotsFormat)
  const pairs = list.map((s) => {
    // An entry that is not an object becomes one with blank times, so it meets the ordinary rules
    // instead of throwing on property access.
    const o = (s && typeof s === 'object' ? s : {}) as Record<string, unknown>
    return [txt(o.start_time as Raw), txt(o.end_time as Raw)] as const
  })
  if (!pairs[0][0] || !pairs[0][1]) throw new Refusal(TEXT.slotsNone)
  // A second row left entirely blank counts as not filled in. It has to go before the next check,
  // which refuses a second slot with just one time given.
  if (pairs[1] && !pairs[1][0] && !pairs[1][1]) pairs.pop()
  if (pairs[1] && (!pairs[1][0] || !pairs[1][1])) throw new Refusal(TEXT.slotsHalf)
  const hours = pairs.map(([a, b]) => {
    // Whole hours from 0:00 to 23:00 only; "9:00" and "09:00" both pass, "09:30" and "24:00" do
    // not. As the end must also be later than the start, a slot cannot run past midnight.
    if (!/^([01]?\d|2[0-3]):00$/.test(a) || !/^([01]?\d|2[0-3]):00$/.test(b)) throw new Refusal(TEXT.slotsFormat)
    const start = hourOf(a)
    const end = hourOf(b)
    if (start === end) throw new Refusal(TEXT.slotsEqual)
    if (start > end) throw new Refusal(TEXT.slotsReversed)
    return [start, end] as const
  })
  hours.sort((x, y) => x[0] - y[0])
  // Sorting first makes one comparison enough. Slots may touch: 08:00–12:00 with 12:00–18:00
  // passes, while 08:00–13:00 with 12:00–18:00 is refused.
  if (hours[1] && hours[0][1] > hours[1][0]) throw new Refusal(TEXT.slotsOverlap)
  // The two-digit form gives equal slots equal JSON, which editRelease needs to tell whether the
  // hours changed: 8 becomes "08:00".
  const hh = (h: number) => `${String(h).padStart(2, '0')}:00`
  return hours.map(([a, b]) => ({ start_time: hh(a), end_time: hh(b) }))
}

/**
 * Relies on slots that parseSlots has already checked and normalised. 08:00–12:00 plus 13:00–18:00
 * gives 4 + 5 = 9 hours a day.
 */
const hoursIn = (list: TimeSlot[]) => list.reduce((n, s) => n + hourOf(s.end_time) - hourOf(s.start_time), 0)
/**
 * firstStart reads a stored position, so the parsed list is put back into the JSON form of the
 * column. The result is compared with clock.now() in milliseconds.
 */
const startAt = (date: string, list: TimeSlot[]) => firstStart({ work_start_date: date, gowork_time: JSON.stringify(list) })

interface Common {
  position: string
  introduce: string
  sex: number
  ageType: number
  peoplecount: number
  wageFen: number
}

/** The rules release and edit share: name, description, sex, age, head count, wage. */
function commonFields(f: ReleaseInput): Common {
  const position = txt(f.position)
  // Spreading the text counts code points, so a character made of two UTF-16 units counts once
  // against the limit of 20.
  if (position.length < 1 || [...position].length > 20) throw new Refusal(TEXT.title)
  const introduce = txt(f.introduce)
  if ([...introduce].length > 500) throw new Refusal(TEXT.introduce)
  const sex = intIn(f.sex, 1, 3)
  if (sex === null) throw new Refusal(TEXT.sex)
  const ageType = intIn(f.age_type, 1, 7)
  if (ageType === null) throw new Refusal(TEXT.age)
  const peoplecount = intIn(f.peoplecount, 1, 99)
  if (peoplecount === null) throw new Refusal(TEXT.people)
  const wage = parseYuan(txt(f.salary), { maxFen: WAGE_MAX_FEN })
  if (!wage.ok) throw new Refusal(TEXT.wage)
  return { position, introduce, sex, ageType, peoplecount, wageFen: wage.fen }
}

async function catalogueName(db: Db, id: number): Promise<string | null> {
  // Entries with pid 0 are left out, so choosing one is answered like an unknown id.
  const row = await db.selectFrom('work_types').select('name').where('id', '=', id).where('pid', '<>', 0).executeTakeFirst()
  return row?.name ?? null
}

/** The caller's reviewed place, not deleted, with what positions copy from it. */
async function usablePlace(db: Db, employerId: number, raw: Raw) {
  const id = intIn(raw, 1, 2 ** 31 - 1)
  const place =
    id === null
      ? undefined
      : await db
          .selectFrom('work_places')
          .select(['id', 'status', 'latitude', 'longitude'])
          .where('id', '=', id)
          .where('employer_id', '=', employerId)
          .where('deleted_at', 'is', null)
          .executeTakeFirst()
  // A malformed id, an unknown or deleted place and another employer's place all get this one
  // answer. The status checks after it tell the owner what a known place is waiting for, and let
  // only status 3 through.
  if (!place) throw new Refusal(TEXT.noPlace)
  if (place.status === 0) throw new Refusal(TEXT.placePending)
  if (place.status === 2) throw new Refusal(TEXT.placeRefused)
  if (place.status !== 3) throw new Refusal(TEXT.noPlace)
  return place
}

function paymentRecord(id: number, p: Pricing, balanceFen: number): ReleasePayment {
  return {
    id,
    money: yuanText(p.totalFen),
    balance: yuanText(balanceFen),
    hourlywage: yuanText(p.wageFen),
    workhour: p.workhour,
    peoplecount: p.peoplecount,
    work_day: p.workDay,
    salary: yuanText(p.salaryFen),
    servicecharge: yuanText(p.serviceFen),
    zongservicecharge: yuanText(p.zongServiceFen),
    insurancemoney: yuanText(p.insuranceFen),
    zonginsurancemoney: yuanText(p.zongInsuranceFen),
    totalamount: yuanText(p.totalFen),
  }
}

/** A new unpaid release, priced; its checks run in the order the release page relies on. */
export async function release(db: Db, clock: Clock, settings: PublishingSettings, employerId: number, f: ReleaseInput): Promise<ReleasePayment> {
  // Read once, so "today", the start check, created_at and due_at all rest on the same moment even
  // if the request is slow.
  const now = clock.now()
  const company = await db.selectFrom('verifications').select('state').where('account_id', '=', employerId).where('kind', '=', 'company').executeTakeFirst()
  if (!company) throw new Refusal(TEXT.noCompany)
  if (company.state === 'pending') throw new Refusal(TEXT.companyPending)
  if (company.state === 'refused') throw new Refusal(TEXT.companyRefused)

  const place = await usablePlace(db, employerId, f.useplace_id)
  const c = commonFields(f)

  // Goes through the local date so that today is a bare day like the parsed start; comparing with
  // the present moment would make a start date of today look past.
  const today = dayOf(localDate(new Date(now)))!
  const start = dayOf(txt(f.work_start_date))
  if (!start) throw new Refusal(TEXT.date)
  if (start < today) throw new Refusal(TEXT.dateBeforeToday)
  // daysFrom counts both end days, so today to today is 1. Taking 1 off gives the days ahead: 0
  // for today, and 90 is the last accepted value.
  if (daysFrom(today, start) - 1 > DAYS_AHEAD) throw new Refusal(TEXT.dateTooFar)
  const end = dayOf(txt(f.work_end_date))
  if (!end) throw new Refusal(TEXT.date)
  // The inclusive count makes a one-day job 1 work day, and a result below 1 means the end lies
  // before the start.
  const workDay = daysFrom(start, end)
  if (workDay < 1) throw new Refusal(TEXT.endBeforeStart)
  if (workDay > MAX_WORK_DAYS) throw new Refusal(TEXT.tooManyDays)
  // Dates are written back from the parsed days, so the stored text has the YYYY-MM-DD form that
  // other queries compare as strings.
  const startDate = localDate(start)
  const endDate = localDate(end)

  const list = parseSlots(f.gowork_time)
  // Today is an accepted date, so the hour decides: a release for today with a first slot at 08:00
  // is refused from 08:00 on.
  if (startAt(startDate, list) <= now) throw new Refusal(TEXT.slotPast)

  const typedName = txt(f.worktype_name)
  let worktypeId = 0
  let worktypeName = typedName
  if (typedName) {
    if ([...typedName].length > 10) throw new Refusal(TEXT.workTypeName)
  } else {
    const id = intIn(f.worktype_id, 1, 2 ** 31 - 1)
    const name = id === null ? null : await catalogueName(db, id)
    if (id === null || name === null) throw new Refusal(TEXT.workType)
    worktypeId = id
    worktypeName = name
  }

  const workhour = hoursIn(list)
  const pricing = price(c.wageFen, workhour, c.peoplecount, workDay, settings.employerServiceChargeFen, settings.insurancePerDayFen)
  const row = await inTransaction(db, async (trx) => {
    // One employer's releases are counted one after another, so releases at once cannot all pass the limit.
    await lockName(trx, `unpaid:${employerId}`)
    // Must run after the lock is taken; counted earlier, two simultaneous releases could both see
    // 19 and both be stored.
    const unpaid = await trx
      .selectFrom('positions')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('employer_id', '=', employerId)
      .where('work_status', '=', 0)
      .where('deleted_at', 'is', null)
      .executeTakeFirstOrThrow()
    if (Number(unpaid.n) >= MAX_UNPAID) throw new Refusal(TEXT.tooManyUnpaid)
    // Stands after the count so that an employer over both limits hears about the unpaid releases
    // first.
    if (pricing.totalFen > MAX_TOTAL_FEN) throw new Refusal(TEXT.overLimit)
    // The row keeps the rates and work days it was priced with, because editRelease prices again
    // from them. The point and cell are copied from the place, not looked up later. due_at is the
    // payment deadline: with unpaidReleaseHours at 24 it lies one day after now.
    return trx
      .insertInto('positions')
      .values({
        employer_id: employerId,
        useplace_id: place.id,
        position: c.position,
        introduce: c.introduce,
        worktype_id: worktypeId,
        worktype_name: worktypeName,
        term: startDate === endDate ? 1 : 2,
        sex: c.sex,
        age_type: c.ageType,
        peoplecount: c.peoplecount,
        recruitedpeople: 0,
        hourlywage_fen: c.wageFen,
        workhour,
        daysalary_fen: c.wageFen * workhour,
        staffservicecharge_fen: settings.staffServiceChargeFen,
        isinsurance: settings.insurancePerDayFen === 0 ? 1 : 2,
        work_start_date: startDate,
        work_end_date: endDate,
        gowork_time: JSON.stringify(list),
        latitude: place.latitude,
        longitude: place.longitude,
        cell: cellOf(place.latitude, place.longitude),
        work_status: 0,
        created_at: new Date(now).toISOString(),
        servicecharge_fen: pricing.serviceFen,
        insurance_fen: pricing.insuranceFen,
        work_day: workDay,
        totalamount_fen: pricing.totalFen,
        due_at: new Date(now + settings.unpaidReleaseHours * 3_600_000).toISOString(),
        paid_at: null,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  })
  // The balance is read for display after the row is stored; nothing is reserved or debited until
  // payRelease.
  return paymentRecord(row.id, pricing, await balanceOf(db, employerId, EMPLOYER))
}

/** The caller's position, not deleted; "职位不存在" for any other. */
async function ownPosition(db: Db, employerId: number, rawId: Raw) {
  // Callers pass either a raw request value or an id already loaded, and both take the same path.
  // A bad id skips the query and is answered like a position that does not exist.
  const id = intIn(rawId, 1, 2 ** 31 - 1)
  const p =
    id === null
      ? undefined
      : await db.selectFrom('positions').selectAll().where('id', '=', id).where('employer_id', '=', employerId).where('deleted_at', 'is', null).executeTakeFirst()
  if (!p) throw new Refusal(POSITION_MISSING)
  return p
}

/**
 * The method tells which order data follows: none for the balance, a string for alipay, an object
 * of fields for weixin.
 */
export type PayReply = { method: 'balance' } | { method: 'alipay'; order: string } | { method: 'weixin'; order: Record<string, string | number> }

/** Pays a release: from the balance at once, or a pending provider payment and its order data. */
export async function payRelease(
  db: Db,
  clock: Clock,
  settings: PublishingSettings,
  provider: PaymentProvider,
  employerId: number,
  rawId: Raw,
  rawType: Raw,
): Promise<PayReply> {
  // The first load proves ownership before advance touches the position. advance may change the
  // row, so it is loaded again and the checks below use the fresh copy.
  let p = await ownPosition(db, employerId, rawId)
  await advance(db, clock.now(), settings.orders, { positionId: p.id })
  p = await ownPosition(db, employerId, p.id)
  if (p.work_status !== 0) throw new Refusal(TEXT.paid)
  if (firstStart(p) <= clock.now()) throw new Refusal(TEXT.payTooLate)
  const type = txt(rawType)
  const amount = Number(p.totalamount_fen)
  if (type === '1') {
    // The payment row and the publishing stand or fall together. When publishFromBalance reports
    // false, the refusal thrown here takes the new payment row back with it.
    await inTransaction(db, async (trx) => {
      await balancePaymentRow(trx, clock, { purpose: 'position', ref: p.id, payerId: employerId, payerIdentity: EMPLOYER, amountFen: amount })
      if (!(await publishFromBalance(trx, clock, p.id, employerId, EMPLOYER, amount))) throw new Refusal(TEXT.paid)
    })
    return { method: 'balance' }
  }
  if (type !== '2' && type !== '3') throw new Refusal(TEXT.payMethod)
  const method = type === '2' ? 'alipay' : 'weixin'
  // Checked before a pending payment is made, since a pending row keeps purgeUnpaidReleasesOfPlace
  // from removing this release.
  if (!provider.supports(method)) throw new Refusal(UNSUPPORTED_METHOD)
  const pending = await pendingPayment(db, clock, settings.paymentExpireMinutes, {
    purpose: 'position',
    ref: p.id,
    payerId: employerId,
    payerIdentity: EMPLOYER,
    method,
    amountFen: amount,
  })
  // The reference and expiry come from the pending payment, so the order given to the provider
  // matches the stored row.
  const input: OrderInput = { ref: pending.providerRef, amountFen: amount, subject: `${EXPLAIN.publish}${p.position}`, expiresAt: pending.expiresAt }
  // The two branches look alike but let TypeScript tie each method to its own order type; a single
  // call with the union would not fit PayReply.
  return method === 'alipay' ? { method, order: provider.order('alipay', input) } : { method, order: provider.order('weixin', input) }
}

export const PAGE_SIZE = 10

/** The employer's published positions (1–4, not deleted), newest first. */
export async function publishedPage(db: Db, employerId: number, page: number): Promise<{ datalist: PublishedPosition[]; pages: number; currentpage: number; total: number }> {
  // Kysely builders are immutable, so the count and the page both extend this query without
  // affecting each other, and the filters cannot drift apart.
  const base = db.selectFrom('positions').where('positions.employer_id', '=', employerId).where('positions.work_status', 'in', [1, 2, 3, 4]).where('positions.deleted_at', 'is', null)
  const count = await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
  const total = Number(count.n)
  // page must be 1 or more: page 1 skips 0 rows and page 3 skips 20. The join keeps positions
  // whose place was deleted, because places are only marked as deleted.
  const rows = await base
    .innerJoin('work_places', 'work_places.id', 'positions.useplace_id')
    .select([
      'positions.id',
      'positions.position',
      'work_places.name as useplace_name',
      'work_places.detailed',
      'positions.work_status',
      'positions.worktype_name',
      'positions.peoplecount',
      'positions.recruitedpeople',
      'positions.hourlywage_fen',
      'positions.term',
      'positions.sex',
      'positions.work_start_date',
      'positions.work_end_date',
      'positions.gowork_time',
      'positions.isinsurance',
    ])
    .orderBy('positions.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
  // An empty list still reports one page; 21 positions make 3.
  return {
    datalist: rows.map(({ hourlywage_fen, gowork_time, ...r }) => ({ ...r, hourlywage: yuanText(hourlywage_fen), gowork_time: slots({ gowork_time }) })),
    pages: Math.max(1, Math.ceil(total / PAGE_SIZE)),
    currentpage: page,
    total,
  }
}

/** A published position as the edit page loads it. */
export async function publishedView(db: Db, employerId: number, rawId: Raw): Promise<PublishedPositionView> {
  const p = await ownPosition(db, employerId, rawId)
  // An unpaid release is answered as missing even to its owner, as this view serves published
  // positions.
  if (p.work_status < 1 || p.work_status > 4) throw new Refusal(POSITION_MISSING)
  // deleted_at is deliberately not filtered: a place can be deleted once its positions are
  // cancelled or completed, and those must still open here.
  const place = await db.selectFrom('work_places').select(['locationval', 'detailed', 'phone', 'name']).where('id', '=', p.useplace_id).executeTakeFirstOrThrow()
  return {
    id: p.id,
    position: p.position,
    introduce: p.introduce,
    term: p.term,
    sex: p.sex,
    age_type: p.age_type,
    age_name: AGE_NAMES[p.age_type - 1] ?? '',
    worktype_id: p.worktype_id,
    worktype_name: p.worktype_name,
    useplace_id: p.useplace_id,
    useplace_name: place.name,
    locationval: place.locationval,
    detailed: place.detailed,
    work_start_date: p.work_start_date,
    work_end_date: p.work_end_date,
    gowork_time: slots(p),
    phone: place.phone,
    peoplecount: p.peoplecount,
    recruitedpeople: p.recruitedpeople,
    salary: yuanText(p.hourlywage_fen),
    work_status: p.work_status,
  }
}

/**
 * The ids offered here are the age_type values that commonFields accepts, 1 to 7.
 */
export const ageList = (): AgeEntry[] => AGE_NAMES.map((name, i) => ({ id: i + 1, name }))

/**
 * Cancels a recruiting position: its taken orders end through the order cancel
 * and its whole escrow returns to the employer. Close to the start a position
 * with live orders is refused: those orders are cancelled one by one, on their terms.
 */
export async function cancelRelease(db: Db, clock: Clock, settings: OrderSettings, employerId: number, rawId: Raw): Promise<void> {
  const first = await ownPosition(db, employerId, rawId)
  await advance(db, clock.now(), settings, { positionId: first.id })
  await inTransaction(db, async (trx) => {
    // Changing the status comes first because it claims the position: of two cancels at once one
    // update matches, and the other finds no row in status 1. A refusal later in the transaction
    // restores the status.
    const done = await trx
      .updateTable('positions')
      .set({ work_status: 2, due_at: null })
      .where('id', '=', first.id)
      .where('employer_id', '=', employerId)
      .where('work_status', '=', 1)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    // numUpdatedRows is a bigint, so it has to be converted before a strict comparison with 1. The
    // status is then read again just to choose the fitting text.
    if (Number(done.numUpdatedRows) !== 1) {
      const now = await trx.selectFrom('positions').select('work_status').where('id', '=', first.id).executeTakeFirstOrThrow()
      throw new Refusal(now.work_status === 4 ? TEXT.cancelStarted : TEXT.cancelState)
    }
    // Read after the position's row is held, so a take that committed first is seen.
    const live = await trx.selectFrom('orders').select(['id', 'state']).where('work_id', '=', first.id).where('state', 'in', [1, 3]).orderBy('id').execute()
    // Without live orders the position may be cancelled at this point whatever the hour. With
    // them, and cancelFreeHours at 24, a job starting on the 10th at 08:00 is refused once it is
    // past 08:00 on the 9th.
    if (live.length > 0 && clock.now() > firstStart(first) - settings.cancelFreeHours * 3_600_000) throw new Refusal(cancelLateText(settings.cancelFreeHours))
    for (const o of live) await cancelTaken(trx, clock, settings, o.id, 'position')
    // Summed after the orders have ended, so entries their cancellation posts on this escrow are
    // already counted. Taken earlier, the amount could differ from what is left to return.
    const held = await accountSum(trx, escrowAccount(first.id))
    await notifyCancellation(trx, clock, first.id, Number(held))
    // The two entries cancel out to zero and empty the escrow: with 50,000 fen held, the escrow
    // gets -50,000 and the employer 50,000.
    await post(trx, clock, {
      kind: 'cancel',
      ref: `position:${first.id}`,
      explain: `${EXPLAIN.cancel}${first.position}`,
      entries: [
        { account: escrowAccount(first.id), amount: -held },
        { account: userAccount(employerId, EMPLOYER), amount: held },
      ],
    })
  })
}

/** Removes a position from the employer's list: unpaid, cancelled or completed ones only. */
export async function deleteRelease(db: Db, clock: Clock, employerId: number, rawId: Raw): Promise<void> {
  const p = await ownPosition(db, employerId, rawId)
  // The status test sits in the update itself, so a position that was published after it was
  // loaded is not removed. due_at is cleared along with it.
  const done = await db
    .updateTable('positions')
    .set({ deleted_at: new Date(clock.now()).toISOString(), due_at: null })
    .where('id', '=', p.id)
    .where('work_status', 'in', [0, 2, 3])
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) throw new Refusal(TEXT.deleteFirstCancel)
}

/**
 * Edits a recruiting position; a price change is settled against the balance
 * (more debited, less returned) in the same transaction. The reply text.
 */
export async function editRelease(db: Db, clock: Clock, settings: OrderSettings, employerId: number, f: ReleaseInput & { id?: Raw }): Promise<string> {
  const first = await ownPosition(db, employerId, f.id)
  await advance(db, clock.now(), settings, { positionId: first.id })
  const p = await ownPosition(db, employerId, first.id)
  if (p.work_status !== 1) throw new Refusal(TEXT.editState)
  // All three must be sent back unchanged. The stored work_day therefore stays valid and is reused
  // for the new price.
  if (txt(f.work_start_date) !== p.work_start_date || txt(f.work_end_date) !== p.work_end_date || txt(f.term) !== String(p.term)) {
    throw new Refusal(TEXT.editDates)
  }
  const c = commonFields(f)
  const list = parseSlots(f.gowork_time)
  // Uses the stored start date with the new hours, since the date cannot change but an earlier
  // first slot could already have passed.
  const newStart = startAt(p.work_start_date, list)
  if (newStart <= clock.now()) throw new Refusal(TEXT.slotPast)

  // Accepts 0, unlike release: 0 says the name was typed by hand. A missing or malformed id gives
  // null and is refused below.
  let worktypeId = intIn(f.worktype_id, 0, 2 ** 31 - 1)
  let worktypeName: string
  if (worktypeId === 0) {
    worktypeName = txt(f.worktype_name)
    if (!worktypeName) throw new Refusal(TEXT.workType)
    if ([...worktypeName].length > 10) throw new Refusal(TEXT.workTypeName)
  } else {
    const name = worktypeId === null ? null : await catalogueName(db, worktypeId)
    if (name === null) throw new Refusal(TEXT.workType)
    worktypeName = name
  }
  // A null id has been refused by now; this line narrows the type to a number for the update.
  worktypeId ??= 0

  const placeId = intIn(f.useplace_id, 1, 2 ** 31 - 1)
  const samePlace = placeId === p.useplace_id
  // An unchanged place is not checked again, so a position can still be edited while its place is
  // back in review. A bad id differs from the stored one and is refused by usablePlace.
  const place = samePlace ? null : await usablePlace(db, employerId, f.useplace_id)

  // Equal is allowed: with 3 people recruited the head count may drop to 3 but not to 2.
  if (c.peoplecount < p.recruitedpeople) throw new Refusal(TEXT.editPeople)
  const sameSlots = JSON.stringify(list) === JSON.stringify(slots(p))
  // Once somebody has taken the job, its terms may not get worse for them: the wage can rise, but
  // hours and place are fixed.
  if (p.recruitedpeople > 0) {
    if (c.wageFen < p.hourlywage_fen) throw new Refusal(TEXT.editWage)
    if (!sameSlots) throw new Refusal(TEXT.editSlots)
    if (!samePlace) throw new Refusal(TEXT.editPlace)
  }
  const workhour = hoursIn(list)
  // Uses the service and insurance rates stored at release, not the current settings, so the
  // difference reflects just what the employer changed.
  const pricing = price(c.wageFen, workhour, c.peoplecount, p.work_day, Number(p.servicecharge_fen), Number(p.insurance_fen))
  if (pricing.totalFen > MAX_TOTAL_FEN) throw new Refusal(TEXT.overLimit)
  // Positive means the employer owes more. Going from 90,000 to 96,000 fen gives 6,000, which is
  // debited from the balance and added to the escrow.
  const delta = pricing.totalFen - Number(p.totalamount_fen)

  await inTransaction(db, async (trx) => {
    // The checks above ran on a copy read before this transaction, so the update repeats the
    // values they relied on. If another edit, a cancel or too many takes came between, no row
    // matches and nothing is overwritten. due_at moves to the new first start.
    let q = trx
      .updateTable('positions')
      .set({
        position: c.position,
        introduce: c.introduce,
        sex: c.sex,
        age_type: c.ageType,
        peoplecount: c.peoplecount,
        hourlywage_fen: c.wageFen,
        workhour,
        daysalary_fen: c.wageFen * workhour,
        gowork_time: JSON.stringify(list),
        worktype_id: worktypeId,
        worktype_name: worktypeName,
        totalamount_fen: pricing.totalFen,
        due_at: new Date(newStart).toISOString(),
        ...(place ? { useplace_id: place.id, latitude: place.latitude, longitude: place.longitude, cell: cellOf(place.latitude, place.longitude) } : {}),
      })
      .where('id', '=', p.id)
      .where('work_status', '=', 1)
      .where('peoplecount', '=', p.peoplecount)
      .where('hourlywage_fen', '=', p.hourlywage_fen)
      .where('workhour', '=', p.workhour)
      .where('gowork_time', '=', p.gowork_time)
      .where('useplace_id', '=', p.useplace_id)
      .where('totalamount_fen', '=', p.totalamount_fen)
      .where('recruitedpeople', '<=', c.peoplecount)
    // Changes allowed only while nobody has taken a place hold only while that is still so.
    if (p.recruitedpeople === 0 && (!sameSlots || !samePlace || c.wageFen < p.hourlywage_fen)) q = q.where('recruitedpeople', '=', 0)
    const done = await q.executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw new Refusal(TEXT.editChanged)
    // Leaving here still commits the edit; there is simply no money to move.
    if (delta === 0) return
    const explain = `${delta > 0 ? EXPLAIN.editMore : EXPLAIN.editLess}${c.position}`
    try {
      // The same pair of entries serves both directions: a negative delta credits the employer and
      // draws from the escrow, keeping the held money in step with the new total.
      await post(trx, clock, {
        kind: 'edit',
        ref: `position:${p.id}`,
        explain,
        entries: [
          { account: userAccount(employerId, EMPLOYER), amount: -delta },
          { account: escrowAccount(p.id), amount: delta },
        ],
      })
    } catch (err) {
      // Only the text changes, to one that fits the edit page. Throwing also undoes the update
      // above, so a position is not left with a price that was not paid; other errors pass through
      // unchanged.
      if (err instanceof Refusal && err.msg === SHORT_BALANCE) throw new Refusal(TEXT.editShort)
      throw err
    }
  })
  if (delta > 0) return `${TEXT.editOk}，已从余额支付${yuanText(delta)}元`
  // delta is negative here and is flipped so that the text shows a positive amount.
  if (delta < 0) return `${TEXT.editOk}，${yuanText(-delta)}元已退回余额`
  return TEXT.editOk
}

/** Deletes a work place's unpaid releases that have no payment under way (the place's own delete calls it first). */
export async function purgeUnpaidReleasesOfPlace(db: Db, clock: Clock, placeId: number): Promise<number> {
  // A release with a pending payment is skipped because the money may still arrive. deletePlace
  // then finds it among the remaining positions and refuses, and since both run in one
  // transaction, the releases removed here come back.
  const done = await db
    .updateTable('positions')
    .set({ deleted_at: new Date(clock.now()).toISOString(), due_at: null })
    .where('useplace_id', '=', placeId)
    .where('work_status', '=', 0)
    .where('deleted_at', 'is', null)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('payments').select('payments.id').where('payments.purpose', '=', 'position').whereRef('payments.ref', '=', 'positions.id').where('payments.state', '=', 'pending'))),
    )
    .executeTakeFirst()
  return Number(done.numUpdatedRows)
}

export { advance } from './advance'
