// Salary supplements: a worker asks for more pay on a settled order, the employer
// refuses with a reply or pays from the balance (directly, or after a provider
// payment has put the money there). Every answer is one conditional update of a
// pending request, so two answers at once pay once.
import type { EmployerRepairDetail, RepairDetail, RepairItem, RepairPage, RepairView } from '@lilan/protocol'
import type { Clock } from './clock'
import { isoNow, localDateTime } from './clock'
import { isUniqueViolation } from './account'
import { balanceOf, post, userAccount } from './ledger'
import { parseYuan, yuanText } from './money'
import { notify } from './notices'
import { ownOrderId, type Raw } from './order-states'
import { pageOf, workersOf } from './order-views'
import { pendingPayment, type OrderReply } from './payments'
import { staffDisplay } from './people'
import { readFirst, readRows } from './reads'
import { Refusal } from './refusal'
import { inTransaction, type Db } from './transaction'
import { UNSUPPORTED_METHOD, type OrderInput, type PaymentProvider } from '../providers/payment'

export const SUPPLEMENT_PAGE_SIZE = 10
/**
 * These numbers serve both as the identity of a notice's receiver and as the second argument of
 * userAccount, so swapping them would move the wrong balance.
 */
const STAFF = 1
const EMPLOYER = 2

export const SUPPLEMENT_TEXT = {
  missing: '补工资申请不存在',
  explain: '请填写申请说明',
  explainLong: '申请说明不能超过500字',
  money: '请填写申请金额',
  moneyFormat: '金额格式不正确',
  notSettled: '订单结算完成后才能申请补工资',
  pending: '该订单已有待处理的补工资申请',
  requested: '申请已提交，请等待雇主处理',
  handled: '该申请已处理',
  reply: '请输入补工资说明',
  replyLong: '补工资说明不能超过255字',
  type: '请选择处理方式',
  paytype: '请选择支付方式',
  refused: '已拒绝',
  paid: '支付成功',
  payPending: '请完成支付',
  subject: '补工资',
  posting: '补工资：',
} as const

export const EXPLAIN_MAX = 500
export const REPLY_MAX = 255

export const supplementMaxText = (maxFen: number): string => `单次补工资金额不能超过${yuanText(maxFen)}元`

/**
 * Counts code points, not UTF-16 units: an emoji outside the basic plane counts as 1 here, while
 * `length` gives 2.
 */
const chars = (s: string) => [...s].length
/**
 * Form fields arrive untyped. A number is accepted as its text, so 2 and "2" choose the same
 * answer; anything else, such as null or an object, becomes empty and meets the empty-field
 * refusals.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** Whether a supplement may be asked on an order: agreed (6), or refused (7) once the operators resolved it. */
export const supplementable = (o: { state: number; resolved_at: string | null }): boolean => o.state === 6 || (o.state === 7 && o.resolved_at !== null)

/** The work place of the worker's own order, for the request form. */
export async function repairView(db: Db, staffId: number, rawId: Raw): Promise<RepairView> {
  // The query below filters by order id alone, so the check that the order belongs to this worker
  // rests on this call.
  const id = await ownOrderId(db, { accountId: staffId, identity: STAFF }, rawId)
  const r = await db
    .selectFrom('orders')
    .innerJoin('positions', 'positions.id', 'orders.work_id')
    .innerJoin('work_places', 'work_places.id', 'positions.useplace_id')
    .select(['work_places.city', 'work_places.area', 'work_places.detailed', 'work_places.name', 'work_places.contacts', 'work_places.phone', 'positions.hourlywage_fen'])
    .where('orders.id', '=', id)
    .executeTakeFirstOrThrow()
  return {
    WorkData: { city: r.city, area: r.area, detailed: r.detailed, useplace_name: r.name, contacts: r.contacts, phone: r.phone, hourlywage: yuanText(Number(r.hourlywage_fen)) },
  }
}

