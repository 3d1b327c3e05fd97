// Tables of the wallet area; DB (db/types.ts) extends this. Money in fen.
import type { Generated } from 'kysely'

/**
 * Running totals of one user ledger account per posting kind, written in the
 * posting's transaction, so all-time figures and list sizes never scan the history.
 */
export interface LedgerTotalsTable {
  ledger_account: string
  /** The posting's kind; recharges (kind `payment`, "充值") count as `recharge`. */
  kind: string
  credit_fen: number
  /** Positive. */
  debit_fen: number
  entries: number
}

export type WithdrawalKind = 'alipay' | 'weixin'
export type WithdrawalState = 'requested' | 'paid' | 'failed'

export interface WithdrawalsTable {
  /** Also the id the transfer provider is sent, so a repeated send pays once. */
  id: Generated<number>
  account_id: number
  identity: number
  kind: WithdrawalKind
  /** The payout account's subject when it was requested. */
  subject: string
  amount_fen: number
  state: WithdrawalState
  /** Why the provider failed it. */
  reason: string | null
  created_at: string
  /** When the provider is next asked about it while requested. */
  next_check_at: string
  /** Checks so far: the backoff grows with them. */
  checks: number
  completed_at: string | null
}

/** Transfers the sandbox provider was sent, one per withdrawal. */
export interface SandboxTransfersTable {
  withdrawal_id: number
  amount_fen: number
  sent_at: number
}

export interface WalletAreaTables {
  ledger_totals: LedgerTotalsTable
  withdrawals: WithdrawalsTable
  sandbox_transfers: SandboxTransfersTable
}
