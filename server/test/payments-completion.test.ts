/*
 * Takes provider payments from opening to completion against an in-process app: a release or a
 * recharge opens a payment, then a sandbox page or a provider notice completes or fails it. The
 * effects are read back from the HTTP answer, the payment row, the position's work_status, the
 * profile balance and the ledger. The first block shares one app and the employer e, and what one
 * test leaves behind is where the next begins, so the order of those tests matters. The last block
 * starts an app of its own with the sandboxes off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from './helpers'
import { balance, employer, HOUR, paymentsApp, post, released, statusOf, type Employer } from './payments-fixtures'
import { checkLedger } from '../src/domain/ledger'
import type { SandboxPayment } from '../src/providers/payment'

let t: TestApp
let e: Employer
let sandbox: SandboxPayment
beforeAll(async () => {
  t = await paymentsApp()
  e = await employer(t)
  // The sandbox object both signs notices and builds orders for the tests. The assertion holds
  // because this app runs with the default settings; the last block turns the sandboxes off.
  sandbox = t.app.providers.sandbox!.payment
})
afterAll(() => t.close())

/**
 * Carries no account token, unlike post: a payment is found through the order or notice in the
 * body, not through who is logged in.
 */
const page = (url: string, payload: Record<string, unknown>) => t.app.inject({ method: 'POST', url, payload })
const confirm = (order: unknown) => page('/sandbox/pay/confirm', { order })
const cancel = (order: unknown) => page('/sandbox/pay/cancel', { order })
/**
 * The two providers' orders differ in shape. An Alipay order is a query string, so
 * "a=1&out_trade_no=P7" gives "P7"; a Weixin order is an object with the reference as a field.
 */
const refOf = (order: string | Record<string, unknown>) => (typeof order === 'string' ? new URLSearchParams(order).get('out_trade_no')! : String(order.out_trade_no))
/**
 * Reports an outcome without going through an order, so a test can choose the amount and can still
 * report once the order has expired. The txn is derived from the reference, so a repeated report
 * carries the same one.
 */
const notify = (method: 'alipay' | 'weixin', ref: string, amountFen: number, outcome: 'paid' | 'failed' = 'paid') =>
  page(`/pay/notify/${method}`, sandbox.notice(method, { ref, amountFen, txn: `T${ref}`, outcome }))
const payment = (ref: string) => t.app.db.selectFrom('payments').select(['id', 'state', 'provider_txn']).where('provider_ref', '=', ref).executeTakeFirstOrThrow()

async function ledgerHolds() {
  expect((await checkLedger(t.app.db)).mismatches).toEqual([])
}