/** A worker's request, checked in the order the form's user meets the faults. */
export async function requestSupplement(
  db: Db,
  clock: Clock,
  maxFen: number,
  staffId: number,
  fields: { id: Raw; money?: unknown; explain?: unknown },
): Promise<void> {
  // The form's own faults are settled before the database is touched. Trimming comes first, so an
  // explanation of spaces alone counts as empty and the stored text is the one that was measured.
  const explain = text(fields.explain).trim()
  if (explain === '') throw new Refusal(SUPPLEMENT_TEXT.explain)
  if (chars(explain) > EXPLAIN_MAX) throw new Refusal(SUPPLEMENT_TEXT.explainLong)
  // Tested apart from the parsing so that a blank amount gets its own message and not the one for
  // a bad format.
  if (text(fields.money).trim() === '') throw new Refusal(SUPPLEMENT_TEXT.money)
  const money = parseYuan(fields.money, { maxFen })
  // Going over the limit names the limit in yuan; every other parsing failure gets the same format
  // message.
  if (!money.ok) throw new Refusal(money.reason === 'max' ? supplementMaxText(maxFen) : SUPPLEMENT_TEXT.moneyFormat)
  const orderId = await ownOrderId(db, { accountId: staffId, identity: STAFF }, fields.id)
  try {
    await inTransaction(db, async (trx) => {
      // The order is read inside the transaction that inserts the request, so the state that is
      // checked and the employer stored on the row come from the same read.
      const o = await trx.selectFrom('orders').select(['state', 'resolved_at', 'employer_id', 'ordercode']).where('id', '=', orderId).executeTakeFirstOrThrow()
      if (!supplementable(o)) throw new Refusal(SUPPLEMENT_TEXT.notSettled)
      // Only `ishandle` 1, pending, blocks a new request. Here 2 means agreed and 3 refused, so an
      // order with an answered supplement passes this check again.
      const open = await trx.selectFrom('supplements').select('id').where('order_id', '=', orderId).where('ishandle', '=', 1).executeTakeFirst()
      if (open) throw new Refusal(SUPPLEMENT_TEXT.pending)
      // The partial unique index decides between two requests that both passed the check above.
      await trx
        .insertInto('supplements')
        .values({ order_id: orderId, staff_id: staffId, employer_id: o.employer_id, money_fen: money.fen, explain, created_at: isoNow(clock) })
        .execute()
      const code = o.ordercode ?? String(orderId)
      await notify(
        trx,
        clock,
        { accountId: o.employer_id, identity: EMPLOYER },
        { kind: 'supplement_requested', fuTitle: '雇员申请补工资', parts: ['雇员', { name: (await staffDisplay(trx, staffId)).name }, `申请补工资${yuanText(money.fen)}元（订单${code}），请及时处理。`] },
        orderId,
      )
    })
  } catch (err) {
    // A unique violation means another request won the race, so it reads like the check above.
    // Other errors, including the refusals thrown inside the transaction, pass through unchanged.
    throw isUniqueViolation(err) ? new Refusal(SUPPLEMENT_TEXT.pending) : err
  }
}

/**
 * An empty list still has one page: 0 rows give 1, 10 rows give 1 and 11 rows give 2.
 */
const pagesOf = (total: number) => Math.max(1, Math.ceil(total / SUPPLEMENT_PAGE_SIZE))

