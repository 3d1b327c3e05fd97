// System messages: one row per addressee and identity, written inside the
// transaction of the event they tell about, so an event that rolls back, or
// repeats without changing anything, writes none.
import type { NoticeDetail, NoticeItem, NoticePage } from '@lilan/protocol'
import { sql } from 'kysely'
import { dialectOf } from '../db/dialect'
import { isoNow, localDateTime, type Clock } from './clock'
import { yuanText } from './money'
import { employerDisplay, staffDisplay } from './people'
import { Refusal } from './refusal'
import type { Db } from './transaction'

export const NOTICE_MISSING = '消息不存在'
/**
 * The limit, the offset and the page count of noticePage all rest on this one number, so changing
 * it keeps them in step.
 */
export const NOTICE_PAGE_SIZE = 20
/** User text put into a title line is cut to this many characters. */
const TITLE_TEXT_MAX = 20

/**
 * The pair selects one inbox: the same account id has separate messages under identity 1, the
 * worker's side, and identity 2, the employer's.
 */
export interface Addressee {
  accountId: number
  identity: number
}

/**
 * Replaces in a single pass, so the ampersands it writes are not escaped again: `<b>` becomes
 * `&lt;b&gt;`. The pattern and the map must list the same characters, since the `!` relies on each
 * match having an entry.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/**
 * Spreading the string counts code points, not UTF-16 units, so an emoji at the limit is not split
 * in half. Nothing marks the cut.
 */
const cut = (text: string) => [...text].slice(0, TITLE_TEXT_MAX).join('')

/** Facts of a position that order and publication notices show. */
export interface PositionFacts {
  position: string
  work_start_date: string
  work_end_date: string
  worktype_name: string
  hourlywage_fen: number
}

/**
 * The `kind` is also stored in the message row, so renaming one leaves older rows under the old
 * name. Order notices bring their own wording in `fuTitle` and `parts`; the other kinds carry only
 * facts, and `render` words them.
 */
export type NoticeParams =
  | { kind: 'welcome' }
  | { kind: 'realname' | 'company'; passed: boolean }
  | { kind: 'place'; passed: boolean; place: string }
  | { kind: 'order_taken_employer'; staff: string; work: PositionFacts }
  | { kind: 'order_taken_staff'; work: PositionFacts }
  | { kind: 'position_published'; employer: string; work: PositionFacts }
  | { kind: 'position_cancelled_employer'; work: PositionFacts; refundFen: number }
  | { kind: OrderNoticeKind; fuTitle: string; parts: Array<string | { name: string }> }
  | { kind: 'feedback_replied'; submitted: string; reply: string }

/** What an order's life tells its two sides. */
export type OrderNoticeKind =
  | 'order_cancelled_staff'
  | 'order_cancelled_employer'
  | 'order_cancelled_position'
  | 'order_noshow_employer'
  | 'order_noshow_staff'
  | 'order_settled'
  | 'order_agreed'
  | 'order_refused'
  | 'order_agreed_clock'
  | 'supplement_requested'
  | 'supplement_agreed'
  | 'supplement_refused'
  | 'appeal_answered'
  | 'dispute_resolved'
  | 'withdrawal_failed'

/**
 * The keys are column names of system_messages, because `notify` spreads this object into its
 * insert. `title` and `fu_title` hold plain, unescaped text; `content` holds HTML.
 */
interface Notice {
  title: string
  fu_title: string
  content: string
}

/**
 * A line with named things: plain text for the title line (each thing cut),
 * HTML for the content (each thing escaped and in <strong>).
 */
function line(parts: Array<string | { thing: string }>): { text: string; html: string } {
  // Both forms are built in one walk so they cannot drift apart. A thing `A&B` between 「 and 」
  // gives 「A&B」 as text and 「<strong>A&amp;B</strong>」 as HTML.
  let text = ''
  let html = ''
  for (const p of parts) {
    if (typeof p === 'string') {
      text += p
      html += escapeHtml(p)
    } else {
      // Only the title form is shortened; the HTML keeps the whole name.
      text += cut(p.thing)
      html += `<strong>${escapeHtml(p.thing)}</strong>`
    }
  }
  return { text, html }
}

/**
 * Does no escaping, so whatever is passed in must already be HTML.
 */
const para = (html: string) => `<p>${html}</p>`

/**
 * A one-day position shows a single date instead of a range, and a wage of 2550 fen reads
 * 25.50元/小时.
 */
function workLines(w: PositionFacts): string {
  const dates = w.work_start_date === w.work_end_date ? w.work_start_date : `${w.work_start_date} 至 ${w.work_end_date}`
  return para(`工作日期：${escapeHtml(dates)}`) + para(`工种：${escapeHtml(w.worktype_name)}`) + para(`${escapeHtml(yuanText(w.hourlywage_fen))}元/小时`)
}

