/*
 * Mounts the company page and the employee page with canned replies and checks the requests they
 * send and the text they render. The company page works in two steps: staffcompany is asked with
 * the route's id, and the work-place id in its reply is what staffreleaseposition is asked with.
 * The tests therefore vary which comes first, the reply or the tap on the positions tab. The
 * employee page makes one request and fills its profile and score rings from it. The two pages
 * treat a refusal differently: the first shows nothing, the second still shows the data.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { NO_REPLY, type Answer } from '../../../test/fakes'
import { mountApp } from '../../../test/harness'
import { tableWith } from '../../../test/stub-routes'

const COMPANY = 'pages/companyDetails/companyDetails'
const EMPLOYEE = 'pages/companyDetails/employeeDetails'
const table = tableWith({ [COMPANY]: () => import('./companyDetails.vue'), [EMPLOYEE]: () => import('./employeeDetails.vue') })

/**
 * A missing element reads as '', the same as an empty one, so an expectation of '' holds in both
 * cases.
 */
const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim()
/** The texts of the element's innermost elements, in order. */
const parts = (el: Element) => [...el.querySelectorAll('*')].filter((e) => e.children.length === 0).map(text).filter((t) => t !== '')
/**
 * The label must match exactly once spaces are trimmed. '在招岗位3' finds the tab with three
 * positions, with one and before the company has arrived, so its 3 does not follow the list.
 */
const tab = (page: HTMLElement, label: string) =>
  [...page.querySelectorAll<HTMLButtonElement>('.company__tab')].find((b) => text(b) === label)!

/**
 * The work-place id 31 differs from the route id 7, so a request shows which of the two it was
 * built from.
 */
const company = { code: 1, msg: '', data: { useplace: { id: 31, name: '鲜丰仓储', detailed: '北京市东城区东华门街道1号' } } }

describe('company page', () => {
  it('shows the work place, then its open positions asked with the work-place id', async () => {
    const app = await mountApp({
      table, route: COMPANY, query: { id: 7 }, storage: { token: 't', userdata: 1 },
      replies: {
        staffcompany: company,
        staffreleaseposition: { code: 1, msg: '', data: [
          { position: '分拣员', term: 1, sex: 1, hourlywage: '25.00' },
          { position: '理货员', term: '2', sex: '2', hourlywage: 30 },
          { position: '配送员', term: 2, sex: 0, hourlywage: 28 },
        ] },
      },
    })
    // The id was given as the number 7 and goes out as the text '7'. Matching against a one-item
    // array also proves that a single request was sent.
    expect(app.calls('staffcompany')).toMatchObject([{ method: 'GET', fields: { id: '7' }, token: 't' }])
    const page = app.page()
    expect(text(page.querySelector('.company__name'))).toBe('鲜丰仓储')
    expect([...page.querySelectorAll('.company__tag')].map(text)).toEqual(['生鲜/物流'])
    expect(text(page.querySelector('.message'))).toBe('北京市东城区东华门街道1号')
    // The position list is not in the page until its tab is chosen, and the address leaves the
    // page when it is.
    expect(page.querySelector('.recruitment')).toBeNull()

    tab(page, '在招岗位3').click()
    await app.flush()
    expect(app.calls('staffreleaseposition')).toMatchObject([{ method: 'GET', fields: { id: 31 }, token: 't' }])
    // Codes arrive as numbers or as text: term '2' and term 2 both read 长期, and sex 0 falls
    // through to 不限. The wage is printed as received, so '25.00' keeps its decimals and 30 gains
    // none.
    expect([...page.querySelectorAll('.recruitment__item')].map(parts)).toEqual([
      ['招分拣员', '短期', '男', '25.00/小时'],
      ['招理货员', '长期', '女', '30/小时'],
      ['招配送员', '长期', '不限', '28/小时'],
    ])
    expect(page.querySelector('.message')).toBeNull()
  })

  it('lists the positions once the company arrives, when their tab was chosen before it', async () => {
    // Starting on another page leaves time to hold back staffcompany; mounted straight on the
    // company page, it would already have been asked.
    const app = await mountApp({ table, route: 'pages/my/about/about', replies: { staffreleaseposition: { code: 1, msg: '', data: [{ position: '分拣员', term: 1, sex: 1, hourlywage: 25 }] } } })
    const slow = app.defer('staffcompany')
    await app.nav.push(COMPANY, { id: 7 })
    await app.flush()
    const page = app.page()
    tab(page, '在招岗位3').click()
    await app.flush()
    // no id yet: nothing to ask for
    expect(app.calls('staffreleaseposition')).toEqual([])
    slow.resolve(company)
    await app.flush()
    // One tap made before the id was known leads to exactly one request once it is, without a
    // further tap.
    expect(app.calls('staffreleaseposition').map((r) => r.fields)).toEqual([{ id: 31 }])
    expect([...page.querySelectorAll('.recruitment__item')].map(parts)).toEqual([['招分拣员', '短期', '男', '25/小时']])
    // choosing the tab again asks again, as it did before
    tab(page, '公司地址').click()
    await app.flush()
    tab(page, '在招岗位3').click()
    await app.flush()
    // The first entry is the request sent when the company arrived, the second comes from
    // returning to the tab.
    expect(app.calls('staffreleaseposition').map((r) => r.fields)).toEqual([{ id: 31 }, { id: 31 }])
  })

  // The refusal carries a complete work place and the positions reply carries a row. Empty output
  // thus proves that the code is looked at, not merely that data was lacking.
  it.each<[string, Answer]>([
    ['a refusal', { code: 0, msg: '没有该公司', data: { useplace: { id: 5, name: '不该显示', detailed: '不该显示' } } }],
    ['no reply', NO_REPLY],
  ])('shows nothing on %s, without a toast', async (_name, answer) => {
    const app = await mountApp({
      table, route: COMPANY, query: { id: 7 },
      replies: { staffcompany: answer, staffreleaseposition: { code: 0, msg: '失败', data: [{ position: 'x' }] } },
    })
    const page = app.page()
    expect(text(page.querySelector('.company__name'))).toBe('')
    expect(text(page.querySelector('.message'))).toBe('')
    tab(page, '在招岗位3').click()
    await app.flush()
    expect(page.querySelectorAll('.recruitment__item')).toHaveLength(0)
    expect(app.toasts()).toEqual([])
  })
})

