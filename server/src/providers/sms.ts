import type { Kysely } from 'kysely'
import type { DB } from '../db/types'

/** Delivers one text message. Implementations must never log the text: it carries a code. */
export interface SmsProvider {
  send(phone: string, text: string): Promise<void>
}

/** Development channel: each message lands in the outbox table, where tests and `ops sms` read it. */
export class OutboxSms implements SmsProvider {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly now: () => number,
  ) {}

  async send(phone: string, text: string): Promise<void> {
    await this.db.insertInto('sms_outbox').values({ phone, text, sent_at: this.now() }).execute()
  }
}
