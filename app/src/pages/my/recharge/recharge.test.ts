/*
 * Mounts the recharge page with canned service replies and a fake payment provider, then checks
 * what it sends, says and leaves in the form. A typical case goes through `open`, types an amount,
 * sets the payment's outcome, taps submit and reads the result from `app` and `pay`. The outcome
 * is set before the tap, because `submit` returns after the app has been flushed and the payment
 * may be over by then.
 */
import { describe, expect, it } from 'vitest'
import { NO_REPLY, type Answer } from '../../../../test/fakes'
import { mountApp } from '../../../../test/harness'
import { tableWith } from '../../../../test/stub-routes'

const RECHARGE = 'pages/my/recharge/recharge'
const INCOME = 'pages/my/income/income'
const table = tableWith({ [RECHARGE]: () => import('./recharge.vue') })
const wxOrder = { out_trade_no: 'r1', total_fee: 50000, sign: 's' }

/**
 * The caller's `replies` are spread last, so a case can replace a default answer by its name. The
 * returned helpers look the elements up again on each call, so they keep working after the page
 * redraws.
 */
async function open(replies: Record<string, Answer> = {}) {
  const app = await mountApp({
    table, route: RECHARGE, storage: { token: 'tk', userdata: 2 },
    replies: { rechargeview: { code: 1, msg: '', data: { balance: '120.50' } }, rechargepost: { code: 1, msg: '', data: { wxpay: wxOrder } }, ...replies },
  })
  const pay = app.payment
  const q = (sel: string) => app.page().querySelector<HTMLElement>(sel)!
  const click = async (el: HTMLElement) => { el.click(); await app.flush() }
  const amount = () => q('.recharge__amount') as HTMLInputElement
  // Setting `value` from a script fires no input event, so it is dispatched by hand for the page
  // to notice the new amount.
  const typeAmount = async (v: string) => { amount().value = v; amount().dispatchEvent(new Event('input')); await app.flush() }
  const chosen = () => q('.recharge__method--on').dataset.type
  const submit = () => click(q('.recharge__submit'))
  return { app, pay, q, click, amount, typeAmount, chosen, submit }
}

describe('recharge', () => {
  it('shows the balance (asked on load and on show), WeChat Pay first, and the notes', async () => {
    const { app, q, chosen } = await open()
    expect(app.calls('rechargeview')).toMatchObject([{ method: 'GET', token: 'tk' }, { method: 'GET' }])
    expect(q('.recharge__balance').textContent).toBe('120.50')
    expect(chosen()).toBe('1')
    expect([...app.page().querySelectorAll('.recharge__method-name')].map((e) => e.textContent)).toEqual(['微信支付', '支付宝'])
    expect([...app.page().querySelectorAll('.recharge__note')].map((e) => e.textContent)).toEqual([
      '1、禁止信用卡套现、虚假交易等行为。', '2、如充值未及时到账，可等待几分钟或联系栎岚客服: 400-000-0000。',
    ])
    expect(q('.hat__title').textContent).toBe('')
  })

  // WeChat Pay hands over an order object and Alipay a ready string under `bady`. Both must reach
  // the provider unchanged.
  it.each<[string, string, Answer, 'wxpay' | 'alipay', unknown]>([
    ['WeChat Pay', '1', { code: 1, msg: '', data: { wxpay: wxOrder } }, 'wxpay', wxOrder],
    ['Alipay', '2', { code: 1, msg: '', data: { alipaypay: { bady: 'out_trade_no=r2&sign=s' } } }, 'alipay', 'out_trade_no=r2&sign=s'],
  ])('through %s: the order goes to the platform; success says "充值成功", resets and reloads', async (_n, type, answer, provider, order) => {
    const { app, pay, click, q, typeAmount, amount, chosen, submit } = await open({ rechargepost: answer })
    await click(q(`.recharge__method[data-type="${type}"]`))
    await typeAmount('500')
    pay.answer(true)
    await submit()
    // The method goes out as a number although `data-type` is text, while the amount stays the
    // text that was typed.
    expect(app.calls('rechargepost')).toMatchObject([{ method: 'GET', fields: { tttype: Number(type), money: '500' } }])
    expect(pay.requests).toEqual([{ provider, order }])
    expect(app.toasts()).toEqual(['充值成功'])
    // The Alipay row is the one that proves the reset of the method: it was switched to 2 and must
    // read 1 again.
    expect([amount().value, chosen(), app.ui.loading]).toEqual(['', '1', null])
    // Opening the page asks twice, on load and on show, and the successful payment adds one
    // reload: 2 + 1 = 3.
    expect(app.calls('rechargeview')).toHaveLength(3)
  })

  it.each<[string, Answer, boolean, string]>([
    ['a cancelled payment', { code: 1, msg: '', data: { wxpay: wxOrder } }, false, '充值失败'],
    ['a refusal with msg', { code: 0, msg: '单笔充值最多50000元' }, false, '单笔充值最多50000元'],
    ['a refusal without msg', { code: 0 }, false, '充值失败'],
    ['no reply', NO_REPLY, false, '当前网络不佳'],
  ])('%s keeps the amount and says "%s"', async (_n, answer, outcome, toast) => {
    const { app, pay, typeAmount, amount, submit } = await open({ rechargepost: answer })
    await typeAmount('60000')
    pay.answer(outcome)
    await submit()
    expect(app.toasts()).toEqual([toast])
    expect(amount().value).toBe('60000')
    expect(app.ui.loading).toBeNull()
    // The flag is cleared: the next tap sends again.
    await submit()
    expect(app.calls('rechargepost')).toHaveLength(2)
  })

  it('an empty amount says "请输入充值金额" and sends nothing', async () => {
    const { app, submit } = await open()
    await submit()
    expect(app.toasts()).toEqual(['请输入充值金额'])
    expect(app.calls('rechargepost')).toEqual([])
    expect(app.ui.loading).toBeNull()
  })

  it('taps while a recharge is under way are ignored', async () => {
    const { app, pay, typeAmount, submit } = await open()
    await typeAmount('10')
    // `hold` leaves the payment unanswered until `settle` is called, so the second tap falls
    // inside the first recharge.
    const settle = pay.hold()
    await submit()
    await submit()
    expect(app.calls('rechargepost')).toHaveLength(1)
    // The payment has to fail here. A success would empty the amount, and the last tap would then
    // stop at the empty check instead of sending a second request.
    settle(false)
    await app.flush()
    await submit()
    expect(app.calls('rechargepost')).toHaveLength(2)
  })

  it('"账单" opens the income page; coming back empties the amount and resets the method', async () => {
    const { app, click, q, typeAmount, amount, chosen } = await open()
    await click(q('.recharge__method[data-type="2"]'))
    await typeAmount('88')
    await click(q('.hat__right'))
    expect(app.routes()).toEqual([RECHARGE, INCOME])
    // Queued after the page has opened, so it meets the reload on return. The balance is then
    // expected to drop from 120.50 to 0, not to keep its old value.
    app.replyOnce('rechargeview', NO_REPLY)
    app.nav.back()
    await app.flush()
    expect([amount().value, chosen(), q('.recharge__balance').textContent]).toEqual(['', '1', '0'])
  })
})
