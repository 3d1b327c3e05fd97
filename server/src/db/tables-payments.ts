// Tables of the payments area; DB (db/types.ts) extends this. Money in fen.
import type { Generated } from 'kysely'

/** One balanced movement of money: its entries sum to 0. */
export interface LedgerPostingsTable {
  id: Generated<number>
  /** What caused it, e.g. `payment`, `publish`, `refund`, `credit`. */
  kind: string
  /** The thing it belongs to, e.g. `payment:12`, `position:7`. */
  ref: string
  /** The line the income list shows. */
  explain: string
  created_at: string
}

export interface LedgerEntriesTable {
  id: Generated<number>
  posting_id: number
  /** `user:<account>:<identity>`, `escrow:position:<id>`, `clearing:alipay`, `clearing:weixin`, `operator`, … */
  ledger_account: string
  /** Signed, never 0. */
  amount_fen: number
  /** The posting's instant, beside the account for the day figures (wallet migration). */
  created_at: string
}

export type PaymentPurpose = 'position' | 'recharge' | 'supplement'
export type PaymentMethod = 'balance' | 'alipay' | 'weixin'
export type PaymentState = 'pending' | 'paid' | 'failed' | 'expired'

export interface PaymentsTable {
  id: Generated<number>
  purpose: PaymentPurpose
  /** The position's id for `position`, the payer's account for `recharge`, the supplement's id for `supplement`. */
  ref: number
  payer_id: number
  payer_identity: number
  method: PaymentMethod
  amount_fen: number
  state: PaymentState
  /** Our random reference, the one the provider reports back. */
  provider_ref: string
  /** The provider's own transaction id, once reported. */
  provider_txn: string | null
  created_at: string
  /** ISO instant after which a pending payment expires. */
  expires_at: string
  completed_at: string | null
}

export interface PaymentsAreaTables {
  ledger_postings: LedgerPostingsTable
  ledger_entries: LedgerEntriesTable
  payments: PaymentsTable
}
