import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import type { PositionsTable } from '../db/tables-discovery'
import type { Selectable } from 'kysely'
import type { ShiftCard, TimeSlot } from '@lilan/protocol'

export const PICKS_COUNT = 20
/** Days ahead whose starting positions make the daily picks. */
export const PICKS_DAYS = 3

export type Position = Selectable<PositionsTable>

/** Today as YYYY-MM-DD in the service's local time. */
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
export async function cardRowsById(db: Kysely<DB>, ids: number[]): Promise<Map<number, CardRow>> {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('positions').select(CARD_COLUMNS).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.id, r]))
}

/**
 * The day's picks: the best-paid open positions starting within the next few
 * days. Each day is read from the picks index from the best wage down, so only
 * a few rows per day are touched.
 */
export async function dailyPicks(db: Kysely<DB>, at = new Date()): Promise<CardRow[]> {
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
export async function savedAmong(db: Kysely<DB>, accountId: number, ids: number[]): Promise<Set<number>> {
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
