// Tables of the claims area; DB (db/types.ts) extends this. Money in fen.
import type { Generated } from 'kysely'

/** A worker's request for more pay on a settled order. */
export interface SupplementsTable {
  id: Generated<number>
  order_id: number
  staff_id: number
  employer_id: number
  money_fen: number
  explain: string
  /** 1 pending, 2 agreed and paid, 3 refused. */
  ishandle: Generated<number>
  /** The employer's reply; kept while a provider payment is out. */
  replycenter: Generated<string>
  created_at: string
  handled_at: string | null
}

/** A worker's appeal about a settled order, answered by the operators. */
export interface AppealsTable {
  id: Generated<number>
  order_id: number
  staff_id: number
  center: string
  /** 1 open, 2 answered. */
  ishandle: Generated<number>
  replycenter: Generated<string>
  created_at: string
  handled_at: string | null
}

export interface ClaimsAreaTables {
  supplements: SupplementsTable
  appeals: AppealsTable
}
