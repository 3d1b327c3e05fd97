import type { LoginReply } from '@lilan/protocol'
import type { Account } from '../db/types'
import type { Clock } from './clock'
import { insertionOrder } from '../db/dialect'
import { accountKey, addressKey, attemptFailed, claimAttempt, clearFailures, phoneKey, releaseAttempt, waitMinutes, type LockRule } from './login-guard'
import { dummyHash, hashPassword, newToken, tokenHash, verifyPassword } from './passwords'
import { Refusal } from './refusal'
import { checkPhone, useSmsCode } from './sms'
import { inviterOf, recordInvitation } from './invitations'
import { inTransaction, type Db } from './transaction'

export const LOGIN_OK = '登录成功'
export const LOGIN_WRONG = '账号或密码错误'
export const lockedFor = (minutes: number): string => `登录失败次数过多，请${minutes}分钟后再试`
const changeLocked = (minutes: number): string => `密码错误次数过多，请${minutes}分钟后再试`
/** The answer to the failure that locks the phone. */
export const lockedNow = (minutes: number): string => `密码错误次数过多，账号已锁定${minutes}分钟，请稍后再试`

// ---------- sessions ----------

/** Sessions kept per account; each login beyond it ends the oldest, so the table cannot grow without bound. */
export const MAX_SESSIONS = 20

export async function createSession(db: Db, clock: Clock, accountId: number): Promise<string> {
  const token = newToken()
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('sessions')
      .values({ token_hash: tokenHash(token), account_id: accountId, created_at: new Date(clock.now()).toISOString() })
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

/** The account a session token belongs to, or undefined for no session. */
export async function sessionAccount(db: Db, token: string): Promise<Account | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .selectAll('accounts')
    .where('sessions.token_hash', '=', tokenHash(token))
    .executeTakeFirst()
}

export async function revokeSessions(db: Db, accountId: number, keepToken?: string): Promise<void> {
  let q = db.deleteFrom('sessions').where('account_id', '=', accountId)
  if (keepToken) q = q.where('token_hash', '!=', tokenHash(keepToken))
  await q.execute()
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute()
}

// ---------- password login ----------

export interface LoginRules {
  /** Per phone (and per account for password changes). */
  phone: LockRule
  /** Per client address, over all phones it tries. */
  address: LockRule
}

export interface LoginContext {
  db: Db
  clock: Clock
  rules: LoginRules
}

/** Password login. Unknown phone and wrong password get the same refusal, after the same work. */
export async function passwordLogin(ctx: LoginContext, phone: string, password: string, address: string): Promise<LoginReply> {
  const { db, clock, rules } = ctx
  const byAddress = addressKey(address)
  const byPhone = phoneKey(phone)
  // Each attempt is taken before the password is weighed, so guesses sent at once cannot outnumber the limits.
  const fromAddress = await claimAttempt(db, clock, rules.address, byAddress)
  if (!fromAddress) throw new Refusal(lockedFor(await waitMinutes(db, clock, rules.address, byAddress)))
  const onPhone = await claimAttempt(db, clock, rules.phone, byPhone)
  if (!onPhone) {
    await releaseAttempt(db, byAddress)
    throw new Refusal(lockedFor(await waitMinutes(db, clock, rules.phone, byPhone)))
  }
  const account = await db.selectFrom('accounts').select(['id', 'password_hash', 'identity']).where('phone', '=', phone).executeTakeFirst()
  const valid = await verifyPassword(password, account?.password_hash ?? (await dummyHash()))
  if (!account || !valid) {
    await attemptFailed(db, clock, rules.address, byAddress, fromAddress)
    if (await attemptFailed(db, clock, rules.phone, byPhone, onPhone)) throw new Refusal(lockedNow(Math.ceil(rules.phone.windowMs / 60_000)))
    throw new Refusal(LOGIN_WRONG)
  }
  // Only the phone's count ends: a login to one's own account must not wipe what an address did to others.
  await clearFailures(db, byPhone)
  await releaseAttempt(db, byAddress)
  return { token: await createSession(db, clock, account.id), identity: account.identity }
}

/** After a proof of owning the phone (an SMS code), its failed passwords no longer count. */
export async function phoneProven(db: Db, phone: string): Promise<void> {
  await clearFailures(db, phoneKey(phone))
}

// ---------- accounts: creation, credentials, identity, deletion ----------

