// The discovery journeys against the real service and its seed: the home map's
// pins (a job seeker's and an employer's), the nearby list with its paging and
// a searched place, favourites, taking a shift with and without real-name
// verification, and the labour manual.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import type { EndpointName, Envelope, MapShift, NearbyCard, ReplyOf } from '@lilan/protocol'
import { launch, phone } from './browser'
import { confirmDialog, during, login, onRoute, reply, sees, seedSession, setRealname, skipStartup, toast, top, visibleRoute } from './support'

const baseUrl = inject('baseUrl')
const dataDir = inject('dataDir')
const SEEKER = '13800000001'
/** The seed's centre, where the phone says it is. */
const HERE = { latitude: 39.909, longitude: 116.39742 }
let browser: Browser

beforeAll(async () => { browser = await launch() })
afterAll(async () => { await browser?.close() })

type Pin = MapShift
type Card = NearbyCard
/** The service's reply to `N`, its record as the contract names it. */
type Answer<N extends EndpointName> = Required<Envelope<ReplyOf<N>>>

const errors = new WeakMap<Page, string[]>()
/** Every `api/workmoney` answer a page received, in order: the pins it drew. */
const pinReplies = new WeakMap<Page, Answer<'workmoney'>[]>()

/** The app on the home tab of a logged-in user (a job seeker by default) whose phone stands at the seed's centre. */
async function home(account = SEEKER): Promise<Page> {
  const session = await login(baseUrl, account, inject('demoPassword'))
  const context = await phone(browser, { geolocation: HERE, permissions: ['geolocation'] })
  const page = await context.newPage()
  const seen: string[] = []
  errors.set(page, seen)
  page.on('pageerror', (e) => { seen.push(e.message) })
  const pins: Answer<'workmoney'>[] = []
  pinReplies.set(page, pins)
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.endsWith('/api/workmoney')) void r.json().then((b: Answer<'workmoney'>) => { pins.push(b) }, () => undefined)
  })
  await seedSession(page, session.token, session.identity)
  await page.goto(baseUrl)
  await skipStartup(page)
  await onRoute(page, 'pages/index/index')
  return page
}

async function close(page: Page): Promise<void> {
  expect(errors.get(page)).toEqual([])
  await page.context().close()
}

/** The pins on the map of the last `api/workmoney` answer, with where each is drawn on the screen. */
async function drawnPins(page: Page): Promise<{ shifts: Pin[]; map: Locator; icons: Locator; spots: { x: number; y: number; inside: boolean }[] }> {
  const replies = pinReplies.get(page)!
  await expect.poll(() => replies.length, { timeout: 10_000 }).toBeGreaterThan(0)
  const last = replies[replies.length - 1]
  expect(last.code).toBe(1)
  const shifts = last.data
  const map = top(page).locator('.map-view')
  const icons = map.locator('.leaflet-marker-pane .leaflet-marker-icon')
  // One pin per shift, and the flag of the centre after them.
  await expect.poll(() => icons.count()).toBe(shifts.length + 1)
  const box = (await map.boundingBox())!
  const spots = await icons.evaluateAll((els, b) => els.map((el) => {
    const r = el.getBoundingClientRect()
    const x = r.left + r.width / 2
    const y = r.top + r.height * 0.75
    return { x, y, inside: x > b.x && x < b.x + b.width && y > b.y && y < b.y + b.height }
  }), box)
  return { shifts, map, icons, spots }
}

/** A spot on a shift's pin clear of the overlays, and the index of the pin the user's finger lands on there. */
async function tappablePin(page: Page, spots: { x: number; y: number; inside: boolean }[], shifts: number): Promise<{ x: number; y: number; index: number }> {
  const target = spots.slice(0, -1).find((p) => p.inside && p.y > 360 && p.x > 30 && p.x < 300)
  expect(target).toBeDefined()
  const index = await page.evaluate(({ x, y }) => {
    const hit = document.elementFromPoint(x, y)?.closest('.leaflet-marker-icon')
    return Array.from(document.querySelectorAll('.leaflet-marker-pane .leaflet-marker-icon')).indexOf(hit as Element)
  }, target!)
  expect(index).toBeGreaterThanOrEqual(0)
  expect(index).toBeLessThan(shifts)
  return { x: target!.x, y: target!.y, index }
}

