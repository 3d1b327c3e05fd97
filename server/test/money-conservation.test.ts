/*
 * Drives the payment and order code with a long random mix of actions and checks the ledger after
 * each one, so a mismatch is pinned to the step that caused it. Steps share the employers, staff,
 * releases and payment orders gathered so far, and later steps act on what earlier ones left.
 * Random choices made here come from one seeded generator, drawn in a fixed sequence, so adding,
 * removing or reordering steps or draws changes what a given seed does. Refused requests are
 * normal outcomes and go into the history as text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from './helpers'
import { account, day, employer, HOUR, paymentsApp, post, releaseFields, type Employer } from './payments-fixtures'
import { checkLedger } from '../src/domain/ledger'
import { takeOrder } from '../src/domain/orders'
import { operatorCredit } from '../src/domain/payments'
import { advance } from '../src/domain/publishing'
import { Refusal } from '../src/domain/refusal'
import type { SandboxPayment } from '../src/providers/payment'

/** A small seeded generator (mulberry32), so a failing run can be repeated with its seed. */
function generator(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number, here and after each addition, so `next`
  // lands in 0 up to but not including 1.
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let x = a
    x = Math.imul(x ^ (x >>> 15), x | 1)
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61)
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
  // `int(n)` gives 0 to n - 1. `pick` on an empty list gives undefined, which is why steps that
  // need a release or an order check the length first.
  return { next, int: (n: number) => Math.floor(next() * n), pick: <T>(list: T[]): T => list[Math.floor(next() * list.length)] }
}

let t: TestApp
let sandbox: SandboxPayment
beforeAll(async () => {
  t = await paymentsApp({ CLOCK_TICK_SECONDS: '3600' })
  sandbox = t.app.providers.sandbox!.payment
})
afterAll(() => t.close())

interface Order {
  method: 'alipay' | 'weixin'
  order: string | Record<string, string | number>
  ref: string
  amountFen: number
}

// A fixed seed by default, so a run is repeatable; MONEY_SEED=random explores.
const SEED = process.env.MONEY_SEED === 'random' ? Math.floor(Math.random() * 2 ** 31) : Number(process.env.MONEY_SEED ?? 20261223)
const STEPS = 250

