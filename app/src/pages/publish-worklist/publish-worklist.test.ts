/*
 * Mounts the published list page in the app harness with canned replies, then checks the rows it
 * shows, the requests it sends and the routes it opens. `open` seeds the token and a list reply of
 * one row, which a test replaces by passing its own. Later replies are set with `replyOnce` or
 * `defer`, and these must be set before the scroll or tap that sends the request. The tests then
 * read what the harness recorded: calls, toasts, confirmations and the route stack.
 */
import { describe, expect, it } from 'vitest'
import { NO_REPLY, type Answer } from '../../../test/fakes'
import { mountApp } from '../../../test/harness'
import { tableWith } from '../../../test/stub-routes'

const LIST = 'pages/publish-worklist/publish-worklist'
const table = tableWith({ [LIST]: () => import('./publish-worklist.vue') })

/**
 * `over` is spread last, so a test states just the fields it cares about. The defaults want 3
 * people with 1 recruited, which the page shows as 还需2人.
 */
const item = (id: number, over: Record<string, unknown> = {}) => ({
  id, position: `职位${id}`, useplace_name: '朝阳仓', detailed: '朝阳区1号', work_status: 1, worktype_name: '分拣员',
  peoplecount: 3, recruitedpeople: 1, hourlywage: '25.00', term: 1, sex: 3, work_start_date: '2024-01-02',
  work_end_date: '2024-01-02', gowork_time: [{ start_time: '09:00', end_time: '12:00' }], isinsurance: 2, ...over,
})
/**
 * `total` counts the rows of this one reply; the paging tests steer the page through `currentpage`
 * and `pages`.
 */
const page = (rows: unknown[], currentpage: number, pages: number) =>
  ({ code: 1, msg: '', data: { datalist: rows, pages, currentpage, total: rows.length } })

async function open(replies: Record<string, Answer> = {}) {
  const app = await mountApp({ table, route: LIST, storage: { token: 'tk', userdata: 2 }, replies: { employerworklist: page([item(1)], 1, 1), ...replies } })
  // Queries the page anew on each call, so rows added or replaced since the last look are seen.
  const items = () => [...app.page().querySelectorAll<HTMLElement>('.worklist__item')]
  const text = (el: HTMLElement, sel: string) => el.querySelector(sel)?.textContent ?? null
  // Flushes after the tap so that its requests and rendering are done before the next check. A
  // missing element throws here, which fails the test at the tap.
  const click = async (el: Element | null | undefined) => { (el as HTMLElement).click(); await app.flush() }
  return { app, items, text, click }
}