/** From the home tab to the nearby list around the phone's position; its first page. */
async function nearby(page: Page): Promise<Card[]> {
  const list = await during(page, 'nearbywork',
    () => page.getByRole('button', { name: '在这附近找工作' }).click())
  await onRoute(page, 'pages/nearby/nearby')
  expect(list.body.code).toBe(1)
  expect(Number(list.fields.get('latitude'))).toBeCloseTo(HERE.latitude, 5)
  expect(Number(list.fields.get('longitude'))).toBeCloseTo(HERE.longitude, 5)
  const cards = list.body.data.datalist
  await expect.poll(() => top(page).locator('.shift-card').count()).toBe(cards.length)
  return cards
}

function metres(juli: string): number {
  const m = /^([\d.]+)(m|km)$/.exec(juli)
  if (!m) throw new Error(`not a distance: ${juli}`)
  return Number(m[1]) * (m[2] === 'km' ? 1000 : 1)
}

/** The system back (the browser's back button in a browser). */
async function systemBack(page: Page): Promise<void> {
  await page.evaluate(() => { history.back() })
}

describe('the home map', () => {
  it('shows the seeded pins around the phone, and a tapped pin opens its shift', async () => {
    const page = await home()
    const { shifts, map, spots } = await drawnPins(page)
    expect(shifts.length).toBeGreaterThanOrEqual(10)
    // Around the phone in Beijing, none from the second city.
    expect(shifts.every((p) => Math.abs(Number(p.latitude) - HERE.latitude) < 0.5)).toBe(true)
    // The pins stand where the seed's work places are: the nearest ones are inside the visible map.
    expect(spots.slice(0, -1).filter((p) => p.inside).length).toBeGreaterThanOrEqual(3)
    // The user taps a pin clear of the overlays; whatever pin lies on top at that point opens.
    const target = await tappablePin(page, spots, shifts.length)
    const shift = shifts[target.index]

    // Pointing at a pin shows its callout.
    await page.mouse.move(target.x, target.y)
    await sees(map, `工种：${shift.worktype_name}，时薪：${shift.hourlywage}元/小时，全天工资：${shift.allprice}`)

    const detail = await during(page, 'staffworkdateils',
      () => page.touchscreen.tap(target.x, target.y))
    await onRoute(page, 'pages/nearby/recruitmentDetails/recruitmentDetails')
    expect(detail.fields.get('id')).toBe(String(shift.id))
    expect(detail.body.code).toBe(1)
    await sees(top(page), '招工详情')
    await sees(top(page), detail.body.data.position)
    expect(detail.body.data.position).toContain(shift.worktype_name)
    await close(page)
  })
})

describe("an employer's home map", () => {
  it('has the employer panel and no search bar, and its pins open nothing', async () => {
    const page = await home('13800000002')
    await sees(top(page), '我要招工')
    expect(await top(page).getByRole('button', { name: '在这附近找工作' }).count()).toBe(0)
    await expect.poll(() => page.getByTestId('relocate').isVisible()).toBe(true)
    expect(await page.getByTestId('search-bar').isVisible()).toBe(false)
    const { shifts, spots } = await drawnPins(page)
    const target = await tappablePin(page, spots, shifts.length)
    let opened = false
    page.on('request', (r) => { if (new URL(r.url()).pathname.endsWith('/api/staffworkdateils')) opened = true })
    await page.touchscreen.tap(target.x, target.y)
    await page.waitForTimeout(800)
    expect(opened).toBe(false)
    expect(await visibleRoute(page)).toBe('pages/index/index')
    await close(page)
  })
})