export function render(p: NoticeParams): Notice {
  // `more` is appended as it is, so it has to arrive as finished paragraphs; only the line's HTML
  // is wrapped here.
  const make = (title: string, l: { text: string; html: string }, more: string) => ({ title, fu_title: l.text, content: para(l.html) + more })
  switch (p.kind) {
    case 'welcome':
      return make('欢迎使用栎岚就业版', line(['欢迎使用栎岚就业版']), para('在这里找到合适的短期工作，或为您的工作地点找到帮手。'))
    case 'realname':
      return p.passed
        ? make('实名认证通过', line(['您的', { thing: '实名认证' }, '已通过审核']), para('现在可以接单了。'))
        : make('实名认证未通过', line(['您的', { thing: '实名认证' }, '未通过审核']), para('请核对信息后重新提交。'))
    case 'company':
      return p.passed
        ? make('企业认证通过', line(['您的', { thing: '企业认证' }, '已通过审核']), para('现在可以发布职位了。'))
        : make('企业认证未通过', line(['您的', { thing: '企业认证' }, '未通过审核']), para('请核对信息后重新提交。'))
    case 'place':
      return p.passed
        ? make('用工地点审核通过', line(['用工地点「', { thing: p.place }, '」已通过审核']), para('现在可以发布职位了。'))
        : make('用工地点审核未通过', line(['用工地点「', { thing: p.place }, '」未通过审核']), para('请核对信息后重新提交。'))
    case 'order_taken_employer':
      return make('订单通知', line([{ thing: p.staff }, '接了您的职位「', { thing: p.work.position }, '」']), workLines(p.work))
    case 'order_taken_staff':
      return make('订单通知', line(['您已接单「', { thing: p.work.position }, '」']), workLines(p.work))
    case 'position_published':
      return make('新职位推送', line([{ thing: p.employer }, '发布了新职位「', { thing: p.work.position }, '」']), workLines(p.work))
    case 'position_cancelled_employer':
      return make('职位已取消', line(['职位「', { thing: p.work.position }, '」已取消发布']), para(`退回余额${escapeHtml(yuanText(p.refundFen))}元`))
    case 'feedback_replied':
      // The reply appears in full, but only in the content; the title line is fixed text and
      // carries nothing the user or operator typed.
      return { title: '反馈已回复', fu_title: '您的反馈已有回复', content: para(`您于${escapeHtml(p.submitted)}提交的反馈已有回复：`) + para(escapeHtml(p.reply)) }
    // Reached by the order kinds alone. A new kind with other fields and no case of its own fails
    // to compile here, because `fuTitle` and `parts` would be missing. Plain strings are escaped
    // as well as names, and no paragraph or bold markup is added.
    default:
      // Order notices: a short line, and the sentence with the names escaped.
      return { title: '订单通知', fu_title: p.fuTitle, content: p.parts.map((x) => escapeHtml(typeof x === 'string' ? x : x.name)).join('') }
  }
}

/** Writes the notice of `params` to one addressee; pass the event's transaction. */
export async function notify(db: Db, clock: Clock, to: Addressee, params: NoticeParams, ref: number | null = null): Promise<void> {
  const n = render(params)
  // `ref` is the id of what the notice is about: the order for order notices, the position for a
  // cancelled position, null when the caller gives none.
  await db
    .insertInto('system_messages')
    .values({ account_id: to.accountId, identity: to.identity, kind: params.kind, ref, ...n, created_at: isoNow(clock) })
    .execute()
}

/**
 * Throws when the position does not exist, so a caller's transaction fails rather than writing a
 * notice without facts. The employer's id comes along because callers need it as addressee or to
 * find the audience.
 */
export async function positionFacts(db: Db, positionId: number): Promise<PositionFacts & { employer_id: number }> {
  const p = await db
    .selectFrom('positions')
    .select(['position', 'work_start_date', 'work_end_date', 'worktype_name', 'hourlywage_fen', 'employer_id'])
    .where('id', '=', positionId)
    .executeTakeFirstOrThrow()
  // A Postgres driver can return a bigint as a string, while PositionFacts promises a number.
  return { ...p, hourlywage_fen: Number(p.hourlywage_fen) }
}

/** Both notices of a taken order, in the taking's transaction. */
export async function notifyOrderTaken(db: Db, clock: Clock, staffId: number, positionId: number, orderId: number): Promise<void> {
  const work = await positionFacts(db, positionId)
  const staff = await staffDisplay(db, staffId)
  await notify(db, clock, { accountId: work.employer_id, identity: 2 }, { kind: 'order_taken_employer', staff: staff.name, work }, orderId)
  await notify(db, clock, { accountId: staffId, identity: 1 }, { kind: 'order_taken_staff', work }, orderId)
}

