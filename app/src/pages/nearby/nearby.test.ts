/*
 * Mounts the nearby page with a fake location and canned replies and follows its three modes,
 * which the query's `type` selects: around the device, around a given place, and the daily picks.
 * Most cases read the recorded requests for page numbers and filters and the drawn cards for what
 * came back. Filters are changed through the real dropdown bar, so a case covers the way from a
 * tap to the next request. The last group calls `parsePlace` directly.
 */
import { describe, expect, it } from 'vitest'
import { overridePlatform } from '@/platform/registry'
import { NO_REPLY, type Answer, type RecordedRequest } from '../../../test/fakes'
import { FakeLocation, FAKE_POSITION } from '../../../test/fake-location'
import { mountApp } from '../../../test/harness'
import { parsePlace } from './nearby-list'
import { tableWith } from '../../../test/stub-routes'

const NEARBY = 'pages/nearby/nearby'

/** A pushed page's chunk loads through real I/O: give it time. */
async function settle(app: { flush(): Promise<void> }, done: () => boolean): Promise<void> {
  // Gives up quietly after 200 flushes, so a page that never arrives is reported by the
  // expectation that follows and not by an endless loop.
  for (let i = 0; i < 200 && !done(); i++) await app.flush()
}
const DETAIL = 'pages/nearby/recruitmentDetails/recruitmentDetails'
const table = tableWith({ [NEARBY]: () => import('./nearby.vue') })

const THREE_SLOTS = [
  { start_time: '08:00', end_time: '10:00' },
  { start_time: '12:00', end_time: '14:00' },
  { start_time: '18:00', end_time: '20:00' },
]

/**
 * `extra` is spread last and so overrides the defaults. Codes such as `term` and `sex` matter to
 * the tags the first test expects.
 */
function card(id: number, extra: Record<string, unknown> = {}) {
  return {
    id, position: `岗位${id}`, hourlywage: 25, term: 1, sex: 2, isinsurance: 2,
    work_start_date: '2024-01-02', work_end_date: '2024-01-09',
    gowork_time: [{ start_time: '09:00', end_time: '17:00' }], is_collection: 1, juli: '1.2km', ...extra,
  }
}

/** Pages of `per` cards numbered page*10+i, `pages` in all. */
function paged(pages: unknown, per = 2): Answer {
  // The answer is worked out for each request, so the ids tell which page was asked: page 2 with
  // two cards gives 20 and 21. `pages` is passed on untouched, which lets a case send it as text.
  return (req: RecordedRequest) => {
    const p = Number(req.fields?.page)
    return { code: 1, msg: '', data: { datalist: Array.from({ length: per }, (_, i) => card(p * 10 + i)), pages } }
  }
}

const WORK_TYPES = {
  code: 1, msg: '',
  data: [
    { id: 100, name: '餐饮', erlist: [{ id: 101, name: '服务员' }, { id: 102, name: '传菜员' }] },
    { id: 200, name: '物流', erlist: [{ id: 201, name: '分拣员' }] },
  ],
}

/**
 * The location is replaced before mounting because the first mode asks for it while opening. It is
 * also returned, so that a case can make it fail later on.
 */
async function open(query: Record<string, string>, replies: Record<string, Answer> = {}, loc = new FakeLocation()) {
  overridePlatform({ location: loc })
  const app = await mountApp({
    table, route: NEARBY, query, storage: { token: 't', userdata: 1 },
    replies: { worktypelist: WORK_TYPES, nearbywork: paged(1), daypreferred: paged(1), ...replies },
  })
  const $ = (sel: string) => app.page().querySelector<HTMLElement>(sel)
  const $$ = (sel: string) => [...app.page().querySelectorAll<HTMLElement>(sel)]
  const titles = () => $$('.shift-card__position').map((e) => e.textContent)
  /** Opens a filter entry of the bar by its label. */
  const entry = async (label: string) => {
    const item = $$('.van-dropdown-menu__item').find((e) => e.textContent?.includes(label))
    // A missing label stops the test with its name, which is easier to trace than a click on
    // undefined.
    if (!item) throw new Error(`no filter ${label}`)
    item.click()
    await app.flush()
  }
  return { app, loc, $, $$, titles, entry }
}

