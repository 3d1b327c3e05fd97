// Tables of the reputation area; DB (db/types.ts) extends this. `profiles.credit`, `orders_ended` and `orders_failed` are in tables-accounts.ts.
import type { Generated } from 'kysely'

/** One score change, written once per event (unique `ref` per worker). */
export interface CreditRecordsTable {
  id: Generated<number>
  staff_id: number
  /** 1 a deduction, 2 a punctual start, 3 regular work. */
  type: number
  /** The rule's points, without sign. */
  points: number
  explain: string
  order_id: number | null
  ref: string
  created_at: string
}

/** The worker's orders in state 6 per work type (the position's `worktype_name`). */
export interface SkillTalliesTable {
  staff_id: number
  worktype_name: string
  done: number
}

/** The work days of the worker's orders in state 6, by the position's last work day (YYYY-MM-DD). */
export interface WorkDayTalliesTable {
  staff_id: number
  day: string
  days: number
}

export interface ReputationAreaTables {
  credit_records: CreditRecordsTable
  skill_tallies: SkillTalliesTable
  work_day_tallies: WorkDayTalliesTable
}
