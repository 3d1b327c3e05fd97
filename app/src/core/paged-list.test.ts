/*
 * Mounts a small list page on usePagedList and plays the page's events: opening, reaching the
 * bottom and pulling down. The page numbers sent, the rows drawn and the toasts show whether the
 * paging state is right. Replies held back by the test create the orderings that matter, such as
 * an old reply arriving after a reset.
 */
import { describe, it, expect } from 'vitest'
import { defineComponent, h } from 'vue'
import { onLoad } from '@/platform/navigation'
import type { RouteTable } from '@/platform/navigation'
import { mountApp } from '../../test/harness'
import { NO_REPLY } from '../../test/fakes'
import { usePagedList } from './paged-list'
import PagedList from '@/components/PagedList.vue'

// A list screen the way the real ones are built: fetch on load, rows through the slot.
const ListPage = defineComponent({
  // The page hooks are left bound by default, so reachBottom and pullDown of the harness arrive at
  // the list without further wiring here.
  setup() {
    const list = usePagedList<{ id: number }>({ endpoint: 'staffcollectionlist', fields: () => ({ type: 1 }) })
    onLoad(() => { void list.reload() })
    return () => h(PagedList<{ id: number }>, { rows: list.rows.value, loaded: list.loaded.value }, {
      default: ({ item }: { item: { id: number } }) => h('p', { class: 'row' }, String(item.id)),
    })
  },
})

const table: RouteTable = {
  routes: [{ path: 'pages/list/list', component: () => Promise.resolve(ListPage), window: { pullDownRefresh: true } }],
}

/**
 * `pages` may be a number or a text because the list accepts both forms from the service.
 */
const pageOf = (ids: number[], pages: number | string) => ({ code: 1, msg: '', data: { datalist: ids.map((id) => ({ id })), pages } })

describe('paged list', () => {
  // With page 1 of 1 the check 1 < 1 fails, so neither reach-bottom sends a request.
  it('never asks for more when there is one page', async () => {
    const app = await mountApp({ table, replies: { staffcollectionlist: pageOf([1, 2], 1) } })
    await app.reachBottom()
    await app.reachBottom()
    expect(app.calls('staffcollectionlist').map((r) => r.fields)).toEqual([{ type: 1, page: 1 }])
    expect([...app.page().querySelectorAll('.row')].map((e) => e.textContent)).toEqual(['1', '2'])
  })

  it('walks page by page up to the reply\'s page count, appending rows', async () => {
    // Each row id is ten times the page asked for, so the drawn rows tell which pages arrived and
    // in what order. The count comes as the text '3'.
    const app = await mountApp({ table, replies: { staffcollectionlist: (req) => pageOf([Number(req.fields!.page) * 10], '3') } })
    // One more round than needed, and then another: pages 2 and 3 are fetched, after which 3 < 3
    // stops the last two.
    for (let i = 0; i < 4; i++) await app.reachBottom()
    expect(app.calls('staffcollectionlist').map((r) => r.fields!.page)).toEqual([1, 2, 3])
    expect([...app.page().querySelectorAll('.row')].map((e) => e.textContent)).toEqual(['10', '20', '30'])
  })

  it('a page count of 0 does not page on forever', async () => {
    // The reply sets the count to 0, and 1 < 0 is false; a test for "differs from" would have gone
    // on asking.
    const app = await mountApp({ table, replies: { staffcollectionlist: pageOf([], 0) } })
    await app.reachBottom()
    expect(app.calls('staffcollectionlist')).toHaveLength(1)
    expect(app.page().textContent).toContain('你还没有数据哦~')
  })

  it('pull-down starts over from page 1 and stops its indicator after 1000 ms even while the reply is slow', async () => {
    const app = await mountApp({ table, replies: { staffcollectionlist: (req) => pageOf([Number(req.fields!.page)], 2) } })
    await app.reachBottom()
    expect(app.page().querySelectorAll('.row')).toHaveLength(2)

    // Holding the reply separates the two clocks: the indicator runs on its own timer of 1000 ms,
    // the rows wait for the service.
    const slow = app.defer('staffcollectionlist')
    await app.pullDown()
    expect(app.calls('staffcollectionlist').at(-1)!.fields).toEqual({ type: 1, page: 1 })
    expect(app.refreshing()).toBe(true)
    // The reset empties the rows at once, before the new page 1 has come.
    expect(app.page().querySelectorAll('.row')).toHaveLength(0)
    await app.advance(999)
    expect(app.refreshing()).toBe(true)
    await app.advance(1)
    expect(app.refreshing()).toBe(false)

    slow.resolve(pageOf([7], 2))
    await app.flush()
    expect([...app.page().querySelectorAll('.row')].map((e) => e.textContent)).toEqual(['7'])
  })

  it('drops a reply to a fetch sent before the pull-down, so no old rows come back', async () => {
    const app = await mountApp({ table, replies: { staffcollectionlist: pageOf([1], 3) } })
    // The held request is the one for page 2, sent under the old generation. The pull-down raises
    // the generation and loads page 1 again, so row 2 is discarded when it finally arrives and row
    // 1 stands alone.
    const stale = app.defer('staffcollectionlist')
    await app.reachBottom()
    await app.pullDown()
    stale.resolve(pageOf([2], 3))
    await app.flush()
    expect([...app.page().querySelectorAll('.row')].map((e) => e.textContent)).toEqual(['1'])
  })

  it('toasts the network text or the refusal and keeps the rows it has', async () => {
    // Three pages leave room for both reach-bottoms to send a request: 1 < 3, then 2 < 3.
    const app = await mountApp({ table, replies: { staffcollectionlist: pageOf([1], 3) } })
    app.replyOnce('staffcollectionlist', NO_REPLY)
    await app.reachBottom()
    app.replyOnce('staffcollectionlist', { code: 0, msg: '请先登录' })
    await app.reachBottom()
    expect(app.toasts()).toEqual(['当前网络不佳', '请先登录'])
    expect(app.ui.toasts.every((t) => t.icon === 'none' && t.duration === 1000)).toBe(true)
    expect(app.page().querySelectorAll('.row')).toHaveLength(1)
  })
})
