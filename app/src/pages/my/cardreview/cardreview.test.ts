/*
 * Tests two pages together: the employer's paged list of orders with clock records, and the page
 * with one order's records that a card opens. The builders at the top make replies in the shape
 * each endpoint returns, and open() mounts either page with them and a fake media platform. Tests
 * then scroll, pull or tap and compare the rendered text with the recorded requests. Replies can
 * be swapped in mid-test, which is how failures after a good first load are produced.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { overridePlatform } from '@/platform/registry'
import { config } from '@/config'
import { NO_REPLY, type Answer, type RecordedRequest } from '../../../../test/fakes'
import { mountApp } from '../../../../test/harness'
import { FakeMedia } from '../../../../test/fake-media'
import { tableWith } from '../../../../test/stub-routes'

const LIST = 'pages/my/cardreview/cardreview'
const DETAILS = 'pages/my/cardreview-details/cardreview-details'
/**
 * The list needs the details page in the table as well, because tapping a card navigates to it.
 */
const table = tableWith({ [LIST]: () => import('./cardreview.vue'), [DETAILS]: () => import('../cardreview-details/cardreview-details.vue') })

/**
 * The cast only changes the type: settings and config are the same object, so setting the base
 * here changes it for the pages too. The old value is read once at load, before the first
 * beforeEach overwrites it, and is put back after each test.
 */
const settings = config as { assetBaseUrl: string }
const savedBase = settings.assetBaseUrl
beforeEach(() => { settings.assetBaseUrl = 'https://files.example.test' })
afterEach(() => { settings.assetBaseUrl = savedBase })

const slot = (a: string, b: string) => ({ start_time: a, end_time: b })
const ONE = [slot('8:00', '12:00')]
const TWO = [slot('8:00', '12:00'), slot('13:00', '17:00')]
/**
 * One slot more than the pages show, to test the cut after the second.
 */
const THREE = [...TWO, slot('18:00', '20:00')]

function item(id: number, gowork_time: unknown[] = ONE, image = `/uploads/s${id}.png`) {
  return { id, StaffData: { image, realname: `雇员${id}` }, position: '服务员', useplace_name: '示例餐厅', work_start_date: '2024-01-02', gowork_time }
}

/** Page p holds the orders p*10 and p*10+1, `pages` in all. */
function paged(pages: number): Answer {
  // An answer given as a function is worked out per request, so one reply serves every page: page
  // 2 yields the orders 20 and 21. The pages count stays the same throughout and is what tells the
  // list when to stop.
  return (req: RecordedRequest) => {
    const p = Number(req.fields?.page)
    return { code: 1, msg: '', data: { datalist: [item(p * 10), item(p * 10 + 1)], pages } }
  }
}

function details(datalist: unknown[], gowork_time: unknown[] = ONE) {
  return {
    code: 1, msg: '',
    data: {
      staff: { image: '/uploads/w.png', realname: '李四' },
      work: { position: '服务员', useplace_name: '示例餐厅', work_start_date: '2024-01-02', gowork_time },
      datalist,
    },
  }
}
/**
 * n is placed after a literal 0 in the minutes, so it has to be a single digit: 2 gives 08:02:00.
 */
const record = (n: number, images: string[]) => ({ add_time: `2024-01-02 08:0${n}:00`, address: `地址${n}`, images })

async function open(route: string, replies: Record<string, Answer>, query?: Record<string, string>) {
  const media = new FakeMedia()
  // The fake media is installed before mounting, so the page under test finds it from the start; a
  // new one for each open() keeps previews from adding up between tests.
  overridePlatform({ media })
  const app = await mountApp({ table, route, ...(query ? { query } : {}), storage: { token: 'tk', userdata: 2 }, replies })
  await app.flush()
  const all = (sel: string) => [...app.page().querySelectorAll<HTMLElement>(sel)]
  const q = (sel: string) => app.page().querySelector<HTMLElement>(sel)
  // The texts include the label in front of the name, as in "雇员姓名:雇员10".
  const names = () => all('[data-test="realname"]').map((e) => e.textContent)
  return { app, media, all, q, names }
}

