// Appeals: a worker's text about a settled order, answered once by the operators.
import type { AppealDetail, AppealItem, AppealPage } from '@lilan/protocol'
import { isUniqueViolation } from './account'
import { isoNow, localDateTime, type Clock } from './clock'
import { notify } from './notices'
import { ownOrderId, type Raw } from './order-states'
import { pageOf } from './order-views'
import { readFirst, readRows } from './reads'
import { Refusal } from './refusal'
import { inTransaction, type Db } from './transaction'

export const APPEAL_PAGE_SIZE = 10
const STAFF = 1
/**
 * Counted in characters after trimming, see addAppeal. The refusal text APPEAL_TEXT.long spells
 * out the same 500, so the two change together.
 */
export const CENTER_MAX = 500

export const APPEAL_TEXT = {
  missing: '申诉不存在',
  empty: '请输入申述内容',
  long: '申诉内容不能超过500字',
  notSettled: '订单结算后才能申诉',
  open: '该订单已有处理中的申诉',
  added: '申诉已提交，请等待处理',
} as const

/**
 * Turns a request field into text: a number becomes its digits, and anything else that is not a
 * string becomes '', which addAppeal then refuses as empty.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The order number of the worker's own order, for a new appeal. */
export async function appealView(db: Db, staffId: number, rawId: Raw): Promise<{ order: { ordercode: string } }> {
  const id = await ownOrderId(db, { accountId: staffId, identity: STAFF }, rawId)
  const o = await db.selectFrom('orders').select('ordercode').where('id', '=', id).executeTakeFirstOrThrow()
  // An order without an ordercode is shown by its id, here and in the other answers that carry an
  // order number.
  return { order: { ordercode: o.ordercode ?? String(id) } }
}

/**
 * The text is checked before any query runs. State check, search for an open appeal and insert
 * then share one transaction, so a refusal leaves nothing written.
 */
export async function addAppeal(db: Db, clock: Clock, staffId: number, fields: { id: Raw; center?: unknown }): Promise<void> {
  const center = text(fields.center).trim()
  if (center === '') throw new Refusal(APPEAL_TEXT.empty)
  // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 here, while its
  // .length is 2.
  if ([...center].length > CENTER_MAX) throw new Refusal(APPEAL_TEXT.long)
  const orderId = await ownOrderId(db, { accountId: staffId, identity: STAFF }, fields.id)
  try {
    await inTransaction(db, async (trx) => {
      const o = await trx.selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirstOrThrow()
      if (o.state !== 6 && o.state !== 7) throw new Refusal(APPEAL_TEXT.notSettled)
      // ishandle 1 marks an appeal as open and 2 as answered, so an answered appeal does not stop
      // a new one for the same order.
      const open = await trx.selectFrom('appeals').select('id').where('order_id', '=', orderId).where('ishandle', '=', 1).executeTakeFirst()
      if (open) throw new Refusal(APPEAL_TEXT.open)
      // ishandle is not set here; the row is found as open only when the column's default is 1.
      await trx.insertInto('appeals').values({ order_id: orderId, staff_id: staffId, center, created_at: isoNow(clock) }).execute()
    })
  } catch (err) {
    // Two requests at once can both find no open appeal. If the database then rejects the second
    // insert as a duplicate, the worker gets the same refusal as from the check above.
    throw isUniqueViolation(err) ? new Refusal(APPEAL_TEXT.open) : err
  }
}

/** A page of the worker's appeals, newest first. */
export async function appealPage(db: Db, staffId: number, rawPage: Raw): Promise<AppealPage> {
  const page = pageOf(rawPage)
  const [count, rows] = await Promise.all([
    readFirst(db, db.selectFrom('appeals').select((eb) => eb.fn.countAll<number | string>().as('n')).where('staff_id', '=', staffId)),
    readRows(
      db,
      db
        .selectFrom('appeals')
        .innerJoin('orders', 'orders.id', 'appeals.order_id')
        .select(['appeals.id', 'appeals.center', 'appeals.ishandle', 'appeals.created_at', 'orders.ordercode', 'orders.id as order_id'])
        .where('appeals.staff_id', '=', staffId)
        .orderBy('appeals.id', 'desc')
        .limit(APPEAL_PAGE_SIZE)
        .offset((page - 1) * APPEAL_PAGE_SIZE),
    ),
  ])
  // The count may arrive as a string, depending on the database driver, hence Number.
  const total = Number(count?.n ?? 0)
  const datalist = rows.map((r): AppealItem => ({ id: r.id, center: r.center, ishandle: Number(r.ishandle), create_time: localDateTime(r.created_at), ordercode: r.ordercode ?? String(r.order_id) }))
  // 21 appeals make 3 pages; none still make 1, so pages is never 0.
  return { datalist, pages: Math.max(1, Math.ceil(total / APPEAL_PAGE_SIZE)), total }
}

