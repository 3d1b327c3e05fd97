import type { Generated } from 'kysely'

/** One row per code sent; only a hash of the code is kept. Times in epoch milliseconds. */
export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  code_hash: string
  sent_at: number
  expires_at: number
  attempts: number
  /** 1 once accepted, or replaced by a newer code. */
  used: number
}

/** The development SMS channel: what a phone would have received. */
export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  text: string
  sent_at: number
}

/** Each identity of an account has its own name, avatar and balance (fen). */
export interface ProfilesTable {
  account_id: number
  identity: number
  name: string
  image: string
  balance: number
  created_at: string
  /** The job seeker's credit score, 0–100 (reputation area). */
  credit: Generated<number>
  /** The job seeker's orders ended in 6 or 7, and those it cancelled or missed (state 2). */
  orders_ended: Generated<number>
  orders_failed: Generated<number>
}

/** Outside sign-in identities (WeChat, Apple): each bound to at most one account, an account to one per provider. */
export interface OutsideAccountsTable {
  provider: string
  subject: string
  account_id: number
  created_at: string
}

/** Where payouts go: `alipay` or `weixin`, one of each per account. */
export interface PayoutAccountsTable {
  account_id: number
  kind: string
  subject: string
  created_at: string
}

/** Nonces of sign-in credentials that already logged in or bound, kept until they would have expired anyway. */
export interface ConsumedCredentialsTable {
  nonce: string
  expires_at: number
}

/** Authorization codes issued by the sandbox Alipay page (hashed), each good for one binding. */
export interface SandboxAuthCodesTable {
  code_hash: string
  subject: string
  expires_at: number
  used: number
}

/** The work-type catalogue: groups have `pid` 0. */
export interface WorkTypesTable {
  id: Generated<number>
  name: string
  sort: number
  pid: number
}

/** The job seeker's profile ("资料"). `sex` 1 man, 2 woman, 3 not given; `age` 0 when not given. */
export interface StaffDemandsTable {
  account_id: number
  name: string
  sex: number
  age: number
  phone: string
  province: string
  city: string
  area: string
  /** Work-type ids joined by ",". */
  worktype_id: string
  updated_at: string
}

// Tables of the accounts area; DB (db/types.ts) extends this.
export interface AccountsAreaTables {
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  profiles: ProfilesTable
  outside_accounts: OutsideAccountsTable
  payout_accounts: PayoutAccountsTable
  consumed_credentials: ConsumedCredentialsTable
  sandbox_auth_codes: SandboxAuthCodesTable
  work_types: WorkTypesTable
  staff_demands: StaffDemandsTable
}
