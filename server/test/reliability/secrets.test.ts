// Drives every endpoint that carries a secret on a service that logs at its
// lowest level, then looks for each secret it used in the log and in every
// table: none may be in the log, and no password or token in a table.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { IMAGES, makeApp, multipart, type TestApp } from '../helpers'
import { workPlace } from '../discovery-fixtures'
import { releaseFields } from '../payments-fixtures'
import { tick } from '../wallet-fixtures'
import { operatorCredit } from '../../src/domain/payments'
import { OutboxSms } from '../../src/providers/sms'
import { redactSecrets } from '../../src/plugins/logging'
import { setVerificationState } from '../../src/domain/verification'
import { recordFigure } from './figures'
import { byKind, findLeaks, rowsText, Secrets } from './leaks'

let t: TestApp
const used = new Secrets()
// The outbox, or while `smsDown` a gateway whose error quotes the message it refused, as HTTP clients' errors do.
let smsDown = false
const sms = {
  async send(phone: string, text: string) {
    if (!smsDown) return new OutboxSms(t.app.db, t.now).send(phone, text)
    used.add('SMS code', text.match(/\d{6}/)?.[0])
    throw new Error(`gateway refused ${phone}: ${text}`)
  },
}
beforeAll(async () => {
  t = await makeApp({ LOG_LEVEL: 'trace', SANDBOX_TRANSFER_SECONDS: '0' }, { providers: { sms } })
})
afterAll(() => t.close())

/** A call that notes the secrets it sends and the ones it is answered with. */
async function call(name: string, fields: Record<string, unknown>, token = ''): Promise<any> {
  used.addFields(fields)
  if (token) used.add('token', token)
  const res = await t.post(`/api/${name}`, fields, token)
  used.addReply(res.data)
  return res
}

async function ok(name: string, fields: Record<string, unknown>, token = ''): Promise<any> {
  const res = await call(name, fields, token)
  expect({ name, code: res.code, msg: res.msg }).toEqual({ name, code: 1, msg: expect.any(String) })
  return res.data
}

/** A code sent to `phone`, read from the development outbox. */
async function code(phone: string): Promise<string> {
  const c = await t.code(phone)
  used.add('SMS code', c)
  return c
}

async function page(method: 'GET' | 'POST', url: string, payload?: Record<string, unknown> | string | Buffer, headers: Record<string, string> = {}) {
  return t.app.inject({ method, url, payload, headers })
}

async function sandboxUser(provider: 'weixin' | 'apple', name: string): Promise<string> {
  const { credential } = (await page('POST', `/sandbox/signin/${provider}`, { name })).json()
  used.add('sign-in credential', credential)
  return credential
}

async function upload(token: string): Promise<string> {
  const body = multipart([{ name: 'file', data: IMAGES.png(String(Math.random())) }])
  const res = (await page('POST', '/api/uploadimg', body.payload, { ...body.headers, token })).json()
  expect(res.code).toBe(1)
  return res.data.path_url
}