// The app's login form takes 6 to 12 letters and digits: a longer password could be set but never typed there.
export const PASSWORD_PATTERN = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z0-9]{6,12}$/
export const PASSWORD_WEAK = '密码应为6到12位数字与字母组合'
export const PASSWORD_MISMATCH = '两次输入的密码不一致'
export const PHONE_TAKEN = '该手机号已注册，请直接登录'
export const PHONE_UNKNOWN = '该手机号尚未注册，请先注册'
export const IDENTITY_BAD = '身份参数不正确'
export const PHONE_IN_USE = '该手机号已被其他账号使用'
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

export async function accountByPhone(db: Db, phone: string) {
  return db.selectFrom('accounts').select(['id', 'identity']).where('phone', '=', phone).executeTakeFirst()
}

/** A new account without identity, with a profile for each identity it may take later. */
export async function createAccount(
  db: Db,
  clock: Clock,
  phone: string,
  passwordHash: string,
  profile: { name?: string; image?: string } = {},
): Promise<number> {
  try {
    return await inTransaction(db, async (trx) => {
      const at = new Date(clock.now()).toISOString()
      const { id } = await trx
        .insertInto('accounts')
        .values({ phone, password_hash: passwordHash, identity: 0, has_staff: 0, has_employer: 0, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      const name = profile.name?.trim() || defaultName(phone)
      await trx
        .insertInto('profiles')
        .values([1, 2].map((identity) => ({ account_id: id, identity, name, image: profile.image ?? '', balance: 0, created_at: at })))
        .execute()
      return id
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(PHONE_TAKEN)
    throw err
  }
}

/** The profile of one identity, made with defaults when the account never had one (accounts from before profiles). */
export async function ensureProfile(db: Db, clock: Clock, accountId: number, identity: 1 | 2) {
  const found = await db.selectFrom('profiles').selectAll().where('account_id', '=', accountId).where('identity', '=', identity).executeTakeFirst()
  if (found) return found
  const account = await db.selectFrom('accounts').select('phone').where('id', '=', accountId).executeTakeFirstOrThrow()
  const row = { account_id: accountId, identity, name: defaultName(account.phone), image: '', balance: 0, created_at: new Date(clock.now()).toISOString() }
  await db.insertInto('profiles').values(row).onConflict((oc) => oc.doNothing()).execute()
  return db.selectFrom('profiles').selectAll().where('account_id', '=', accountId).where('identity', '=', identity).executeTakeFirstOrThrow()
}

/** Makes `identity` the one the account acts as, taking it on when new. */
export async function actAs(db: Db, clock: Clock, accountId: number, identity: number): Promise<void> {
  if (identity !== 1 && identity !== 2) throw new Refusal(IDENTITY_BAD)
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('accounts')
      .set(identity === 1 ? { identity, has_staff: 1 } : { identity, has_employer: 1 })
      .where('id', '=', accountId)
      .execute()
    await ensureProfile(trx, clock, accountId, identity)
  })
}

export async function setPassword(db: Db, accountId: number, password: string): Promise<void> {
  await db.updateTable('accounts').set({ password_hash: await hashPassword(password) }).where('id', '=', accountId).execute()
}

/** Current password, checked with the same lock as logins (per account, so a stolen token cannot guess freely). */
export async function changePassword(ctx: LoginContext, accountId: number, current: string, next: string, keepToken: string): Promise<void> {
  const { db, clock, rules } = ctx
  const key = accountKey(accountId)
  const taken = await claimAttempt(db, clock, rules.phone, key)
  if (!taken) throw new Refusal(changeLocked(await waitMinutes(db, clock, rules.phone, key)))
  const account = await db.selectFrom('accounts').select('password_hash').where('id', '=', accountId).executeTakeFirstOrThrow()
  if (!(await verifyPassword(current, account.password_hash))) {
    // Only changing the password waits: logins are not locked by a token holder's guesses.
    if (await attemptFailed(db, clock, rules.phone, key, taken)) throw new Refusal(changeLocked(Math.ceil(rules.phone.windowMs / 60_000)))
    throw new Refusal('当前密码错误')
  }
  await clearFailures(db, key)
  checkNewPassword(next)
  await inTransaction(db, async (trx) => {
    await setPassword(trx, accountId, next)
    // Every other device logs in again; this one keeps working.
    await revokeSessions(trx, accountId, keepToken)
  })
}

/** A new password after a proof of the phone (SMS code); every session ends and the phone's failed logins are forgotten. */
export async function resetPassword(db: Db, accountId: number, phone: string, password: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    await setPassword(trx, accountId, password)
    await revokeSessions(trx, accountId)
    await phoneProven(trx, phone)
  })
}

