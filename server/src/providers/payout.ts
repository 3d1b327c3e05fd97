import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'

/** Resolves an Alipay authorization code into the Alipay user it was issued for, once. */
export interface PayoutAccountProvider {
  alipayUser(authCode: string): Promise<string | null>
}

export const AUTH_CODE_MINUTES = 10

const codeHash = (code: string) => createHash('sha256').update(code).digest('hex')

export const noPayoutProvider: PayoutAccountProvider = { alipayUser: async () => null }

/** Sandbox Alipay: the service's own authorization page issues the codes. */
export class SandboxAlipay implements PayoutAccountProvider {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly now: () => number,
  ) {}

  /** A fresh code for a fresh sandbox Alipay user; letters and digits only, so it travels in a query unescaped. */
  async issue(): Promise<string> {
    const code = randomBytes(16).toString('hex')
    const subject = `2088${String(randomInt(0, 1e12)).padStart(12, '0')}`
    const t = this.now()
    await this.db.deleteFrom('sandbox_auth_codes').where('expires_at', '<', t).execute()
    await this.db
      .insertInto('sandbox_auth_codes')
      .values({ code_hash: codeHash(code), subject, expires_at: t + AUTH_CODE_MINUTES * 60_000, used: 0 })
      .execute()
    return code
  }

  async alipayUser(authCode: string): Promise<string | null> {
    const hash = codeHash(authCode)
    const row = await this.db.selectFrom('sandbox_auth_codes').select(['subject', 'expires_at']).where('code_hash', '=', hash).where('used', '=', 0).executeTakeFirst()
    if (!row || row.expires_at <= this.now()) return null
    // The conditional update makes two simultaneous redemptions end with one winner.
    const res = await this.db.updateTable('sandbox_auth_codes').set({ used: 1 }).where('code_hash', '=', hash).where('used', '=', 0).executeTakeFirst()
    return res.numUpdatedRows > 0n ? row.subject : null
  }
}
