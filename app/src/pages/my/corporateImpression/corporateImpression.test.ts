/*
 * Tests the relations page at two levels: the pure functions hintLine and swipeTarget on their
 * own, then the mounted page with canned replies. The stored identity picks the staff or employer
 * table, the type in the query picks the opening tab, and taps, swipes and reaching the bottom
 * then lead to loads. Much of the page part guards paging: one request out per tab, a stop at the
 * last page, and stale replies dropped.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '../../../../test/harness'
import { tableWith } from '../../../../test/stub-routes'
import { hintLine, swipeTarget, TABLES } from './tabs'

const PAGE = 'pages/my/corporateImpression/corporateImpression'
const table = tableWith({ [PAGE]: () => import('./corporateImpression.vue') })

describe('relations: hint line and swipe rule', () => {
  // Index i counts from 0. For staff tab 0 the line '我关注了0家雇主' is cut at '0家', and total 7 gives
  // '我关注了', '7家', '雇主'. The total may be text or a number. Employer tabs 1 and 2 have an empty
  // line, hence no placeholder and null.
  it.each([
    ['staff', 0, 7, ['我关注了', '7家', '雇主']],
    ['staff', 2, '3', ['我不想去的雇主有', '3家', '']],
    ['employer', 0, 12, ['我关注了', '12位', '雇员（0-100）']],
    ['employer', 3, 0, ['我被', '0位', '雇员放入黑名单']],
    ['employer', 1, 5, null],
    ['employer', 2, 5, null],
  ] as const)('%s tab %i, total %s', (side, i, total, parts) => {
    const t = TABLES[side]
    const got = hintLine(t, t.tabs[i], total)
    expect(got && [got.before, got.count, got.after]).toEqual(parts)
  })

  // The threshold is strict: 50 px stays and 51 px moves. A move of 80 across and 90 down counts
  // as scrolling, and the results are clamped to 1 and 4.
  it.each([
    [2, 40, 0, 2, '40 px across: nothing'],
    [2, 51, 0, 1, 'right: back a tab'],
    [2, -51, 0, 3, 'left: on a tab'],
    [1, 120, 0, 1, 'right on tab 1 stays'],
    [4, -120, 0, 4, 'left on tab 4 stays'],
    [2, 80, 90, 2, 'more down than across'],
    [2, -50, 0, 2, 'exactly 50 px'],
  ])('from %i moving %i/%i lands on %i (%s)', (from, dx, dy, to) => {
    expect(swipeTarget(from, dx, dy)).toBe(to)
  })
})

/**
 * An odd id gives is_stfans 1, which the page shows as 未关注; an even id gives 0, shown as 已关注.
 * Hence '公司1未关注' and '公司2已关注' below.
 */
const employerItem = (id: number) => ({ id, name: `公司${id}`, contacts: '李经理', phone: '138****0000', detailed: '某路1号', is_stfans: id % 2 })
const staffItem = { id: 1, name: '张三', worktype_name: '分拣', sex: 2, age: 30, phone: '139****1111', province: '上海市' }
/**
 * By default this is page 1 of 1, so nothing more is asked for; tests of paging pass larger
 * numbers.
 */
const pageOf = (datalist: unknown[], currentpage = 1, pages = 1, total = datalist.length) =>
  ({ code: 1, msg: '', data: { datalist, total, pages, currentpage } })

async function open(userdata: unknown, type: number, replies: Record<string, unknown> = {}) {
  const app = await mountApp({ table, route: PAGE, query: { type }, storage: { token: 't', userdata }, replies: replies as never })
  const names = () => [...app.page().querySelectorAll('.relations__name')].map((e) => e.textContent?.replace(/\s+/g, ''))
  // Tabs are numbered from 1 as in the page's query, so n - 1 is the position in the node list.
  const tab = async (n: number) => { app.page().querySelectorAll<HTMLElement>('.relations__tab')[n - 1].click(); await app.flush() }
  const swipe = async (dx: number, dy = 0) => {
    const body = app.page().querySelector('.relations__body')!
    // A plain Event gets its touch lists by hand. The end uses changedTouches, since a lifted
    // finger is no longer in touches, and only the difference to the start point matters.
    const start = new Event('touchstart') as Event & { touches: unknown }
    start.touches = [{ clientX: 200, clientY: 300 }]
    const end = new Event('touchend') as Event & { changedTouches: unknown }
    end.changedTouches = [{ clientX: 200 + dx, clientY: 300 + dy }]
    body.dispatchEvent(start)
    body.dispatchEvent(end)
    await app.flush()
  }
  const on = () => app.page().querySelector('.relations__tab--on')?.textContent?.trim()
  return { app, names, tab, swipe, on }
}

