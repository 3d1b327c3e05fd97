import type { Kysely } from 'kysely'
import type { LoginReply } from '@lilan/protocol'
import type { DB } from '../db/types'
import { insertionOrder } from '../db/dialect'
import { Refusal } from '../plugins/envelope'
import { dummyHash, hashPassword, newToken, tokenHash, verifyPassword } from './passwords'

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
    // Insertion order, unlike created_at, which can tie within a millisecond.
    const older = (
      await trx.selectFrom('sessions').select('token_hash').where('account_id', '=', accountId).orderBy(insertionOrder(trx, 'sessions'), 'desc').execute()
    ).slice(MAX_SESSIONS)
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

// ---------- accounts: creation, credentials, identity, deletion ----------

// The app's login form takes 6 to 12 letters and digits: a longer password could be set but never typed there.
export const PASSWORD_PATTERN = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z0-9]{6,12}$/
export const PASSWORD_WEAK = '密码应为6到12位数字与字母组合'
export const PASSWORD_MISMATCH = '两次输入的密码不一致'
export const PHONE_TAKEN = '该手机号已注册，请直接登录'
export const PHONE_UNKNOWN = '该手机号尚未注册，请先注册'
export const IDENTITY_BAD = '身份参数不正确'
/** Marks a deleted account's phone; never a valid phone, so it cannot log in or collide. */
export const DELETED_PHONE_PREFIX = 'deleted:'

export function checkNewPassword(pass: string, repeat?: string): void {
  if (!PASSWORD_PATTERN.test(pass)) throw new Refusal(PASSWORD_WEAK)
  if (repeat !== undefined && repeat !== pass) throw new Refusal(PASSWORD_MISMATCH)
}

export const defaultName = (phone: string): string => `栎岚用户${phone.slice(-4)}`

export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code ?? ''
  // SQLite's codes, then PostgreSQL's unique_violation.
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

export async function accountByPhone(db: Kysely<DB>, phone: string) {
  return db.selectFrom('accounts').select(['id', 'identity']).where('phone', '=', phone).executeTakeFirst()
}

type Db = Kysely<DB>

/** A new account without identity, with a profile for each identity it may take later. */
export async function createAccount(
  db: Db,
  phone: string,
  passwordHash: string,
  profile: { name?: string; image?: string } = {},
  trx?: Db,
): Promise<number> {
  const run = async (t: Db) => {
    const at = new Date().toISOString()
    const { id } = await t
      .insertInto('accounts')
      .values({ phone, password_hash: passwordHash, identity: 0, has_staff: 0, has_employer: 0, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    const name = profile.name?.trim() || defaultName(phone)
    await t
      .insertInto('profiles')
      .values([1, 2].map((identity) => ({ account_id: id, identity, name, image: profile.image ?? '', balance: 0, created_at: at })))
      .execute()
    return id
  }
  try {
    return trx ? await run(trx) : await db.transaction().execute(run)
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(PHONE_TAKEN)
    throw err
  }
}

/** The profile of one identity, made with defaults when the account never had one (accounts from before profiles). */
export async function ensureProfile(db: Db, accountId: number, identity: 1 | 2) {
  const found = await db.selectFrom('profiles').selectAll().where('account_id', '=', accountId).where('identity', '=', identity).executeTakeFirst()
  if (found) return found
  const account = await db.selectFrom('accounts').select('phone').where('id', '=', accountId).executeTakeFirstOrThrow()
  const row = { account_id: accountId, identity, name: defaultName(account.phone), image: '', balance: 0, created_at: new Date().toISOString() }
  await db.insertInto('profiles').values(row).onConflict((oc) => oc.doNothing()).execute()
  return db.selectFrom('profiles').selectAll().where('account_id', '=', accountId).where('identity', '=', identity).executeTakeFirstOrThrow()
}

/** Makes `identity` the one the account acts as, taking it on when new. */
export async function actAs(db: Db, accountId: number, identity: number): Promise<void> {
  if (identity !== 1 && identity !== 2) throw new Refusal(IDENTITY_BAD)
  await db
    .updateTable('accounts')
    .set(identity === 1 ? { identity, has_staff: 1 } : { identity, has_employer: 1 })
    .where('id', '=', accountId)
    .execute()
  await ensureProfile(db, accountId, identity)
}

export async function revokeSessions(db: Db, accountId: number, keepToken?: string): Promise<void> {
  let q = db.deleteFrom('sessions').where('account_id', '=', accountId)
  if (keepToken) q = q.where('token_hash', '!=', tokenHash(keepToken))
  await q.execute()
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute()
}

export async function setPassword(db: Db, accountId: number, password: string): Promise<void> {
  await db.updateTable('accounts').set({ password_hash: await hashPassword(password) }).where('id', '=', accountId).execute()
}

/** Current password, checked with the same slow-down as logins (per account, so a stolen token cannot guess freely). */
export async function changePassword(db: Db, guard: LoginGuard, accountId: number, current: string, next: string, keepToken: string): Promise<void> {
  const key = `account:${accountId}`
  const locked = guard.lockedMinutes(key)
  if (locked > 0) throw new Refusal(`密码错误次数过多，请${locked}分钟后再试`)
  const account = await db.selectFrom('accounts').select('password_hash').where('id', '=', accountId).executeTakeFirstOrThrow()
  if (!(await verifyPassword(current, account.password_hash))) {
    guard.fail(key)
    throw new Refusal('当前密码错误')
  }
  guard.succeed(key)
  checkNewPassword(next)
  await setPassword(db, accountId, next)
  // Every other device logs in again; this one keeps working.
  await revokeSessions(db, accountId, keepToken)
}

/**
 * Removes what identifies the person and every way to log in. The row itself,
 * with anonymous profiles, stays for the orders and ledger entries of others.
 */
export async function deleteAccount(db: Db, accountId: number): Promise<string[]> {
  const account = await db.selectFrom('accounts').select('phone').where('id', '=', accountId).executeTakeFirstOrThrow()
  const images = await db.selectFrom('profiles').select('image').where('account_id', '=', accountId).execute()
  const avatars = await db
    .selectFrom('uploads')
    .select('path')
    .where('account_id', '=', accountId)
    .where('path', 'in', images.map((i) => i.image).filter(Boolean).concat(['']))
    .execute()
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('sessions').where('account_id', '=', accountId).execute()
    await trx.deleteFrom('sms_codes').where('phone', '=', account.phone).execute()
    await trx.deleteFrom('sms_outbox').where('phone', '=', account.phone).execute()
    await trx.deleteFrom('outside_accounts').where('account_id', '=', accountId).execute()
    await trx.deleteFrom('payout_accounts').where('account_id', '=', accountId).execute()
    await trx.deleteFrom('staff_demands').where('account_id', '=', accountId).execute()
    await trx.deleteFrom('verifications').where('account_id', '=', accountId).execute()
    await trx.updateTable('profiles').set({ name: '已注销用户', image: '' }).where('account_id', '=', accountId).execute()
    if (avatars.length) await trx.deleteFrom('uploads').where('path', 'in', avatars.map((a) => a.path)).execute()
    await trx
      .updateTable('accounts')
      .set({ phone: `${DELETED_PHONE_PREFIX}${accountId}`, password_hash: '!' })
      .where('id', '=', accountId)
      .execute()
  })
  return avatars.map((a) => a.path)
}
