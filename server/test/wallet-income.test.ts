/*
 * Checks the income summary and the paged income list against ledger postings placed at chosen
 * instants. The app's clock starts at a fixed local morning, and the postings fall on both sides
 * of the midnights before it, so a wrong day boundary changes an expected sum. Each test makes its
 * own users, which keeps their totals apart although the app is shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers'
import { ledgerMismatches, walletUser } from './wallet-fixtures'
import { EXPLAIN, OPERATOR, post, userAccount } from '../src/domain/ledger'
import { inTransaction } from '../src/domain/transaction'

// Local 2027-03-10 08:00; the entries sit around the two midnights before it.
const NOW = new Date(2027, 2, 10, 8, 0).getTime()
/**
 * Built from local date parts like NOW, so the day borders hold in whatever time zone the tests
 * run.
 */
const at = (day: number, h: number, m = 0, s = 0, ms = 0) => new Date(2027, 2, day, h, m, s, ms).getTime()

let t: TestApp
beforeAll(async () => {
  t = await makeApp({}, { start: NOW })
})
afterAll(() => t.close())

/** A posting between the operator and one user account at a given instant. */
async function entry(u: { id: number; identity: number }, when: number, fen: number, kind: string, explain: string) {
  // The clock handed to post answers the given instant, which lets an entry lie in the past. The
  // operator takes the opposite amount, so the posting sums to zero and the ledger check still
  // holds.
  await inTransaction(t.app.db, (trx) =>
    post(trx, { now: () => when }, { kind, ref: 'test', explain, entries: [{ account: userAccount(u.id, u.identity), amount: fen }, { account: OPERATOR, amount: -fen }] }),
  )
}

describe('income summary', () => {
  it('counts credits and debits by local day, and work or recharge income all time', async () => {
    const staff = await walletUser(t, 1)
    const employer = await walletUser(t, 2)
    const rows: [number, number, string, string][] = [
      [at(7, 12), 50_000, 'wage', '订单工资：A'], // long ago: all-time only
      [at(8, 23, 59, 59, 999), 1_000, 'compensation', '取消补偿：B'], // two days ago, last instant
      [at(9, 0), 2_000, 'wage', '订单工资：C'], // yesterday's first instant
      [at(9, 23, 59, 59, 999), -300, 'withdraw', '提现至支付宝'], // yesterday's last instant
      [at(10, 0), 4_000, 'credit', EXPLAIN.adjust], // today: income, not work
      [at(10, 7, 59), -700, 'withdraw', '提现至微信'],
      [at(10, 7, 59, 30), 700, 'withdraw_refund', '提现失败退回'],
    ]
    // Entered one after the other, from oldest to newest.
    for (const [when, fen, kind, explain] of rows) await entry(staff, when, fen, kind, explain)
    await entry(employer, at(9, 10), 30_000, 'payment', EXPLAIN.recharge)
    await entry(employer, at(9, 11), 20_000, 'payment', EXPLAIN.alipay)
    await entry(employer, at(10, 1), -12_345, 'publish', '发布职位：X')

    const s = await t.post('/api/staffrevenueview', {}, staff.token)
    expect(s).toMatchObject({ code: 1 })
    // In fen the balance is 50,000 + 1,000 + 2,000 - 300 + 4,000 - 700 + 700 = 56,700. Work income
    // takes the wages and the compensation, 53,000. Today's income is 4,000 + 700, so a returned
    // withdrawal counts as income and does not reduce the day's expenditure.
    expect(s.data).toEqual({
      balance: '567.00',
      work_income: '530.00',
      share_income: '0.00',
      day_income: '47.00',
      yesterday_income: '20.00',
      day_expenditure: '7.00',
      yesterday_expenditure: '3.00',
    })
    const e = await t.post('/api/employerrevenueview', {}, employer.token)
    // Both payments count in yesterday's 500.00, but recharge income holds just the 300.00
    // explained as a recharge. They share the kind payment, so the kind alone cannot tell them
    // apart.
    expect(e.data).toEqual({
      balance: '376.55',
      recharge_income: '300.00',
      share_income: '0.00',
      day_income: '0.00',
      yesterday_income: '500.00',
      day_expenditure: '123.45',
      yesterday_expenditure: '0.00',
    })
    const list = await t.post('/api/staffrevenue', { page: 1 }, staff.token)
    // The times shown drop the milliseconds: 23:59:59.999 appears as 23:59:59 and stays on its own
    // day.
    expect(list.data.datalist.map((i: Record<string, string>) => [i.explain, i.create_time, i.change_balance])).toEqual([
      ['提现失败退回', '2027-03-10 07:59:30', '+7.00'],
      ['提现至微信', '2027-03-10 07:59:00', '-7.00'],
      ['平台调账', '2027-03-10 00:00:00', '+40.00'],
      ['提现至支付宝', '2027-03-09 23:59:59', '-3.00'],
      ['订单工资：C', '2027-03-09 00:00:00', '+20.00'],
      ['取消补偿：B', '2027-03-08 23:59:59', '+10.00'],
      ['订单工资：A', '2027-03-07 12:00:00', '+500.00'],
    ])
    expect(await ledgerMismatches(t)).toEqual([])
  })

  it('answers the other identity with its own endpoints only', async () => {
    const staff = await walletUser(t, 1)
    expect((await t.post('/api/employerrevenueview', {}, staff.token)).code).toBe(0)
    expect((await t.post('/api/stafftiview', {}, staff.token)).data).toEqual({ balance: '0.00' })
  })
})

describe('income list', () => {
  it('pages newest first, 15 a page, with pages at least 1 and the page answered as a number', async () => {
    const u = await walletUser(t, 1)
    const empty = await t.post('/api/staffrevenue', {}, u.token)
    // An empty list still answers one page, with a total of 0.
    expect(empty.data).toEqual({ datalist: [], pages: 1, currentpage: 1, total: 0 })
    // Entry 1 lies 39 minutes before NOW and entry 31 lies 9 minutes before it, so a higher number
    // is newer. At 15 a page, page 2 starts with entry 16 and page 3 holds entry 1 alone.
    for (let i = 1; i <= 31; i++) await entry(u, NOW - (40 - i) * 60_000, i * 100, 'wage', `订单工资：${i}`)
    const cases: [unknown, number, number, string | undefined][] = [
      [1, 1, 15, '订单工资：31'],
      ['2', 2, 15, '订单工资：16'],
      [3, 3, 1, '订单工资：1'],
      [4, 4, 0, undefined],
      ['x', 1, 15, '订单工资：31'],
      [-1, 1, 15, '订单工资：31'],
    ]
    // A page past the end is answered as asked, with no rows, while 'x' and -1 fall back to page
    // 1.
    for (const [page, currentpage, n, first] of cases) {
      const r = await t.post('/api/staffrevenue', { page }, u.token)
      expect([page, r.data.currentpage, r.data.datalist.length, r.data.datalist[0]?.explain, r.data.pages, r.data.total]).toEqual([page, currentpage, n, first, 3, 31])
    }
  })
})