describe('relations page', () => {
  it('job seeker, tab 4: the title, only the hint with the count highlighted, no list', async () => {
    // The list is empty but total is 2, which proves that the shown count comes from total and not
    // from the number of items.
    const { app, on } = await open(1, 4, { staffblacklist: pageOf([], 1, 1, 2) })
    expect(app.calls('staffblacklist')[0]).toMatchObject({ method: 'POST', fields: { page: '1' } })
    expect(app.page().textContent).toContain('企业印象')
    expect(on()).toBe('被列黑名单')
    expect(app.page().querySelector('.relations__line')?.textContent).toBe('我被2家雇主放入黑名单')
    expect(app.page().querySelector('.relations__count')?.textContent).toBe('2家')
    expect(app.page().querySelector('.relations__text')?.textContent).toBe('黑名单人员将不再收到该雇主的订单推送')
    expect(app.page().querySelectorAll('.relations__item')).toHaveLength(0)
  })

  it('job seeker, tab 1: employers with their follow tag', async () => {
    const { app } = await open('1', 1, { mybooslist: pageOf([employerItem(1), employerItem(2)]) })
    const items = [...app.page().querySelectorAll('.relations__item')].map((e) => e.textContent?.replace(/\s+/g, ''))
    expect(items).toEqual([
      '公司1未关注联系人：李经理联系电话：138****0000某路1号',
      '公司2已关注联系人：李经理联系电话：138****0000某路1号',
    ])
  })

  it('employer, tab 2: no hint, job seekers listed; "员工管理"', async () => {
    const { app } = await open(2, 2, { employerblacklist: pageOf([staffItem]) })
    expect(app.page().textContent).toContain('员工管理')
    expect(app.page().querySelector('.relations__hint')).toBeNull()
    expect(app.page().querySelector('.relations__item')?.textContent?.replace(/\s+/g, '')).toBe('张三分拣女30联系电话：139****1111上海市')
  })

  it('tab 1 → 2 → 1 reloads tab 1 from an empty list; a late reply of a left tab is dropped', async () => {
    const { app, names, tab } = await open(1, 1, { mybooslist: pageOf([employerItem(1)]), myincludedlist: pageOf([employerItem(5)]) })
    expect(names()).toEqual(['公司1未关注'])
    // Tab 2's load takes number 2 and the return to tab 1 takes number 3. When the held reply
    // arrives, 2 no longer equals 3, so 公司9 never reaches the list.
    const late = app.defer('myincludedlist')
    await tab(2)
    // Already empty while the reply is out, because select clears the items before it loads.
    expect(names()).toEqual([])
    await tab(1)
    late.resolve(pageOf([employerItem(9)]))
    await app.flush()
    expect(names()).toEqual(['公司1未关注'])
    expect(app.calls('mybooslist').map((r) => r.fields)).toEqual([{ page: '1' }, { page: '1' }])
  })

  it('pages on by re-tapping the tab or reaching the bottom, and stops at the last page', async () => {
    const { app, names, tab } = await open(1, 3, { staffdontgolist: pageOf([employerItem(1)], 1, 3, 3) })
    // The two queued replies serve pages 2 and 3. Of the four triggers below, the first two use
    // them up; the last two find currentpage 3 of 3 and send nothing.
    app.replyOnce('staffdontgolist', pageOf([employerItem(2)], 2, 3, 3))
    app.replyOnce('staffdontgolist', pageOf([employerItem(4)], 3, 3, 3))
    await tab(3)
    await app.reachBottom()
    await tab(3)
    await app.reachBottom()
    expect(app.calls('staffdontgolist').map((r) => r.fields?.page)).toEqual(['1', '2', '3'])
    expect(names()).toEqual(['公司1未关注', '公司2已关注', '公司4已关注'])
  })

  it('a re-tap while the page is out asks nothing more', async () => {
    const { app, tab } = await open(1, 2, { myincludedlist: pageOf([employerItem(1)], 1, 2, 2) })
    const out = app.defer('myincludedlist')
    // The first re-tap asks for page 2 and the second is ignored while that is out. Once it
    // arrives, page 2 of 2 is the last, so the final tap is silent too.
    await tab(2)
    await tab(2)
    out.resolve(pageOf([employerItem(3)], 2, 2, 2))
    await app.flush()
    await tab(2)
    expect(app.calls('myincludedlist').map((r) => r.fields?.page)).toEqual(['1', '2'])
  })

  it('swipes between tabs within 1 to 4, and a failure toasts "当前网络不佳" and keeps the list', async () => {
    const { app, on, swipe, names } = await open(1, 1, { mybooslist: pageOf([employerItem(1)]) })
    await swipe(40)
    await swipe(120)
    expect(on()).toBe('我的老板')
    expect(app.calls('mybooslist')).toHaveLength(1)
    app.reply('myincludedlist', { noReply: true })
    await swipe(-120)
    expect(on()).toBe('被收录的')
    expect(app.toasts()).toEqual(['当前网络不佳'])
    // The switch had already cleared tab 1's items, and the failed load adds none.
    expect(names()).toEqual([])
    await swipe(-120, 10)
    await swipe(-120)
    // The third of these swipes starts on tab 4 and stays there, without a second request for its
    // count.
    await swipe(-120)
    expect(on()).toBe('被列黑名单')
    expect(app.calls('staffblacklist')).toHaveLength(1)
  })

  it('another identity loads nothing', async () => {
    const { app } = await open(0, 1)
    expect(app.requests).toEqual([])
  })
})
