/*
 * Mounts the favourites page on the test harness and drives it as a user would: scrolling, pulling
 * down, pressing remove, answering the confirmation. Each test gets its own app from `open`, which
 * feeds the list request from `paged` or a fixed reply, then judges the page by the rendered text,
 * the recorded requests, the toasts and the route stack. Actions have to be flushed before their
 * effects are read.
 */
import { describe, expect, it } from 'vitest'
import { NO_REPLY, type Answer, type RecordedRequest } from '../../../../test/fakes'
import { mountApp } from '../../../../test/harness'
import { tableWith } from '../../../../test/stub-routes'

const COLLECT = 'pages/index/collect/collect'
const DETAIL = 'pages/nearby/recruitmentDetails/recruitmentDetails'
const table = tableWith({ [COLLECT]: () => import('./collect.vue') })

/**
 * `id` and `work_id` lie 500 apart so a test can tell which one the page sent: favourite 10 has
 * work 510. `extra` is spread last and so overrides the defaults.
 */
function favourite(id: number, extra: Record<string, unknown> = {}) {
  return {
    id, work_id: 500 + id, position: `收藏${id}`, hourlywage: 20, term: 2, sex: 1, isinsurance: 2,
    work_start_date: '2024-02-01', work_end_date: '2024-02-03',
    gowork_time: [{ start_time: '08:00', end_time: '12:00' }, { start_time: '13:00', end_time: '17:00' }], ...extra,
  }
}

/** Pages of two favourites numbered page*10+i, `pages` in all. */
function paged(pages: number): Answer {
  // The answer depends on the page asked for: page 3 gives ids 30 and 31, while `pages` stays the
  // same in every reply.
  return (req: RecordedRequest) => {
    const p = Number(req.fields?.page)
    return { code: 1, msg: '', data: { datalist: [favourite(p * 10), favourite(p * 10 + 1)], pages } }
  }
}

async function open(list: Answer = paged(1), replies: Record<string, Answer> = {}) {
  const app = await mountApp({
    table, route: COLLECT, storage: { token: 't', userdata: 1 }, replies: { staffcollectionlist: list, ...replies },
  })
  // The lookups run against the current page at each call, so they see the state after the latest
  // flush; elements fetched earlier may be stale.
  const $ = (sel: string) => app.page().querySelector<HTMLElement>(sel)
  const $$ = (sel: string) => [...app.page().querySelectorAll<HTMLElement>(sel)]
  const titles = () => $$('.shift-card__position').map((e) => e.textContent)
  const removeButtons = () => $$('.collect__remove')
  return { app, $, $$, titles, removeButtons }
}

/**
 * Gives up silently after 200 flushes; the assertion that follows the call is what reports a
 * condition that never came true.
 */
async function settle(app: { flush(): Promise<void> }, done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await app.flush()
}

