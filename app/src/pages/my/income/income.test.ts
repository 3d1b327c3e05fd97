/*
 * Mounts the income page and checks its figures, its list, paging and refresh. `open` picks the
 * summary and list endpoints from the identity and returns their names, so that one test body
 * serves both. Paging depends on two counters that start at 1: the page last asked for and the
 * page count last reported. Held-back replies let the refresh test decide in which order answers
 * arrive.
 */
import { describe, expect, it } from 'vitest'
import { NO_REPLY, type Answer } from '../../../../test/fakes'
import { mountApp } from '../../../../test/harness'
import { tableWith } from '../../../../test/stub-routes'

const INCOME = 'pages/my/income/income'
const table = tableWith({ [INCOME]: () => import('./income.vue') })

/**
 * Most figures differ from one another, so a value shown in the wrong place is noticed.
 */
const summary = {
  balance: '88.00', work_income: '120.00', recharge_income: '300.00', share_income: '0.00',
  day_income: '20.00', yesterday_income: '10.00', day_expenditure: '5.00', yesterday_expenditure: '1.00',
}
const item = (n: number) => ({ explain: `订单工资：${n}`, create_time: '2027-03-01 10:00:00', change_balance: `+${n}.00` })
/**
 * Of these fields the page's state reads datalist and pages; pages decides whether reaching the
 * bottom asks for more.
 */
const page = (rows: unknown[], pages = 1) => ({ code: 1, msg: '', data: { datalist: rows, pages, currentpage: 1, total: rows.length } })

async function open(identity: 1 | 2, replies: Record<string, Answer> = {}) {
  // Both endpoints get a default reply, and the caller's replies are spread after them, so a test
  // overrides one without restating the other.
  const [view, list] = identity === 1 ? ['staffrevenueview', 'staffrevenue'] : ['employerrevenueview', 'employerrevenue']
  const app = await mountApp({
    table, route: INCOME, storage: { token: 'tk', userdata: identity },
    replies: { [view]: { code: 1, msg: '', data: summary }, [list]: page([item(1)]), ...replies },
  })
  const texts = (sel: string) => [...app.page().querySelectorAll(sel)].map((e) => e.textContent?.trim())
  return { app, texts, view, list }
}

describe('income', () => {
  // Just the first source differs: work income for identity 1, recharge income for 2. Both figures
  // are in the same summary, so the page must choose between them.
  it.each([
    [1, '工作收入', '120.00'],
    [2, '充值收入', '300.00'],
  ] as const)('identity %s shows its own source "%s" and the same rest', async (identity, label, figure) => {
    const { app, texts, view, list } = await open(identity)
    expect(app.calls(view)).toHaveLength(1)
    expect(app.calls(list)).toMatchObject([{ method: 'GET', token: 'tk', fields: { page: 1 } }])
    expect(texts('.income__balance')).toEqual(['￥88.00'])
    expect(texts('.income__source-label')).toEqual([label, '分享收入'])
    expect(texts('.income__source-value')).toEqual([figure, '0.00'])
    expect(texts('.income__half-value')).toEqual(['20.00元', '5.00元'])
    expect(texts('.income__half-yesterday')).toEqual(['昨日收入：10.00元', '昨日支出：1.00元'])
    expect(texts('.income__change')).toEqual(['+1.00元'])
    expect(app.page().querySelector('.hat__title')?.textContent).toBe('收支明细')
  })

  it('an empty list shows the picture-only empty state', async () => {
    const { app } = await open(1, { staffrevenue: page([]) })
    expect(app.page().querySelector('.defaults__picture')).not.toBeNull()
    expect(app.page().querySelector('.defaults__text')).toBeNull()
  })

  it.each<[string, Answer, string]>([
    ['a refusal', { code: 0, msg: '请先登录' }, '请先登录'],
    ['no reply', NO_REPLY, '当前网络不佳'],
  ])('%s of the summary shows "%s" and the figures stay at zero', async (_n, answer, toast) => {
    const { app, texts } = await open(1, { staffrevenueview: answer })
    // The list request succeeds here, so the single toast belongs to the summary.
    expect(app.toasts()).toEqual([toast])
    // The zero is the number set at the start, shown as 0 and not as 0.00.
    expect(texts('.income__balance')).toEqual(['￥0'])
  })

  it('asks the next page whenever the counters differ; a failed page is not asked again', async () => {
    const { app, texts } = await open(1, { staffrevenue: page([item(1)], 4) })
    // Fails page 2 alone. The counter has moved to 2 before the reply is known, so that page is
    // skipped from then on.
    app.replyOnce('staffrevenue', NO_REPLY)
    await app.reachBottom()
    app.reply('staffrevenue', page([item(3)], 2))
    // 2 differs from the 4 reported earlier, so page 3 is asked. Its reply lowers the page count
    // to 2, below the page just fetched.
    await app.reachBottom()
    expect(app.calls('staffrevenue').map((c) => c.fields?.page)).toEqual([1, 2, 3])
    expect(texts('.income__explain')).toEqual(['订单工资：1', '订单工资：3'])
    // Page 3 of "2": the counters differ, so the next one is asked too.
    await app.reachBottom()
    expect(app.calls('staffrevenue').map((c) => c.fields?.page)).toEqual([1, 2, 3, 4])
  })

  it('with one page it never asks a second', async () => {
    const { app } = await open(1)
    // Both counters are 1, so next() returns without a request.
    await app.reachBottom()
    expect(app.calls('staffrevenue')).toHaveLength(1)
  })

  it('a pull-down zeroes, starts over at page 1, drops replies from before it and stops after 1000 ms', async () => {
    const { app, texts } = await open(1, { staffrevenue: page([item(1)], 3) })
    // Holds page 2 open, so that it is still unanswered when the refresh begins.
    const late = app.defer('staffrevenue')
    await app.reachBottom()
    // The summary asked for by the refresh is held back too; otherwise the figures would be filled
    // again before the zeroes could be seen.
    const slowSummary = app.defer('staffrevenueview')
    app.reply('staffrevenue', page([item(7)], 1))
    await app.pullDown()
    expect(texts('.income__balance')).toEqual(['￥0'])
    expect(texts('.income__explain')).toEqual(['订单工资：7'])
    late.resolve(page([item(2)], 3))
    // Of the two late replies, the list page was asked for before the refresh and carries an older
    // generation, so it is dropped. The summary belongs to the refresh itself and is accepted.
    slowSummary.resolve({ code: 1, msg: '', data: summary })
    await app.flush()
    expect(texts('.income__explain')).toEqual(['订单工资：7'])
    expect(texts('.income__balance')).toEqual(['￥88.00'])
    expect(app.calls('staffrevenue').map((c) => c.fields?.page)).toEqual([1, 2, 1])
    expect(app.refreshing()).toBe(true)
    await app.advance(1000)
    expect(app.refreshing()).toBe(false)
  })
})
