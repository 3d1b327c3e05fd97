import { sql, type Kysely } from 'kysely'
import type { LoginReply } from '@lilan/protocol'
import type { DB } from '../db/types'
import { Refusal } from '../plugins/envelope'
import { dummyHash, newToken, tokenHash, verifyPassword } from './passwords'

export const LOGIN_OK = '登录成功'
export const LOGIN_WRONG = '账号或密码错误'

interface Failures {
  count: number
  first: number
  lockedUntil: number
}

/**
 * Counts failed logins per phone in memory. After `maxFailures` within the
 * window the phone is locked for the window; the map is capped so a flood of
 * phones cannot grow it without bound (the oldest entries go first).
 */
export class LoginGuard {
  private readonly entries = new Map<string, Failures>()

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly capacity = 10_000,
  ) {}

  /** Minutes left on a lock, or 0 when the phone may try. */
  lockedMinutes(phone: string): number {
    const e = this.entries.get(phone)
    if (!e) return 0
    const t = this.now()
    if (e.lockedUntil > t) return Math.ceil((e.lockedUntil - t) / 60_000)
    if (e.lockedUntil !== 0 || t - e.first > this.windowMs) this.entries.delete(phone)
    return 0
  }

  fail(phone: string): void {
    const t = this.now()
    let e = this.entries.get(phone)
    if (!e || t - e.first > this.windowMs) e = { count: 0, first: t, lockedUntil: 0 }
    e.count += 1
    if (e.count >= this.maxFailures) e.lockedUntil = t + this.windowMs
    this.entries.delete(phone)
    this.entries.set(phone, e)
    while (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value
      if (oldest === undefined) break
      this.entries.delete(oldest)
    }
  }

  succeed(phone: string): void {
    this.entries.delete(phone)
  }

  get size(): number {
    return this.entries.size
  }
}

/** Sessions kept per account; each login beyond it ends the oldest, so the table cannot grow without bound. */
export const MAX_SESSIONS = 20

export async function createSession(db: Kysely<DB>, accountId: number): Promise<string> {
  const token = newToken()
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('sessions')
      .values({ token_hash: tokenHash(token), account_id: accountId, created_at: new Date().toISOString() })
      .execute()
    // rowid follows insertion order, unlike created_at, which can tie within a millisecond.
    const older = await trx
      .selectFrom('sessions')
      .select('token_hash')
      .where('account_id', '=', accountId)
      .orderBy(sql`rowid`, 'desc')
      .limit(-1)
      .offset(MAX_SESSIONS)
      .execute()
    if (older.length > 0) {
      await trx.deleteFrom('sessions').where('token_hash', 'in', older.map((o) => o.token_hash)).execute()
    }
  })
  return token
}

/** Password login. Unknown phone and wrong password get the same refusal, after the same work. */
export async function passwordLogin(db: Kysely<DB>, guard: LoginGuard, phone: string, password: string): Promise<LoginReply> {
  const locked = guard.lockedMinutes(phone)
  if (locked > 0) throw new Refusal(`登录失败次数过多，请${locked}分钟后再试`)
  const account = await db.selectFrom('accounts').select(['id', 'password_hash', 'identity']).where('phone', '=', phone).executeTakeFirst()
  const valid = await verifyPassword(password, account?.password_hash ?? (await dummyHash()))
  if (!account || !valid) {
    guard.fail(phone)
    throw new Refusal(LOGIN_WRONG)
  }
  guard.succeed(phone)
  return { token: await createSession(db, account.id), identity: account.identity }
}
