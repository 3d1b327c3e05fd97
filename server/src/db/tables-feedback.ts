// Tables of the feedback area and of invitations; DB (db/types.ts) extends this.
import type { Generated } from 'kysely'

/** An account's feedback under one identity, answered by the operators. */
export interface FeedbackTable {
  id: Generated<number>
  account_id: number
  identity: number
  /** 1 a function, 2 a complaint, 3 other. */
  type: number
  phone: string
  center: string
  /** JSON list of upload paths. */
  images: string
  /** 1 waiting, 2 answered. */
  ishandle: Generated<number>
  replycenter: string | null
  /** ISO instant of the latest reply. */
  replytime: string | null
  created_at: string
}

/** Each account's invitation code, made on its first view. */
export interface InvitationCodesTable {
  account_id: number
  code: string
}

/** A registration that brought an inviter's code. */
export interface InvitationsTable {
  id: Generated<number>
  invited_id: number
  inviter_id: number
  created_at: string
}

export interface FeedbackAreaTables {
  feedback: FeedbackTable
  invitation_codes: InvitationCodesTable
  invitations: InvitationsTable
}