describe('nearby list around the device', () => {
  it('asks the position, then sends every filter with it, and draws the card', async () => {
    const { app, loc, $, $$, titles } = await open({ type: '1' }, {
      nearbywork: { code: 1, msg: '', data: { datalist: [card(1, { gowork_time: THREE_SLOTS }), card(2, { term: 2, sex: 0, isinsurance: 1, is_collection: 2 })], pages: 1 } },
    })
    expect(loc.currentCalls).toEqual([{ altitude: true, geocode: true }])
    expect(app.calls('nearbywork')).toHaveLength(1)
    // Unset filters are sent as empty text or 0 and are not left out of the request.
    expect(app.calls('nearbywork')[0]).toMatchObject({
      method: 'GET', token: 't',
      fields: {
        page: 1, worktype_id: '', worktype_name: '', latitude: FAKE_POSITION.latitude, longitude: FAKE_POSITION.longitude,
        hourlywage_type: 0, term: '', start_time: '',
      },
    })
    expect(app.calls('worktypelist')).toHaveLength(1)
    expect($('.hat__title')!.textContent).toBe('附近工作')
    expect($('.filter-bar')).not.toBeNull()
    expect(titles()).toEqual(['岗位1', '岗位2'])

    const [first, second] = $$('.shift-card')
    expect(first.querySelector('.shift-card__wage')!.textContent).toBe('25元/小时')
    // These follow from the card's codes: term 1 gives 短期, sex 2 gives 女 and isinsurance 2 gives
    // 有保险.
    expect([...first.querySelectorAll('.shift-card__tag')].map((e) => e.textContent)).toEqual(['短期', '女', '有保险'])
    expect(first.querySelector('.shift-card__dates')!.textContent).toBe('上班日期：2024-01-02~2024-01-09')
    // A dash joins the two ends of one slot and a tilde joins the slots, so three slots make one
    // line.
    expect(first.querySelector('.shift-card__hours')!.textContent).toBe('上班时间：08:00-10:00~12:00-14:00~18:00-20:00')
    expect(first.querySelector('.shift-card__foot')!.textContent).toBe('距离1.2km')
    expect(first.querySelector('.nearby__collect')!.getAttribute('data-saved')).toBe('no')
    // isinsurance 1 draws no tag at all, hence two tags here against three on the first card.
    expect([...second.querySelectorAll('.shift-card__tag')].map((e) => e.textContent)).toEqual(['长期', '男女不限'])
    expect(second.querySelector('.nearby__collect')!.getAttribute('data-saved')).toBe('yes')
    expect($('.defaults')).toBeNull()

    first.click()
    await settle(app, () => app.top()?.route === DETAIL)
    expect(app.top()).toMatchObject({ route: DETAIL, query: { id: '1' } })
  })

  // Paging goes on while the current page is below the total. With a total of 1 the test is 1 < 1,
  // which must fail for the text "1" as well.
  it.each([
    ['the number 1', 1],
    ['the text "1"', '1'],
  ])('a reply of one page (%s) stops paging after the first page', async (_label, pages) => {
    const { app } = await open({ type: '1' }, { nearbywork: paged(pages) })
    await app.reachBottom()
    await app.reachBottom()
    expect(app.calls('nearbywork').map((r) => r.fields?.page)).toEqual([1])
  })

  it('pages with a fresh position each time, and after page 3 a new price order shows page 1 alone', async () => {
    const { app, loc, titles, entry, $$ } = await open({ type: '1' }, { nearbywork: paged(3) })
    await app.reachBottom()
    await app.reachBottom()
    await app.reachBottom()
    // The first two reach-bottoms fetch pages 2 and 3. The third finds 3 < 3 false and sends
    // nothing.
    expect(app.calls('nearbywork').map((r) => r.fields?.page)).toEqual([1, 2, 3])
    // The position is asked again before each fetch, so three requests mean three lookups.
    expect(loc.currentCalls).toHaveLength(3)
    expect(titles()).toEqual(['岗位10', '岗位11', '岗位20', '岗位21', '岗位30', '岗位31'])

    await entry('价格')
    const option = $$('.van-dropdown-item__option').find((e) => e.textContent?.includes('价格降序'))!
    // The reply has to be deferred before the click, since the click itself sends the request.
    const late = app.defer('nearbywork')
    option.click()
    await app.flush()
    expect(app.calls('nearbywork').at(-1)!.fields).toMatchObject({ page: 1, hourlywage_type: 2 })
    // Until the new order answers, the old cards are gone and the loading row shows.
    expect(titles()).toEqual([])
    expect(app.page().textContent).toContain('加载中...')
    late.resolve({ code: 1, msg: '', data: { datalist: [card(7), card(8)], pages: 2 } })
    await app.flush()
    expect(titles()).toEqual(['岗位7', '岗位8'])
    // The next page must keep the chosen order, otherwise two orders would be mixed in one list.
    await app.reachBottom()
    expect(app.calls('nearbywork').at(-1)!.fields).toMatchObject({ page: 2, hourlywage_type: 2 })
  })

  it('a page asked before a filter change is dropped when it answers late', async () => {
    const { app, titles, entry, $$ } = await open({ type: '1' }, { nearbywork: paged(3) })
    // Holds page 2 open so that the filter change overtakes it. Its card 99 must not show up in
    // the restarted list.
    const stale = app.defer('nearbywork')
    await app.reachBottom()
    // The loading guard holds back reach-bottom but not a filter change, so the restart goes out
    // while page 2 is still awaited.
    await entry('价格')
    $$('.van-dropdown-item__option').find((e) => e.textContent?.includes('价格升序'))!.click()
    await app.flush()
    stale.resolve({ code: 1, msg: '', data: { datalist: [card(99)], pages: 3 } })
    await app.flush()
    expect(titles()).toEqual(['岗位10', '岗位11'])
    // The restarted list asks for page 1 again, not page 3, although page 2 had already been
    // requested.
    expect(app.calls('nearbywork').map((r) => [r.fields?.page, r.fields?.hourlywage_type])).toEqual([[1, 0], [2, 0], [1, 1]])
  })

  it('the date and the work type combine with the price in every request', async () => {
    const { app, entry, $$, $ } = await open({ type: '1' })
    await entry('时间')
    ;($('.van-picker__confirm') as HTMLElement).click()
    await app.flush()
    // The fake clock starts on 2024-01-01.
    expect(app.calls('nearbywork').at(-1)!.fields).toMatchObject({ page: 1, start_time: '2024-01-01', worktype_id: '' })

    await entry('工种')
    // The date picker went with its entry: the one picker left is the work type's, on 餐饮 / 服务员.
    expect($$('.van-picker__confirm')).toHaveLength(1)
    $$('.van-picker__confirm')[0].click()
    await app.flush()
    // The child's id is sent, 101 and not the parent's 100, and it stays a number as in the list.
    expect(app.calls('nearbywork').at(-1)!.fields).toMatchObject({ page: 1, start_time: '2024-01-01', worktype_id: 101 })

    await entry('价格')
    $$('.van-dropdown-item__option').find((e) => e.textContent?.includes('价格升序'))!.click()
    await app.flush()
    expect(app.calls('nearbywork').at(-1)!.fields).toMatchObject({ hourlywage_type: 1, start_time: '2024-01-01', worktype_id: 101 })
    // One request for opening and one for each of the three filter changes make 4.
    expect(app.calls('nearbywork')).toHaveLength(4)
  })

  it('without a position it says so and asks nothing', async () => {
    const loc = new FakeLocation({ fail: true })
    const { app, $ } = await open({ type: '1' }, {}, loc)
    expect(app.toasts()).toEqual(['无法获取当前定位，请重试'])
    expect(app.calls('nearbywork')).toHaveLength(0)
    expect($('.defaults')).not.toBeNull()
    // The loading flag is cleared in a `finally`, so the early return without a position does not
    // leave the loading row on screen.
    expect(app.page().textContent).not.toContain('加载中...')
  })

  it('a page whose position failed is asked again on the next reach-bottom, not skipped', async () => {
    const { app, loc } = await open({ type: '1' }, { nearbywork: paged(3) })
    // The position is looked up before the list moves to its next page. A failed lookup therefore
    // leaves the page count alone, and the retry asks for page 2, not 3.
    loc.fail()
    await app.reachBottom()
    expect(app.toasts()).toEqual(['无法获取当前定位，请重试'])
    loc.fail(false)
    await app.reachBottom()
    expect(app.calls('nearbywork').map((r) => r.fields?.page)).toEqual([1, 2])
  })

  it('keeps what it shows when the service cannot be reached', async () => {
    const { app, titles } = await open({ type: '1' }, { nearbywork: paged(2) })
    app.replyOnce('nearbywork', NO_REPLY)
    await app.reachBottom()
    expect(app.toasts()).toEqual(['当前网络不佳'])
    expect(titles()).toEqual(['岗位10', '岗位11'])
  })
})

