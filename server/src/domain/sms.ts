import { createHash, randomInt } from 'node:crypto'
import type { SmsProvider } from '../providers/sms'
import type { Clock } from './clock'
import { sql } from 'kysely'
import { lockName } from '../db/dialect'
import { addressKey } from './login-guard'
import { Refusal } from './refusal'
import { inTransaction, type Db } from './transaction'

export const SMS_SENT = '验证码已发送'
export const SMS_NONE = '请先获取验证码'
export const SMS_EXPIRED = '验证码已过期，请重新获取'
export const SMS_WRONG = '验证码错误'
export const SMS_TOO_MANY = '验证码错误次数过多，请重新获取'
export const SMS_ADDRESS_LIMIT = '当前网络获取验证码过于频繁，请1小时后再试'

export const PHONE_PATTERN = /^1[3-9]\d{9}$/
export const PHONE_BAD = '手机号码格式错误'

const HOUR = 60 * 60_000
const DAY = 24 * HOUR

export interface SmsSettings {
  smsCodeMinutes: number
  smsCodeAttempts: number
  smsResendSeconds: number
  smsDailyLimit: number
  /** Codes one client address may have sent within an hour, to any phones. */
  smsMaxPerAddressHour: number
}

export interface SmsContext {
  db: Db
  clock: Clock
  sms: SmsProvider
  settings: SmsSettings
  /** Told when the provider fails; never given the text. */
  warn: (message: string) => void
}

// Salted by the phone so one code hashes differently for each number.
const codeHash = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`).digest('hex')

export function checkPhone(phone: string): string {
  const p = phone.trim()
  if (!PHONE_PATTERN.test(p)) throw new Refusal(PHONE_BAD)
  return p
}

/**
 * Sends a fresh code, at most one per phone per resend interval and a daily
 * number, and a number per client address per hour (each message costs money
 * and lands on a stranger's phone).
 */
export async function sendSmsCode(ctx: SmsContext, rawPhone: string, address: string): Promise<string> {
  const phone = checkPhone(rawPhone)
  const { db, clock, sms, settings: c } = ctx
  const t = clock.now()
  const sender = addressKey(address)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // One transaction from the checks to the inserts, so two requests at once cannot both pass them.
  const ids = await inTransaction(db, async (trx) => {
    // On a server database the counts below are read under these locks (always in
    // this order), so requests at once cannot all pass them.
    await lockName(trx, `sms-address:${sender}`)
    await lockName(trx, `sms:${phone}`)
    await trx.deleteFrom('sms_sends').where('sent_at', '<', t - HOUR).execute()
    const fromAddress = await trx
      .selectFrom('sms_sends')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('address_hash', '=', sender)
      .where('sent_at', '>', t - HOUR)
      .executeTakeFirstOrThrow()
    if (Number(fromAddress.n) >= c.smsMaxPerAddressHour) throw new Refusal(SMS_ADDRESS_LIMIT)
    const recent = await trx
      .selectFrom('sms_codes')
      .select(['sent_at'])
      .where('phone', '=', phone)
      .where('sent_at', '>', t - DAY)
      .orderBy('sent_at', 'desc')
      .execute()
    const last = recent[0]
    if (last && t - last.sent_at < c.smsResendSeconds * 1000) {
      const wait = Math.ceil((last.sent_at + c.smsResendSeconds * 1000 - t) / 1000)
      throw new Refusal(`验证码发送过于频繁，请${wait}秒后再试`)
    }
    if (recent.length >= c.smsDailyLimit) throw new Refusal('今日验证码发送次数已达上限，请明天再试')
    // A new code voids the older ones; rows older than a day only served the daily count.
    await trx.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).where('used', '=', 0).execute()
    await trx.deleteFrom('sms_codes').where('sent_at', '<', t - DAY).execute()
    const row = await trx
      .insertInto('sms_codes')
      .values({ phone, code_hash: codeHash(phone, code), sent_at: t, expires_at: t + c.smsCodeMinutes * 60_000, attempts: 0, used: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const send = await trx.insertInto('sms_sends').values({ address_hash: sender, sent_at: t }).returning('id').executeTakeFirstOrThrow()
    return { code: row.id, send: send.id }
  })
  try {
    await sms.send(phone, `【栎岚】您的验证码为${code}，${c.smsCodeMinutes}分钟内有效，请勿泄露给他人。`)
  } catch (err) {
    // Not delivered: the phone may ask again at once. Only the failure is told, never the text.
    await inTransaction(db, async (trx) => {
      await trx.deleteFrom('sms_codes').where('id', '=', ids.code).execute()
      await trx.deleteFrom('sms_sends').where('id', '=', ids.send).execute()
    })
    // A gateway's error may quote the message it refused: the code is cut out of it.
    const why = err instanceof Error ? err.message : String(err)
    ctx.warn(`sms not sent: ${why.split(code).join('******')}`)
    throw new Refusal('短信发送失败，请稍后再试')
  }
  return SMS_SENT
}

/**
 * Accepts the phone's latest code once. Wrong entries count against it; after
 * the allowed number it is void even for the right code.
 */
export async function useSmsCode(db: Db, clock: Clock, attemptsAllowed: number, phone: string, rawCode: string): Promise<void> {
  const code = rawCode.trim()
  if (!code) throw new Refusal('请输入验证码')
  const t = clock.now()
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('used', '=', 0)
    .orderBy('sent_at', 'desc')
    .executeTakeFirst()
  if (!row) throw new Refusal(SMS_NONE)
  if (row.expires_at <= t) throw new Refusal(SMS_EXPIRED)
  // Each entry takes one attempt before it is compared, in one conditional update:
  // entries sent at once cannot all read the same count and all be weighed.
  const claimed = await db
    .updateTable('sms_codes')
    .set({ attempts: sql`attempts + 1` })
    .where('id', '=', row.id)
    .where('attempts', '<', attemptsAllowed)
    .returning('attempts')
    .executeTakeFirst()
  if (!claimed) throw new Refusal(SMS_TOO_MANY)
  if (row.code_hash !== codeHash(phone, code)) {
    const left = attemptsAllowed - Number(claimed.attempts)
    throw new Refusal(left > 0 ? `${SMS_WRONG}，还可尝试${left}次` : SMS_TOO_MANY)
  }
  // Conditional, so two requests racing with the same code cannot both pass.
  const res = await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).where('used', '=', 0).executeTakeFirst()
  if (res.numUpdatedRows === 0n) throw new Refusal(SMS_NONE)
}