export async function appealDetail(db: Db, staffId: number, rawId: Raw): Promise<AppealDetail> {
  const t = String(rawId ?? '').trim()
  // Anything but 1 to 10 digits becomes 0, which the range test below turns away without a query.
  // Ten digits can still exceed the signed 32-bit maximum: 9999999999 passes the pattern but not
  // the range.
  const id = /^\d{1,10}$/.test(t) ? Number(t) : 0
  const r =
    id >= 1 && id <= 2 ** 31 - 1
      ? await db
          .selectFrom('appeals')
          .innerJoin('orders', 'orders.id', 'appeals.order_id')
          .select(['appeals.center', 'appeals.ishandle', 'appeals.replycenter', 'orders.ordercode', 'orders.id as order_id'])
          .where('appeals.id', '=', id)
          .where('appeals.staff_id', '=', staffId)
          .executeTakeFirst()
      : undefined
  // A malformed id, an unknown one and another worker's appeal all get this one refusal, so the
  // answer does not tell which ids exist.
  if (!r) throw new Refusal(APPEAL_TEXT.missing)
  const ishandle = Number(r.ishandle)
  // While the appeal is open, the reply is sent as '' whatever the column holds.
  return { ordercode: r.ordercode ?? String(r.order_id), center: r.center, ishandle, replycenter: ishandle === 1 ? '' : r.replycenter }
}

export interface OpenAppeal {
  id: number
  ordercode: string
  phone: string
  created_at: string
  center: string
}

/** Open appeals, oldest first, for the operators. */
export async function openAppeals(db: Db): Promise<OpenAppeal[]> {
  const rows = await db
    .selectFrom('appeals')
    .innerJoin('orders', 'orders.id', 'appeals.order_id')
    .innerJoin('accounts', 'accounts.id', 'appeals.staff_id')
    .select(['appeals.id', 'orders.ordercode', 'orders.id as order_id', 'accounts.phone', 'appeals.created_at', 'appeals.center'])
    .where('appeals.ishandle', '=', 1)
    .orderBy('appeals.id')
    .execute()
  // created_at goes out as stored, unlike in appealPage, which converts it to local time. For a
  // deleted account, phone is the marker deleteAccount wrote, such as deleted:7.
  return rows.map((r) => ({ id: r.id, ordercode: r.ordercode ?? String(r.order_id), phone: r.phone, created_at: r.created_at, center: r.center }))
}

/** The operators' answer: 1 → 2 once, with the worker's notice. False when there is no open appeal of that id. */
export async function answerAppeal(db: Db, clock: Clock, appealId: number, reply: string): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // The condition on ishandle lets a single answer through: a second one matches no row, returns
    // false and sends no notice.
    const a = await trx
      .updateTable('appeals')
      .set({ ishandle: 2, replycenter: reply, handled_at: isoNow(clock) })
      .where('id', '=', appealId)
      .where('ishandle', '=', 1)
      .returning(['order_id', 'staff_id'])
      .executeTakeFirst()
    if (!a) return false
    const o = await trx.selectFrom('orders').select('ordercode').where('id', '=', a.order_id).executeTakeFirstOrThrow()
    const code = o.ordercode ?? String(a.order_id)
    // Written through the same transaction as the answer, so if this throws, the appeal stays open
    // and can be answered again.
    await notify(trx, clock, { accountId: a.staff_id, identity: STAFF }, { kind: 'appeal_answered', fuTitle: '申诉已处理', parts: [`您对订单${code}的申诉已处理，请查看申诉结果。`] }, a.order_id)
    return true
  })
}
