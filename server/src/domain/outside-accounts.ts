import type { LoginReply, OutsideSignInReply } from '@lilan/protocol'
import type { PayoutAccountProvider } from '../providers/payout'
import type { OutsideIdentity, OutsideProvider, SignInVerifier } from '../providers/sign-in'
import { accountByPhone, checkNewPassword, createAccount, createSession, isUniqueViolation, PHONE_UNKNOWN, type SmsProofContext } from './account'
import { AVATAR_INVALID } from './uploads'
import { hashPassword } from './passwords'
import { Refusal } from './refusal'
import { checkPhone, useSmsCode } from './sms'
import { inTransaction, type Db } from './transaction'

export const CREDENTIAL_VOID = '授权已失效，请重新授权'
const LABEL: Record<OutsideProvider, string> = { weixin: '微信', apple: 'Apple ID' }

export interface OutsideContext extends SmsProofContext {
  signIn: SignInVerifier
  payout: PayoutAccountProvider
}

/** A credential that is genuine, for this provider, unexpired and not used yet. */
export async function verifyCredential(ctx: OutsideContext, provider: OutsideProvider, credential: string): Promise<OutsideIdentity> {
  // An empty credential skips the verifier and gets the same refusal as one it rejects.
  const identity = credential ? ctx.signIn.verify(provider, credential) : null
  if (!identity) throw new Refusal(CREDENTIAL_VOID)
  // This is only a read, so two requests can both pass it with one nonce; the insert in `consume`
  // decides which of them succeeds.
  const used = await ctx.db.selectFrom('consumed_credentials').select('nonce').where('nonce', '=', identity.nonce).executeTakeFirst()
  if (used) throw new Refusal(CREDENTIAL_VOID)
  return identity
}

/** Inside the transaction that logs in or binds, so a credential serves one success only. */
async function consume(trx: Db, identity: OutsideIdentity, now: number): Promise<void> {
  await trx.deleteFrom('consumed_credentials').where('expires_at', '<', now).execute()
  // A nonce already stored makes the insert do nothing, so the count is zero and the throw
  // abandons the caller's transaction along with its other writes.
  const res = await trx
    .insertInto('consumed_credentials')
    .values({ nonce: identity.nonce, expires_at: identity.expiresAt })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  if (!res.numInsertedOrUpdatedRows) throw new Refusal(CREDENTIAL_VOID)
}

/** Logged in when the outside user is bound; otherwise "not bound yet", leaving the credential for the binding page. */
export async function outsideSignIn(ctx: OutsideContext, provider: OutsideProvider, credential: string): Promise<OutsideSignInReply> {
  const { db, clock } = ctx
  const identity = await verifyCredential(ctx, provider, credential)
  const bound = await db
    .selectFrom('outside_accounts')
    .innerJoin('accounts', 'accounts.id', 'outside_accounts.account_id')
    .select(['accounts.id', 'accounts.identity'])
    .where('outside_accounts.provider', '=', provider)
    .where('outside_accounts.subject', '=', identity.subject)
    .executeTakeFirst()
  // Returning before `consume` is what keeps the credential usable for `bindOutside`, which
  // verifies it afresh.
  if (!bound) return { existence: 1, tiaopp: 1 }
  // The credential is spent exactly when the session exists: one commit for both.
  const token = await inTransaction(db, async (trx) => {
    await consume(trx, identity, clock.now())
    return createSession(trx, clock, bound.id)
  })
  return { existence: 0, tiaopp: 0, token, identity: bound.identity }
}

// An outside avatar is an address elsewhere; only our own pictures are kept, so no screen shows a broken one.
export const isServerPath = (p: string): boolean => /^\/(uploads|static)\/[A-Za-z0-9_\-/]+\.[A-Za-z0-9]+$/.test(p) && !p.includes('//')

/**
 * `openid` and `appleid` carry the credential to verify, not the provider's user id; that comes
 * out of verification as `identity.subject`.
 */
export interface BindFields {
  type: number
  openid: string
  appleid: string
  name: string
  image: string
  phone: string
  code: string
  pass: string
  rePassword: string
}

