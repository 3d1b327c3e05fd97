// Every abuse limit of the service, at its real value, on two instances that
// share one database and one Redis: attempts alternate between them, those
// within the limit are answered as usual, and the first past it is refused
// with the limit's own text on the one instance and then on the other. Where
// attempts may come at once, a burst over both instances lets exactly the
// limit through.
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig, type Config } from '../../src/config'
import { LOGIN_WRONG, lockedFor, lockedNow, setPassword } from '../../src/domain/account'
import { TOO_FAST } from '../../src/domain/chat'
import { NO_LOCATION, TOO_FREQUENT as PUNCH_TOO_FREQUENT } from '../../src/domain/clock-in'
import { localDate } from '../../src/domain/positions'
import { MAX_UNPAID, TEXT as RELEASE_TEXT } from '../../src/domain/publishing'
import { FEEDBACK_DAILY_MAX, FEEDBACK_TEXT } from '../../src/domain/feedback'
import { SMS_ADDRESS_LIMIT, SMS_TOO_MANY, SMS_WRONG } from '../../src/domain/sms'
import { localDayStart, WITHDRAW_TEXT } from '../../src/domain/withdrawals'
import { TOO_FREQUENT } from '../../src/plugins/rate-limit'
import type { PushGateway } from '../../src/push'
import { CLOSE_BUSY } from '../../src/push/gateway'
import { makeApp, sharedTestDatabase, type TestApp } from '../helpers'
import { account, call } from '../discovery-fixtures'
import { connect, until, type Client } from '../push-client'
import { redisMissing, startRedis, type TestRedis } from '../infra/redis'
import { walletUser } from '../wallet-fixtures'
import { employer, releaseFields } from '../payments-fixtures'
import { recordFigure } from './figures'

const missing = redisMissing()
const prefix = `t${process.pid}-${randomUUID().slice(0, 8)}:`
const DEFAULTS = loadConfig({})
// The limits per client address at their real values: the test helpers raise them, since their requests share one address.
const REAL = {
  LOGIN_MAX_FAILURES_PER_ADDRESS: String(DEFAULTS.loginMaxFailuresPerAddress),
  SMS_MAX_PER_ADDRESS_HOUR: String(DEFAULTS.smsMaxPerAddressHour),
  CREDENTIAL_MAX_PER_ADDRESS_MINUTE: String(DEFAULTS.credentialMaxPerAddressMinute),
}
const lockMinutes = DEFAULTS.loginLockMinutes

interface Env {
  /** The row's own client address, so no row's requests count towards another's. */
  address: string
  /** Both instances' clocks move together. */
  advance: (ms: number) => void
  post: (on: TestApp, name: string, fields: Record<string, unknown>, token?: string) => Promise<string>
  gw: (on: TestApp) => PushGateway
  /** The two instances; rows set up on the first. */
  a: TestApp
  b: TestApp
  clients: Client[]
}
/** An attempt on one instance; `i` counts from 0, so i === max is the first past the limit. Answers 'ok' or the refusal's text. */
type Attempt = (on: TestApp, i: number) => Promise<string>
interface Limit {
  name: string
  max: (c: Config) => number
  /** What an attempt within the limit answers. */
  within: string | ((i: number, max: number) => string)
  refused: string | ((c: Config) => string)
  setup: (e: Env) => Promise<Attempt>
  /**
   * Attempts that may arrive at once: a burst of them over both instances lets exactly `max` through (or
   * `count`), the rest refused. What counts as let through: the answer within the limit, or those listed.
   */
  burst?: true | { through: string[]; count?: (max: number) => number }
}

/** A release for tomorrow by the instances' clock. */
const tomorrow = (on: TestApp, placeId: number) => {
  const date = localDate(new Date(on.now()), 1)
  return releaseFields(placeId, { work_start_date: date, work_end_date: date })
}