describe('the clock-record list', () => {
  it('writes each card and opens the order\'s records', async () => {
    const { app, q, all } = await open(LIST, { employerpunchclocklist: paged(1) })
    expect(app.calls('employerpunchclocklist')).toMatchObject([{ method: 'POST', token: 'tk', fields: { page: 1 } }])
    expect(q('.hat__title')!.textContent).toBe('打卡记录')
    const card = all('[data-test="card"]')[0]
    expect(card.querySelector('img')!.getAttribute('src')).toBe('https://files.example.test/uploads/s10.png')
    expect([...card.querySelectorAll('.review-card__line')].map((e) => e.textContent)).toEqual(['雇员姓名:雇员10', '职位名称:服务员', '用工地点名称:示例餐厅'])
    expect(card.querySelector('[data-test="date"]')!.textContent).toBe('2024-01-02')
    card.click()
    // The details page is loaded by a dynamic import, which may take more than one flush to
    // settle. The limit of 50 turns a navigation that never happens into a failed assertion on the
    // next line instead of an endless loop.
    for (let i = 0; i < 50 && app.top()?.route !== DETAILS; i++) await app.flush()
    expect(app.top()?.route).toBe(DETAILS)
    // The order id is the number 10 in the reply but travels in the query as a string.
    expect(app.top()?.query).toEqual({ id: '10' })
  })

  it('a single page never asks for a second', async () => {
    const { app } = await open(LIST, { employerpunchclocklist: paged(1) })
    await app.reachBottom()
    await app.reachBottom()
    expect(app.calls('employerpunchclocklist')).toHaveLength(1)
  })

  it('pages on to the last page, and a pull after three pages shows page 1 only', async () => {
    const { app, names } = await open(LIST, { employerpunchclocklist: paged(3) })
    await app.reachBottom()
    await app.reachBottom()
    // The third scroll comes when page 3 of 3 is already shown, so it must not ask for page 4.
    await app.reachBottom()
    expect(app.calls('employerpunchclocklist').map((c) => c.fields?.page)).toEqual([1, 2, 3])
    expect(names()).toHaveLength(6)
    await app.pullDown()
    expect(app.calls('employerpunchclocklist').map((c) => c.fields?.page)).toEqual([1, 2, 3, 1])
    // Six names shrink to two: the pulled page 1 replaces the list, where the scrolled pages were
    // appended to it.
    expect(names()).toEqual(['雇员姓名:雇员10', '雇员姓名:雇员11'])
    // The refresh indicator runs on the test clock, so time has to be advanced before it can be
    // seen to stop.
    await app.advance(1000)
    expect(app.refreshing()).toBe(false)
  })

  it.each([
    ['no reply', NO_REPLY, '当前网络不佳'],
    ['a refusal', { code: 0, msg: '请先切换为雇主' }, '请先切换为雇主'],
  ] as [string, Answer, string][])('%s toasts and keeps the list shown', async (_, answer, shown) => {
    // Two pages are announced so that scrolling still has something to request; the failing answer
    // is put in place only after page 1 has loaded.
    const { app, names } = await open(LIST, { employerpunchclocklist: paged(2) })
    app.reply('employerpunchclocklist', answer)
    await app.reachBottom()
    expect(app.ui.lastToast).toEqual({ title: shown, icon: 'none', duration: 1000 })
    expect(names()).toEqual(['雇员姓名:雇员10', '雇员姓名:雇员11'])
  })

  it('an empty list shows the empty state with its text', async () => {
    const { q } = await open(LIST, { employerpunchclocklist: { code: 1, msg: '', data: { datalist: [], pages: 1 } } })
    expect(q('.defaults__text')!.textContent).toBe('你还没有数据哦~')
  })
})