describe('published list', () => {
  it('shows each position as the service gives it', async () => {
    const { app, items, text } = await open({ employerworklist: page([
      item(1),
      item(2, { work_status: 3, term: 2, sex: 1, isinsurance: 1, peoplecount: 2, recruitedpeople: 2,
        gowork_time: [{ start_time: '09:00', end_time: '12:00' }, { start_time: '13:00', end_time: '18:00' }] }),
    ], 1, 1) })
    // An array given to `toMatchObject` must also match in length, so this proves that opening the
    // page sends one list request.
    expect(app.calls('employerworklist')).toMatchObject([{ method: 'POST', fields: { page: 1 }, token: 'tk' }])
    const [a, b] = items()
    expect(text(a, '.worklist__name')).toBe('职位1·朝阳仓')
    expect(text(a, '.worklist__need')).toBe('招分拣员·还需2人')
    expect(text(a, '.worklist__wage')).toBe('25.00元/小时')
    expect([text(a, '[data-label="term"]'), text(a, '[data-label="sex"]'), text(a, '[data-label="insurance"]')]).toEqual(['短期', '男女不限', '有保险'])
    expect(text(a, '.worklist__date')).toBe('上班日期：2024-01-02~2024-01-02')
    expect(text(a, '.worklist__time')).toBe('上班时间：09:00-12:00')
    expect(text(b, '.worklist__time')).toBe('上班时间：09:00-12:00 13:00-18:00')
    // 2 wanted less 2 recruited leaves 0, and the line is still shown.
    expect(text(b, '.worklist__need')).toBe('招分拣员·还需0人')
    expect([text(b, '[data-label="term"]'), text(b, '[data-label="sex"]'), text(b, '[data-label="insurance"]')]).toEqual(['长期', '男', '无保险'])
  })

  // The label is compared exactly, so the trailing space of status 3 counts. Codes without a
  // label, here 0 and 9, read as an empty string. Cancelling is offered for status 1 alone, while
  // delete is there in all six cases.
  it.each<[unknown, string, boolean]>([
    [1, '招人中', true], [2, '取消发布', false], [3, '工作完成 ', false], [4, '工作中', false], [0, '', false], [9, '', false],
  ])('status %s reads "%s"; "取消发布" offered: %s', async (status, label, cancellable) => {
    const { items, text } = await open({ employerworklist: page([item(1, { work_status: status })], 1, 1) })
    const [a] = items()
    expect(text(a, '.worklist__status')).toBe(label)
    expect(a.querySelector('.worklist__cancel') !== null).toBe(cancellable)
    expect(a.querySelector('[data-test="delete"]')).not.toBeNull()
  })

  it('an empty list shows the empty state; the button and an item lead on', async () => {
    const { app, click, items } = await open({ employerworklist: page([], 1, 1) })
    expect(app.page().textContent).toContain('你还没有数据哦~')
    await click(app.page().querySelector('.worklist__release'))
    expect(app.routes()).toEqual([LIST, 'pages/release-position/release-position'])
    app.nav.back()
    await app.flush()
    expect(items()).toEqual([])
  })

  it('tapping an item opens its edit page with its id', async () => {
    const { app, click, items } = await open()
    await click(items()[0])
    expect(app.top()).toMatchObject({ route: 'pages/edit-release/edit-release', query: { id: '1' } })
  })

  it('pages on at the bottom, ignores the bottom while a fetch is out, and stops at the last page', async () => {
    const { app, items } = await open({ employerworklist: page([item(1)], 1, 3) })
    // Holds the reply for page 2 open, so the second scroll below arrives while that fetch is out
    // and must not send page 2 again or skip to page 3.
    const out = app.defer('employerworklist')
    await app.reachBottom()
    await app.reachBottom()
    expect(app.calls('employerworklist').map((r) => r.fields?.page)).toEqual([1, 2])
    out.resolve(page([item(2)], 2, 3))
    await app.flush()
    // This reply is page 3 of 3, so of the two scrolls that follow the first fetches it and the
    // second sends nothing.
    app.replyOnce('employerworklist', page([item(3)], 3, 3))
    await app.reachBottom()
    await app.reachBottom()
    expect(app.calls('employerworklist').map((r) => r.fields?.page)).toEqual([1, 2, 3])
    expect(items().map((i) => i.dataset.id)).toEqual(['1', '2', '3'])
  })

  it('a list without a reply says "当前网络不佳" and keeps its rows', async () => {
    const { app, items } = await open({ employerworklist: page([item(1)], 1, 2) })
    app.replyOnce('employerworklist', NO_REPLY)
    await app.reachBottom()
    expect(app.ui.toasts).toEqual([{ title: '当前网络不佳', icon: 'none', duration: 1000 }])
    expect(items()).toHaveLength(1)
  })

  // A refusal shows the page's own fixed text, not the service's msg, and a missing reply shows no
  // toast at all. The list is fetched again after success only, hence pages [1, 1] against [1].
  it.each<[string, Answer, string[], boolean]>([
    ['deleted', { code: 1, msg: '删除成功' }, ['删除成功'], true],
    ['refused, whatever the msg', { code: 0, msg: '请先取消发布' }, ['先取消发布再删除'], false],
    ['without a reply', NO_REPLY, [], false],
  ])('a delete %s', async (_n, answer, toasts, refreshed) => {
    const { app, click, items } = await open({ employerworklist: page([item(1), item(2)], 1, 1), employerworkdelete: answer })
    await click(items()[1].querySelector('[data-test="delete"]'))
    expect(app.ui.confirms).toEqual([{ title: '友情提示', content: '您是否确认删除？' }])
    expect(app.calls('employerworkdelete')).toMatchObject([{ method: 'POST', fields: { id: 2 } }])
    expect(app.toasts()).toEqual(toasts)
    expect(app.calls('employerworklist').map((r) => r.fields?.page)).toEqual(refreshed ? [1, 1] : [1])
    expect(app.routes()).toEqual([LIST])
  })

  // Unlike a delete, a refused cancel shows the service's msg and a missing reply says "当前网络不佳".
  it.each<[string, Answer, string[], boolean]>([
    ['done', { code: 1, msg: '取消发布成功' }, ['取消发布成功'], true],
    ['refused', { code: 0, msg: '职位已开工，不能取消发布' }, ['职位已开工，不能取消发布'], false],
    ['without a reply', NO_REPLY, ['当前网络不佳'], false],
  ])('a cancel %s', async (_n, answer, toasts, refreshed) => {
    const { app, click, items } = await open({ employerworkcancel: answer })
    await click(items()[0].querySelector('.worklist__cancel'))
    expect(app.ui.confirms).toEqual([{ title: '友情提示', content: '您是否确认取消发布？' }])
    expect(app.calls('employerworkcancel')).toMatchObject([{ fields: { id: 1 } }])
    expect(app.toasts()).toEqual(toasts)
    expect(app.calls('employerworklist')).toHaveLength(refreshed ? 2 : 1)
  })

  it.each<[string, string, string]>([
    ['取消发布', '.worklist__cancel', 'employerworkcancel'],
    ['delete', '[data-test="delete"]', 'employerworkdelete'],
  ])('a second tap on %s while its confirmation is open, or on another row, asks and sends once', async (_n, sel, endpoint) => {
    const { app, items } = await open({
      employerworklist: page([item(1), item(2)], 1, 1),
      employerworkcancel: { code: 1, msg: '取消发布成功' }, employerworkdelete: { code: 1, msg: '删除成功' },
    })
    const [a, b] = items()
    // Taps directly, without the `click` helper: its flush would settle the first confirmation
    // before the next tap. All three taps therefore land while that one is open, the last on the
    // other row.
    a.querySelector<HTMLElement>(sel)!.click()
    a.querySelector<HTMLElement>(sel)!.click()
    b.querySelector<HTMLElement>(sel)!.click()
    await app.flush()
    expect(app.ui.confirms).toHaveLength(1)
    expect(app.calls(endpoint as 'employerworkcancel').map((c) => c.fields)).toEqual([{ id: 1 }])
  })

  it('a refresh replaces the list from page 1; a dismissed confirmation sends nothing', async () => {
    const { app, click, items } = await open({ employerworklist: page([item(1)], 1, 2), employerworkcancel: { code: 1, msg: '取消发布成功' } })
    // Loads page 2 first, so the refresh below has two rows to replace and a page number to reset.
    app.replyOnce('employerworklist', page([item(2)], 2, 2))
    await app.reachBottom()
    // Queued before the tap that asks; where no answer is queued, the harness confirms.
    app.ui.confirmAnswers.push(false)
    await click(items()[0].querySelector('.worklist__cancel'))
    expect(app.calls('employerworkcancel')).toEqual([])
    app.replyOnce('employerworklist', page([item(1, { work_status: 2 })], 1, 2))
    await click(items()[0].querySelector('.worklist__cancel'))
    expect(app.calls('employerworklist').map((r) => r.fields?.page)).toEqual([1, 2, 1])
    // One row is left out of two, which shows that the refresh replaced the rows and did not
    // append to them.
    expect(items().map((i) => i.querySelector('.worklist__status')!.textContent)).toEqual(['取消发布'])
  })
})