describe('the nearby list', () => {
  it('lists the nearest shifts first, each with its distance', async () => {
    const page = await home()
    const cards = await nearby(page)
    const list = top(page)
    await sees(list, '附近工作')
    expect(cards.length).toBeGreaterThan(3)
    // The seed's nearest work place to the centre is the warehouse by Qianmen, about 1.1 km away.
    expect(cards[0].position).toMatch(/^速达物流前门仓/)
    const distances = cards.map((c) => metres(c.juli))
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(distances[0]).toBeGreaterThan(500)
    expect(distances[0]).toBeLessThan(2000)
    const shown = list.locator('.shift-card')
    for (const [i, card] of cards.slice(0, 4).entries()) {
      await expect.poll(() => shown.nth(i).locator('.shift-card__position').textContent()).toBe(card.position)
      await expect.poll(() => shown.nth(i).locator('.nearby__distance').textContent()).toBe(`距离${card.juli}`)
    }
    // A shift from the second city is not near.
    expect(cards.some((c) => /琶洲|天河|北京路步行街|珠江新城/.test(c.position))).toBe(false)
    await close(page)
  })

  it('pages to the end, and a new price order then shows its first page alone', async () => {
    const page = await home()
    await nearby(page)
    const list = top(page)
    const shown = list.locator('.shift-card')
    const asked: URLSearchParams[] = []
    page.on('request', (r) => { if (new URL(r.url()).pathname.endsWith('/api/nearbywork')) asked.push(new URL(r.url()).searchParams) })
    let total = -1
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.endsWith('/api/nearbywork')) void r.json().then((b: Answer<'nearbywork'>) => { total = Number(b.data.pages) }, () => undefined)
    })
    // The user scrolls down until no further page comes.
    await page.mouse.move(180, 500)
    for (let i = 0; i < 10 && !(total > 1 && asked.length === total - 1); i++) {
      await page.mouse.wheel(0, 4000)
      await page.waitForTimeout(400)
    }
    expect(total).toBeGreaterThan(1)
    expect(asked.map((q) => q.get('page'))).toEqual(Array.from({ length: total - 1 }, (_, i) => String(i + 2)))
    const all = await shown.count()

    asked.length = 0
    await list.getByText('价格', { exact: true }).click()
    const first = await during(page, 'nearbywork', () => page.getByText('价格降序').click())
    expect(first.fields.get('hourlywage_type')).toBe('2')
    expect(first.fields.get('page')).toBe('1')
    const wages = first.body.data.datalist.map((c) => Number(c.hourlywage))
    expect(wages).toEqual([...wages].sort((a, b) => b - a))
    await expect.poll(() => shown.count()).toBe(first.body.data.datalist.length)
    await page.waitForTimeout(1500)
    expect(await shown.count()).toBe(first.body.data.datalist.length)
    expect(all).toBeGreaterThan(first.body.data.datalist.length)
    expect(asked.map((q) => q.get('page'))).toEqual(['1'])
    await expect.poll(() => shown.first().locator('.shift-card__wage em').textContent()).toBe(String(first.body.data.datalist[0].hourlywage))
    await close(page)
  })

  it('searches another place from the bar and lists the shifts there; the map then stays on it', async () => {
    const page = await home()
    // The search within 3000 ms of the page being shown is not taken.
    await page.waitForTimeout(3000)
    await page.getByTestId('search-bar').click()
    const chooser = page.getByTestId('location-chooser')
    await chooser.getByPlaceholder('搜索地点').fill('三里屯')
    await page.keyboard.press('Enter')
    await chooser.locator('.loc-chooser__result', { hasText: '三里屯' }).first().click()
    const found = await during(page, 'nearbywork', () => chooser.getByRole('button', { name: '确定' }).click())
    await onRoute(page, 'pages/nearby/nearby')
    await sees(top(page), '我要找工作')
    expect(Number(found.fields.get('latitude'))).toBeCloseTo(39.9365, 3)
    expect(found.body.data.datalist[0].position).toMatch(/^京味餐厅三里屯店/)
    await sees(top(page), found.body.data.datalist[0].position)

    const pins = pinReplies.get(page)!
    const before = pins.length
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/api/workmoney'))
    await top(page).locator('.hat').getByRole('button', { name: '返回' }).click()
    await onRoute(page, 'pages/index/index')
    const centre = new URL((await asked).url()).searchParams
    expect(Number(centre.get('latitude'))).toBeCloseTo(39.9365, 3)
    expect(Number(centre.get('longitude'))).toBeCloseTo(116.455, 3)
    await expect.poll(() => pins.length).toBeGreaterThan(before)
    await close(page)
  })

  it('saves a favourite that the favourites page then lists and opens', async () => {
    const page = await home()
    const cards = await nearby(page)
    const card = cards.find((c) => String(c.is_collection) === '1')!
    expect(card).toBeDefined()
    const index = cards.indexOf(card)
    const shown = top(page).locator('.shift-card').nth(index)
    const heart = shown.locator('.nearby__collect')
    expect(await heart.getAttribute('data-saved')).toBe('no')
    const saved = await during(page, 'staffcollectionadd', () => heart.click())
    expect(saved.body.code).toBe(1)
    expect(saved.fields.get('id')).toBe(String(card.id))
    await toast(page, saved.body.msg)
    await expect.poll(() => heart.getAttribute('data-saved')).toBe('yes')
    // The tap saved without opening the card.
    expect(await visibleRoute(page)).toBe('pages/nearby/nearby')

    await top(page).locator('.hat').getByRole('button', { name: '返回' }).click()
    await onRoute(page, 'pages/index/index')
    const favourites = await during(page, 'staffcollectionlist',
      () => page.getByRole('button', { name: '收藏工作' }).click())
    await onRoute(page, 'pages/index/collect/collect')
    const listed = favourites.body.data.datalist.find((f) => f.work_id === card.id)
    expect(listed).toBeDefined()
    const row = top(page).locator('.shift-card', { hasText: card.position })
    await expect.poll(() => row.count()).toBe(1)

    const detail = await during(page, 'staffworkdateils',
      () => row.locator('.shift-card__position').click())
    await onRoute(page, 'pages/nearby/recruitmentDetails/recruitmentDetails')
    expect(detail.fields.get('id')).toBe(String(card.id))
    await sees(top(page), card.position)
    await expect.poll(() => top(page).locator('.detail__collect').getAttribute('data-saved')).toBe('yes')

    // Removing it again on the favourites page, after the confirmation.
    await systemBack(page)
    await onRoute(page, 'pages/index/collect/collect')
    await row.getByText('取消收藏').click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('是否删除？')
    const removed = await during(page, 'staffcollectiondelete', () => dialog.locator('.van-dialog__confirm').click())
    expect(removed.body.code).toBe(1)
    expect(removed.fields.get('id')).toBe(String(listed!.id))
    await expect.poll(() => row.count()).toBe(0)
    await close(page)
  })
})

