/*
 * Checks the supplement list and its details page for both identities, with each status code and
 * with one code that has no label. `openList` and `openDetails` mount the real pages with the
 * stored identity and give the staff and employer endpoints the same data. A difference on screen
 * therefore comes from the page, and the recorded calls show which endpoint it chose. Paging, the
 * tap through to the details and the empty list follow.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '../../../test/harness'
import { tableWith } from '../../../test/stub-routes'

const LIST = 'pages/makeSalary/makeSalary'
const DETAILS = 'pages/makeSalary/salaryDetails/salaryDetails'
/**
 * Both pages are the real ones, so a tap in the list can be followed into the details.
 */
const table = tableWith({ [LIST]: () => import('./makeSalary.vue'), [DETAILS]: () => import('./salaryDetails/salaryDetails.vue') })
const ok = (data: unknown) => ({ code: 1, msg: '', data })

const row = (ishandle: number) => ({ id: 7, ordercode: '2027030100000042', ishandle, contacts: '王经理', realname: '李四', phone: '13800000009', money: '50.00', create_time: '2027-03-02 10:00:00' })
/**
 * The reply text is empty only for state 1, the one still waiting for an answer.
 */
const detail = (ishandle: number) => ({
  repair: { ishandle, money: '50.00', explain: '多干了一小时', replycenter: ishandle === 1 ? '' : '按实际结算', create_time: '2027-03-02 10:00:00' },
  list: { ordercode: '2027030100000042', WorkData: { useplace_name: '一号店', hourlywage: '25.00' }, Staffdata: { realname: '李四', phone: '13800000009' } },
  employer: { balance: '300.00' },
})

/**
 * `pages` is the page count the service reports; with the default of 1 there is nothing more to
 * load.
 */
async function openList(identity: 1 | 2, ishandle: number, pages = 1) {
  const app = await mountApp({
    table, route: LIST, storage: { token: 't', userdata: identity },
    replies: { staffrepairlist: ok({ datalist: [row(ishandle)], pages, total: 1 }), employerrepairlist: ok({ datalist: [row(ishandle)], pages, total: 1 }) },
  })
  return app
}

async function openDetails(identity: 1 | 2, ishandle: number) {
  return mountApp({
    table, route: DETAILS, query: { id: '7' }, storage: { token: 't', userdata: identity },
    replies: { staffrepairdateils: ok(detail(ishandle)), employerrepairdateils: ok(detail(ishandle)) },
  })
}

const texts = (root: HTMLElement, sel: string) => [...root.querySelectorAll(sel)].map((e) => e.textContent?.trim() ?? '')

describe('supplements by identity and state', () => {
  // The columns are identity, status code, list label and details label. Code 3 is worded
  // differently on the two pages: `listLabel` gives "不同意", `detailsLabel` gives "未同意". Code 9
  // matches no case and must leave both labels empty.
  it.each([
    [1, 1, '未处理', '未处理'], [1, 2, '同意', '同意'], [1, 3, '不同意', '未同意'], [1, 9, '', ''],
    [2, 1, '未处理', '未处理'], [2, 2, '同意', '同意'], [2, 3, '不同意', '未同意'], [2, 9, '', ''],
  ] as const)('identity %i, ishandle %i: list "%s", details "%s"', async (identity, ishandle, listLabel, detailsLabel) => {
    const list = await openList(identity, ishandle)
    expect(list.calls(identity === 1 ? 'staffrepairlist' : 'employerrepairlist')).toMatchObject([{ method: 'GET', fields: { page: 1 } }])
    const page = list.page()
    expect(texts(page, '.make-salary__label')).toEqual([listLabel])
    expect(texts(page, '.make-salary__party')).toEqual([identity === 1 ? '雇主：王经理' : '雇员：李四'])
    // `slice(1)` leaves the first line out of the comparison; the other three must match in order.
    expect(texts(page, '.make-salary__line').slice(1)).toEqual(['联系电话：13800000009', '金额：50.00元', '时间：2027-03-02 10:00:00'])
    expect(page.querySelector('.hat__title')?.textContent).toBe('补工资列表')
    // The list's app is taken down before the details' app is mounted, so the two never stand side
    // by side.
    list.unmount()

    const app = await openDetails(identity, ishandle)
    const d = app.page()
    expect(app.calls(identity === 1 ? 'staffrepairdateils' : 'employerrepairdateils')).toMatchObject([{ fields: { id: '7' } }])
    expect(texts(d, '.salary-details__label')).toEqual([detailsLabel])
    expect(texts(d, '.salary-details__line')).toEqual(['雇员：李四', '联系电话：13800000009', '订单金额：25.00元/小时', '单号：2027030100000042', '时间：2027-03-02 10:00:00'])
    // Only code 2 counts as paid; 1, 3 and even the unknown 9 still read as an amount applied for.
    expect(texts(d, '.salary-details__money')).toEqual([ishandle === 2 ? '已补齐金额：50.00元' : '申请金额：50.00元'])
    expect(texts(d, '.salary-details__reply')).toEqual(ishandle === 1 ? [] : ['按实际结算'])
    // Of the eight rows only identity 2 with code 1 gets the text box and the buttons; a job
    // seeker never answers.
    const answering = identity === 2 && ishandle === 1
    expect(d.querySelector('.salary-details__input') !== null).toBe(answering)
    expect(texts(d, '.salary-details__buttons button')).toEqual(answering ? ['拒绝', '同意'] : [])
  })

  // With two pages reported, opening asks for page 1 and the first reach of the bottom for page 2.
  // The second reach finds page 2 of 2 and must ask for nothing, hence the calls [1, 2].
  it('a tap opens the details with the id; the title does nothing; the next page only while pages differ', async () => {
    const app = await openList(2, 1, 2)
    ;(app.page().querySelector('.hat__title') as HTMLElement | null)?.click()
    // The flush gives a navigation time to happen, so the unchanged stack means the title really
    // did nothing.
    await app.flush()
    expect(app.routes()).toEqual([LIST])
    await app.reachBottom()
    await app.reachBottom()
    expect(app.calls('employerrepairlist').map((c) => c.fields?.page)).toEqual([1, 2])
    ;(app.page().querySelector('.make-salary__row') as HTMLElement).click()
    await app.flush()
    expect(app.top()).toMatchObject({ route: DETAILS, query: { id: '7' } })
  })

  it('an empty list shows the empty state', async () => {
    // Only the staff list is given a reply, as identity 1 reads that one.
    const app = await mountApp({ table, route: LIST, storage: { token: 't', userdata: 1 }, replies: { staffrepairlist: ok({ datalist: [], pages: 1, total: 0 }) } })
    expect(app.page().querySelector('.defaults')).not.toBeNull()
  })
})
