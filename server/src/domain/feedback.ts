// Feedback: an account's remark under one identity, with its own pictures,
// answered by the operators with a system message in the same transaction.
import type { FeedbackItem, FeedbackPage } from '@lilan/protocol'
import { lockName } from '../db/dialect'
import { isoNow, localDateTime, type Clock } from './clock'
import { notify } from './notices'
import { pageOf } from './order-views'
import { readFirst, readRows } from './reads'
import { Refusal } from './refusal'
import type { Db } from './transaction'
import { inTransaction } from './transaction'
import { ownsUploads } from './uploads'
import { localDayStart } from './withdrawals'
import { iso } from './work-times'

export const FEEDBACK_PAGE_SIZE = 10
export const FEEDBACK_CENTER_MAX = 150
export const FEEDBACK_IMAGES_MAX = 5
export const FEEDBACK_DAILY_MAX = 10
export const FEEDBACK_REPLY_MAX = 500
/**
 * Anchored at both ends: three prefix digits from the listed ranges plus eight more, so exactly 11
 * digits. A country code, a space or a dash makes it fail; 194 is refused as a prefix while 195
 * passes.
 */
export const FEEDBACK_PHONE = /^(13[0-9]|14[01456879]|15[0-35-9]|16[2567]|17[0-8]|18[0-9]|19[0-35-9])\d{8}$/

export const FEEDBACK_TEXT = {
  added: '反馈成功',
  type: '反馈类型不正确',
  phoneEmpty: '请输入您的手机号码',
  phoneBad: '手机号码格式错误',
  centerEmpty: '请输入反馈内容',
  centerLong: '反馈内容最多150字',
  noImage: '请至少上传一张图片',
  tooManyImages: '最多上传5张图片',
  badImage: '图片无效，请重新上传',
  daily: '今日反馈次数已达上限',
  missing: '反馈不存在',
} as const

export interface Author {
  accountId: number
  identity: 1 | 2
}

/**
 * Request fields arrive untyped. Strings and numbers come through as text, and everything else
 * (missing, null, array, object) becomes the empty text, which the checks below then refuse like a
 * blank field.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * The fields are checked in a fixed order and the first failure is thrown as a Refusal, so the
 * caller sees one message at a time. The transaction and its lock begin only once every field has
 * passed.
 */
export async function addFeedback(db: Db, clock: Clock, who: Author, fields: { type?: unknown; phone?: unknown; images?: unknown; center?: unknown }): Promise<void> {
  // A blank type becomes 0 and a word becomes NaN; neither is in the list, so both are refused.
  const type = Number(text(fields.type).trim())
  if (![1, 2, 3].includes(type)) throw new Refusal(FEEDBACK_TEXT.type)
  const phone = text(fields.phone).trim()
  if (phone === '') throw new Refusal(FEEDBACK_TEXT.phoneEmpty)
  if (!FEEDBACK_PHONE.test(phone)) throw new Refusal(FEEDBACK_TEXT.phoneBad)
  const center = text(fields.center).trim()
  if (center === '') throw new Refusal(FEEDBACK_TEXT.centerEmpty)
  // Spreading the string counts code points rather than UTF-16 units, so an emoji stored as a
  // surrogate pair uses one of the 150, not two.
  if ([...center].length > FEEDBACK_CENTER_MAX) throw new Refusal(FEEDBACK_TEXT.centerLong)
  // Blank parts are dropped before counting: "a,,b," gives two images, and "," gives none.
  const images = text(fields.images)
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  if (images.length === 0) throw new Refusal(FEEDBACK_TEXT.noImage)
  if (images.length > FEEDBACK_IMAGES_MAX) throw new Refusal(FEEDBACK_TEXT.tooManyImages)
  // The same path twice is refused here, not merged; the duplicate test comes first and spares the
  // database call.
  if (new Set(images).size !== images.length || !(await ownsUploads(db, who.accountId, images))) throw new Refusal(FEEDBACK_TEXT.badImage)
  const now = clock.now()
  await inTransaction(db, async (trx) => {
    // One account's submissions count one after another, so ten at once cannot all pass an eleventh.
    await lockName(trx, `feedback:${who.accountId}`)
    // No filter on identity: both identities of an account share the daily limit. The count may
    // arrive as text, hence Number() below.
    const today = await trx
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('account_id', '=', who.accountId)
      .where('created_at', '>=', iso(localDayStart(now)))
      .executeTakeFirst()
    // With 9 stored today the tenth goes in; the next submission counts 10 and is refused before
    // the insert.
    if (Number(today?.n ?? 0) >= FEEDBACK_DAILY_MAX) throw new Refusal(FEEDBACK_TEXT.daily)
    // New feedback starts with ishandle 1, which replyFeedback turns into 2. The images are kept
    // as JSON text and read back by imageList.
    await trx
      .insertInto('feedback')
      .values({ account_id: who.accountId, identity: who.identity, type, phone, center, images: JSON.stringify(images), ishandle: 1, replycenter: null, replytime: null, created_at: isoNow(clock) })
      .execute()
  })
}

interface Row {
  id: number
  type: number
  phone: string
  center: string
  images: string
  ishandle: number
  replycenter: string | null
  replytime: string | null
  created_at: string
}