describe('taking a shift', () => {
  it('sends an unverified job seeker to verification, and a verified one gets the order', async () => {
    const page = await home()
    const cards = await nearby(page)
    const card = cards[1]
    const opened = await during(page, 'staffworkdateils',
      () => top(page).locator('.shift-card').nth(1).locator('.shift-card__position').click())
    await onRoute(page, 'pages/nearby/recruitmentDetails/recruitmentDetails')
    expect(opened.fields.get('id')).toBe(String(card.id))
    const open = opened.body.data.peoplecount - opened.body.data.recruitedpeople
    await sees(top(page), `还需人数：${open}人`)

    const take = async (): Promise<Answer<'receivingorder'>> => {
      await top(page).getByRole('button', { name: '接单' }).click()
      const taken = reply(page, 'receivingorder')
      await confirmDialog(page, '是否接单', 'title')
      const { fields, body } = await taken
      expect(fields.get('id')).toBe(String(card.id))
      await toast(page, body.msg)
      return body
    }

    // Never verified: the first verification step.
    expect(await take()).toMatchObject({ code: 0, msg: '请先实名认证' })
    await onRoute(page, 'pages/my/realName/realName')
    await systemBack(page)
    await onRoute(page, 'pages/nearby/recruitmentDetails/recruitmentDetails')

    for (const [state, msg] of [['pending', '实名认证审核中'], ['refused', '实名认证不通过']] as const) {
      await setRealname(dataDir, SEEKER, state)
      expect(await take()).toMatchObject({ msg })
      await onRoute(page, 'pages/my/realName/updaterealName')
      await systemBack(page)
      await onRoute(page, 'pages/nearby/recruitmentDetails/recruitmentDetails')
    }

    // Verified: the order is taken and the page stays.
    await setRealname(dataDir, SEEKER, 'passed')
    expect((await take()).code).toBe(1)
    await page.waitForTimeout(300)
    expect(await visibleRoute(page)).toBe('pages/nearby/recruitmentDetails/recruitmentDetails')

    // The place is really taken: opened again, one fewer is wanted, and a second take is refused.
    await systemBack(page)
    await onRoute(page, 'pages/nearby/nearby')
    await top(page).locator('.shift-card').nth(1).locator('.shift-card__position').click()
    await onRoute(page, 'pages/nearby/recruitmentDetails/recruitmentDetails')
    await sees(top(page), `还需人数：${open - 1}人`)
    const again = await take()
    expect(again.code).not.toBe(1)
    expect(await visibleRoute(page)).toBe('pages/nearby/recruitmentDetails/recruitmentDetails')
    await close(page)
  })
})