/**
 * Removes what identifies the person and every way to log in. The row itself,
 * with anonymous profiles, stays for the orders and ledger entries of others.
 * Answers the avatar files to remove once committed.
 */
export async function deleteAccount(db: Db, accountId: number): Promise<string[]> {
  return inTransaction(db, async (trx) => {
    const account = await trx.selectFrom('accounts').select('phone').where('id', '=', accountId).executeTakeFirstOrThrow()
    const images = await trx.selectFrom('profiles').select('image').where('account_id', '=', accountId).execute()
    const avatars = await trx
      .selectFrom('uploads')
      .select('path')
      .where('account_id', '=', accountId)
      .where('path', 'in', images.map((i) => i.image).filter(Boolean).concat(['']))
      .execute()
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
    return avatars.map((a) => a.path)
  })
}

/** A new phone for the account, proven by the code sent to it. */
export async function changePhone(db: Db, accountId: number, phone: string): Promise<void> {
  if (await accountByPhone(db, phone)) throw new Refusal(PHONE_IN_USE)
  try {
    await db.updateTable('accounts').set({ phone }).where('id', '=', accountId).execute()
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(PHONE_IN_USE)
    throw err
  }
}

// ---------- what an SMS code proves ----------

/** What the rules that take an SMS code need. */
export interface SmsProofContext {
  db: Db
  clock: Clock
  smsCodeAttempts: number
}

// The code is checked on the database itself, never inside a transaction that a
// later refusal rolls back: a wrong code must count even when the step fails.

export async function smsLogin(ctx: SmsProofContext, rawPhone: string, code: string): Promise<LoginReply> {
  const phone = checkPhone(rawPhone)
  await useSmsCode(ctx.db, ctx.clock, ctx.smsCodeAttempts, phone, code)
  // Asked only after the code: whoever holds it owns the phone and may learn it has no account.
  const account = await accountByPhone(ctx.db, phone)
  if (!account) throw new Refusal(PHONE_UNKNOWN)
  const token = await inTransaction(ctx.db, async (trx) => {
    await phoneProven(trx, phone)
    return createSession(trx, ctx.clock, account.id)
  })
  return { token, identity: account.identity }
}

export async function register(ctx: SmsProofContext, rawPhone: string, pass: string, repeat: string, code: string, invitationcode?: string): Promise<LoginReply> {
  const phone = checkPhone(rawPhone)
  checkNewPassword(pass, repeat)
  // Before the SMS code is spent, so a mistyped invitation costs no new code.
  const inviter = await inviterOf(ctx.db, invitationcode)
  await useSmsCode(ctx.db, ctx.clock, ctx.smsCodeAttempts, phone, code)
  if (await accountByPhone(ctx.db, phone)) throw new Refusal(PHONE_TAKEN)
  const passwordHash = await hashPassword(pass)
  const token = await inTransaction(ctx.db, async (trx) => {
    const id = await createAccount(trx, ctx.clock, phone, passwordHash)
    if (inviter !== null) await recordInvitation(trx, ctx.clock, inviter, id)
    return createSession(trx, ctx.clock, id)
  })
  return { token, identity: 0 }
}

export async function resetPasswordBySms(ctx: SmsProofContext, rawPhone: string, code: string, pass: string, repeat: string): Promise<void> {
  const phone = checkPhone(rawPhone)
  checkNewPassword(pass, repeat)
  await useSmsCode(ctx.db, ctx.clock, ctx.smsCodeAttempts, phone, code)
  const account = await accountByPhone(ctx.db, phone)
  if (!account) throw new Refusal(PHONE_UNKNOWN)
  await resetPassword(ctx.db, account.id, phone, pass)
}

/** The code must have gone to the new phone, which proves it belongs to the caller. */
export async function changePhoneBySms(ctx: SmsProofContext, account: { id: number; phone: string }, rawPhone: string, code: string): Promise<void> {
  const phone = checkPhone(rawPhone)
  if (phone === account.phone) throw new Refusal('新手机号与当前手机号相同')
  await useSmsCode(ctx.db, ctx.clock, ctx.smsCodeAttempts, phone, code)
  await changePhone(ctx.db, account.id, phone)
}