describe('favourites', () => {
  it('lists the first page under its header and writes the card', async () => {
    const { app, $, $$, titles } = await open()
    expect(app.calls('staffcollectionlist')).toMatchObject([{ method: 'GET', token: 't', fields: { page: 1 } }])
    expect($('.hat__title')!.textContent).toBe('收藏工作')
    expect(titles()).toEqual(['收藏10', '收藏11'])
    const first = $$('.shift-card')[0]
    expect(first.querySelector('.shift-card__wage')!.textContent).toBe('20元/1小时')
    // The tags come from the codes in `favourite`: term 2, sex 1 and isinsurance 2, in that order.
    expect([...first.querySelectorAll('.shift-card__tag')].map((e) => e.textContent)).toEqual(['长期', '男', '有保险'])
    expect(first.querySelector('.shift-card__dates')!.textContent).toBe('上班日期：2024-02-01~2024-02-03')
    expect(first.querySelector('.shift-card__hours')!.textContent).toBe('上班时间：08:00-12:00~13:00-17:00')
    expect(first.querySelector('.shift-card__foot')!.textContent).toBe('取消收藏')
  })

  it('opens a favourite by its work id and removes it by its own id', async () => {
    const { app, titles, removeButtons, $$ } = await open(paged(1), { staffcollectiondelete: { code: 1, msg: '删除成功' } })
    // The second button belongs to favourite 11, so a mix-up of index and id would show in the
    // request below.
    removeButtons()[1].click()
    await app.flush()
    expect(app.ui.confirms).toEqual([{ title: '', content: '是否删除？' }])
    expect(app.calls('staffcollectiondelete')).toMatchObject([{ method: 'GET', fields: { id: 11 } }])
    expect(app.toasts()).toEqual(['删除成功'])
    expect(titles()).toEqual(['收藏10'])
    // Removing does not open the card.
    expect(app.routes()).toEqual([COLLECT])

    $$('.shift-card')[0].click()
    await settle(app, () => app.routes().length > 1)
    // Favourite 10 opens as 510, its `work_id`; the query holds it as a string.
    expect(app.top()).toMatchObject({ route: DETAIL, query: { id: '510' } })
  })

  it('removing the last card shows the empty state', async () => {
    const { app, $, removeButtons } = await open(
      { code: 1, msg: '', data: { datalist: [favourite(1)], pages: 1 } },
      { staffcollectiondelete: { code: 1, msg: '删除成功' } },
    )
    expect($('.defaults')).toBeNull()
    removeButtons()[0].click()
    await app.flush()
    expect($('.defaults')).not.toBeNull()
  })

  it('a cancelled, refused or unanswered removal keeps the card; only the lost connection says so', async () => {
    const { app, titles, removeButtons } = await open(paged(1), { staffcollectiondelete: { code: 0, msg: '删除失败' } })
    // Only the first press is declined. The later presses find no queued answer and are taken as
    // confirmed, which the two requests counted below show.
    app.ui.confirmAnswers.push(false)
    removeButtons()[0].click()
    await app.flush()
    expect(app.calls('staffcollectiondelete')).toHaveLength(0)
    removeButtons()[0].click()
    await app.flush()
    // Replaces the standing refusal, so the third press goes unanswered.
    app.reply('staffcollectiondelete', NO_REPLY)
    removeButtons()[0].click()
    await app.flush()
    expect(app.calls('staffcollectiondelete')).toHaveLength(2)
    expect(titles()).toEqual(['收藏10', '收藏11'])
    // The refusal's own message 删除失败 is not shown; the single toast comes from the unanswered
    // request.
    expect(app.toasts()).toEqual(['当前网络不佳'])
  })

  it('a pull-down after paging to page 3 shows page 1 alone and pages again', async () => {
    const { app, titles } = await open(paged(3))
    await app.reachBottom()
    await app.reachBottom()
    // The third scroll comes after page 3 of 3 and must send nothing, hence three requests and six
    // cards.
    await app.reachBottom()
    expect(app.calls('staffcollectionlist').map((r) => r.fields?.page)).toEqual([1, 2, 3])
    expect(titles()).toHaveLength(6)
    await app.pullDown()
    expect(titles()).toEqual(['收藏10', '收藏11'])
    // The indicator outlasts the reply: the new list is already in place while it still shows, and
    // it is gone 1000 ms later.
    expect(app.refreshing()).toBe(true)
    await app.advance(1000)
    expect(app.refreshing()).toBe(false)
    await app.reachBottom()
    // The page counter restarts with the list, so the next scroll asks for page 2 and not page 4.
    expect(app.calls('staffcollectionlist').map((r) => r.fields?.page)).toEqual([1, 2, 3, 1, 2])
  })

  it('a lost connection keeps the list', async () => {
    const { app, titles } = await open(paged(2))
    app.replyOnce('staffcollectionlist', NO_REPLY)
    await app.reachBottom()
    expect(app.toasts()).toEqual(['当前网络不佳'])
    expect(titles()).toEqual(['收藏10', '收藏11'])
  })
})
