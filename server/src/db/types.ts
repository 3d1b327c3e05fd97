import type { Generated, Insertable, Selectable } from 'kysely'

export interface AccountsTable {
  id: Generated<number>
  phone: string
  password_hash: string
  /** The identity the account acts as now: 0 none chosen, 1 staff, 2 employer. */
  identity: number
  /** 1 once the account has taken that identity; an account may hold both. */
  has_staff: number
  has_employer: number
  created_at: string
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is only ever in the client's hands. */
  token_hash: string
  account_id: number
  created_at: string
}

export interface UploadsTable {
  id: Generated<number>
  account_id: number
  path: string
  mime: string
  size: number
  created_at: string
}

export interface StartupEntriesTable {
  id: Generated<number>
  image: string
  sort: number
  enabled: number
}

export interface AgreementsTable {
  id: Generated<number>
  /** 1 service agreement, 2 privacy policy: the order of the list the app reads. */
  sort: number
  name: string
  editor: string
  updated_at: string
}

import type { AccountsAreaTables } from './tables-accounts'
import type { DiscoveryAreaTables } from './tables-discovery'
import type { SecurityTables } from './tables-security'
import type { PaymentsAreaTables } from './tables-payments'
import type { MessagingAreaTables } from './tables-messaging'
import type { ClaimsAreaTables } from './tables-claims'
import type { WalletAreaTables } from './tables-wallet'
import type { ReputationAreaTables } from './tables-reputation'
import type { FeedbackAreaTables } from './tables-feedback'

/** Each area declares its tables in db/tables-<area>.ts. */
export interface DB extends AccountsAreaTables, DiscoveryAreaTables, SecurityTables, PaymentsAreaTables, MessagingAreaTables, ClaimsAreaTables, WalletAreaTables, ReputationAreaTables, FeedbackAreaTables {
  accounts: AccountsTable
  sessions: SessionsTable
  uploads: UploadsTable
  startup_entries: StartupEntriesTable
  agreements: AgreementsTable
}

export type Account = Selectable<AccountsTable>
export type NewAccount = Insertable<AccountsTable>
