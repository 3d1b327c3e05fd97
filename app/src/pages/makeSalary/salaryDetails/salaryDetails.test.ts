/*
 * Plays the employer who answers a supplement: agreeing opens a payment sheet and pays by balance,
 * Alipay or WeChat, refusing sends the answer directly. `open` mounts the details page in its
 * unhandled state and returns helpers that work it as a user would. The tests then compare the
 * requests sent, the platform payments, the dialogs and toasts, and whether the sheet or the
 * buttons remain. Where a success must reload the page, the next details reply is put in place
 * before the answer goes out.
 */
import { describe, expect, it } from 'vitest'
import { NO_REPLY, type Answer } from '../../../../test/fakes'
import { mountApp } from '../../../../test/harness'
import { tableWith } from '../../../../test/stub-routes'

const DETAILS = 'pages/makeSalary/salaryDetails/salaryDetails'
const table = tableWith({ [DETAILS]: () => import('./salaryDetails.vue') })
const ok = (data?: unknown, msg = '') => ({ code: 1, msg, data })
/**
 * The state is a parameter so that a test can swap in the details as they stand after the answer.
 */
const detail = (ishandle: number, replycenter = '') => ok({
  repair: { ishandle, money: '50.00', explain: '多干了一小时', replycenter, create_time: '2027-03-02 10:00:00' },
  list: { ordercode: '2027030100000042', WorkData: { useplace_name: '一号店', hourlywage: '25.00' }, Staffdata: { realname: '李四', phone: '13800000009' } },
  employer: { balance: '300.00' },
})

/**
 * Identity 2 with state 1 is the combination that shows the text box and the buttons. The default
 * answer carries no payment order, as when the balance pays.
 */
async function open(agree: Answer = ok(undefined, '支付成功')) {
  const app = await mountApp({ table, route: DETAILS, query: { id: '7' }, storage: { token: 't', userdata: 2 }, replies: { employerrepairdateils: detail(1), employerrepairagree: agree } })
  const $ = (sel: string) => app.page().querySelector<HTMLElement>(sel)
  const click = async (el: HTMLElement | null) => { el!.click(); await app.flush() }
  // Setting `value` from script fires no event, so the input event is sent by hand for the page to
  // take the text over.
  const type = async (v: string) => {
    const box = $('.salary-details__input') as HTMLTextAreaElement
    box.value = v
    box.dispatchEvent(new Event('input'))
    await app.flush()
  }
  const sheet = () => $('.show-total')
  const agreeTap = () => click($('.salary-details__agree'))
  // Takes the innermost element with exactly this text, since its ancestors may have the same
  // textContent; the click bubbles up to whatever handles it. A label that is not found gives
  // null, and `click` then throws.
  const choose = async (label: string) => click([...app.page().querySelectorAll<HTMLElement>('.show-total *')].find((e) => e.children.length === 0 && e.textContent?.trim() === label) ?? null)
  const payNow = async () => click([...app.page().querySelectorAll<HTMLElement>('.show-total button')].find((b) => b.textContent?.includes('立即支付')) ?? null)
  return { app, $, click, type, sheet, agreeTap, choose, payNow }
}