async function staffFlows(): Promise<{ token: string; id: number }> {
  const phone = '13955550001'
  const reg = await ok('userregister', { uid: '1', phone, pass: 'Staffpass01', querenpass: 'Staffpass01', code: await code(phone), invitationcode: '' }, 'token')
  await ok('loginidentity', { identity: 1 }, reg.token)
  // Refusals carry secrets too: a wrong password, a wrong code, a spent token.
  expect((await call('userlogin', { phone, pass: 'Wrongpass01' })).code).toBe(0)
  expect((await call('smslogin', { phone, smscode: '908172' })).code).toBe(0)
  const bySms = await ok('smslogin', { phone, smscode: await code(phone) })
  await ok('staffout', {}, bySms.token)
  expect((await call('staffsetupview', {}, bySms.token)).code).not.toBe(1)
  // A changed password ends the sessions before it.
  await ok('userupdatepass', { phone, code: await code(phone), pass: 'Staffpass02', rePassword: 'Staffpass02' })
  expect((await call('staffsetupview', {}, reg.token)).code).not.toBe(1)
  const { token } = await ok('userlogin', { phone, pass: 'Staffpass02' })

  // Alipay binding by the sandbox authorization page's code.
  const agreed = await page('POST', '/sandbox/alipay/authorize', `redirect_uri=${encodeURIComponent(t.app.config.alipayReturnUrl)}`, { 'content-type': 'application/x-www-form-urlencoded' })
  const authCode = new URL(agreed.headers.location as string).searchParams.get('auth_code')!
  used.add('sign-in credential', authCode)
  await page('GET', `/test/alipayview?auth_code=${authCode}`)
  await ok('bindalipayuser', { auth_code: authCode }, token)

  const [front, back] = [await upload(token), await upload(token)]
  await ok('stafftranslaterealname', { realname: '张三', idcode: '11010519491231002X', idcode_z: front, idcode_f: back }, token)
  const id = (await t.app.db.selectFrom('accounts').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
  return { token, id }
}

async function employerFlows(): Promise<{ token: string; id: number }> {
  const phone = '13955550002'
  const reg = await ok('userregister', { uid: '2', phone, pass: 'Bosspass01', querenpass: 'Bosspass01', code: await code(phone), invitationcode: '' }, 'token')
  await ok('loginidentity', { identity: 2 }, reg.token)
  expect((await call('employerupdatepass', { pass: 'Wrongpass02', newpass: 'Bosspass09' }, reg.token)).code).toBe(0)
  await ok('employerupdatepass', { pass: 'Bosspass01', newpass: 'Bosspass02' }, reg.token)
  const { token } = await ok('userlogin', { phone, pass: 'Bosspass02' })
  const moved = '13955550003'
  await ok('employerphone', { phone: moved, code: await code(moved) }, token)

  // WeChat Pay payouts are bound by a sign-in credential.
  await ok('bindalipayuser', { openid: await sandboxUser('weixin', '提现老板'), type: 2 }, token)

  const [licence, ...pictures] = [await upload(token), await upload(token), await upload(token), await upload(token)]
  await ok('translaterealname', {
    realname: '李四', idcode: '440106198501010023', idcode_z: '', idcode_f: '', licenseimg: licence,
    company: '示例科技有限公司', company_phone: '020-12345678', company_address: '广州市天河区示例路1号', company_img: pictures.join(','),
  }, token)
  const id = (await t.app.db.selectFrom('accounts').select('id').where('phone', '=', moved).executeTakeFirstOrThrow()).id
  return { token, id }
}

async function outsideSignIns(): Promise<void> {
  // Not bound yet: the binding page sends the credential with a code and a password.
  const wx = await sandboxUser('weixin', '外部用户甲')
  expect((await call('wxuserlogin', { openid: wx })).data).toMatchObject({ existence: 1 })
  const phone = '13955550004'
  await ok('userbindphone', { type: 1, openid: wx, appleid: '', name: '外部用户甲', image: '', phone, code: await code(phone), pass: 'Wxpass01', rePassword: 'Wxpass01' })
  await ok('wxuserlogin', { openid: await sandboxUser('weixin', '外部用户甲') })
  expect((await call('wxuserlogin', { openid: wx })).code).toBe(0) // spent

  // Apple binds to an account the phone already has.
  const phone2 = '13955550005'
  await ok('userregister', { uid: '1', phone: phone2, pass: 'Applepass01', querenpass: 'Applepass01', code: await code(phone2), invitationcode: '' }, 'token')
  const apple = await sandboxUser('apple', 'Outside Tester')
  expect((await call('applelogin', { appleid: apple })).data).toMatchObject({ existence: 1 })
  await ok('userbindphone', { type: 2, openid: '', appleid: apple, name: '', image: '', phone: phone2, code: await code(phone2), pass: '', rePassword: '' })
  await ok('applelogin', { appleid: await sandboxUser('apple', 'Outside Tester') })
}

async function payments(employer: { token: string; id: number }): Promise<void> {
  await setVerificationState(t.app.db, t.app.clock, employer.id, 'company', 'passed')
  const placeId = await workPlace(t.app.db, employer.id)
  const confirm = (order: unknown) => page('POST', '/sandbox/pay/confirm', { order: typeof order === 'string' ? order : JSON.stringify(order) })
  // Each way a payment completes: the sandbox sheet (again, late, cancelled) and the platform's notice.
  const alipay = await ok('releasework', releaseFields(placeId), employer.token)
  const a = await ok('employerworkpay', { id: alipay.id, type: 2 }, employer.token)
  expect((await confirm(a.alipaypay.bady)).statusCode).toBe(200)
  expect((await confirm(a.alipaypay.bady)).statusCode).toBe(200)
  const weixin = await ok('releasework', releaseFields(placeId), employer.token)
  const w = await ok('employerworkpay', { id: weixin.id, type: 3 }, employer.token)
  expect((await confirm(w.wxpay)).statusCode).toBe(200)
  const cancelled = await ok('rechargepost', { tttype: 2, money: '12.5' }, employer.token)
  expect((await page('POST', '/sandbox/pay/cancel', { order: cancelled.alipaypay.bady })).statusCode).toBe(200)
  await confirm(cancelled.alipaypay.bady) // a late completion after all
  const noticed = await ok('rechargepost', { tttype: 1, money: '30' }, employer.token)
  const notice = t.app.providers.sandbox!.payment.notice('weixin', { ref: noticed.wxpay.out_trade_no, amountFen: 3000, txn: 'WX4200001234202701019876', outcome: 'paid' })
  used.addFields(notice)
  expect((await page('POST', '/pay/notify/weixin', notice)).statusCode).toBe(200)
  await operatorCredit(t.app.db, t.app.clock, employer.id, 2, 100_000)
  const balance = await ok('releasework', releaseFields(placeId), employer.token)
  await ok('employerworkpay', { id: balance.id, type: 1 }, employer.token)
}

async function withdrawals(staff: { token: string; id: number }, employer: { token: string; id: number }): Promise<void> {
  await operatorCredit(t.app.db, t.app.clock, staff.id, 1, 10_000)
  await ok('staffti', { tttype: 1, money: '20' }, staff.token)
  await ok('employerti', { tttype: 2, money: '10' }, employer.token)
  t.advance(60_000)
  await tick(t)
}

describe('secrets', () => {
  it('reach neither the log at its lowest level nor a table in the clear', async () => {
    const staff = await staffFlows()
    const employer = await employerFlows()
    await outsideSignIns()
    await payments(employer)
    await withdrawals(staff, employer)
    smsDown = true
    t.advance(120_000)
    expect(await call('getsmscode', { phone: '13955550006' }, 'token')).toEqual({ code: 0, msg: '短信发送失败，请稍后再试' })
    smsDown = false
    // A query string carries its password as well as a body does.
    used.add('password', 'Querypass01')
    await page('GET', '/api/userlogin?phone=13955550001&pass=Querypass01')
    // A body the service cannot read still carries its password.
    await page('POST', '/api/userlogin', '{"phone":"13955550001","pass":"Broken-pass-01"', { 'content-type': 'application/json' })
    used.add('password', 'Brokenpass01')

    // What the service keeps of the run: every code sent, every trade number.
    for (const r of await t.app.db.selectFrom('sms_outbox').select('text').execute()) used.add('SMS code', r.text.match(/\d{6}/)?.[0])
    for (const p of await t.app.db.selectFrom('payments').select(['provider_ref', 'provider_txn']).execute()) {
      used.add('trade number', p.provider_ref)
      used.add('trade number', p.provider_txn)
    }
    const secrets = used.list()

    const log = t.logs()
    const faults = findLeaks(secrets, 'the service log', log)
    const hashedOnly = secrets.filter((s) => s.kind === 'password' || s.kind === 'token')
    const tables = await t.app.db.introspection.getTables()
    for (const table of tables) {
      const rows = await t.app.db.selectFrom(table.name as never).selectAll().execute()
      faults.push(...findLeaks(hashedOnly, `table ${table.name}`, rowsText(rows as Record<string, unknown>[])))
    }
    const kinds = ['password', 'SMS code', 'token', 'sign-in credential', 'payment order', 'trade number', 'ID number'] as const
    recordFigure({
      check: 'secrets never logged',
      ran: { secrets: secrets.length, ...byKind(secrets), 'log lines': log.split('\n').filter(Boolean).length, tables: tables.length },
      faults: faults.length,
      catches: 'a password, SMS code, token, sign-in credential, payment order or ID number in the log, or a password or token stored unhashed',
    })
    // Each kind was really used, and the log really is at its lowest level.
    expect(kinds.filter((k) => used.count(k) === 0)).toEqual([])
    expect(log).toMatch(/"level":(10|20),/)
    expect(faults).toEqual([])
  })

  it('are hidden in a logged object at any depth, in any case, without changing the object logged', () => {
    // The multipart parser logs its options, whose headers are the request's own: hiding must not edit them.
    const logged = { busboyOptions: { headers: { Token: 'abc', 'content-type': 'x' } }, forms: [{ newpass: 'p', name: 'n' }], code: 'FST_ERR_X', err: new Error('e') }
    expect(redactSecrets(logged)).toEqual({
      busboyOptions: { headers: { Token: '[redacted]', 'content-type': 'x' } }, forms: [{ newpass: '[redacted]', name: 'n' }], code: 'FST_ERR_X', err: logged.err,
    })
    expect(logged.busboyOptions.headers.Token).toBe('abc')
  })
})