describe('nearby list around a given place', () => {
  it('searches around the place with the wishes it carries and no filter bar', async () => {
    const list = JSON.stringify({ latitude: 31.23, longitude: 121.47, worktype_id: '', worktype_name: '服务员,分拣员', term: 1 })
    const { app, loc, $, $$ } = await open({ type: '2', list })
    expect(loc.currentCalls).toHaveLength(0)
    // The wishes come from the place and not from the filter bar's state. The number 1 given as
    // `term` goes out as the text '1'.
    expect(app.calls('nearbywork')[0].fields).toMatchObject({
      page: 1, latitude: 31.23, longitude: 121.47, worktype_id: '', worktype_name: '服务员,分拣员', term: '1', hourlywage_type: 0, start_time: '',
    })
    expect($('.hat__title')!.textContent).toBe('我要找工作')
    expect($('.filter-bar')).toBeNull()
    expect($$('.shift-card__foot').map((e) => e.textContent)).toEqual(['距离1.2km', '距离1.2km'])
  })

  it('from the map only the point comes: the wishes go out empty', async () => {
    const { app } = await open({ type: '2', list: JSON.stringify({ latitude: 39.9, longitude: 116.4 }) })
    // `parsePlace` fills in the work type id and the term; the missing name becomes empty text
    // when the fields are built.
    expect(app.calls('nearbywork')[0].fields).toMatchObject({ worktype_id: '', worktype_name: '', term: '', latitude: 39.9 })
  })

  // The first value fails to parse, while the other two are valid JSON but not a plain object. All
  // three come back from `parsePlace` as null.
  it.each(['{latitude:', 'null', '[1,2]'])('a `list` that is no place (%s) leaves the list empty with its toast', async (list) => {
    const { app, $ } = await open({ type: '2', list })
    expect(app.calls('nearbywork')).toHaveLength(0)
    expect(app.toasts()).toEqual(['无法获取当前定位，请重试'])
    expect($('.defaults')).not.toBeNull()
    // The title is set from the query's `type` before the place is read, so it shows even when the
    // place is refused.
    expect($('.hat__title')!.textContent).toBe('我要找工作')
  })
})

