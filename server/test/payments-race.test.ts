/*
 * Sends competing payment requests together and checks that money and publication come out right
 * whichever is handled first. The tests share one app, but each makes its own employer, so
 * balances do not mix. Where the winner is open, the assertions accept either one and compute the
 * balance that belongs to it; the ledger check at the end of each test confirms that the entries
 * agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from './helpers'
import { balance, employer, paymentsApp, post, published, released, releaseFields, statusOf } from './payments-fixtures'
import { checkLedger } from '../src/domain/ledger'

// Everything in one test is sent at once; the outcome must be the same however the database orders it.
let t: TestApp
beforeAll(async () => {
  t = await paymentsApp()
})
afterAll(() => t.close())

const confirm = (order: unknown) => t.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { order } })
/**
 * Sorted, because which of the requests succeeds is not fixed; expected lists must be in the same
 * order.
 */
const msgs = (replies: { msg: string }[]) => replies.map((r) => r.msg).sort()

async function ledgerHolds() {
  expect((await checkLedger(t.app.db)).mismatches).toEqual([])
}

describe('races', () => {
  it('balance payments of one release: paid once, charged once', async () => {
    const e = await employer(t, 10_000)
    const r = await released(t, e)
    const replies = await Promise.all(Array.from({ length: 8 }, () => post(t, 'employerworkpay', e.token, { id: r.id, type: 1 })))
    expect(msgs(replies)).toEqual(['支付成功', ...Array(7).fill('该职位已支付')].sort())
    // One charge of 62400 leaves 937600 fen; a second one would leave 875200.
    expect(await balance(t, e)).toBe(1_000_000 - r.totalFen)
    await ledgerHolds()
  })

  it('a balance payment and a provider completion of one release: published once, the other amount in the balance', async () => {
    const e = await employer(t, 10_000)
    const r = await released(t, e)
    const order = (await post(t, 'employerworkpay', e.token, { id: r.id, type: 2 })).data.alipaypay.bady
    const [paid, done] = await Promise.all([post(t, 'employerworkpay', e.token, { id: r.id, type: 1 }), confirm(order)])
    expect(done.statusCode).toBe(200)
    expect(['支付成功', '该职位已支付']).toContain(paid.msg)
    expect((await statusOf(t, r.id)).work_status).toBe(1)
    // Both orders end at the same figure. If the balance payment wins, 62400 is charged and the
    // provider's 62400 is credited back; if the provider wins, the balance payment is refused and
    // nothing is charged.
    expect(await balance(t, e)).toBe(1_000_000)
    await ledgerHolds()
  })

  it('one completion reported many times: credited once', async () => {
    const e = await employer(t)
    const w = (await post(t, 'rechargepost', e.token, { tttype: 1, money: '300' })).data.wxpay
    const replies = await Promise.all(Array.from({ length: 10 }, () => confirm(w)))
    // Repeats get 200 as well, so the answers cannot show a double credit; the balance below does.
    expect(replies.map((r) => r.statusCode)).toEqual(Array(10).fill(200))
    expect(await balance(t, e)).toBe(30_000)
    await ledgerHolds()
  })

  it('balance payments of several releases beyond the balance: never below zero', async () => {
    const e = await employer(t, 1300) // two of the 624.00 releases
    // Releasing takes no money, so all five can exist on a balance that covers two.
    const rs = await Promise.all(Array.from({ length: 5 }, () => released(t, e)))
    const replies = await Promise.all(rs.map((r) => post(t, 'employerworkpay', e.token, { id: r.id, type: 1 })))
    // Written in the order sort() gives, which compares character codes: 余 comes before 支.
    expect(msgs(replies)).toEqual(['余额不足', '余额不足', '余额不足', '支付成功', '支付成功'])
    // 130000 - 124800 leaves 5200 fen, too little for a third release at 62400.
    expect(await balance(t, e)).toBe(130_000 - 2 * 62_400)
    const states = await Promise.all(rs.map((r) => statusOf(t, r.id)))
    expect(states.filter((s) => s.work_status === 1)).toHaveLength(2)
    await ledgerHolds()
  })

  it('an edit raising the price against a payment: only what the balance covers', async () => {
    const e = await employer(t, 624)
    const paid = await published(t, e) // the balance is 0 now
    const r = await released(t, e)
    const w = (await post(t, 'rechargepost', e.token, { tttype: 1, money: '700' })).data.wxpay
    expect((await confirm(w)).statusCode).toBe(200)
    // 700.00: enough for the release (624.00) or the edit (one more place, 208.00), not both.
    const [pay, edit] = await Promise.all([
      post(t, 'employerworkpay', e.token, { id: r.id, type: 1 }),
      post(t, 'employerworkupdatepost', e.token, { id: paid.id, ...releaseFields(e.placeId, { peoplecount: 4 }) }),
    ])
    const ok = [pay.code, edit.code].filter((c) => c === 1)
    // If the payment wins, 7600 fen remain, less than the 20800 for the edit. If the edit wins,
    // 49200 remain, less than the 62400 for the release. The formula follows whichever answer
    // succeeded.
    expect(await balance(t, e)).toBe(70_000 - (pay.code === 1 ? 62_400 : 0) - (edit.code === 1 ? 20_800 : 0))
    expect(ok.length).toBe(1)
    await ledgerHolds()
  })
})
