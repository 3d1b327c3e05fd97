// Money along the whole path of a worker's pay: an agreed order, a supplement
// paid from the balance and one through the sandbox, a withdrawal that fails
// and one that is paid out. The ledger check holds after every step, and at the
// end each side holds exactly what the figures say.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from './helpers'
import { employer, ledgerHolds, orderIn, ordersApp, post } from './orders-fixtures'
import { balance, tick, withdraw, withdrawalsOf } from './wallet-fixtures'
import { accountSum } from '../src/domain/ledger'

let t: TestApp
beforeAll(async () => {
  t = await ordersApp()
})
afterAll(() => t.close())

const confirm = (order: unknown) => t.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { order } })
const fen = (yuan: string) => Math.round(Number(yuan) * 100)

describe('a worker\'s pay from the agreement to the payout', () => {
  it('keeps the ledger at every step and ends where the figures say', async () => {
    const e = await employer(t, 1_000)
    const first = await orderIn(t, e, 6)
    await ledgerHolds(t)
    const w = { ...first.w, identity: 1 }
    const wage = await balance(t, w)
    expect(wage).toBeGreaterThan(0)

    const step = async (what: () => Promise<unknown>) => {
      await what()
      await ledgerHolds(t)
    }
    const ask = async (order: number, money: string) => {
      expect((await post(t, 'staffrepair', w.token, { id: order, money, explain: '加班' })).code).toBe(1)
      return (await t.app.db.selectFrom('supplements').select('id').where('order_id', '=', order).orderBy('id', 'desc').executeTakeFirstOrThrow()).id
    }
    const employerBefore = await balance(t, { id: e.id, identity: 2 })

    // A supplement paid from the balance.
    const byBalance = await ask(first.order, '12.50')
    await step(async () => expect((await post(t, 'employerrepairagree', e.token, { id: byBalance, replycenter: '同意', type: 1, paytype: 1 })).msg).toBe('支付成功'))

    // Once that one is answered, another on the same order through the Alipay sandbox.
    const bySandbox = await ask(first.order, '7.30')
    let order: unknown
    await step(async () => {
      const res = await post(t, 'employerrepairagree', e.token, { id: bySandbox, replycenter: '同意', type: 1, paytype: 2 })
      expect(res.msg).toBe('请完成支付')
      order = res.data.alipaypay.bady
    })
    // Reported twice: paid and charged once.
    await step(async () => {
      expect((await confirm(order)).statusCode).toBe(200)
      expect((await confirm(order)).statusCode).toBe(200)
    })
    expect(await balance(t, w)).toBe(wage + 1_250 + 730)
    expect(await balance(t, { id: e.id, identity: 2 })).toBe(employerBefore - 1_250)

    // A withdrawal the sandbox fails comes back; the next one is paid out.
    await t.app.db.insertInto('payout_accounts').values({ account_id: w.id, kind: 'alipay', subject: `alipay-${w.id}`, created_at: new Date(t.now()).toISOString() }).execute()
    await step(async () => expect((await withdraw(t, w, { tttype: 1, money: '4.44' })).code).toBe(1))
    await step(() => tick(t))
    t.advance(6_000)
    await step(() => tick(t))
    const all = await balance(t, w)
    expect(all).toBe(wage + 1_980)
    // Provider payments come in through the same clearing account the payouts go out through.
    const clearing = await accountSum(t.app.db, 'clearing:alipay')
    await step(async () => expect((await withdraw(t, w, { tttype: 1, money: (all / 100).toFixed(2) })).code).toBe(1))
    expect(await balance(t, w)).toBe(0)
    t.advance(6_000)
    await step(() => tick(t))
    expect((await withdrawalsOf(t, w.id)).map((x) => [x.state, x.amount_fen])).toEqual([
      ['failed', fen('4.44')],
      ['paid', all],
    ])
    expect(await accountSum(t.app.db, 'payout:pending')).toBe(0)
    expect(await accountSum(t.app.db, 'clearing:alipay')).toBe(clearing + all)
    expect(await balance(t, w)).toBe(0)
  })
})
