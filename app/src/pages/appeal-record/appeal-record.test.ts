/*
 * Mounts the appeal list and the appeal page in the test app with canned replies, then checks what
 * is drawn, requested and toasted. The list test ends at the tap, judged by the route and query it
 * opens; the other tests mount the appeal page directly. There the query's `type` picks the mode:
 * 2 reads an appeal, 1 writes one. Replies that must arrive late are held back and resolved by
 * hand.
 */
import { describe, expect, it } from 'vitest'
import { Deferred } from '../../../test/fakes'
import { mountApp } from '../../../test/harness'
import { tableWith } from '../../../test/stub-routes'

const LIST = 'pages/appeal-record/appeal-record'
const PAGE = 'pages/appeal-record/representation/representation'
const listTable = tableWith({ [LIST]: () => import('./appeal-record.vue') })
const table = tableWith({ [PAGE]: () => import('./representation/representation.vue') })
const ok = (data?: unknown, msg = '') => ({ code: 1, msg, data })
const item = (ishandle: number) => ({ id: 3, center: '工时少算了', ishandle, create_time: '2027-03-02 10:00:00', ordercode: '2027030100000042' })

/**
 * No match gives an empty array, so comparing with `[]` asserts that the element is absent.
 */
const texts = (root: HTMLElement, sel: string) => [...root.querySelectorAll(sel)].map((e) => e.textContent?.trim() ?? '')

describe('the appeal list', () => {
  it.each([[1, '未处理'], [2, '已处理']] as const)('state %i reads "%s"; a tap opens the appeal to read', async (ishandle, label) => {
    const app = await mountApp({ table: listTable, route: LIST, storage: { token: 't', userdata: 1 }, replies: { staffappeallist: ok({ datalist: [item(ishandle)], pages: 1, total: 1 }) } })
    const page = app.page()
    expect(texts(page, '.appeal-record__label')).toEqual([label])
    expect(texts(page, '.appeal-record__line')).toEqual(['时间：2027-03-02 10:00:00', '单号：2027030100000042'])
    // One page only: reaching the bottom asks nothing more.
    await app.reachBottom()
    expect(app.calls('staffappeallist')).toHaveLength(1)
    ;(page.querySelector('.appeal-record__row') as HTMLElement).click()
    await app.flush()
    await app.flush()
    // The row's numeric id 3 is expected as the text "3" in the opened page's query.
    expect(app.top()).toMatchObject({ route: PAGE, query: { id: '3', type: '2' } })
  })
})

describe('the appeal page', () => {
  it.each([
    [1, '未处理', []],
    [2, '已处理', ['申诉内容：', '申诉结果：']],
  ] as const)('reading an appeal in state %i: "%s", no text box or button', async (ishandle, label, titles) => {
    const app = await mountApp({
      table, route: PAGE, query: { id: '3', type: 2 }, storage: { token: 't', userdata: 1 },
      replies: { staffappealdateils: ok({ ordercode: '2027030100000042', center: '工时少算了', ishandle, replycenter: ishandle === 1 ? '' : '已核实' }) },
    })
    const page = app.page()
    expect(page.querySelector('.hat__title')?.textContent).toBe('申述详情')
    expect(texts(page, '.representation__code')).toEqual(['申诉单号：2027030100000042'])
    expect(texts(page, '.representation__label')).toEqual([label])
    expect(texts(page, '.representation__center')).toEqual(['工时少算了'])
    // An open appeal still has its content heading. The empty `titles` of state 1 therefore falls
    // back to that one heading, while state 2 expects both.
    expect(texts(page, '.representation__title')).toEqual(titles.length ? titles : ['申诉内容：'])
    expect(texts(page, '.representation__reply')).toEqual(ishandle === 1 ? [] : ['已核实'])
    expect([page.querySelector('textarea'), page.querySelector('.representation__submit')]).toEqual([null, null])
  })

  it('writing: "0000000001" until the reply, an empty text sends nothing, a send toasts its msg whatever the code and keeps the text', async () => {
    // Held back so the placeholder code can be seen before the order's own code replaces it.
    const view = new Deferred()
    const app = await mountApp({ table, route: PAGE, query: { id: '42', type: 1 }, storage: { token: 't', userdata: 1 }, replies: { staffappealview: view } })
    const page = app.page()
    expect(page.querySelector('.hat__title')?.textContent).toBe('我要申述')
    expect(texts(page, '.representation__code')).toEqual(['申诉单号：0000000001'])
    view.resolve(ok({ order: { ordercode: '2027030100000042' } }))
    await app.flush()
    expect(texts(page, '.representation__code')).toEqual(['申诉单号：2027030100000042'])
    const submit = async () => { (page.querySelector('.representation__submit') as HTMLElement).click(); await app.flush() }
    await submit()
    expect(app.toasts()).toEqual(['请输入申述内容'])
    expect(app.calls('staffappealadd')).toEqual([])

    const box = page.querySelector('textarea')!
    box.value = '工时少算了'
    // Setting `value` from script fires no input event, so the page would not learn of the text
    // without this.
    box.dispatchEvent(new Event('input'))
    // Keeps the first send unanswered while the second tap lands.
    const out = app.defer('staffappealadd')
    await submit()
    await submit()
    // `toMatchObject` also compares array length, so this proves that the second tap sent nothing.
    expect(app.calls('staffappealadd')).toMatchObject([{ method: 'GET', fields: { id: '42', center: '工时少算了' } }])
    out.resolve({ code: 0, msg: '该订单已有处理中的申诉' })
    await app.flush()
    // The refusal with code 0 has ended the first send, so the same text can go out again, this
    // time accepted.
    app.reply('staffappealadd', ok(undefined, '申诉已提交，请等待处理'))
    await submit()
    // The list accumulates over the whole test: the empty-text hint, the refusal, then the
    // success.
    expect(app.toasts()).toEqual(['请输入申述内容', '该订单已有处理中的申诉', '申诉已提交，请等待处理'])
    expect(box.value).toBe('工时少算了')
    expect(app.routes()).toEqual([PAGE])
  })
})
