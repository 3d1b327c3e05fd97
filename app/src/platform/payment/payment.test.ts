/*
 * Exercises both payment services with no real provider behind them. The browser cases fake
 * window.fetch, open the sandbox sheet in the test DOM, tap one of its elements and check the
 * boolean that pay resolves to, along with the request that was posted. The native cases pass
 * adapter tables straight to the factory and check how answers, rejections and ill-shaped orders
 * map to true or false. The two sample orders are shared by both groups, so changing one affects
 * tests in each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PaymentRequest } from '../types'
import { createWebPayment, orderSummary } from './web'
import { createNativePayment } from './native'

/**
 * A zero timeout lets promise callbacks already queued run before the test goes on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const sheet = () => document.querySelector<HTMLElement>('.sandbox-pay')
/**
 * total_amount is already in yuan, and the percent-encoded subject decodes to the 发布职位 expected
 * below.
 */
const alipay: PaymentRequest = { provider: 'alipay', order: 'out_trade_no=p1&total_amount=624.00&subject=%E5%8F%91%E5%B8%83%E8%81%8C%E4%BD%8D&sign=s' }
/**
 * total_fee is in fen: 50000 gives floor(50000 / 100) = 500 and remainder 0, shown as ￥500.00.
 */
const wxpay: PaymentRequest = { provider: 'wxpay', order: { out_trade_no: 'p2', total_fee: 50000, body: '充值', sign: 's' } }

/**
 * The mock resolves to the same Response each time, and a Response body can be read once, so one
 * arranged answer serves one request.
 */
function answerFetch(body: unknown, status = 200) {
  return vi.spyOn(window, 'fetch').mockResolvedValue(new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }))
}

/**
 * The payment promise is held without awaiting it, because it settles after the tap. The text is
 * captured first, since the tap removes the sheet from the page.
 */
async function payAndTap(req: PaymentRequest, tap: (el: HTMLElement) => void) {
  const result = createWebPayment({ baseUrl: '/' }).pay(req)
  await flush()
  const el = sheet()!
  const text = el.textContent
  tap(el)
  return { result: await result, text }
}

// Removes a sheet that a failed test left open, which sheet() would otherwise find in the next
// test.
afterEach(() => { document.body.innerHTML = '' })

