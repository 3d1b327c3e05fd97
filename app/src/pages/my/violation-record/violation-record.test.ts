/*
 * Runs the violation list and the violation explanation page in a mounted app. The list tests feed
 * the paged endpoint with rows whose id appears in their text, then scroll or pull down and
 * compare the rows shown with the page numbers requested. The explanation page needs no service:
 * its texts are fixed, and only its two buttons are tried.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '../../../../test/harness'
import { tableWith } from '../../../../test/stub-routes'

const LIST = 'pages/my/violation-record/violation-record'
const DESCRIPTION = 'pages/my/violation-record/violation-description/violation-description'
const table = tableWith({ [LIST]: () => import('./violation-record.vue'), [DESCRIPTION]: () => import('./violation-description/violation-description.vue') })
/**
 * A successful reply; with no argument its data is undefined.
 */
const ok = (data?: unknown) => ({ code: 1, msg: '', data })
const row = (id: number) => ({ id, explain: `订单${id}开工前24小时内取消`, change_integral: 2, create_time: '2027-03-02 10:00:00' })
/**
 * An element without text gives an empty string, so the result has one entry per match and its
 * length can be compared too.
 */
const texts = (root: HTMLElement, sel: string) => [...root.querySelectorAll(sel)].map((e) => e.textContent?.trim() ?? '')

describe('the violation list', () => {
  it('shows each deduction; with one page it never asks for a second', async () => {
    const app = await mountApp({ table, route: LIST, storage: { token: 't', userdata: 1 }, replies: { staffcreditrecordlist: ok({ datalist: [row(1)], pages: 1 }) } })
    const page = app.page()
    expect(page.querySelector('.hat__title')?.textContent).toBe('违规记录')
    expect(texts(page, '.violation-record__explain')).toEqual(['订单1开工前24小时内取消'])
    expect(texts(page, '.violation-record__points')).toEqual(['信用分：-2分'])
    expect(texts(page, '.violation-record__time')).toEqual(['时间：2027-03-02 10:00:00'])
    // The reply said there is one page, so reaching the bottom must leave the request list as it
    // was.
    await app.reachBottom()
    expect(app.calls('staffcreditrecordlist').map((c) => c.fields)).toEqual([{ page: 1 }])
    expect(app.calls('staffcreditrecordlist')[0]!.method).toBe('GET')
  })

  it('a pull-down after two pages shows page 1 only; an empty list shows the empty state', async () => {
    // This reply stands for the endpoint throughout; each replyOnce below replaces it for a single
    // request.
    const app = await mountApp({ table, route: LIST, storage: { token: 't', userdata: 1 }, replies: { staffcreditrecordlist: ok({ datalist: [row(1)], pages: 2 }) } })
    // Queued before the scroll, since reaching the bottom is what requests page 2.
    app.replyOnce('staffcreditrecordlist', ok({ datalist: [row(2)], pages: 2 }))
    await app.reachBottom()
    expect(texts(app.page(), '.violation-record__explain')).toHaveLength(2)
    app.replyOnce('staffcreditrecordlist', ok({ datalist: [row(3)], pages: 2 }))
    await app.pullDown()
    // Page 1 replaces both loaded pages instead of being added to them, so rows 1 and 2 are gone.
    expect(texts(app.page(), '.violation-record__explain')).toEqual(['订单3开工前24小时内取消'])
    // The pull-down also sets the page counter back: 1, 2, then 1 again.
    expect(app.calls('staffcreditrecordlist').map((c) => c.fields)).toEqual([{ page: 1 }, { page: 2 }, { page: 1 }])
    await app.advance(1000)
    app.replyOnce('staffcreditrecordlist', ok({ datalist: [], pages: 1 }))
    await app.pullDown()
    expect(app.page().textContent).toContain('你还没有数据哦~')
  })
})

describe('the violation explanation', () => {
  it('shows its fixed texts; "提前解封" opens the assessment rules, "我要申诉" does nothing', async () => {
    const app = await mountApp({ table: tableWith({ [DESCRIPTION]: () => import('./violation-description/violation-description.vue') }), route: DESCRIPTION, storage: { token: 't', userdata: 1 } })
    const page = app.page()
    expect(page.querySelector('.hat__title')?.textContent).toBe('违规说明')
    expect(texts(page, '.violation-description__line')).toEqual([
      '违约等级：一级', '违约原因：不规范打卡', '违约订单：123456789452662-1', '封停天数：一天信用：-2分', '开始封停：2021-12-22 16：00', '预计解封：2021-12-23 16：00',
    ])
    ;(page.querySelector('.violation-description__appeal') as HTMLElement).click()
    await app.flush()
    // The appeal button leaves the person on the same page, with nothing pushed.
    expect(app.routes()).toEqual([DESCRIPTION])
    ;(page.querySelector('.violation-description__early') as HTMLElement).click()
    await app.flush()
    await app.flush()
    expect(app.top()?.route).toBe('pages/assessment/rule')
    // Counts from mounting on, so neither showing the page nor either button calls the service.
    expect(app.requests).toEqual([])
  })
})