/** A page of the caller's supplements in that identity, newest first. */
export async function supplementPage(db: Db, identity: number, accountId: number, rawPage: Raw): Promise<RepairPage> {
  const page = pageOf(rawPage)
  // One column name drives both the count and the page query, so the total and the rows are always
  // limited to the same caller.
  const mine = identity === STAFF ? 'supplements.staff_id' : 'supplements.employer_id'
  const [count, rows] = await Promise.all([
    readFirst(db, db.selectFrom('supplements').select((eb) => eb.fn.countAll<number | string>().as('n')).where(mine, '=', accountId)),
    readRows(
      db,
      db
        .selectFrom('supplements')
        .innerJoin('orders', 'orders.id', 'supplements.order_id')
        .innerJoin('positions', 'positions.id', 'orders.work_id')
        .innerJoin('work_places', 'work_places.id', 'positions.useplace_id')
        .select(['supplements.id', 'supplements.staff_id', 'supplements.ishandle', 'supplements.money_fen', 'supplements.created_at', 'orders.ordercode', 'orders.id as order_id', 'work_places.contacts', 'work_places.phone'])
        .where(mine, '=', accountId)
        .orderBy('supplements.id', 'desc')
        .limit(SUPPLEMENT_PAGE_SIZE)
        .offset((page - 1) * SUPPLEMENT_PAGE_SIZE),
    ),
  ])
  const total = Number(count?.n ?? 0)
  // The workers of the whole page are fetched in one call, and only for an employer. A worker's
  // own list shows the work place's contact instead, so it needs no lookup.
  const workers = identity === EMPLOYER ? await workersOf(db, rows.map((r) => r.staff_id)) : new Map()
  const datalist = rows.map((r): RepairItem => {
    const base = { id: r.id, ordercode: r.ordercode ?? String(r.order_id), ishandle: Number(r.ishandle), money: yuanText(Number(r.money_fen)), create_time: localDateTime(r.created_at) }
    if (identity === STAFF) return { ...base, contacts: r.contacts, phone: r.phone }
    // A worker absent from the map leaves blank name and phone texts, and the row stays in the
    // list.
    const w = workers.get(r.staff_id) ?? { realname: '', phone: '' }
    return { ...base, realname: w.realname, phone: w.phone }
  })
  return { datalist, pages: pagesOf(total), total }
}

/** The caller's supplement id in that identity; "补工资申请不存在" for any other, whether it exists or not. */
async function ownSupplementId(db: Db, identity: number, accountId: number, rawId: Raw): Promise<number> {
  const t = String(rawId ?? '').trim()
  // Only 1 to 10 digits count as an id; "12a", "-3" or "1.5" become 0 and are refused below
  // without a query.
  const id = /^\d{1,10}$/.test(t) ? Number(t) : 0
  // Ten digits can reach 9999999999, so the upper bound of 2147483647, the largest signed 32-bit
  // integer, needs its own test.
  if (id < 1 || id > 2 ** 31 - 1) throw new Refusal(SUPPLEMENT_TEXT.missing)
  // The owner column is part of the lookup, so another account's supplement and one that does not
  // exist end in the same refusal.
  const row = await db
    .selectFrom('supplements')
    .select('id')
    .where('id', '=', id)
    .where(identity === STAFF ? 'staff_id' : 'employer_id', '=', accountId)
    .executeTakeFirst()
  if (!row) throw new Refusal(SUPPLEMENT_TEXT.missing)
  return row.id
}

/**
 * The overloads tie the literal identity to the result: a caller passing 1 gets the plain detail,
 * and one passing 2 gets it with the employer's balance, without a cast.
 */
export async function supplementDetail(db: Db, identity: 1, accountId: number, rawId: Raw): Promise<RepairDetail>
export async function supplementDetail(db: Db, identity: 2, accountId: number, rawId: Raw): Promise<EmployerRepairDetail>
export async function supplementDetail(db: Db, identity: number, accountId: number, rawId: Raw): Promise<RepairDetail | EmployerRepairDetail> {
  // Ownership is settled here; the joined read below goes by id alone and must not run before it.
  const id = await ownSupplementId(db, identity, accountId, rawId)
  const r = await db
    .selectFrom('supplements')
    .innerJoin('orders', 'orders.id', 'supplements.order_id')
    .innerJoin('positions', 'positions.id', 'orders.work_id')
    .innerJoin('work_places', 'work_places.id', 'positions.useplace_id')
    .select([
      'supplements.ishandle',
      'supplements.money_fen',
      'supplements.explain',
      'supplements.replycenter',
      'supplements.created_at',
      'supplements.staff_id',
      'supplements.employer_id',
      'orders.id as order_id',
      'orders.ordercode',
      'work_places.name',
      'positions.hourlywage_fen',
    ])
    .where('supplements.id', '=', id)
    .executeTakeFirstOrThrow()
  const ishandle = Number(r.ishandle)
  const worker = (await workersOf(db, [r.staff_id])).get(r.staff_id) ?? { realname: '', phone: '' }
  const detail: RepairDetail = {
    repair: {
      ishandle,
      money: yuanText(Number(r.money_fen)),
      explain: r.explain,
      // A reply kept for a provider payment that has not completed is not an answer yet.
      replycenter: ishandle === 1 ? '' : r.replycenter,
      create_time: localDateTime(r.created_at),
    },
    list: { ordercode: r.ordercode ?? String(r.order_id), WorkData: { useplace_name: r.name, hourlywage: yuanText(Number(r.hourlywage_fen)) }, Staffdata: worker },
  }
  // The worker's answer ends here, so the employer's balance is neither read nor returned for a
  // worker.
  if (identity === STAFF) return detail
  return { ...detail, employer: { balance: yuanText(await balanceOf(db, r.employer_id, EMPLOYER)) } }
}

