/*
 * Covers how SMS codes are requested, limited, entered and spent, and the operator command that
 * prints the latest one. The shared instance has a clock that tests move by hand, so waiting costs
 * no real time, but the moved time carries over into later tests. Tests that need a lower limit or
 * a failing gateway start their own instance and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { accountsOps } from '../src/ops-accounts'
import { makeApp, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

const smsLogin = (phone: string, smscode: string) => t.post('/api/smslogin', { phone, smscode }, 'token')

describe('getsmscode', () => {
  // The rows are an empty value, ten digits, eleven digits starting with 12, and eleven characters
  // ending in a letter.
  it.each([
    ['', '手机号码格式错误'],
    ['1380000000', '手机号码格式错误'],
    ['12800000001', '手机号码格式错误'],
    ['1380000000a', '手机号码格式错误'],
  ])('refuses the phone %j', async (phone, msg) => {
    expect(await t.post('/api/getsmscode', { phone })).toEqual({ code: 0, msg })
  })

  it('sends one code per phone per 60 s, says how long to wait, and keeps only a hash', async () => {
    const phone = '13911110001'
    expect(await t.post('/api/getsmscode', { phone })).toEqual({ code: 1, msg: '验证码已发送' })
    t.advance(20_000)
    // The wait is what remains of the 60 seconds: 20 have passed, so 40 are left. Advancing by
    // exactly 40 more is enough to be served again.
    expect(await t.post('/api/getsmscode', { phone })).toEqual({ code: 0, msg: '验证码发送过于频繁，请40秒后再试' })
    // Another phone is not held back.
    expect((await t.post('/api/getsmscode', { phone: '13911110002' })).code).toBe(1)
    t.advance(40_000)
    expect((await t.post('/api/getsmscode', { phone })).code).toBe(1)

    const outbox = await t.app.db.selectFrom('sms_outbox').select('text').where('phone', '=', phone).execute()
    // Two requests were served and one refused, so a refused request must leave no message behind.
    expect(outbox).toHaveLength(2)
    const code = outbox[1].text.match(/\d{6}/)![0]
    const stored = JSON.stringify(await t.app.db.selectFrom('sms_codes').selectAll().execute())
    expect(stored).not.toContain(code)
  })

  it('stops at the daily number', async () => {
    const phone = '13911110003'
    for (let i = 0; i < 10; i++) await t.code(phone)
    // Gets past the 60-second wait, so that the daily limit and not the short one answers.
    t.advance(61_000)
    expect(await t.post('/api/getsmscode', { phone })).toEqual({ code: 0, msg: '今日验证码发送次数已达上限，请明天再试' })
    t.advance(24 * 60 * 60_000)
    expect((await t.post('/api/getsmscode', { phone })).code).toBe(1)
  })

  it('limits the codes one client address has sent per hour, over all phones', async () => {
    const a = await makeApp({ SMS_MAX_PER_ADDRESS_HOUR: '3' })
    // Passes a client address with the request, which the shared post helper is not used for here;
    // each phone is asked for under a chosen address.
    const ask = (phone: string, remoteAddress = '203.0.113.5') =>
      a.app.inject({ method: 'POST', url: '/api/getsmscode', payload: { phone }, remoteAddress }).then((r) => r.json())
    try {
      for (const phone of ['13911120001', '13911120002', '13911120003']) expect((await ask(phone)).code).toBe(1)
      expect(await ask('13911120004')).toEqual({ code: 0, msg: '当前网络获取验证码过于频繁，请1小时后再试' })
      expect(await a.app.db.selectFrom('sms_outbox').select('id').where('phone', '=', '13911120004').execute()).toEqual([])
      // The phone refused a moment ago is served from another address, so the limit belongs to the
      // address and the refusal did not hold the phone back.
      expect((await ask('13911120004', '198.51.100.20')).code).toBe(1)
      // One millisecond past the hour, so the three earlier sends no longer count.
      a.advance(60 * 60_000 + 1)
      expect((await ask('13911120005')).code).toBe(1)
      // Only a hash of the address is kept.
      const kept = await a.app.db.selectFrom('sms_sends').select('address_hash').execute()
      expect(kept.map((r) => r.address_hash).join()).not.toContain('203.0.113.5')
    } finally {
      await a.close()
    }
  })

  it('lets the phone ask again at once when the gateway fails', async () => {
    let down = true
    const sent: string[] = []
    // The flag is read on each send, so the same instance can fail first and recover later. Only
    // successful sends are recorded.
    const flaky = await makeApp({}, { providers: { sms: { send: async (phone) => (down ? Promise.reject(new Error('gateway down')) : void sent.push(phone)) } } })
    try {
      expect(await flaky.post('/api/getsmscode', { phone: '13911110004' })).toEqual({ code: 0, msg: '短信发送失败，请稍后再试' })
      expect(flaky.logs()).toContain('gateway down')
      down = false
      // The clock has not moved since the failure, so a failed send must not start the 60-second
      // wait.
      expect((await flaky.post('/api/getsmscode', { phone: '13911110004' })).code).toBe(1)
      expect(sent).toEqual(['13911110004'])
    } finally {
      await flaky.close()
    }
  })
})

describe('code rules (through the SMS login of a seeded account)', () => {
  const phone = '13800000001'

  it('accepts the latest code once; a newer code voids the older', async () => {
    const first = await t.code(phone)
    const second = await t.code(phone)
    // Two codes can be equal by chance, and the older one would then be accepted, so the check is
    // skipped in that case.
    if (first !== second) expect((await smsLogin(phone, first)).msg).toMatch(/^验证码错误/)
    const ok = await smsLogin(phone, second)
    expect(ok).toMatchObject({ code: 1, msg: '登录成功', data: { identity: 1 } })
    // A spent code is answered as if none had been requested, not as a wrong entry.
    expect(await smsLogin(phone, second)).toEqual({ code: 0, msg: '请先获取验证码' })
  })

  it('is void after 5 minutes', async () => {
    const code = await t.code(phone)
    // The limit is exclusive: at exactly five minutes the code has already expired.
    t.advance(5 * 60_000)
    expect(await smsLogin(phone, code)).toEqual({ code: 0, msg: '验证码已过期，请重新获取' })
  })

  it('allows 5 wrong entries, then refuses even the right code', async () => {
    const code = await t.code(phone)
    // Picks a value sure to differ from the issued code, which could itself be six zeros.
    const wrong = code === '000000' ? '111111' : '000000'
    const msgs: string[] = []
    for (let i = 0; i < 5; i++) msgs.push((await smsLogin(phone, wrong)).msg)
    // The fifth wrong entry announces the lock itself instead of zero tries left, and from then on
    // the right code gets the same message.
    expect(msgs).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取'])
    expect(await smsLogin(phone, code)).toEqual({ code: 0, msg: '验证码错误次数过多，请重新获取' })
    // A fresh code works again.
    expect((await smsLogin(phone, await t.code(phone))).code).toBe(1)
  })

  it('refuses an empty code and a code for another phone', async () => {
    expect(await smsLogin(phone, ' ')).toEqual({ code: 0, msg: '请输入验证码' })
    const other = await t.code('13800000002')
    // Gives this phone a pending code of its own, so the refusal comes from comparing codes and
    // not from having none.
    await t.code(phone)
    expect((await smsLogin(phone, other)).code).toBe(0)
  })
})

describe('ops sms', () => {
  it('prints the latest code as the last line; when none was sent, says so on standard error with exit 1', async () => {
    const out: string[] = []
    const err: string[] = []
    // The replacement returns true, as a successful write does, and collects the text for the
    // checks below.
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => (out.push(String(chunk)), true))
    const errSpy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => (err.push(String(chunk)), true))
    try {
      const code = await t.code('13911110009')
      expect(await accountsOps.sms.run(t.app.db, ['13911110009'])).toBe(0)
      expect(out.join('').trimEnd().split('\n').at(-1)).toBe(code)
      // Empties the array in place, because the replaced write keeps pushing to this same one.
      out.length = 0
      expect(await accountsOps.sms.run(t.app.db, ['13911119999'])).toBe(1)
      expect(out).toEqual([])
      expect(err.join('')).toBe('no SMS code has been sent to 13911119999\n')
    } finally {
      // Restored even when a check fails, since later output of the process would otherwise be
      // swallowed.
      spy.mockRestore()
      errSpy.mockRestore()
    }
  })
})