/**
 * Text that does not parse, or parses to something other than an array, gives an empty list, so
 * one bad row cannot fail a whole page.
 */
function imageList(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/**
 * Both times become local text here. Without a reply, replytime is the empty text while
 * replycenter stays null.
 */
const item = (r: Row): FeedbackItem => ({
  id: Number(r.id),
  type: Number(r.type),
  phone: r.phone,
  center: r.center,
  images: imageList(r.images),
  ishandle: Number(r.ishandle),
  create_time: localDateTime(r.created_at),
  replycenter: r.replycenter,
  replytime: r.replytime ? localDateTime(r.replytime) : '',
})

const columns = ['id', 'type', 'phone', 'center', 'images', 'ishandle', 'replycenter', 'replytime', 'created_at'] as const

/** The caller's own feedback under its current identity, newest first. */
export async function feedbackPage(db: Db, who: Author, rawPage: string | number | undefined): Promise<FeedbackPage> {
  const page = pageOf(rawPage)
  // Kysely builders are immutable, so the count and the page both extend this one filter without
  // affecting each other.
  const own = db.selectFrom('feedback').where('account_id', '=', who.accountId).where('identity', '=', who.identity)
  const [count, rows] = await Promise.all([
    readFirst(db, own.select((eb) => eb.fn.countAll<number | string>().as('n'))),
    readRows(
      db,
      own
        .select([...columns])
        .orderBy('id', 'desc')
        .limit(FEEDBACK_PAGE_SIZE)
        .offset((page - 1) * FEEDBACK_PAGE_SIZE),
    ),
  ])
  // At least one page even with no feedback: 0 items give 1, 21 items give 3.
  return { datalist: rows.map(item), pages: Math.max(1, Math.ceil(Number(count?.n ?? 0) / FEEDBACK_PAGE_SIZE)) }
}

/**
 * 0 stands for "not a usable id": signs, decimals, other text and numbers above 2147483647 all end
 * there, and feedbackDetail then skips the query.
 */
const idOf = (raw: unknown): number => {
  const t = text(raw).trim()
  const n = /^\d{1,10}$/.test(t) ? Number(t) : 0
  return n <= 2 ** 31 - 1 ? n : 0
}

/**
 * Another account's feedback, the caller's own under the other identity and a malformed id all get
 * the same refusal, so the answer does not reveal which ids exist.
 */
export async function feedbackDetail(db: Db, who: Author, rawId: unknown): Promise<FeedbackItem> {
  const id = idOf(rawId)
  const r = id
    ? await db.selectFrom('feedback').select([...columns]).where('id', '=', id).where('account_id', '=', who.accountId).where('identity', '=', who.identity).executeTakeFirst()
    : undefined
  if (!r) throw new Refusal(FEEDBACK_TEXT.missing)
  return item(r)
}

export interface OperatorFeedback {
  id: number
  phone: string
  identity: number
  type: number
  ishandle: number
  created_at: string
  center: string
  images: string[]
  replycenter: string | null
}

/** All feedback for the operators: unhandled first, oldest first within each. */
export async function operatorFeedbacks(db: Db): Promise<OperatorFeedback[]> {
  // Ascending ishandle puts 1 before 2, and ascending id puts the older first.
  const rows = await db.selectFrom('feedback').select([...columns, 'identity']).orderBy('ishandle').orderBy('id').execute()
  // Unlike item, this leaves created_at as the stored ISO instant.
  return rows.map((r) => ({ id: r.id, phone: r.phone, identity: r.identity, type: r.type, ishandle: r.ishandle, created_at: r.created_at, center: r.center, images: imageList(r.images), replycenter: r.replycenter }))
}

export async function operatorFeedback(db: Db, id: number): Promise<OperatorFeedback | undefined> {
  const r = await db.selectFrom('feedback').select([...columns, 'identity']).where('id', '=', id).executeTakeFirst()
  return r && { id: r.id, phone: r.phone, identity: r.identity, type: r.type, ishandle: r.ishandle, created_at: r.created_at, center: r.center, images: imageList(r.images), replycenter: r.replycenter }
}

/**
 * The operators' reply; a later one replaces the text and time. The author's
 * notice is written in the same transaction. False when there is no such feedback.
 */
export async function replyFeedback(db: Db, clock: Clock, id: number, rawReply: string): Promise<boolean> {
  const reply = rawReply.trim()
  if (reply === '' || [...reply].length > FEEDBACK_REPLY_MAX) throw new Refusal(`回复内容应为1到${FEEDBACK_REPLY_MAX}字`)
  return inTransaction(db, async (trx) => {
    // One statement both saves the reply and fetches whom to notify; when no row matches, nothing
    // is written and no notice is sent.
    const f = await trx
      .updateTable('feedback')
      .set({ replycenter: reply, replytime: isoNow(clock), ishandle: 2 })
      .where('id', '=', id)
      .returning(['account_id', 'identity', 'created_at'])
      .executeTakeFirst()
    if (!f) return false
    // The notice goes to the identity the feedback was submitted under, and names it by its local
    // submission time.
    await notify(trx, clock, { accountId: f.account_id, identity: f.identity }, { kind: 'feedback_replied', submitted: localDateTime(f.created_at), reply }, id)
    return true
  })
}

