// Tables of the reputation area; DB (db/types.ts) extends this. `profiles.credit` is in tables-accounts.ts.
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

export interface ReputationAreaTables {
  credit_records: CreditRecordsTable
}
