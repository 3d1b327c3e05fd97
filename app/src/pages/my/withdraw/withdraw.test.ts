/*
 * Tests the withdrawal page through its visible parts: the balance, the two payment methods, the
 * amount and the button. Opening the page loads the balance from the endpoint of the stored
 * identity, and submitting goes to that identity's withdrawal endpoint. Any reply, good or bad,
 * empties the form and loads the balance again; only a missing reply keeps what was typed.
 */
import { describe, expect, it } from 'vitest'
import type { Answer } from '../../../../test/fakes'
import { mountApp } from '../../../../test/harness'
import { tableWith } from '../../../../test/stub-routes'

const WITHDRAW = 'pages/my/withdraw/withdraw'
const INCOME = 'pages/my/income/income'
const table = tableWith({ [WITHDRAW]: () => import('./withdraw.vue') })

async function open(identity: 1 | 2 = 1, replies: Record<string, Answer> = {}) {
  // Both identities' balances are answered by default, and a test's own replies are spread last so
  // that they can replace them.
  const app = await mountApp({
    table, route: WITHDRAW, storage: { token: 'tk', userdata: identity },
    replies: { stafftiview: { code: 1, msg: '', data: { balance: '66.60' } }, employertivie: { code: 1, msg: '', data: { balance: '12.00' } }, ...replies },
  })
  const q = (sel: string) => app.page().querySelector<HTMLElement>(sel)!
  const click = async (el: HTMLElement) => { el.click(); await app.flush() }
  const amount = () => q('.withdraw__amount') as HTMLInputElement
  // The input event is what passes the typed text to the page; setting value alone would not.
  const typeAmount = async (v: string) => { amount().value = v; amount().dispatchEvent(new Event('input')); await app.flush() }
  // Reads the highlighted method's data-type, which is text, so it is compared with '1' and not 1.
  const chosen = () => q('.withdraw__method--on').dataset.type
  const submit = () => click(q('.withdraw__submit'))
  return { app, q, click, amount, typeAmount, chosen, submit }
}

describe('withdraw', () => {
  it('shows the balance, Alipay first with both logos, and links to the bill', async () => {
    const { app, q, click, chosen } = await open()
    expect(app.calls('stafftiview')).toMatchObject([{ method: 'GET', token: 'tk' }])
    expect(q('.withdraw__balance').textContent).toBe('当前可用余额66.60元')
    expect(chosen()).toBe('1')
    expect([...app.page().querySelectorAll('.withdraw__method-name')].map((e) => e.textContent)).toEqual(['支付宝', '微信支付'])
    expect([...app.page().querySelectorAll<HTMLImageElement>('.withdraw__logo')].every((i) => i.getAttribute('src'))).toBe(true)
    expect(q('.withdraw__fee').textContent).toContain('需扣除提现手续费0元')
    await click(q('.withdraw__records'))
    expect(app.routes()).toEqual([WITHDRAW, INCOME])
  })

  it('"全部提现" then the button sends the shown balance text exactly; any reply toasts msg, resets and reloads', async () => {
    const { app, q, click, amount, chosen, submit } = await open(1, { staffti: { code: 1, msg: '提现申请已提交，预计2-3小时到账' } })
    await click(q('.withdraw__method[data-type="2"]'))
    await click(q('.withdraw__all'))
    // The balance is copied as text: "66.60" keeps its last zero, which a number would lose.
    expect(amount().value).toBe('66.60')
    await submit()
    // The method goes out as the number 2, the amount as the unchanged text.
    expect(app.calls('staffti')).toMatchObject([{ method: 'GET', fields: { tttype: 2, money: '66.60' } }])
    expect(app.toasts()).toEqual(['提现申请已提交，预计2-3小时到账'])
    expect([amount().value, chosen(), app.ui.loading]).toEqual(['', '1', null])
    // One load on opening and one after the reply.
    expect(app.calls('stafftiview')).toHaveLength(2)
  })

  it('a refusal resets method and amount like a success', async () => {
    const { app, q, click, amount, chosen, typeAmount, submit } = await open(1, { staffti: { code: 0, msg: '请先绑定微信账号' } })
    await click(q('.withdraw__method[data-type="2"]'))
    await typeAmount('10')
    await submit()
    expect(app.toasts()).toEqual(['请先绑定微信账号'])
    expect([amount().value, chosen()]).toEqual(['', '1'])
  })

  it('a second tap before the answer sends nothing; a network failure keeps the amount and frees the button', async () => {
    const { app, amount, typeAmount, submit } = await open()
    await typeAmount('5')
    // Keeps the request open, so the second submit arrives while the first is still waiting.
    const out = app.defer('staffti')
    await submit()
    await submit()
    expect(app.calls('staffti')).toHaveLength(1)
    expect(app.ui.loading).toBe('加载中')
    out.noReply()
    await app.flush()
    expect(app.toasts()).toEqual(['当前网络不佳'])
    expect(amount().value).toBe('5')
    // The kept amount lets the same withdrawal go out again. A second call shows that the guard
    // against double taps was lifted after the failure.
    await submit()
    expect(app.calls('staffti')).toHaveLength(2)
  })

  it('an empty amount says "请输入提现金额" and sends nothing', async () => {
    const { app, submit } = await open()
    // The check comes before the request, so the loading sign is not left showing.
    await submit()
    expect(app.toasts()).toEqual(['请输入提现金额'])
    expect(app.calls('staffti')).toEqual([])
    expect(app.ui.loading).toBeNull()
  })

  it('reads the identity on every opening: after a switch the employer endpoints', async () => {
    const { app, typeAmount, submit } = await open(1)
    // The identity changes while the app is running, and a second withdrawal page is opened over
    // the first. That page must read storage again instead of keeping identity 1.
    app.storage.setSync('userdata', 2)
    app.nav.push(WITHDRAW)
    await app.flush()
    await typeAmount('1')
    await submit()
    // Loaded once when the second page opened and once more after the submission.
    expect(app.calls('employertivie')).toHaveLength(2)
    expect(app.calls('employerti')).toHaveLength(1)
    expect(app.calls('staffti')).toHaveLength(0)
  })
})