const codeOf = async (on: TestApp, phone: string) =>
  (await on.app.db.selectFrom('sms_outbox').select('text').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow()).text.match(/\d{6}/)![0]

let phoneSeq = 0
const freshPhone = () => `1990${String(process.pid % 1000).padStart(3, '0')}${String(++phoneSeq).padStart(4, '0')}`

async function withPassword(on: TestApp, identity: 1 | 2, pass: string) {
  const a = await account(on.app.db, identity)
  await setPassword(on.app.db, a.id, pass)
  return a
}

const LIMITS: Limit[] = [
  {
    name: 'failed logins per phone',
    max: (c) => c.loginMaxFailures,
    // The failure that reaches the limit says so; even the right password is refused after it.
    within: (i, max) => (i === max - 1 ? lockedNow(lockMinutes) : LOGIN_WRONG),
    refused: lockedFor(lockMinutes),
    burst: { through: [LOGIN_WRONG, lockedNow(lockMinutes)] },
    async setup(e) {
      const a = await withPassword(e.a, 1, 'right-pass-1')
      return (on, i) => e.post(on, 'userlogin', { phone: a.phone, pass: i < DEFAULTS.loginMaxFailures ? 'wrong-pass-1' : 'right-pass-1' })
    },
  },
  {
    name: 'failed logins per client address',
    max: (c) => c.loginMaxFailuresPerAddress,
    within: LOGIN_WRONG,
    refused: lockedFor(lockMinutes),
    burst: true,
    async setup(e) {
      const a = await withPassword(e.a, 1, 'right-pass-1')
      // A different (unknown) phone each time, so no phone's own lock comes first; then a right password.
      return (on, i) => e.post(on, 'userlogin', i < DEFAULTS.loginMaxFailuresPerAddress ? { phone: freshPhone(), pass: 'wrong-pass-1' } : { phone: a.phone, pass: 'right-pass-1' })
    },
  },
  {
    name: 'wrong current passwords per account',
    max: (c) => c.loginMaxFailures,
    within: (i, max) => (i === max - 1 ? `密码错误次数过多，请${lockMinutes}分钟后再试` : '当前密码错误'),
    refused: `密码错误次数过多，请${lockMinutes}分钟后再试`,
    // The failure that locks answers as the refusal does: the others are told apart.
    burst: { through: ['当前密码错误'], count: (max) => max - 1 },
    async setup(e) {
      const a = await withPassword(e.a, 2, 'right-pass-1')
      return (on, i) => e.post(on, 'employerupdatepass', { pass: i < DEFAULTS.loginMaxFailures ? 'wrong-pass-1' : 'right-pass-1', newpass: 'new-pass-12' }, a.token)
    },
  },
  {
    name: 'wrong SMS codes per code',
    max: (c) => c.smsCodeAttempts,
    within: (i, max) => (i === max - 1 ? SMS_TOO_MANY : `${SMS_WRONG}，还可尝试${max - 1 - i}次`),
    refused: SMS_TOO_MANY,
    async setup(e) {
      const on = e.a
      const a = await withPassword(on, 1, 'right-pass-1')
      if ((await e.post(on, 'getsmscode', { phone: a.phone }, 'token')) !== 'ok') throw new Error('no code sent')
      const right = await codeOf(on, a.phone)
      const wrong = right === '000000' ? '111111' : '000000'
      return (at, i) => e.post(at, 'smslogin', { phone: a.phone, smscode: i < DEFAULTS.smsCodeAttempts ? wrong : right })
    },
  },
  {
    name: 'SMS codes per phone per resend wait',
    max: () => 1,
    within: 'ok',
    refused: (c) => `验证码发送过于频繁，请${c.smsResendSeconds}秒后再试`,
    burst: true,
    async setup(e) {
      const phone = freshPhone()
      return (on) => e.post(on, 'getsmscode', { phone }, 'token')
    },
  },
  {
    name: 'SMS codes per phone per day',
    max: (c) => c.smsDailyLimit,
    within: 'ok',
    refused: '今日验证码发送次数已达上限，请明天再试',
    async setup(e) {
      const phone = freshPhone()
      return (on) => {
        e.advance(DEFAULTS.smsResendSeconds * 1000)
        return e.post(on, 'getsmscode', { phone }, 'token')
      }
    },
  },
  {
    name: 'SMS codes per client address per hour',
    max: (c) => c.smsMaxPerAddressHour,
    within: 'ok',
    refused: SMS_ADDRESS_LIMIT,
    burst: true,
    async setup(e) {
      return (on) => e.post(on, 'getsmscode', { phone: freshPhone() }, 'token')
    },
  },
  {
    name: 'credential requests per client address per minute',
    max: (c) => c.credentialMaxPerAddressMinute,
    within: '缺少参数：phone',
    refused: TOO_FREQUENT,
    burst: true,
    async setup(e) {
      return (on) => e.post(on, 'userlogin', {})
    },
  },
  {
    name: 'chat sends per account per minute',
    max: (c) => c.chatSendPerMinute,
    within: 'ok',
    refused: TOO_FAST,
    burst: true,
    async setup(e) {
      const on = e.a
      const s = await account(on.app.db, 1)
      // Counted over all the sender's conversations, not per conversation.
      const to: number[] = []
      for (let k = 0; k < 3; k++) {
        const m = await account(on.app.db, 2)
        if ((await call(on.app, 'staffchatgenerate', s.token, { type: 2, receive_id: m.id })).code !== 1) throw new Error('no conversation')
        to.push(m.id)
      }
      return (at, i) => e.post(at, 'staffsendout', { receive_id: to[i % to.length], receive_type: 1, val_type: 1, val: `第${i}条` }, s.token)
    },
  },
  {
    name: 'feedback per account per day',
    max: () => FEEDBACK_DAILY_MAX,
    within: 'ok',
    refused: FEEDBACK_TEXT.daily,
    burst: true,
    async setup(e) {
      const on = e.a
      const a = await account(on.app.db, 1)
      const path = `/uploads/limit-${a.id}.png`
      await on.app.db.insertInto('uploads').values({ account_id: a.id, path, mime: 'image/png', size: 10, created_at: new Date(on.now()).toISOString() }).execute()
      return (at, i) => e.post(at, 'staffcomplaintadd', { type: 1, phone: '13912345678', images: path, center: `第${i}条` }, a.token)
    },
  },
  {
    name: 'withdrawals per account per day',
    max: (c) => c.withdrawDailyCount,
    within: 'ok',
    refused: WITHDRAW_TEXT.daily,
    burst: true,
    async setup(e) {
      const u = await walletUser(e.a, 1, 100_00)
      return (at) => e.post(at, 'staffti', { tttype: 1, money: '1.00' }, u.token)
    },
  },
  {
    name: 'unpaid releases per employer',
    max: () => MAX_UNPAID,
    within: 'ok',
    refused: RELEASE_TEXT.tooManyUnpaid,
    burst: true,
    async setup(e) {
      const boss = await employer(e.a)
      return (on) => e.post(on, 'releasework', tomorrow(on, boss.placeId), boss.token)
    },
  },
  {
    // Refused punches count too: a phone cannot retry without end.
    name: 'clock-in attempts per order per day',
    max: (c) => c.orders.clockAttemptsPerDay,
    within: NO_LOCATION,
    refused: PUNCH_TOO_FREQUENT,
    burst: true,
    async setup(e) {
      const boss = await employer(e.a, 1000)
      const release = await e.post(e.a, 'releasework', tomorrow(e.a, boss.placeId), boss.token)
      const work = await e.a.app.db.selectFrom('positions').select('id').where('employer_id', '=', boss.id).executeTakeFirstOrThrow()
      const pay = await e.post(e.a, 'employerworkpay', { id: work.id, type: 1 }, boss.token)
      const w = await account(e.a.app.db, 1, { realname: 'passed' })
      const take = await call(e.a.app, 'receivingorder', w.token, { id: work.id })
      if ([release, pay, take.code].some((v) => v !== 'ok' && v !== 1)) throw new Error(`no order to clock in: ${release}, ${pay}, ${take.msg}`)
      return (on) => e.post(on, 'punchclockadd', { id: take.data.id, longitude: '', latitude: '', address: '测试路1号', image: '' }, w.token)
    },
  },
  {
    // Counted by each gateway process (carriers put many phones behind one address), so all go to one.
    name: 'gateway connections per client address, per gateway',
    max: (c) => c.pushMaxPerAddress,
    within: 'ok',
    refused: `closed ${CLOSE_BUSY} before greeting`,
    burst: true,
    async setup(e) {
      const on = e.a
      return () =>
        connect(e.gw(on).port!, { localAddress: e.address }).then(
          (c) => (e.clients.push(c), 'ok'),
          (err: Error) => err.message,
        )
    },
  },
  {
    // The oldest binding makes way for the newest; binds reach the socket's gateway through either instance.
    name: 'gateway connections bound per account',
    max: (c) => c.pushMaxPerBinding,
    within: 'ok',
    refused: 'oldest unbound',
    async setup(e) {
      const holder = e.b
      const a = await account(holder.app.db, 1)
      const mine: Client[] = []
      return async (on) => {
        const c = await connect(e.gw(holder).port!)
        e.clients.push(c)
        mine.push(c)
        const verdict = await e.post(on, 'staff_bindclient_id', { client_id: c.clientId }, a.token)
        if (verdict !== 'ok') return verdict
        const bound = () => e.gw(holder).boundClients(a.id, 1)
        await until(() => bound().includes(c.clientId))
        const kept = mine.filter((m) => bound().includes(m.clientId)).length
        if (kept === mine.length) return 'ok'
        return kept === DEFAULTS.pushMaxPerBinding && !bound().includes(mine[mine.length - 1 - kept]!.clientId) ? 'oldest unbound' : `${kept} of ${mine.length} kept`
      }
    },
  },
]