/**
 * The new position's notice to the employer's followers and talent pool, minus
 * those it blacklisted and those who put it on don't-go: one insert … select.
 */
export async function notifyPublication(db: Db, clock: Clock, positionId: number): Promise<void> {
  const work = await positionFacts(db, positionId)
  const employer = work.employer_id
  // The text is the same for every recipient, so it is rendered once and the insert repeats it per
  // row.
  const n = render({ kind: 'position_published', employer: (await employerDisplay(db, employer)).name, work })
  // A cast's type name cannot be a bound parameter, hence raw SQL; both choices are fixed words.
  const int = dialectOf(db) === 'postgres' ? sql.raw('bigint') : sql.raw('integer')
  // Follow rows point from worker to employer, talent rows from employer to worker. `union` drops
  // duplicates, so a follower who is also in the talent pool gets one message.
  const audience = db
    .selectFrom('relations')
    .select('from_id as staff_id')
    .where('kind', '=', 'follow')
    .where('to_id', '=', employer)
    .union(db.selectFrom('relations').select('to_id as staff_id').where('kind', '=', 'talent').where('from_id', '=', employer))
  // Values are matched to columns by position, so the select must keep the order of this list. The
  // casts give bare parameters a definite type in the select. With an empty audience nothing is
  // inserted.
  await db
    .insertInto('system_messages')
    .columns(['account_id', 'identity', 'kind', 'ref', 'title', 'fu_title', 'content', 'created_at'])
    .expression(
      db
        .selectFrom(audience.as('r'))
        .select([
          'r.staff_id',
          sql<number>`cast(1 as ${int})`.as('identity'),
          sql<string>`cast(${'position_published'} as text)`.as('kind'),
          sql<number>`cast(${positionId} as ${int})`.as('ref'),
          sql<string>`cast(${n.title} as text)`.as('title'),
          sql<string>`cast(${n.fu_title} as text)`.as('fu_title'),
          sql<string>`cast(${n.content} as text)`.as('content'),
          sql<string>`cast(${isoNow(clock)} as text)`.as('created_at'),
        ])
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('relations as b')
                .select('b.id')
                .where('b.kind', '=', 'black')
                .where('b.from_id', '=', employer)
                .whereRef('b.to_id', '=', 'r.staff_id'),
            ),
          ),
        )
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('relations as d')
                .select('d.id')
                .where('d.kind', '=', 'dontgo')
                .where('d.to_id', '=', employer)
                .whereRef('d.from_id', '=', 'r.staff_id'),
            ),
          ),
        ),
    )
    .execute()
}

/** A cancelled position's notice to its employer with the refund (each ended order tells its worker itself). */
export async function notifyCancellation(db: Db, clock: Clock, positionId: number, refundFen: number): Promise<void> {
  const work = await positionFacts(db, positionId)
  await notify(db, clock, { accountId: work.employer_id, identity: 2 }, { kind: 'position_cancelled_employer', work, refundFen }, positionId)
}

export async function noticePage(db: Db, to: Addressee, page: number): Promise<NoticePage> {
  // Kysely builders are immutable, so the count and the rows both start from this same filter
  // without affecting each other.
  const mine = db.selectFrom('system_messages').where('account_id', '=', to.accountId).where('identity', '=', to.identity)
  const { n } = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const total = Number(n)
  // Pages count from 1, and the highest id comes first. The content is left out of the list;
  // noticeDetail loads it.
  const rows = await mine
    .select(['id', 'title', 'fu_title', 'created_at'])
    .orderBy('id', 'desc')
    .limit(NOTICE_PAGE_SIZE)
    .offset((page - 1) * NOTICE_PAGE_SIZE)
    .execute()
  const datalist: NoticeItem[] = rows.map((r) => ({ id: r.id, title: r.title, fu_title: r.fu_title, create_time: localDateTime(r.created_at) }))
  // An empty inbox still reports one page; 41 messages make three, the last starting at offset 40.
  return { datalist, pages: Math.max(1, Math.ceil(total / NOTICE_PAGE_SIZE)), total }
}

/** A notice, only to its addressee. */
export async function noticeDetail(db: Db, to: Addressee, id: number): Promise<NoticeDetail> {
  const r = await db
    .selectFrom('system_messages')
    .select(['id', 'title', 'fu_title', 'content', 'created_at'])
    .where('id', '=', id)
    .where('account_id', '=', to.accountId)
    .where('identity', '=', to.identity)
    .executeTakeFirst()
  // Another addressee's message and an id that does not exist get the same refusal, so the answer
  // does not reveal which it was.
  if (!r) throw new Refusal(NOTICE_MISSING)
  return { id: r.id, title: r.title, fu_title: r.fu_title, create_time: localDateTime(r.created_at), content: r.content }
}
