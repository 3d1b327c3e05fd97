import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { advance } from '../domain/advance'
import type { Clock } from '../domain/clock'
import { punch } from '../domain/clock-in'
import { employerSettle, staffAgree, staffCancelOrder, staffRefuse, takeOrder } from '../domain/orders'
import { operatorCredit } from '../domain/payments'
import { localDate } from '../domain/positions'
import { payRelease, release, type PublishingSettings } from '../domain/publishing'
import { instantOf, type OrderSettings } from '../domain/work-times'
import { noPayment } from '../providers/payment'

/** The seeded orders' worker and employer. */
export const ORDERS_WORKER = '13800000003'
export const ORDERS_EMPLOYER = '13800000002'
const PLACE = '王府井百货'
const EMPLOYER = 2
const MINUTE = 60_000
const HOUR = 60 * MINUTE

type Slots = [number, number][]
type Step = 'start' | 'end'

interface Plan {
  position: string
  /** First and last work day, in days from today. */
  from: number
  to: number
  slots: Slots
  /** The punches: [day offset, hour, start or end]. */
  punches: [number, number, Step][]
  /** What happens after the work, in hours after its last slot ended. */
  then?: { settle: number; answer?: { after: number; agree: boolean } }
  /** The worker cancels at once. */
  cancel?: boolean
}

const MORNING: Slots = [[9, 12]]
const morning = (d: number): [number, number, Step][] => [
  [d, 9, 'start'],
  [d, 12, 'end'],
]

// One order in every state the order tabs show: taken, cancelled, at work, work
// ended, settled, agreed and refused.
const PLANS: Plan[] = [
  { position: '理货员（明日早班）', from: 1, to: 1, slots: MORNING, punches: [] },
  { position: '促销员（周末）', from: 2, to: 2, slots: MORNING, punches: [], cancel: true },
  { position: '收银员（五天班）', from: -1, to: 3, slots: MORNING, punches: morning(-1) },
  {
    position: '理货员（全天）',
    from: -1,
    to: -1,
    slots: [
      [9, 12],
      [13, 18],
    ],
    punches: [...morning(-1), [-1, 13, 'start'], [-1, 18, 'end']],
  },
  { position: '促销员（早班）', from: -1, to: -1, slots: [[8, 11]], punches: [[-1, 8, 'start'], [-1, 11, 'end']], then: { settle: 2 } },
  { position: '收银员（早班）', from: -5, to: -5, slots: MORNING, punches: morning(-5), then: { settle: 2, answer: { after: 3, agree: true } } },
  { position: '理货员（早班）', from: -4, to: -4, slots: MORNING, punches: morning(-4), then: { settle: 2, answer: { after: 3, agree: false } } },
]

const hh = (h: number) => `${String(h).padStart(2, '0')}:00`

/**
 * The verified job seeker's orders with the demo employer, one per state, made
 * through the same rules the service applies, each step at its own instant; the
 * clock-in photos are drawings served with the app. Only while there are no orders.
 */
export async function seedOrdersArea(db: Kysely<DB>, clock: Clock, publishing: PublishingSettings): Promise<void> {
  if (await db.selectFrom('orders').select('id').limit(1).executeTakeFirst()) return
  const staff = await db.selectFrom('accounts').select('id').where('phone', '=', ORDERS_WORKER).executeTakeFirst()
  const boss = await db.selectFrom('accounts').select('id').where('phone', '=', ORDERS_EMPLOYER).executeTakeFirst()
  if (!staff || !boss) return
  const place = await db
    .selectFrom('work_places')
    .select(['id', 'latitude', 'longitude', 'locationval'])
    .where('employer_id', '=', boss.id)
    .where('name', '=', PLACE)
    .where('status', '=', 3)
    .executeTakeFirst()
  if (!place) return

  const settings: OrderSettings = publishing.orders
  const realNow = clock.now()
  const today = new Date(realNow)
  const dayAt = (offset: number, hour: number) => instantOf(localDate(today, offset), hour)
  let photo = 0

  for (const plan of PLANS) {
    const firstStart = dayAt(plan.from, plan.slots[0][0])
    // Positions that started already were released the noon before their first day.
    let now = firstStart > realNow ? realNow : dayAt(plan.from - 1, 12)
    const at: Clock = { now: () => now }
    const pay = await release(db, at, publishing, boss.id, {
      position: plan.position,
      introduce: '整理货架、补货、协助顾客，服从店长安排。',
      term: plan.from === plan.to ? 1 : 2,
      salary: '25',
      sex: 3,
      age_type: 7,
      peoplecount: 3,
      worktype_id: 0,
      worktype_name: plan.position.slice(0, 3),
      work_start_date: localDate(today, plan.from),
      work_end_date: localDate(today, plan.to),
      gowork_time: JSON.stringify(plan.slots.map(([a, b]) => ({ start_time: hh(a), end_time: hh(b) }))),
      useplace_id: place.id,
    })
    const position = await db.selectFrom('positions').select('totalamount_fen').where('id', '=', pay.id).executeTakeFirstOrThrow()
    // The platform funds the demo employer's releases, so its balance stays as it was.
    await operatorCredit(db, at, boss.id, EMPLOYER, Number(position.totalamount_fen))
    await payRelease(db, at, publishing, noPayment, boss.id, pay.id, '1')
    now += MINUTE
    const orderId = await takeOrder(db, at, settings, staff.id, pay.id)
    if (plan.cancel) await staffCancelOrder(db, at, settings, staff.id, orderId)

    for (const [offset, hour, step] of plan.punches) {
      now = dayAt(offset, hour) + (step === 'start' ? -5 : 3) * MINUTE
      const path = `/static/seed/clock-${++photo}.svg`
      await db
        .insertInto('uploads')
        .values({ account_id: staff.id, path, mime: 'image/svg+xml', size: 0, created_at: new Date(now - MINUTE).toISOString() })
        .execute()
      const answer = await punch(db, at, settings, staff.id, {
        orderId,
        latitude: String(place.latitude + 0.0002),
        longitude: String(place.longitude - 0.0002),
        address: place.locationval,
        image: path,
      })
      if (!answer.endsWith('打卡成功')) throw new Error(`seeded punch refused: ${answer}`)
    }

    if (plan.then) {
      const ended = dayAt(plan.to, plan.slots[plan.slots.length - 1][1])
      now = ended + plan.then.settle * HOUR
      await employerSettle(db, at, settings, boss.id, orderId)
      const answer = plan.then.answer
      if (answer) {
        now = ended + answer.after * HOUR
        await (answer.agree ? staffAgree : staffRefuse)(db, at, settings, staff.id, orderId)
      }
    }
  }
  await advance(db, realNow, settings)
}