describe('the labour manual', () => {
  it('opens an article over the list, and back closes only the article', async () => {
    const page = await home()
    const entries = await during(page, 'appmanual',
      () => page.getByRole('button', { name: '劳工手册' }).click())
    await onRoute(page, 'pages/index/manual/manual')
    const manual = top(page)
    await sees(manual, '劳工手册')
    const rows = manual.locator('.manual__row')
    await expect.poll(() => rows.count()).toBe(entries.body.data.length)
    await expect.poll(() => rows.nth(1).textContent()).toBe(`2、${entries.body.data[1].name}`)

    const article = await during(page, 'appmanualdateils', () => rows.nth(1).click())
    const pop = manual.locator('.manual-pop')
    await sees(pop, article.body.data.name)
    // The body is shown formatted: its bold words are bold.
    await expect.poll(() => pop.locator('.manual-pop__body strong').first().textContent()).toBe('实名认证')
    expect(await pop.locator('.manual-pop__body ol li').count()).toBe(3)
    await expect.poll(() => pop.locator('.manual-pop__body strong').first().evaluate((el) => getComputedStyle(el).fontWeight)).toMatch(/^(bold|[6-9]00)$/)

    await systemBack(page)
    await expect.poll(() => pop.count()).toBe(0)
    expect(await visibleRoute(page)).toBe('pages/index/manual/manual')
    await expect.poll(() => rows.first().isVisible()).toBe(true)

    // Another article never shows the first one's text; its own back arrow closes it too.
    await during(page, 'appmanualdateils', () => rows.nth(0).click())
    await sees(pop, entries.body.data[0].name)
    expect(await pop.textContent()).not.toContain('实名认证审核')
    await pop.locator('.hat').getByRole('button', { name: '返回' }).click()
    await expect.poll(() => pop.count()).toBe(0)

    // Without the article, back leaves the page.
    await systemBack(page)
    await onRoute(page, 'pages/index/index')
    await close(page)
  })
})
