// Rules that must hold when many requests race: on SQLite they queue behind its
// one writer, on PostgreSQL they run at once on several connections under
// read-committed isolation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAccount, PHONE_TAKEN } from '../src/domain/account'
import { makeApp, STAFF_PHONE, type TestApp } from './helpers'
import { account, call, position, workPlace } from './discovery-fixtures'

let t: TestApp
beforeAll(async () => {
  // Several pooled connections let requests overlap on PostgreSQL; with a single one they would
  // queue and the races would not happen.
  t = await makeApp({ DB_POOL_SIZE: '8' })
})
afterAll(() => t.close())

/**
 * Sorted, because which request wins is not fixed and the tests compare what was answered, not to
 * whom.
 */
const msgs = (replies: Array<{ msg: string }>) => replies.map((r) => r.msg).sort()
/**
 * Starts all calls before waiting for any of them, which is what makes them race.
 */
const times = <T>(n: number, fn: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => fn(i)))

describe('taking orders', () => {
  it('leaves exactly 3 orders when 100 job seekers race for the last 3 places', async () => {
    const db = t.app.db
    const employer = await account(db, 2)
    // Five places with two already taken leave three.
    const id = await position(db, employer.id, await workPlace(db, employer.id), { lat: 30.5, lng: 100.5 }, { peoplecount: 5, recruitedpeople: 2 })
    const takers = await times(100, () => account(db, 1, { realname: 'passed' }))
    const replies = await Promise.all(takers.map((s) => call(t.app, 'receivingorder', s.token, { id })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    // The other 97 must get the text for a full position, so an unexpected failure such as a lock
    // error would show up here.
    expect(new Set(msgs(replies))).toEqual(new Set(['接单成功', '该职位人数已满']))
    const orders = await db.selectFrom('orders').select('staff_id').where('work_id', '=', id).execute()
    expect(orders).toHaveLength(3)
    const p = await db.selectFrom('positions').select('recruitedpeople').where('id', '=', id).executeTakeFirstOrThrow()
    // The counter on the position has to agree with the orders: 2 + 3 = 5, with none lost or
    // counted twice.
    expect(p.recruitedpeople).toBe(5)
  })

  it('takes one place for a job seeker who sends the same take 6 times at once', async () => {
    const db = t.app.db
    const employer = await account(db, 2)
    const id = await position(db, employer.id, await workPlace(db, employer.id), { lat: 30.6, lng: 100.6 }, { peoplecount: 10 })
    const staff = await account(db, 1, { realname: 'passed' })
    const replies = await times(6, () => call(t.app, 'receivingorder', staff.token, { id }))
    // One success and five duplicates. The success comes last only because of the sort.
    expect(msgs(replies)).toEqual(['您已接过该职位', '您已接过该职位', '您已接过该职位', '您已接过该职位', '您已接过该职位', '接单成功'])
    const p = await db.selectFrom('positions').select('recruitedpeople').where('id', '=', id).executeTakeFirstOrThrow()
    // There was room for ten, so it is the rule of one order per job seeker that holds the count
    // at 1, not the head count.
    expect(p.recruitedpeople).toBe(1)
  })
})

describe('one-time codes and credentials', () => {
  const smsLogin = (smscode: string) => t.post('/api/smslogin', { phone: STAFF_PHONE, smscode }, 'token')

  it('sends one SMS code when 6 requests for one phone arrive at once', async () => {
    // A number not used elsewhere here, so no earlier code can trigger the frequency limit.
    const phone = '13977770001'
    const replies = await times(6, () => t.post('/api/getsmscode', { phone }, 'token'))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 1).every((r) => /^验证码发送过于频繁/.test(r.msg))).toBe(true)
    const sent = await t.app.db.selectFrom('sms_outbox').select('id').where('phone', '=', phone).execute()
    // The replies alone would not show a second message written by a request that was then
    // refused, so the outbox is counted too.
    expect(sent).toHaveLength(1)
  })

  it('logs in once with one SMS code sent by 8 requests at once', async () => {
    const code = await t.code(STAFF_PHONE)
    const replies = await times(8, () => smsLogin(code))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // The others find it used, or its attempts taken by the racing entries.
    expect(replies.filter((r) => r.code !== 1).every((r) => ['请先获取验证码', '验证码错误次数过多，请重新获取'].includes(r.msg))).toBe(true)
  })

  it('counts every one of 20 wrong codes sent at once, so the right one is refused after them', async () => {
    const code = await t.code(STAFF_PHONE)
    // Avoids the rare case where the fixed wrong guess is the real code.
    const wrong = code === '000000' ? '111111' : '000000'
    const replies = await times(20, () => smsLogin(wrong))
    // At most the allowed 5 are weighed against the code; the rest are refused unread.
    expect(replies.filter((r) => /^验证码错误，还可尝试/.test(r.msg)).length).toBeLessThanOrEqual(4)
    expect(replies.every((r) => r.code === 0)).toBe(true)
    // The correct code fails as well: the attempts are used up, and had racing requests
    // overwritten each other's count, it would still be accepted.
    expect(await smsLogin(code)).toEqual({ code: 0, msg: '验证码错误次数过多，请重新获取' })
  })

  it('signs in once with one outside credential sent by 6 requests at once', async () => {
    const sandbox = () => t.app.inject({ method: 'POST', url: '/sandbox/signin/weixin', payload: { name: '并发' } }).then((r) => r.json())
    // This first credential is spent on binding the identity to a phone. Signing in again under
    // the same name then gives a new credential for the account now bound, and that one is raced.
    const first = await sandbox()
    const pass = 'abc12345'
    const bound = await t.post('/api/userbindphone', {
      type: 1, phone: '13944440001', openid: first.credential, appleid: '', name: '', image: '', pass, rePassword: pass, code: await t.code('13944440001'),
    }, 'token')
    expect(bound.code).toBe(1)
    const { credential } = await sandbox()
    const replies = await times(6, () => t.post('/api/wxuserlogin', { openid: credential }, 'token'))
    // The account is known by now, so the five refusals come from the credential being used up.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 1).every((r) => r.msg === '授权已失效，请重新授权')).toBe(true)
  })

  it('binds one payout account with one Alipay code redeemed by 4 accounts at once', async () => {
    const redirect = t.app.config.alipayReturnUrl
    const agreed = await t.app.inject({
      method: 'POST',
      url: '/sandbox/alipay/authorize',
      payload: `redirect_uri=${encodeURIComponent(redirect)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    // The consent page answers with a redirect, and the code is read from the query of its target.
    const code = new URL(agreed.headers.location as string).searchParams.get('auth_code')!
    // Four separate accounts, with phones ending in 0 to 3, so a rule per account could not stop
    // the extra bindings; the code itself has to work once.
    const tokens = await times(4, (i) => t.register(`1396666000${i}`))
    const replies = await Promise.all(tokens.map((token) => t.post('/api/bindalipayuser', { auth_code: code }, token)))
    expect(msgs(replies)).toEqual(['支付宝授权已失效，请重新授权', '支付宝授权已失效，请重新授权', '支付宝授权已失效，请重新授权', '绑定成功'])
    const bound = await t.app.db.selectFrom('payout_accounts').select('account_id').where('kind', '=', 'alipay').execute()
    // Counts Alipay bindings in the whole table, so no other test on this app may leave one
    // behind.
    expect(bound).toHaveLength(1)
  })
})

describe('accounts', () => {
  it('creates one account when the same phone is registered 10 times at once', async () => {
    const phone = '13955550001'
    // Calls the domain function directly, without HTTP. A success becomes the new id as a string
    // and a failure its message, so one list holds both outcomes.
    const results = await times(10, (i) => createAccount(t.app.db, t.app.clock, phone, `hash-${i}`).then(String, (err: Error) => err.message))
    expect(results.filter((r) => r === PHONE_TAKEN)).toHaveLength(9)
    const rows = await t.app.db.selectFrom('accounts').select('id').where('phone', '=', phone).execute()
    // The one result that isn't a refusal has to be the id of the one stored row, so the winner
    // was told about the account that really exists.
    expect(rows.map((r) => String(r.id))).toEqual(results.filter((r) => r !== PHONE_TAKEN))
  })
})
