import type { Generated } from 'kysely'

/** Failed sign-ins per key: a phone, an account (password change) or a client address (hashed). */
export interface LoginFailuresTable {
  key: string
  failures: number
  /** Milliseconds; the window of counting starts at the first failure. */
  first_at: number
  /** Milliseconds; 0 when not locked. */
  locked_until: number
}

/** One row per SMS code sent, by the client address (hashed) that asked; kept for an hour. */
export interface SmsSendsTable {
  id: Generated<number>
  address_hash: string
  sent_at: number
}

/** Job seekers who reached out to an employer (opened a conversation or wrote first): the employer may see their profile. */
export interface StaffContactsTable {
  staff_id: number
  employer_id: number
  created_at: string
}

export interface SecurityTables {
  staff_contacts: StaffContactsTable
  login_failures: LoginFailuresTable
  sms_sends: SmsSendsTable
}