describe.skipIf(missing)('abuse limits, counted across two instances', () => {
  let redis: TestRedis
  let dir: string
  let a: TestApp
  let b: TestApp
  const clients: Client[] = []

  beforeAll(async () => {
    redis = await startRedis()
    dir = mkdtempSync(join(tmpdir(), 'lilan-limits-'))
    const env = { ...(await sharedTestDatabase(join(dir, 'shared.sqlite'))), ...REAL, REDIS_URL: redis.url, REDIS_PREFIX: prefix, LOG_LEVEL: 'warn' }
    // Both clocks at one instant, midday, so the waits they tell agree and no local day ends during the run.
    const start = localDayStart(Date.now()) + 12 * 3600_000
    a = await makeApp({ ...env, INSTANCE_ID: 'a' }, { start })
    b = await makeApp({ ...env, INSTANCE_ID: 'b' }, { start })
  }, 30_000)
  afterAll(async () => {
    for (const c of clients) c.ws.terminate()
    await a?.close()
    await b?.close()
    await redis?.dispose()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  function envFor(k: number): Env {
    const address = `127.0.${k + 10}.1`
    return {
      address,
      advance: (ms) => (a.advance(ms), b.advance(ms)),
      post: (on, name, fields, token) =>
        on.app
          .inject({ method: 'POST', url: `/api/${name}`, payload: fields, headers: token === undefined ? {} : { token }, remoteAddress: address })
          .then((r) => r.json())
          .then((r: { code: number; msg: string }) => (r.code === 1 ? 'ok' : r.msg)),
      gw: (on) => on.app.push as PushGateway,
      a,
      b,
      clients,
    }
  }

  it('refuses the first attempt past each limit with its text, on both instances; a burst lets exactly the limit through', async () => {
    const faults: string[] = []
    let attempts = 0
    let bursts = 0
    const config = a.app.config
    for (const [k, row] of LIMITS.entries()) {
      const e = envFor(k)
      const max = row.max(config)
      const refused = typeof row.refused === 'string' ? row.refused : row.refused(config)
      const attempt = await row.setup(e)
      const on = (i: number) => (i % 2 ? b : a)
      for (let i = 0; i < max; i++) {
        const want = typeof row.within === 'string' ? row.within : row.within(i, max)
        const got = await attempt(on(i), i)
        if (got !== want) faults.push(`${row.name}: attempt ${i + 1} of ${max} answered "${got}", not "${want}"`)
      }
      for (const i of [max, max + 1]) {
        const got = await attempt(on(i), i)
        if (got !== refused) faults.push(`${row.name}: attempt ${i + 1} (past ${max}, on ${on(i) === a ? 'a' : 'b'}) answered "${got}", not "${refused}"`)
      }
      attempts += max + 2
      if (row.burst) {
        const fresh = await row.setup(envFor(k + LIMITS.length))
        // Each as an attempt within the limit: a wrong password, not the right one.
        const verdicts = await Promise.all(Array.from({ length: max + 5 }, (_, i) => fresh(on(i), i % max)))
        attempts += verdicts.length
        bursts += 1
        const { through, count } = row.burst === true ? { through: [row.within as string], count: undefined } : row.burst
        const passed = verdicts.filter((v) => through.includes(v)).length
        const others = verdicts.filter((v) => !through.includes(v) && v !== refused)
        const want = count ? count(max) : max
        if (passed !== want || others.length) faults.push(`${row.name}: a burst of ${max + 5} over both instances let ${passed} through, not ${want}${others.length ? `; others answered ${[...new Set(others)].join(', ')}` : ''}`)
      }
    }
    // A limit refuses with its text; a fault of ours (a deadlock, say) is logged as an error.
    for (const [name, t] of [['a', a], ['b', b]] as const) {
      const errors = t.logs().split('\n').filter((l) => /"level":(50|60)/.test(l))
      if (errors.length) faults.push(`instance ${name} logged ${errors.length} errors, first: ${errors[0]!.slice(0, 300)}`)
    }
    recordFigure({
      check: 'abuse limits',
      ran: { limits: LIMITS.length, attempts, bursts, instances: 2 },
      faults: faults.length,
      catches: 'a limit that lets one more through, forgets its count on the other instance, gives way to attempts at once, or refuses without its own text',
    })
    expect(faults).toEqual([])
  }, 120_000)
})

describe('what the login limits do not count', () => {
  it('counts no successful login towards its address, and a success ends only its own phone’s count', async () => {
    const t = await makeApp({ LOGIN_MAX_FAILURES_PER_ADDRESS: '3' })
    try {
      const login = (phone: string, pass: string) =>
        t.app.inject({ method: 'POST', url: '/api/userlogin', payload: { phone, pass }, remoteAddress: '127.0.9.1' }).then((r) => r.json().msg as string)
      const mine = await withPassword(t, 1, 'right-pass-1')
      const answers = []
      for (let i = 0; i < 5; i++) answers.push(await login(mine.phone, 'right-pass-1'))
      for (let i = 0; i < 2; i++) answers.push(await login(freshPhone(), 'wrong-pass-1'))
      answers.push(await login(mine.phone, 'right-pass-1'))
      answers.push(await login(freshPhone(), 'wrong-pass-1'), await login(mine.phone, 'right-pass-1'))
      expect(answers).toEqual([...Array(5).fill('登录成功'), LOGIN_WRONG, LOGIN_WRONG, '登录成功', LOGIN_WRONG, lockedFor(lockMinutes)])
    } finally {
      await t.close()
    }
  })
})