/** Type 1 makes a new account for the outside user, type 2 binds it to the phone's account; both after the SMS code. */
export async function bindOutside(ctx: OutsideContext, f: BindFields): Promise<LoginReply> {
  const { db, clock } = ctx
  if (f.type !== 1 && f.type !== 2) throw new Refusal('绑定类型不正确')
  // The account being made owns no upload yet: an upload path here is another account's picture.
  if (f.type === 1 && isServerPath(f.image.trim()) && f.image.trim().startsWith('/uploads/')) throw new Refusal(AVATAR_INVALID)
  const openid = f.openid.trim()
  const appleid = f.appleid.trim()
  if (!!openid === !!appleid) throw new Refusal(CREDENTIAL_VOID)
  const provider: OutsideProvider = openid ? 'weixin' : 'apple'
  const identity = await verifyCredential(ctx, provider, openid || appleid)
  const taken = await db
    .selectFrom('outside_accounts')
    .select('account_id')
    .where('provider', '=', provider)
    .where('subject', '=', identity.subject)
    .executeTakeFirst()
  if (taken) throw new Refusal(`该${LABEL[provider]}已绑定其他账号`)
  const phone = checkPhone(f.phone)
  if (f.type === 1) checkNewPassword(f.pass, f.rePassword)
  const passwordHash = f.type === 1 ? await hashPassword(f.pass) : ''
  // The code comes before any answer about the phone, so only its owner learns whether it has an account.
  await useSmsCode(db, clock, ctx.smsCodeAttempts, phone, f.code)
  const existing = await accountByPhone(db, phone)
  if (f.type === 1 && existing) throw new Refusal('该手机号已注册，请选择已有账号')
  if (f.type === 2 && !existing) throw new Refusal(PHONE_UNKNOWN)
  if (existing) {
    const own = await db
      .selectFrom('outside_accounts')
      .select('subject')
      .where('account_id', '=', existing.id)
      .where('provider', '=', provider)
      .executeTakeFirst()
    if (own) throw new Refusal(`该账号已绑定其他${LABEL[provider]}`)
  }
  const t = clock.now()
  try {
    const token = await inTransaction(db, async (trx) => {
      const id = existing
        ? existing.id
        : await createAccount(trx, clock, phone, passwordHash, { name: f.name.slice(0, 20), image: isServerPath(f.image) ? f.image : '' })
      await trx
        .insertInto('outside_accounts')
        .values({ provider, subject: identity.subject, account_id: id, created_at: new Date(t).toISOString() })
        .execute()
      await consume(trx, identity, t)
      return createSession(trx, clock, id)
    })
    return { token, identity: existing?.identity ?? 0 }
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(`该${LABEL[provider]}已绑定其他账号`)
    throw err
  }
}

// ---------- payout accounts ----------

const PAYOUT_LABEL: Record<string, string> = { alipay: '支付宝', weixin: '微信' }

async function refuseIfBound(db: Db, accountId: number, kind: string): Promise<void> {
  const own = await db.selectFrom('payout_accounts').select('kind').where('account_id', '=', accountId).where('kind', '=', kind).executeTakeFirst()
  if (own) throw new Refusal(`您已绑定${PAYOUT_LABEL[kind]}账号`)
}

/**
 * Links one payout account per kind to `accountId`. A non-blank `auth_code` wins over `openid`,
 * which counts only with type 2.
 */
export async function bindPayout(
  ctx: OutsideContext,
  accountId: number,
  f: { auth_code?: string; openid?: string; type?: number },
): Promise<string> {
  const authCode = f.auth_code?.trim() ?? ''
  const openid = f.openid?.trim() ?? ''
  let kind: 'alipay' | 'weixin'
  let subject: string
  let credential: OutsideIdentity | null = null
  if (authCode) {
    kind = 'alipay'
    // Checked before the code goes to the provider, so an account that already has this kind is
    // refused without that call.
    await refuseIfBound(ctx.db, accountId, kind)
    const user = await ctx.payout.alipayUser(authCode)
    if (!user) throw new Refusal('支付宝授权已失效，请重新授权')
    subject = user
  } else if (f.type === 2 && openid) {
    kind = 'weixin'
    await refuseIfBound(ctx.db, accountId, kind)
    credential = await verifyCredential(ctx, 'weixin', openid)
    subject = credential.subject
  } else {
    throw new Refusal('缺少授权信息')
  }
  const t = ctx.clock.now()
  try {
    await inTransaction(ctx.db, async (trx) => {
      await trx.insertInto('payout_accounts').values({ account_id: accountId, kind, subject, created_at: new Date(t).toISOString() }).execute()
      // Only the weixin path sets `credential`; the alipay code was exchanged through `alipayUser`
      // and has no nonce to record here.
      if (credential) await consume(trx, credential, t)
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(`该${PAYOUT_LABEL[kind]}账号已绑定其他账号`)
    throw err
  }
  return '绑定成功'
}
