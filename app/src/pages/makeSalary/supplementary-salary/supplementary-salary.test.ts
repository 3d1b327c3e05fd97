/*
 * Drives the form through its page elements against canned replies for two endpoints:
 * staffrepairview, which supplies the order's lines, and staffrepair, which takes the request.
 * Each test starts with open(), which mounts an app on the form and hands back helpers to type and
 * submit; the assertions then read the recorded requests, toasts, dialogs and routes. A test that
 * changes a reply or a dialog answer has to do so before the submit that uses it.
 */
import { describe, expect, it } from 'vitest'
import { NO_REPLY } from '../../../../test/fakes'
import { mountApp } from '../../../../test/harness'
import { tableWith } from '../../../../test/stub-routes'

const FORM = 'pages/makeSalary/supplementary-salary/supplementary-salary'
const table = tableWith({ [FORM]: () => import('./supplementary-salary.vue') })
const WORK = { city: '杭州市', area: '西湖区', detailed: '文三路1号', useplace_name: '一号店', contacts: '王经理', phone: '0571-8888', hourlywage: '25.00' }

async function open() {
  const app = await mountApp({
    table, route: FORM, query: { id: '42' }, storage: { token: 't', userdata: 1 },
    replies: { staffrepairview: { code: 1, msg: '', data: { WorkData: WORK } }, staffrepair: { code: 1, msg: '申请已提交，请等待雇主处理' } },
  })
  const $ = (sel: string) => app.page().querySelector<HTMLInputElement>(sel)!
  // Assigning value from script fires no event, so the input event is dispatched by hand; without
  // it the page would not be told of the new text.
  const fill = async (sel: string, v: string) => { $(sel).value = v; $(sel).dispatchEvent(new Event('input')); await app.flush() }
  const submit = async () => { $('.supplementary__submit').click(); await app.flush() }
  return { app, $, fill, submit }
}

describe('the supplement request form', () => {
  it('shows the order\'s place run together and the phone without action', async () => {
    const { app, $ } = await open()
    expect(app.calls('staffrepairview')).toMatchObject([{ method: 'GET', fields: { id: '42' } }])
    const lines = [...app.page().querySelectorAll('.supplementary__line')].map((e) => e.textContent)
    expect(lines).toEqual(['用工地点:杭州市西湖区文三路1号一号店', '雇主:王经理', '联系电话:0571-8888☎', '订单金额:25.00元/小时'])
    $('.supplementary__phone-icon').click()
    await app.flush()
    // The one request is the load of the order; the tap added none.
    expect(app.requests).toHaveLength(1)
  })

  it.each([
    ['', '50', '请填写申请说明'],
    ['加班', '', '请填写申请金额'],
  ])('explanation "%s" and amount "%s": "%s", nothing sent', async (explain, money, toast) => {
    const { app, fill, submit } = await open()
    await fill('.supplementary__explain', explain)
    await fill('.supplementary__money', money)
    await submit()
    // The dialog is recorded even though a field is empty, so the question comes first and the
    // field check only after it is accepted.
    expect(app.ui.confirms).toEqual([{ title: '是否提交？', content: '' }])
    expect(app.toasts()).toEqual([toast])
    expect(app.calls('staffrepair')).toEqual([])
  })

  it('sends once while out, toasts the answer and keeps what was typed; a lost answer says "当前网络不佳"', async () => {
    const { app, $, fill, submit } = await open()
    await fill('.supplementary__explain', '加班一小时')
    await fill('.supplementary__money', '25.5')
    // Holds the reply back so that the second submit falls while the first request is still out.
    const out = app.defer('staffrepair')
    await submit()
    await submit()
    // toMatchObject compares array lengths too, so one expected entry proves the second click sent
    // nothing.
    expect(app.calls('staffrepair')).toMatchObject([{ method: 'POST', fields: { money: '25.5', id: '42', explain: '加班一小时' } }])
    out.resolve({ code: 0, msg: '该订单已有待处理的补工资申请' })
    await app.flush()
    expect(app.toasts()).toEqual(['该订单已有待处理的补工资申请'])
    expect([$('.supplementary__explain').value, $('.supplementary__money').value]).toEqual(['加班一小时', '25.5'])
    app.reply('staffrepair', NO_REPLY)
    await submit()
    expect(app.toasts()).toEqual(['该订单已有待处理的补工资申请', '当前网络不佳'])
    expect(app.routes()).toEqual([FORM])
  })

  it('a cancelled confirmation sends nothing', async () => {
    const { app, fill, submit } = await open()
    await fill('.supplementary__explain', '加班')
    await fill('.supplementary__money', '5')
    // Queued before the submit; with nothing queued, as in the test above, the dialog counts as
    // accepted.
    app.ui.confirmAnswers.push(false)
    await submit()
    expect(app.calls('staffrepair')).toEqual([])
  })
})