describe('money conservation', () => {
  it(`holds after every step of random flows (seed ${SEED})`, async () => {
    const rnd = generator(SEED)
    const employers: Employer[] = []
    // Created one after another, so the draws keep their order. Starting values are 0, 500 or
    // 1000, which lets some payments meet an empty balance.
    for (let i = 0; i < 3; i++) employers.push(await employer(t, rnd.int(3) * 500))
    for (const e of employers) {
      // Both payout kinds are linked for each employer, as the withdrawal step picks either one.
      for (const kind of ['alipay', 'weixin']) await t.app.db.insertInto('payout_accounts').values({ account_id: e.id, kind, subject: `${kind}-${e.id}`, created_at: new Date(t.now()).toISOString() }).execute()
    }
    const staff = await Promise.all(Array.from({ length: 6 }, () => account(t.app.db, 1, { realname: 'passed' })))
    // Entries are added but not removed, here and in `orders`, so later steps also hit cancelled
    // positions and payments that were already settled.
    const releases: { id: number; owner: Employer }[] = []
    const orders: Order[] = []
    const history: string[] = []

    // Brings both payment replies into one shape. Alipay's order is a query string with the amount
    // in yuan, and rounding is needed because 1.15 * 100 gives 114.99999999999999 and must become
    // 115. Weixin's `total_fee` is already in fen.
    const orderOf = (data: { alipaypay?: { bady: string }; wxpay?: Record<string, string | number> }): Order => {
      if (data.alipaypay) {
        const q = new URLSearchParams(data.alipaypay.bady)
        return { method: 'alipay', order: data.alipaypay.bady, ref: q.get('out_trade_no')!, amountFen: Math.round(Number(q.get('total_amount')) * 100) }
      }
      const w = data.wxpay!
      return { method: 'weixin', order: w, ref: String(w.out_trade_no), amountFen: Number(w.total_fee) }
    }

    const steps: Record<string, () => Promise<string>> = {
      async recharge() {
        const e = rnd.pick(employers)
        const res = await post(t, 'rechargepost', e.token, { tttype: 1 + rnd.int(2), money: String(100 + rnd.int(900)) })
        if (res.code === 1) orders.push(orderOf(res.data))
        return res.msg
      },
      async credit() {
        const e = rnd.pick(employers)
        await operatorCredit(t.app.db, t.app.clock, e.id, 2, 1 + rnd.int(100_000))
        return 'credited'
      },
      async release() {
        const e = rnd.pick(employers)
        // Starts on day 0 to 2. One time in three the position runs on to day 3, otherwise it ends
        // on the day it starts.
        const start = day(rnd.int(3))
        // Shifts start between 8:00 and 15:00 and last one to four hours, so the latest end is
        // 19:00.
        const hour = 8 + rnd.int(8)
        const res = await post(
          t,
          'releasework',
          e.token,
          releaseFields(e.placeId, {
            peoplecount: 1 + rnd.int(4),
            salary: `${15 + rnd.int(20)}.${rnd.int(10)}`,
            work_start_date: start,
            work_end_date: rnd.int(3) === 0 ? day(3) : start,
            gowork_time: JSON.stringify([{ start_time: `${hour}:00`, end_time: `${hour + 1 + rnd.int(4)}:00` }]),
          }),
        )
        if (res.code === 1) releases.push({ id: res.data.id, owner: e })
        return res.msg
      },
      async pay() {
        if (!releases.length) return 'none'
        const r = rnd.pick(releases)
        const type = 1 + rnd.int(3)
        const res = await post(t, 'employerworkpay', r.owner.token, { id: r.id, type })
        // Type 1 yields no provider order to complete later, so only types 2 and 3 are remembered.
        if (res.code === 1 && type !== 1) orders.push(orderOf(res.data))
        return res.msg
      },
      async complete() {
        if (!orders.length) return 'none'
        const o = rnd.pick(orders)
        // One case in four confirms through the sandbox page, two send a paid notice and one a
        // failed notice.
        const how = rnd.int(4)
        if (how === 0) {
          const res = await t.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { order: o.order } })
          return `confirm ${res.statusCode}`
        }
        const outcome = how === 3 ? 'failed' : 'paid'
        // The transaction number derives from the order's reference, so picking the same order
        // again repeats the same notice, as a provider's retry would.
        const res = await t.app.inject({ method: 'POST', url: `/pay/notify/${o.method}`, payload: sandbox.notice(o.method, { ref: o.ref, amountFen: o.amountFen, txn: `T${o.ref}`, outcome }) })
        return `notice ${outcome} ${res.statusCode}`
      },
      async cancel() {
        if (!releases.length) return 'none'
        const r = rnd.pick(releases)
        return (await post(t, 'employerworkcancel', r.owner.token, { id: r.id })).msg
      },
      async edit() {
        if (!releases.length) return 'none'
        const r = rnd.pick(releases)
        // Reads the current values first, so the edit sends dates, hours and work type back as
        // they are and moves only the head count and the wage, each by -2 to +2. The head count
        // does not go below 1.
        const view = await post(t, 'employerworkview', r.owner.token, { id: r.id })
        if (view.code !== 1) return view.msg
        const v = view.data
        const res = await post(t, 'employerworkupdatepost', r.owner.token, {
          ...releaseFields(r.owner.placeId),
          id: r.id,
          term: v.term,
          work_start_date: v.work_start_date,
          work_end_date: v.work_end_date,
          worktype_id: v.worktype_id,
          worktype_name: v.worktype_name,
          gowork_time: JSON.stringify(v.gowork_time),
          peoplecount: Math.max(1, v.peoplecount + rnd.int(5) - 2),
          salary: (Number(v.salary) + rnd.int(5) - 2).toFixed(2),
        })
        return res.msg
      },
      async take() {
        if (!releases.length) return 'none'
        const r = rnd.pick(releases)
        try {
          // Calls the domain function directly, so a refusal arrives as an exception. It becomes
          // history text, while any other error fails the test.
          await takeOrder(t.app.db, t.app.clock, t.app.config.orders, rnd.pick(staff).id, r.id)
          return 'taken'
        } catch (err) {
          if (err instanceof Refusal) return err.msg
          throw err
        }
      },
      async withdraw() {
        const e = rnd.pick(employers)
        // 4.44 is the amount the sandbox transfer fails, so money also comes back.
        const money = rnd.int(3) === 0 ? '4.44' : String(1 + rnd.int(2000))
        return (await post(t, 'employerti', e.token, { tttype: 1 + rnd.int(2), money })).msg
      },
      async clock() {
        // Jumps range from six seconds to nine hours. Time must move before `advance` runs, since
        // it works from the `t.now()` passed to it.
        t.advance(rnd.pick([6_000, 60_000, 20 * 60_000, 2 * HOUR, 9 * HOUR]))
        await advance(t.app.db, t.now(), t.app.config.orders, {}, { transfer: t.app.providers.transfer, log: () => {} })
        return 'ticked'
      },
    }
    const names = Object.keys(steps)
    for (let i = 0; i < STEPS; i++) {
      const name = rnd.pick(names)
      // The step is awaited inside the text, so it has finished before the ledger is checked.
      history.push(`${i} ${name}: ${await steps[name]()}`)
      const report = await checkLedger(t.app.db)
      if (report.mismatches.length) {
        // The message carries the seed and the last 20 steps, enough to run the same sequence
        // again.
        throw new Error(`money not conserved with MONEY_SEED=${SEED} after step ${i}:\n${report.mismatches.join('\n')}\n--- steps ---\n${history.slice(-20).join('\n')}`)
      }
    }
    // The flows reached the interesting states, so the check above was not vacuous.
    const states = await t.app.db.selectFrom('positions').select('work_status').distinct().where('employer_id', 'in', employers.map((e) => e.id)).execute()
    expect(states.length).toBeGreaterThanOrEqual(2)
    // At least one payment must have gone through, by balance, notice or confirmation.
    expect(history.some((h) => h.includes('支付成功') || h.includes('notice paid 200') || h.includes('confirm 200'))).toBe(true)
  })
})