describe('employee page', () => {
  const profile = {
    name: '王小明', image: '/uploads/a.png', sex: 1, age: 28, worktype_name: '搬运工',
    credit: '98.00', industrious: '80.50', stable: '0.00', skill: '66.00',
  }
  // A ring counts as empty when the inline style of its coloured path has a dash length of 0px. If
  // the path is missing the style reads as '' and the result is false, so a ring that was not
  // drawn cannot pass as empty.
  const rings = (page: HTMLElement) => [...page.querySelectorAll('.fraction__item')].map((item) => ({
    title: text(item.querySelector('.fraction__title')),
    text: text(item.querySelector('.van-circle__text')),
    empty: (item.querySelector<SVGPathElement>('.van-circle__hover')?.getAttribute('style') ?? '').includes('stroke-dasharray: 0px'),
  }))

  // Even a score of 98.00 is expected in an empty ring: the profile supplies the text in the
  // middle, not the length of the arc.
  it('shows the profile and the four score texts in empty rings', async () => {
    const app = await mountApp({ table, route: EMPLOYEE, query: { id: 12 }, storage: { token: 't', userdata: 2 }, replies: { employerstaffdateils: { code: 1, msg: '', data: profile } } })
    expect(app.calls('employerstaffdateils')).toMatchObject([{ method: 'GET', fields: { id: '12' }, token: 't' }])
    const page = app.page()
    expect(text(page.querySelector('.hat__title'))).toBe('员工详情')
    // The service sends a path only; the page puts the asset base address in front of it.
    expect(page.querySelector('.employee__picture')!.getAttribute('src')).toBe(`${config.assetBaseUrl}/uploads/a.png`)
    expect(text(page.querySelector('.employee__name'))).toBe('王小明')
    expect(parts(page.querySelector('.employee__line')!)).toEqual(['男', '28', '搬运工'])
    expect(rings(page)).toEqual([
      { title: '信用分', text: '98.00', empty: true },
      { title: '勤劳度', text: '80.50', empty: true },
      { title: '稳定值', text: '0.00', empty: true },
      { title: '技能值', text: '66.00', empty: true },
    ])
  })

  // The text '1' equals the number 1 under the loose comparison and reads 男, while 0 and null
  // match neither code. For a person that gives 未设置, where an open position would say 不限.
  it.each<[unknown, string]>([[0, '未设置'], [2, '女'], ['1', '男'], [null, '未设置']])('sex %s reads %s; no work type, no tag', async (sex, label) => {
    const app = await mountApp({ table, route: EMPLOYEE, query: { id: 12 }, replies: { employerstaffdateils: { code: 1, msg: '', data: { ...profile, sex, worktype_name: '' } } } })
    expect(text(app.page().querySelector('.employee__sex'))).toBe(label)
    expect(app.page().querySelector('.employee__tag')).toBeNull()
  })

  it('takes the profile whatever the code, and keeps the empty one without a reply', async () => {
    const refused = await mountApp({ table, route: EMPLOYEE, query: { id: 12 }, replies: { employerstaffdateils: { code: 0, msg: '', data: profile } } })
    expect(text(refused.page().querySelector('.employee__name'))).toBe('王小明')
    // The first app is taken down before the second is mounted, so the queries below concern one
    // page only.
    refused.unmount()

    const silent = await mountApp({ table, route: EMPLOYEE, query: { id: 12 }, replies: { employerstaffdateils: NO_REPLY } })
    const page = silent.page()
    expect(text(page.querySelector('.employee__name'))).toBe('')
    expect(text(page.querySelector('.employee__sex'))).toBe('未设置')
    // Without a profile the rings fall back to a percentage text instead of a score such as 98.00.
    expect(rings(page).map((r) => r.text)).toEqual(['0%', '0%', '0%', '0%'])
    expect(silent.toasts()).toEqual([])
  })
})