describe('daily picks', () => {
  it('one page from the picks, no distances, never a second page', async () => {
    // The reply claims three pages on purpose: it is the mode, not the total, that must stop the
    // second request.
    const { app, $, $$, titles } = await open({ type: '3' }, { daypreferred: paged(3) })
    expect(app.calls('daypreferred')).toMatchObject([{ method: 'GET', fields: { page: 1 } }])
    expect(app.calls('nearbywork')).toHaveLength(0)
    expect($('.hat__title')!.textContent).toBe('每日优选')
    expect(titles()).toEqual(['岗位10', '岗位11'])
    // The cards do carry a distance, as the fixture sets `juli` on each, but this mode must not
    // draw it.
    expect($$('.shift-card__foot')).toHaveLength(0)
    await app.reachBottom()
    expect(app.calls('daypreferred')).toHaveLength(1)
  })
})

describe('favourite on a card', () => {
  it('toggles without opening the card; a refusal only shows its text', async () => {
    const { app, $$ } = await open({ type: '3' })
    // Looked up anew on each call, so the mark is read from what is drawn at that moment.
    const star = () => $$('.nearby__collect')[0]
    app.reply('staffcollectionadd', { code: 1, msg: '收藏成功' })
    star().click()
    await app.flush()
    // The first card of page 1 has the id 1 * 10 + 0 = 10.
    expect(app.calls('staffcollectionadd')).toMatchObject([{ fields: { id: 10 } }])
    expect(star().getAttribute('data-saved')).toBe('yes')
    expect(app.routes()).toEqual([NEARBY])
    star().click()
    await app.flush()
    // The same successful reply turns the mark off again, so the new state follows from the card's
    // former one and not from the reply.
    expect(star().getAttribute('data-saved')).toBe('no')

    app.reply('staffcollectionadd', { code: 0, msg: '操作失败' })
    star().click()
    await app.flush()
    expect(star().getAttribute('data-saved')).toBe('no')
    app.reply('staffcollectionadd', NO_REPLY)
    star().click()
    await app.flush()
    // Four taps give four toasts: two successes, the refusal's own text and the network message.
    expect(app.toasts()).toEqual(['收藏成功', '收藏成功', '操作失败', '当前网络不佳'])
    expect(app.routes()).toEqual([NEARBY])
  })
})

describe('reading the place', () => {
  it('fills the missing wishes and refuses what is not an object', () => {
    // No `list` at all counts as an empty place and not as an error, so the result is an object
    // and not null.
    expect(parsePlace(undefined)).toEqual({ worktype_id: '', term: '' })
    // A wish that is present keeps its value and type: `term` stays the number 2 here and becomes
    // text when it is sent.
    expect(parsePlace('{"latitude":1,"longitude":2,"term":2}')).toEqual({ latitude: 1, longitude: 2, worktype_id: '', term: 2 })
    expect(parsePlace('"text"')).toBeNull()
    expect(parsePlace('{')).toBeNull()
  })
})