describe('completing a provider payment', () => {
  it('publishes through the sandbox confirm once; a repeat answers 200 and changes nothing', async () => {
    const r = await released(t, e)
    const order = (await post(t, 'employerworkpay', e.token, { id: r.id, type: 2 })).data.alipaypay.bady
    const first = await confirm(order)
    expect([first.statusCode, first.json()]).toEqual([200, { code: 1, msg: '支付成功' }])
    expect((await statusOf(t, r.id)).work_status).toBe(1)
    expect(await balance(t, e)).toBe(0)
    const again = await confirm(order)
    expect(again.statusCode).toBe(200)
    // Counts all entries of the Alipay clearing account, not just those of this payment. The
    // expected 1 therefore depends on this test running before any other that completes an Alipay
    // payment on the shared app.
    const entries = await t.app.db.selectFrom('ledger_entries').select('id').where('ledger_account', '=', 'clearing:alipay').execute()
    expect(entries).toHaveLength(1)
    expect((await payment(refOf(order))).state).toBe('paid')
    await ledgerHolds()
  })

  it('still publishes on a late report after expiry, and one after failure', async () => {
    const r = await released(t, e)
    const order = (await post(t, 'employerworkpay', e.token, { id: r.id, type: 3 })).data.wxpay
    const ref = refOf(order)
    // Moves the app's clock, not real time. After 31 minutes the confirm page refuses the order,
    // yet a notice for the same payment is still accepted below.
    t.advance(31 * 60_000)
    expect((await confirm(order)).statusCode).toBe(400) // the sheet's order has expired
    await post(t, 'employerworkpay', e.token, { id: r.id, type: 2 }) // the clock runs for the position first
    expect((await payment(ref)).state).toBe('expired')
    expect((await notify('weixin', ref, r.totalFen)).statusCode).toBe(200)
    expect((await payment(ref)).state).toBe('paid')
    expect((await statusOf(t, r.id)).work_status).toBe(1)

    const r2 = await released(t, e)
    const order2 = (await post(t, 'employerworkpay', e.token, { id: r2.id, type: 3 })).data.wxpay
    expect((await cancel(order2)).statusCode).toBe(200)
    expect((await payment(refOf(order2))).state).toBe('failed')
    expect((await notify('weixin', refOf(order2), r2.totalFen)).statusCode).toBe(200)
    expect((await statusOf(t, r2.id)).work_status).toBe(1)
    // Both late reports paid for their own releases, so nothing was left over to credit. A
    // leftover here would also break the next test, which expects exactly one release's total.
    expect(await balance(t, e)).toBe(0)
    await ledgerHolds()
  })

  it('credits a second completed payment of a paid release to the balance: published once, charged once', async () => {
    const r = await released(t, e)
    // Two payments are open for one release at the same time. Opening the second does not close
    // the first, so both can complete.
    const a = (await post(t, 'employerworkpay', e.token, { id: r.id, type: 2 })).data.alipaypay.bady
    const w = (await post(t, 'employerworkpay', e.token, { id: r.id, type: 3 })).data.wxpay
    expect((await confirm(a)).statusCode).toBe(200)
    expect((await confirm(w)).statusCode).toBe(200)
    expect((await statusOf(t, r.id)).work_status).toBe(1)
    // The Alipay payment publishes the release and the Weixin one finds it already paid, so its
    // 62400 fen go to the balance. The figure is absolute and relies on a balance of 0 before this
    // test.
    expect(await balance(t, e)).toBe(r.totalFen)
    expect(t.logs()).toContain(`payment ${(await payment(refOf(w))).id}: its position was already paid or removed`)
    await ledgerHolds()
  })

  it('does not complete a report of another amount, and logs it by payment id only', async () => {
    const r = await released(t, e)
    const order = (await post(t, 'employerworkpay', e.token, { id: r.id, type: 2 })).data.alipaypay.bady
    const ref = refOf(order)
    // One fen short, 62399 instead of 62400, in a notice that is otherwise properly signed, so the
    // amount alone causes the refusal.
    expect((await notify('alipay', ref, r.totalFen - 1)).statusCode).toBe(400)
    expect((await payment(ref)).state).toBe('pending')
    expect((await statusOf(t, r.id)).work_status).toBe(0)
    const { id } = await payment(ref)
    expect(t.logs()).toContain(`payment ${id}: reported amount ${r.totalFen - 1} differs`)
    // The log names the payment by its row id; the reference shared with the provider must not
    // show up in it.
    expect(t.logs()).not.toContain(ref)
  })

  it('refuses forged orders and notices, and answers a notice of failure', async () => {
    const r = await released(t, e)
    const order: string = (await post(t, 'employerworkpay', e.token, { id: r.id, type: 2 })).data.alipaypay.bady
    // In turn: a digit 1 put in front of the amount, a replaced signature, another reference, an
    // empty order, and a Weixin-shaped order that points at this Alipay payment with a made-up
    // signature.
    const forged = [
      order.replace('total_amount=', 'total_amount=1'),
      order.replace(/sign=[^&]+/, 'sign=abc'),
      order.replace(/out_trade_no=[^&]+/, 'out_trade_no=P0'),
      '',
      { out_trade_no: refOf(order), total_fee: r.totalFen, body: 'x', time_expire: t.now() + HOUR, sign: 'x' },
    ]
    for (const f of forged) expect((await confirm(f)).statusCode, JSON.stringify(f)).toBe(400)
    // The notice is signed first and its trade_no changed afterwards, so the signature no longer
    // matches the content.
    const bad = { ...sandbox.notice('alipay', { ref: refOf(order), amountFen: r.totalFen, txn: 'x', outcome: 'paid' }), trade_no: 'y' }
    expect((await page('/pay/notify/alipay', bad)).statusCode).toBe(400)
    // An unaltered Alipay notice sent to the Weixin address is refused too: a notice counts for
    // its own provider only.
    expect((await page('/pay/notify/weixin', sandbox.notice('alipay', { ref: refOf(order), amountFen: r.totalFen, txn: 'x', outcome: 'paid' }))).statusCode).toBe(400)
    expect((await statusOf(t, r.id)).work_status).toBe(0)
    // A notice of failure is a valid report, so it is answered with 200 even though nothing gets
    // published.
    expect((await notify('alipay', refOf(order), r.totalFen, 'failed')).statusCode).toBe(200)
    expect((await payment(refOf(order))).state).toBe('failed')
  })
})