/**
 * What paySupplement needs from a claimed row. `money_fen` is already a number here, whatever type
 * the driver returned.
 */
export interface Claimed {
  id: number
  order_id: number
  staff_id: number
  employer_id: number
  money_fen: number
}

/** A pending supplement moved 1 → 2 (with the reply when given); undefined when it is no longer pending. */
export async function claimSupplement(trx: Db, clock: Clock, supplementId: number, reply: string | null): Promise<Claimed | undefined> {
  // The condition on `ishandle` 1 lets one of several answers match. The parties and the amount
  // come back from the updated row itself, not from an earlier read. A null `reply` leaves
  // `replycenter` alone, which preserves the reply that answerSupplement stored for a provider
  // payment.
  const s = await trx
    .updateTable('supplements')
    .set(reply === null ? { ishandle: 2, handled_at: isoNow(clock) } : { ishandle: 2, replycenter: reply, handled_at: isoNow(clock) })
    .where('id', '=', supplementId)
    .where('ishandle', '=', 1)
    .returning(['order_id', 'staff_id', 'employer_id', 'money_fen'])
    .executeTakeFirst()
  // Undefined passes straight through when no row matched. The converted `money_fen` must follow
  // the spread, or the raw value would overwrite it.
  return s && { id: supplementId, ...s, money_fen: Number(s.money_fen) }
}

/** A claimed supplement's money, employer → worker, and the worker's notice; "余额不足" rolls the caller back. */
export async function paySupplement(trx: Db, clock: Clock, s: Claimed): Promise<void> {
  const o = await trx.selectFrom('orders').select('ordercode').where('id', '=', s.order_id).executeTakeFirstOrThrow()
  const code = o.ordercode ?? String(s.order_id)
  // Nothing here checks that the supplement was pending, so the caller must have claimed it in the
  // same transaction. The two entries cancel out: 5000 fen leaves the employer as -5000 and
  // reaches the worker as 5000.
  await post(trx, clock, {
    kind: 'supplement',
    ref: `supplement:${s.id}`,
    explain: `${SUPPLEMENT_TEXT.posting}${code}`,
    entries: [
      { account: userAccount(s.employer_id, EMPLOYER), amount: -s.money_fen },
      { account: userAccount(s.staff_id, STAFF), amount: s.money_fen },
    ],
  })
  await notify(trx, clock, { accountId: s.staff_id, identity: STAFF }, { kind: 'supplement_agreed', fuTitle: '雇主已同意补工资', parts: [`补工资${yuanText(s.money_fen)}元（订单${code}）已存入余额。`] }, s.order_id)
}

/**
 * `refused` and `balance` are finished when returned; an OrderReply means that the employer still
 * has to pay through the provider.
 */
export type AgreeOutcome = { method: 'refused' } | { method: 'balance' } | OrderReply