describe('the employer answering a supplement', () => {
  it('"同意" with an empty text toasts and opens no sheet; the 1000 ms guard holds for "同意" and "关闭"', async () => {
    const h = await open()
    await h.agreeTap()
    expect([h.app.toasts(), h.sheet()]).toEqual([['请输入补工资说明'], null])
    await h.type('辛苦了')
    // No time has passed since the tap that only toasted, yet this one opens the sheet: a tap
    // turned away for empty text does not start the guard.
    await h.agreeTap()
    expect(h.sheet()).not.toBeNull()
    expect(h.sheet()!.textContent).toContain('需要支付:50.00元')
    expect(h.sheet()!.textContent).toContain('余额支付(300.00)')
    expect(h.sheet()!.textContent).not.toContain('预支付工资')
    // Still within 1000 ms of the opening tap, so the close is ignored; it works once the clock
    // has moved on.
    await h.click(h.$('.show-total__close'))
    expect(h.sheet()).not.toBeNull()
    await h.app.advance(1000)
    await h.click(h.$('.show-total__close'))
    expect(h.sheet()).toBeNull()
    // The guard is shared: the close just made blocks "同意" too, until another 1000 ms have passed.
    await h.agreeTap()
    expect(h.sheet()).toBeNull()
    await h.app.advance(1000)
    await h.agreeTap()
    expect(h.sheet()).not.toBeNull()
  })

  it('from the balance: "支付成功" without a platform payment; confirming closes the sheet and reloads', async () => {
    const h = await open()
    await h.type('辛苦了')
    await h.agreeTap()
    // Set before paying, because the reload that follows the confirmation must already find state
    // 2.
    h.app.reply('employerrepairdateils', detail(2, '辛苦了'))
    await h.payNow()
    // `type` 1 agrees and `paytype` 1 is the balance; the sheet starts on it, as no method was
    // chosen here.
    expect(h.app.calls('employerrepairagree')).toMatchObject([{ method: 'GET', fields: { id: '7', replycenter: '辛苦了', type: 1, paytype: 1 } }])
    expect(h.app.payment.requests).toEqual([])
    expect(h.app.ui.modals).toEqual([{ title: '', content: '支付成功', showCancel: false }])
    expect(h.sheet()).toBeNull()
    // One call from opening the page and one from the reload.
    expect(h.app.calls('employerrepairdateils')).toHaveLength(2)
    expect(h.$('.salary-details__buttons')).toBeNull()
    expect(h.$('.salary-details__money')!.textContent).toBe('已补齐金额：50.00元')
  })

  // Each row gives the label to choose, its `paytype`, the service's answer, and the provider and
  // order the platform must receive. The order is passed on unchanged: the string under
  // `alipaypay.bady`, or the whole `wxpay` object.
  it.each([
    ['支付宝支付', 2, ok({ alipaypay: { bady: 'out_trade_no=p1' } }, '请完成支付'), 'alipay', 'out_trade_no=p1'],
    ['微信支付', 3, ok({ wxpay: { out_trade_no: 'p2' } }, '请完成支付'), 'wxpay', { out_trade_no: 'p2' }],
  ] as const)('through %s: success shows the dialog, failure "支付失败", a refusal its msg with the sheet kept', async (label, paytype, answer, provider, order) => {
    const h = await open(answer)
    await h.type('好')
    await h.agreeTap()
    await h.choose(label)
    // The outcomes are used up in order: the first payment succeeds, the second fails.
    h.app.payment.answer(true, false)
    await h.payNow()
    expect(h.app.calls('employerrepairagree')[0]!.fields).toMatchObject({ type: 1, paytype })
    expect(h.app.payment.requests).toEqual([{ provider, order }])
    expect(h.app.ui.modals).toHaveLength(1)
    expect(h.sheet()).toBeNull()

    // The details reply still says state 1, so the page can be answered again. The wait clears the
    // guard, and the text typed before still counts.
    await h.app.advance(1000)
    await h.agreeTap()
    await h.choose(label)
    await h.payNow()
    expect(h.app.toasts()).toEqual(['支付失败'])
    expect(h.sheet()).not.toBeNull()

    // The failed payment left the sheet open, so the next attempt pays straight from it. The
    // refusal comes before any order exists, which is why the platform payments stay at two.
    h.app.reply('employerrepairagree', { code: 0, msg: '该申请已处理' })
    await h.payNow()
    expect(h.app.toasts()).toEqual(['支付失败', '该申请已处理'])
    expect(h.app.payment.requests).toHaveLength(2)
    expect(h.sheet()).not.toBeNull()
    expect(h.app.ui.loading).toBeNull()
  })

  it('"拒绝" sends once while out, toasts the msg and on success shows "未同意" with the reply and no buttons', async () => {
    const h = await open()
    // The answer is held back so that both clicks fall while the first request is out; only one
    // may be sent.
    const pending = h.app.defer('employerrepairagree')
    await h.type('已按工时结清')
    await h.click(h.$('.salary-details__refuse'))
    await h.click(h.$('.salary-details__refuse'))
    expect(h.app.ui.loading).toBe('加载中')
    expect(h.app.calls('employerrepairagree')).toMatchObject([{ fields: { id: '7', replycenter: '已按工时结清', type: 2 } }])
    // `toMatchObject` overlooks extra fields, so the absence of `paytype` in a refusal needs its
    // own check.
    expect(h.app.calls('employerrepairagree')[0]!.fields).not.toHaveProperty('paytype')
    // The reload follows the success at once, so the state 3 details must be ready before the
    // answer is released.
    h.app.reply('employerrepairdateils', detail(3, '已按工时结清'))
    pending.resolve(ok(undefined, '已拒绝'))
    await h.app.flush()
    expect(h.app.toasts()).toEqual(['已拒绝'])
    expect(h.app.ui.loading).toBeNull()
    expect(h.$('.salary-details__label')!.textContent).toBe('未同意')
    expect(h.$('.salary-details__reply')!.textContent).toBe('已按工时结清')
    expect(h.$('.salary-details__buttons')).toBeNull()
  })

  it('a lost answer says "当前网络不佳" and keeps the page', async () => {
    // Only the answer is lost; the details still load, so the page has its buttons to keep.
    const h = await open(NO_REPLY)
    await h.type('好')
    await h.click(h.$('.salary-details__refuse'))
    expect(h.app.toasts()).toEqual(['当前网络不佳'])
    expect(h.$('.salary-details__buttons')).not.toBeNull()
  })
})