describe('browser payment sandbox', () => {
  it.each<[string, PaymentRequest, string, string, string]>([
    ['Alipay', alipay, '支付宝支付（沙箱）', '￥624.00', '发布职位'],
    ['WeChat Pay', wxpay, '微信支付（沙箱）', '￥500.00', '充值'],
  ])('%s shows its sheet with amount and subject and confirms through the sandbox', async (_n, req, title, amount, subject) => {
    const fetch = answerFetch({ code: 1, msg: '支付成功' })
    const { result, text } = await payAndTap(req, (el) => el.querySelector<HTMLButtonElement>('.sandbox-pay__confirm')!.click())
    expect(text).toContain(title)
    expect(text).toContain(amount)
    expect(text).toContain(subject)
    expect(result).toBe(true)
    expect(sheet()).toBeNull()
    const [url, init] = fetch.mock.calls[0] as [string, RequestInit]
    expect(url).toBe('/sandbox/pay/confirm')
    expect(init).toMatchObject({ method: 'POST' })
    // Parsing the body before comparing makes the check independent of key order.
    expect(JSON.parse(init.body as string)).toEqual({ provider: req.provider, order: req.order })
  })

  // Each arrange is a function so that its fake is installed when its own test runs, not while the
  // table is built. The HTTP 400 row carries code 1 on purpose of the check: a good body must not
  // outweigh a bad status.
  it.each<[string, () => void]>([
    ['a refusal in the body', () => answerFetch({ code: 0, msg: '订单无效或已过期' })],
    ['HTTP 400', () => answerFetch({ code: 1 }, 400)],
    ['a service without the sandbox (404)', () => answerFetch({ error: 'not found' }, 404)],
    ['no reply', () => vi.spyOn(window, 'fetch').mockRejectedValue(new TypeError('network'))],
    ['a body that is not JSON', () => vi.spyOn(window, 'fetch').mockResolvedValue(new Response('ok', { status: 200 }))],
  ])('a confirm answered with %s is false', async (_n, arrange) => {
    arrange()
    const { result } = await payAndTap(alipay, (el) => el.querySelector<HTMLButtonElement>('.sandbox-pay__confirm')!.click())
    expect(result).toBe(false)
  })

  // Calling click() on the overlay makes the overlay itself the event target, which is what the
  // sheet's outside-tap handler compares against.
  it.each<[string, (el: HTMLElement) => void]>([
    ['取消', (el) => el.querySelector<HTMLButtonElement>('.sandbox-pay__cancel')!.click()],
    ['a tap outside', (el) => el.click()],
  ])('%s posts cancel and is false, even when the sandbox says yes', async (_n, tap) => {
    // Code 1 would pass as a yes on confirm, so a false result shows that pay ignores the answer
    // to a cancel.
    const fetch = answerFetch({ code: 1, msg: '支付已取消' })
    const { result } = await payAndTap(wxpay, tap)
    expect(result).toBe(false)
    expect(fetch.mock.calls.map((c) => c[0])).toEqual(['/sandbox/pay/cancel'])
  })

  it('a second payment while the sheet is open is false at once', async () => {
    answerFetch({ code: 1 })
    // Both payments must go through the same instance, because the open-sheet flag lives in the
    // closure of each createWebPayment call.
    const p = createWebPayment({ baseUrl: '/' })
    const first = p.pay(alipay)
    await flush()
    expect(await p.pay(wxpay)).toBe(false)
    expect(document.querySelectorAll('.sandbox-pay')).toHaveLength(1)
    sheet()!.querySelector<HTMLButtonElement>('.sandbox-pay__confirm')!.click()
    expect(await first).toBe(true)
  })

  it('an order it cannot read still shows the sheet, without amount', () => {
    // 'opaque' parses as a field of that name with an empty value, so none of the amount or
    // subject fields is found.
    expect(orderSummary({ provider: 'alipay', order: 'opaque' })).toEqual({ amount: '', subject: '' })
    expect(orderSummary({ provider: 'wxpay', order: null })).toEqual({ amount: '', subject: '' })
    // 5 fen gives 0 whole yuan and a remainder of 5, padded to two digits: 0.05.
    expect(orderSummary({ provider: 'wxpay', order: { total_fee: 5 } })).toEqual({ amount: '0.05', subject: '' })
  })
})

describe('native payment', () => {
  // In the row that gives WeChat Pay a text, the adapter would answer yes, so the false comes from
  // the order's shape check.
  it.each<[string, Parameters<typeof createNativePayment>[0], PaymentRequest, boolean]>([
    ['no adapter', () => ({}), alipay, false],
    ['Alipay says yes', () => ({ alipay: { pay: () => Promise.resolve(true) } }), alipay, true],
    ['Alipay says no', () => ({ alipay: { pay: () => Promise.resolve(false) } }), alipay, false],
    ['the SDK throws', () => ({ wxpay: { pay: () => Promise.reject(new Error('sdk')) } }), wxpay, false],
    ['WeChat Pay given a text', () => ({ wxpay: { pay: () => Promise.resolve(true) } }), { provider: 'wxpay', order: 'x' }, false],
    ['WeChat Pay says yes', () => ({ wxpay: { pay: () => Promise.resolve(true) } }), wxpay, true],
  ])('%s', async (_n, adapters, req, expected) => {
    expect(await createNativePayment(adapters).pay(req)).toBe(expected)
  })

  it('hands each SDK the order as the service made it', async () => {
    const alipayPay = vi.fn(() => Promise.resolve(true))
    const wxPay = vi.fn(() => Promise.resolve(true))
    const p = createNativePayment(() => ({ alipay: { pay: alipayPay }, wxpay: { pay: wxPay } }))
    await p.pay(alipay)
    await p.pay(wxpay)
    // The Alipay text has to arrive with its percent encoding intact; a decoded or rebuilt string
    // would not match.
    expect(alipayPay).toHaveBeenCalledWith(alipay.order)
    expect(wxPay).toHaveBeenCalledWith(wxpay.order)
  })
})