/** The employer's answer: refuse (type 2), or agree and pay (type 1) from the balance or through a provider. */
export async function answerSupplement(
  db: Db,
  clock: Clock,
  settings: { paymentExpireMinutes: number },
  provider: PaymentProvider,
  employerId: number,
  fields: { id: Raw; replycenter?: unknown; type?: unknown; paytype?: unknown },
): Promise<AgreeOutcome> {
  const id = await ownSupplementId(db, EMPLOYER, employerId, fields.id)
  // This read gives an early refusal and the values used further down. It does not decide a race,
  // since each branch below repeats the pending condition in its own update.
  const s = await db.selectFrom('supplements').select(['ishandle', 'money_fen', 'order_id', 'staff_id']).where('id', '=', id).executeTakeFirstOrThrow()
  if (Number(s.ishandle) !== 1) throw new Refusal(SUPPLEMENT_TEXT.handled)
  // The reply is checked before the type, so agreeing needs one just as refusing does.
  const reply = text(fields.replycenter).trim()
  if (reply === '') throw new Refusal(SUPPLEMENT_TEXT.reply)
  if (chars(reply) > REPLY_MAX) throw new Refusal(SUPPLEMENT_TEXT.replyLong)
  const type = text(fields.type).trim()
  if (type === '2') {
    await inTransaction(db, async (trx) => {
      // Moves the request from 1 to 3 under the same condition as claimSupplement, so a refusal
      // and a payment sent at once cannot both take effect.
      const done = await trx
        .updateTable('supplements')
        .set({ ishandle: 3, replycenter: reply, handled_at: isoNow(clock) })
        .where('id', '=', id)
        .where('ishandle', '=', 1)
        .executeTakeFirst()
      // Throwing before the notice is written keeps the worker from being told of a refusal that
      // did not happen.
      if (Number(done.numUpdatedRows) !== 1) throw new Refusal(SUPPLEMENT_TEXT.handled)
      const o = await trx.selectFrom('orders').select('ordercode').where('id', '=', s.order_id).executeTakeFirstOrThrow()
      const code = o.ordercode ?? String(s.order_id)
      await notify(trx, clock, { accountId: s.staff_id, identity: STAFF }, { kind: 'supplement_refused', fuTitle: '雇主未同意补工资', parts: [`订单${code}的补工资未获同意：`, { name: reply }] }, s.order_id)
    })
    return { method: 'refused' }
  }
  if (type !== '1') throw new Refusal(SUPPLEMENT_TEXT.type)
  const paytype = text(fields.paytype).trim()
  if (paytype === '1') {
    await inTransaction(db, async (trx) => {
      // The claim comes before the payment, so an answer that lost the race stops without posting
      // money. If the payment is then refused, the claim is rolled back with it and the request is
      // pending again.
      const claimed = await claimSupplement(trx, clock, id, reply)
      if (!claimed) throw new Refusal(SUPPLEMENT_TEXT.handled)
      await paySupplement(trx, clock, claimed)
    })
    return { method: 'balance' }
  }
  if (paytype !== '2' && paytype !== '3') throw new Refusal(SUPPLEMENT_TEXT.paytype)
  const method = paytype === '2' ? 'alipay' : 'weixin'
  // Asked before anything is written, so an unsupported method leaves neither a stored reply nor a
  // pending payment.
  if (!provider.supports(method)) throw new Refusal(UNSUPPORTED_METHOD)
  const fen = Number(s.money_fen)
  // `ishandle` stays 1 here, as no money has arrived. Until the payment completes, the request
  // still counts as pending: it blocks a second one for the order, and supplementDetail hides the
  // stored reply.
  const pending = await inTransaction(db, async (trx) => {
    // The reply waits on the row until the payment's completion answers with it.
    const kept = await trx.updateTable('supplements').set({ replycenter: reply }).where('id', '=', id).where('ishandle', '=', 1).executeTakeFirst()
    // The request may have been answered since the read at the top; then no payment is opened for
    // it.
    if (Number(kept.numUpdatedRows) !== 1) throw new Refusal(SUPPLEMENT_TEXT.handled)
    // `purpose` and `ref` are what link the payment to this supplement, so `ref` must be the
    // supplement's id and not the order's.
    return pendingPayment(trx, clock, settings.paymentExpireMinutes, { purpose: 'supplement', ref: id, payerId: employerId, payerIdentity: EMPLOYER, method, amountFen: fen })
  })
  // Built once the transaction has returned, from the reference and expiry it gave back. The same
  // `fen` goes into the pending payment and the provider's order, so the two amounts cannot
  // differ.
  const input: OrderInput = { ref: pending.providerRef, amountFen: fen, subject: SUPPLEMENT_TEXT.subject, expiresAt: pending.expiresAt }
  // Each branch passes a literal method, which lets TypeScript match the method with its own kind
  // of order; a single call with the `method` variable would lose that pairing.
  return method === 'alipay' ? { method, order: provider.order('alipay', input) } : { method, order: provider.order('weixin', input) }
}