describe('recharge', () => {
  it('credits the balance only once its payment completes', async () => {
    // A new employer, because e already holds balance from the earlier tests and the exact figures
    // below start from zero.
    const f = await employer(t)
    expect((await post(t, 'rechargeview', f.token)).data).toEqual({ balance: '0.00' })
    const w = await post(t, 'rechargepost', f.token, { tttype: 1, money: '500' })
    expect(w.data.wxpay).toMatchObject({ total_fee: 50000 })
    expect(await balance(t, f)).toBe(0)
    expect((await confirm(w.data.wxpay)).statusCode).toBe(200)
    expect((await confirm(w.data.wxpay)).statusCode).toBe(200)
    // This payment is cancelled, so the balance ends at 500.00 and not 500.29; the repeated
    // confirm above must not make it 1000.00 either.
    const a = await post(t, 'rechargepost', f.token, { tttype: '2', money: '0.29' })
    expect((await cancel(a.data.alipaypay.bady)).statusCode).toBe(200)
    expect((await post(t, 'rechargeview', f.token)).data).toEqual({ balance: '500.00' })
    const explain = await t.app.db
      .selectFrom('ledger_entries')
      .innerJoin('ledger_postings', 'ledger_postings.id', 'ledger_entries.posting_id')
      .select('explain')
      .where('ledger_account', '=', `user:${f.id}:2`)
      .execute()
    // A single entry on the user's ledger account shows that neither the repeated confirm nor the
    // cancelled payment posted anything.
    expect(explain).toEqual([{ explain: '充值' }])
    await ledgerHolds()
  })

  // Covers an unknown and an absent method, then an empty amount, a third decimal, a negative
  // amount, and one fen above the 50000 yuan limit.
  it.each([
    [{ tttype: 3, money: '10' }, '请选择充值方式'],
    [{ money: '10' }, '请选择充值方式'],
    [{ tttype: 1, money: '' }, '充值金额格式不正确'],
    [{ tttype: 1, money: '1.001' }, '充值金额格式不正确'],
    [{ tttype: 1, money: '-5' }, '充值金额格式不正确'],
    [{ tttype: 1, money: '50000.01' }, '单笔充值最多50000元'],
  ])('refuses %j: %s', async (fields, msg) => {
    expect(await post(t, 'rechargepost', e.token, fields)).toEqual({ code: 0, msg })
  })
})

describe('with the sandboxes off', () => {
  it('has no sandbox pages and refuses provider payments', async () => {
    const off = await paymentsApp({ SANDBOX_PROVIDERS: 'off' })
    try {
      const f = await employer(off, 1000)
      // Built by the first app's sandbox. The order is well formed, so the 404 below comes from
      // the pages being absent; a bad order would get 400 where they exist.
      const order = sandbox.order('alipay', { ref: 'P1', amountFen: 100, subject: 'x', expiresAt: off.now() + HOUR })
      for (const url of ['/sandbox/pay/confirm', '/sandbox/pay/cancel']) {
        expect((await off.app.inject({ method: 'POST', url, payload: { order } })).statusCode).toBe(404)
      }
      // The notice address still exists without the sandbox: it answers 400 to an empty notice,
      // not 404.
      expect((await off.app.inject({ method: 'POST', url: '/pay/notify/alipay', payload: {} })).statusCode).toBe(400)
      expect(await post(off, 'rechargepost', f.token, { tttype: 2, money: '1' })).toEqual({ code: 0, msg: '暂不支持该支付方式' })
      const r = await released(off, f)
      expect(await post(off, 'employerworkpay', f.token, { id: r.id, type: 3 })).toEqual({ code: 0, msg: '暂不支持该支付方式' })
      // The refused provider payment leaves the release payable. The employer's 1000.00 covers its
      // 624.00, so paying from the balance still works.
      expect(await post(off, 'employerworkpay', f.token, { id: r.id, type: 1 })).toEqual({ code: 1, msg: '支付成功' })
    } finally {
      await off.close()
    }
  })
})