describe('slots on both record pages', () => {
  // slotTexts keeps slice(0, 2), so THREE gives the same two texts as TWO and 18:00-20:00 is
  // dropped; an empty array gives no slot elements at all.
  it.each([
    [ONE, ['8:00-12:00']],
    [TWO, ['8:00-12:00', '13:00-17:00']],
    [THREE, ['8:00-12:00', '13:00-17:00']],
    [[], []],
  ])('%j shows %j', async (slots, shown) => {
    const list = await open(LIST, { employerpunchclocklist: { code: 1, msg: '', data: { datalist: [item(1, slots)], pages: 1 } } })
    expect(list.all('[data-test="slot"]').map((e) => e.textContent)).toEqual(shown)
    // The list is taken down before the second app is mounted, so the two do not run side by side.
    list.app.unmount()
    const one = await open(DETAILS, { employerpunchclockdateils: details([], slots) }, { id: '7' })
    expect(one.all('[data-test="slot"]').map((e) => e.textContent)).toEqual(shown)
  })
})

describe('one order\'s clock records', () => {
  it('loads once by the order id and page 1, writes the head and the records; a photo opens alone', async () => {
    const { app, all, q, media } = await open(DETAILS, { employerpunchclockdateils: details([record(1, ['/uploads/a.png']), record(2, ['/uploads/b.png', '/uploads/c.png'])]) }, { id: '7' })
    expect(app.calls('employerpunchclockdateils')).toMatchObject([{ method: 'POST', fields: { id: '7', page: 1 } }])
    expect(q('.review-card__avatar img')!.getAttribute('src')).toBe('https://files.example.test/uploads/w.png')
    expect(q('[data-test="realname"]')!.textContent).toBe('雇员姓名:李四')
    expect(q('.records__heading')!.textContent).toBe('打卡记录')
    const records = all('[data-test="record"]')
    expect(records.map((r) => r.querySelector('.records__time')!.textContent)).toEqual(['打卡时间:2024-01-02 08:01:00', '打卡时间:2024-01-02 08:02:00'])
    expect(records[1].querySelector('.records__address')!.textContent).toBe('地址2')
    records[1].querySelectorAll('img')[1].click()
    await app.flush()
    // The tapped photo is the second of the second record, yet the preview gets a list of just
    // that one path, which is why current is 0 and not 1.
    expect(media.previews).toEqual([{ urls: ['https://files.example.test/uploads/c.png'], current: 0 }])
    expect(q('.defaults')).toBeNull()
  })

  it('without records shows the empty picture without text; a pull reloads and stops after 1000 ms', async () => {
    const { app, q, all } = await open(DETAILS, { employerpunchclockdateils: details([]) }, { id: '7' })
    expect(q('.defaults__picture')).not.toBeNull()
    // The empty state has no text here, whereas the list page writes a line under its picture.
    expect(q('.defaults__text')).toBeNull()
    app.reply('employerpunchclockdateils', details([record(1, [])]))
    await app.pullDown()
    expect(app.calls('employerpunchclockdateils')).toHaveLength(2)
    expect(all('[data-test="record"]')).toHaveLength(1)
    expect(q('.defaults')).toBeNull()
    // The new record is already on screen while the indicator still turns: it stops after 1000 ms,
    // not when the reply arrives.
    expect(app.refreshing()).toBe(true)
    await app.advance(1000)
    expect(app.refreshing()).toBe(false)
  })

  it.each([
    ['no reply', NO_REPLY, '当前网络不佳'],
    ['a refusal', { code: 0, msg: '订单不存在' }, '订单不存在'],
  ] as [string, Answer, string][])('%s toasts and keeps what was shown', async (_, answer, shown) => {
    const { app, all } = await open(DETAILS, { employerpunchclockdateils: details([record(1, [])]) }, { id: '7' })
    app.reply('employerpunchclockdateils', answer)
    await app.pullDown()
    expect(app.ui.lastToast).toEqual({ title: shown, icon: 'none', duration: 1000 })
    // The load leaves the stored detail alone when reactTo turns the reply down, so the earlier
    // record stays.
    expect(all('[data-test="record"]')).toHaveLength(1)
  })

  it('an empty avatar path shows the placeholder', async () => {
    const reply = details([])
    // details() builds a new object on every call, so changing this one does not reach other
    // tests.
    reply.data.staff.image = ''
    const { q } = await open(DETAILS, { employerpunchclockdateils: reply }, { id: '7' })
    expect(q('.review-card__avatar img')).toBeNull()
    expect(q('.review-card__no-avatar')).not.toBeNull()
  })
})
