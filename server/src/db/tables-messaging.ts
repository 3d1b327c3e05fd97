import type { Generated } from 'kysely'

/** Each party's own view of a conversation: remark, pin, hiding and unread count. */
export interface ConversationSidesTable {
  conversation_id: number
  account_id: number
  identity: number
  remarks: string | null
  pinned: Generated<number>
  pinned_at: string | null
  hidden: Generated<number>
  /** Messages up to this id are gone for this side (deleted conversation). */
  cleared_to: Generated<number>
  unread: Generated<number>
}

/** follow and dontgo: job seeker → employer; talent and black: employer → job seeker. */
export type RelationKind = 'follow' | 'talent' | 'dontgo' | 'black'

export interface RelationsTable {
  id: Generated<number>
  kind: RelationKind
  from_id: number
  to_id: number
  created_at: string
}

export interface SystemMessagesTable {
  id: Generated<number>
  account_id: number
  identity: number
  kind: string
  /** The record the notice is about (position, order, place), when there is one. */
  ref: number | null
  title: string
  fu_title: string
  /** HTML made from our templates; every user-given text in it is escaped. */
  content: string
  created_at: string
}

/** Frames written by other processes (the operators' command) for the running service to deliver. */
export interface PushOutboxTable {
  id: Generated<number>
  account_id: number
  identity: number
  /** The frame as JSON text. */
  frame: string
  created_at: string
}

export interface MessagingAreaTables {
  conversation_sides: ConversationSidesTable
  relations: RelationsTable
  system_messages: SystemMessagesTable
  push_outbox: PushOutboxTable
}
