import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import type { WithdrawalKind } from '../db/tables-wallet'

/** What the provider is asked to pay: our withdrawal id makes a repeated send one transfer. */
export interface TransferOrder {
  id: number
  kind: WithdrawalKind
  subject: string
  amountFen: number
}

export type TransferStatus = { state: 'unknown' } | { state: 'pending' } | { state: 'paid' } | { state: 'failed'; reason: string }

/** Pays withdrawals out to a bound Alipay or WeChat account. Never called inside a transaction. */
export interface TransferProvider {
  /** False: withdrawals are refused before any money moves. */
  readonly available: boolean
  /** Idempotent by `order.id`; throws when the provider cannot be reached. */
  send(order: TransferOrder): Promise<void>
  /** `unknown` when the provider never got it. */
  status(withdrawalId: number): Promise<TransferStatus>
}

export const noTransfer: TransferProvider = {
  available: false,
  send: async () => {
    throw new Error('no transfer provider')
  },
  status: async () => ({ state: 'unknown' }),
}

/** The amount the sandbox always fails, so the money's way back can be tried. */
export const SANDBOX_FAILING_FEN = 444
export const SANDBOX_FAILURE = '沙箱：收款账户异常'

/** Sandbox transfers, kept in the database so every instance sees them: paid (or failed for 4.44) some seconds after sending. */
export class SandboxTransfer implements TransferProvider {
  readonly available = true

  constructor(
    private readonly db: Kysely<DB>,
    private readonly now: () => number,
    private readonly seconds: number,
  ) {}

  async send(order: TransferOrder): Promise<void> {
    await this.db
      .insertInto('sandbox_transfers')
      .values({ withdrawal_id: order.id, amount_fen: order.amountFen, sent_at: this.now() })
      .onConflict((oc) => oc.column('withdrawal_id').doNothing())
      .execute()
  }

  async status(withdrawalId: number): Promise<TransferStatus> {
    const t = await this.db.selectFrom('sandbox_transfers').select(['amount_fen', 'sent_at']).where('withdrawal_id', '=', withdrawalId).executeTakeFirst()
    if (!t) return { state: 'unknown' }
    if (this.now() < Number(t.sent_at) + this.seconds * 1000) return { state: 'pending' }
    return Number(t.amount_fen) === SANDBOX_FAILING_FEN ? { state: 'failed', reason: SANDBOX_FAILURE } : { state: 'paid' }
  }
}
