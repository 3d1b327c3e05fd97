/*
 * Tests the home tab as a whole: markers, search and relocation, the panels for each identity, and
 * the update offer. The map component is replaced by a stub that writes its props and moves into
 * the shared `mapState` and draws each marker as a button, so a test can read what the page handed
 * over and tap a pin. `home` resets that state, installs a fake location, mounts the app with
 * canned replies and returns helpers; since `mapState` is shared, it describes the app mounted
 * last.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PropType } from 'vue'
import { emit } from '@/platform/events'
import { overridePlatform } from '@/platform/registry'
import type { MapMarker, PlatformName } from '@/platform/types'
import { Deferred, NO_REPLY, type Answer } from '../../../test/fakes'
import { mountApp } from '../../../test/harness'
import { FakeLocation } from '../../../test/fake-location'
import pin from '@/static/zuo_biao.svg'
import flag from '@/static/qi.svg'
import { tableWith } from '../../../test/stub-routes'

// Leaflet needs a real browser to lay out; the page is judged by what it gives the map.
const mapState = vi.hoisted(() => ({
  props: null as null | { latitude: number; longitude: number; markers: MapMarker[] },
  moves: [] as { latitude: number; longitude: number }[],
  mounted: 0,
}))
// Vitest lifts this call above the imports, so the factory can rely only on hoisted state such as
// `mapState` and has to import Vue by itself.
vi.mock('@/platform/location/MapView.vue', async () => {
  const { defineComponent: define, h: el } = await import('vue')
  return {
    default: define({
      props: {
        latitude: { type: Number, required: true },
        longitude: { type: Number, required: true },
        markers: { type: Array as PropType<MapMarker[]>, default: () => [] },
        polylines: { type: Array, default: () => [] },
        scale: Number,
      },
      emits: ['markertap'],
      setup(props, { emit: fire, expose }) {
        mapState.mounted++
        // A move without a point is recorded as the current centre, so `moves` holds coordinates
        // in every case.
        expose({ moveTo: (p?: { latitude: number; longitude: number }) => { mapState.moves.push(p ?? { latitude: props.latitude, longitude: props.longitude }) } })
        // The props are copied during render, so each change of centre or markers refreshes the
        // record. After the map is removed the last copy stays; its absence has to be checked in
        // the DOM.
        return () => {
          mapState.props = { latitude: props.latitude, longitude: props.longitude, markers: props.markers }
          return el('div', { 'data-testid': 'map' }, props.markers.map((m) =>
            el('button', { 'data-marker': m.id, onClick: () => fire('markertap', m.id) }, m.callout?.content ?? '')))
        }
      },
    }),
  }
})

const HOME = 'pages/index/index'

const table = tableWith({ [HOME]: () => import('./index.vue') }, { overlays: true, entry: HOME })

/**
 * The shift ids 31 to 33 differ from the marker ids 0 to 2, so confusing the two fails a test. The
 * second shift carries its amounts as strings, which must read the same in the callout.
 */
const SHIFTS = [
  { id: 31, latitude: 39.91, longitude: 116.4, worktype_name: '服务员', hourlywage: 25, allprice: 200 },
  { id: 32, latitude: 39.92, longitude: 116.41, worktype_name: '保洁', hourlywage: '20', allprice: '160' },
  { id: 33, latitude: 39.93, longitude: 116.42, worktype_name: '搬运', hourlywage: 30, allprice: 240 },
]

/**
 * By default a job seeker with a token, three shifts, and a version reply equal to the installed
 * version, so no update dialog gets in the way of tests about other things.
 */
async function home(opts: {
  identity?: unknown
  location?: FakeLocation
  storage?: Record<string, unknown>
  workmoney?: Answer
  getversion?: Answer
  platform?: PlatformName
} = {}) {
  mapState.props = null
  mapState.moves = []
  mapState.mounted = 0
  const loc = opts.location ?? new FakeLocation()
  // Must come before the mount, because the page asks for the position as soon as it is shown.
  overridePlatform({ location: loc })
  const app = await mountApp({
    table,
    platform: opts.platform,
    storage: { token: 't', userdata: opts.identity ?? 1, ...opts.storage },
    replies: {
      workmoney: opts.workmoney ?? { code: 1, msg: '', data: SHIFTS },
      getversion: opts.getversion ?? { code: 1, msg: '', data: { version: '0.3.4', ios_version: '0.3.4', an_version_url: '', ios_version_url: '' } },
    },
  })
  const overlay = (id: string) => app.page().querySelector<HTMLElement>(`[data-overlay="${id}"]`)!
  // Looks at the inline display style only: an overlay that is shown may still have no content,
  // which the update tests depend on.
  const shown = (id: string) => overlay(id).style.display !== 'none'
  const markerIds = () => mapState.props!.markers.map((m) => m.id)
  const tap = async (id: number) => {
    app.page().querySelector<HTMLElement>(`[data-marker="${id}"]`)!.click()
    await app.flush()
  }
  // Takes the first button whose text contains the given words, and throws when there is none so
  // that a missing button is named in the failure.
  const press = async (text: string) => {
    const button = [...app.page().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes(text))
    if (!button) throw new Error(`no button ${text}`)
    button.click()
    await app.flush()
  }
  return { app, loc, overlay, shown, markerIds, tap, press }
}

describe('home map markers', () => {
  it('n shifts give the ids 0 … n−1 and n+1 with their callouts; a job seeker tapping one opens it by its work id', async () => {
    const { app, markerIds, tap } = await home()
    // Three shifts take 0, 1 and 2; the centre takes 3 + 1 = 4, so id 3 is never used.
    expect(markerIds()).toEqual([0, 1, 2, 4])
    const [first, second, , centre] = mapState.props!.markers
    expect(first).toMatchObject({ latitude: 39.91, longitude: 116.4, width: 50, height: 50, callout: { content: '工种：服务员，时薪：25元/小时，全天工资：200', color: '#0000AA' } })
    expect(second.callout!.content).toBe('工种：保洁，时薪：20元/小时，全天工资：160')
    expect(first.iconPath).toBe(pin)
    // With no stored centre the flag stands on the fake device's position, not on the default
    // centre.
    expect(centre).toMatchObject({ id: 4, latitude: 39.915, longitude: 116.404, width: 30, height: 30 })
    expect(centre.iconPath).toBe(flag)
    expect(centre.callout).toBeUndefined()

    // Id 4 is past the end of the three shifts, so no shift id is found and the page stays where
    // it is.
    await tap(4)
    expect(app.routes()).toEqual([HOME])
    await tap(1)
    expect(app.routes()).toEqual([HOME, 'pages/nearby/recruitmentDetails/recruitmentDetails'])
    // Marker 1 is the index of the second shift, whose id 32 arrives as a string in the query.
    expect(app.top()!.query).toEqual({ id: '32' })
  })

  it('an empty reply leaves only the centre marker, with id 1', async () => {
    const { markerIds } = await home({ workmoney: { code: 1, msg: '', data: [] } })
    // The centre's id follows the same rule with no shifts: 0 + 1 = 1.
    expect(markerIds()).toEqual([1])
  })

  it('keeps the markers on a refusal, and on no reply too with the network toast', async () => {
    const { app, markerIds } = await home()
    // Applies to the next request only; a refusal is expected to stay silent and leave the old
    // markers alone.
    app.replyOnce('workmoney', { code: 0, msg: '不行' })
    app.page().querySelector<HTMLElement>('[data-testid="relocate"]')!.click()
    await app.flush()
    expect(markerIds()).toEqual([0, 1, 2, 4])
    expect(app.toasts()).not.toContain('不行')
    // Relocation presses within 1000 ms of each other count once. Without this wait the second
    // press would be dropped and the lost connection never tried.
    await app.advance(1000)
    app.replyOnce('workmoney', NO_REPLY)
    app.page().querySelector<HTMLElement>('[data-testid="relocate"]')!.click()
    await app.flush()
    expect(markerIds()).toEqual([0, 1, 2, 4])
    expect(app.ui.lastToast).toMatchObject({ title: '当前网络不佳', icon: 'none', duration: 1000 })
  })

  it('first start without a stored centre and without a position: the default centre and no shift markers, no message', async () => {
    const { app } = await home({ location: new FakeLocation({ fail: true }) })
    // A failed position lookup ends the start before the shifts are requested, so the marker list
    // stays empty and even the centre's flag is missing.
    expect(mapState.props).toMatchObject({ latitude: 39.909, longitude: 116.39742, markers: [] })
    expect(app.calls('workmoney')).toHaveLength(0)
    expect(app.toasts()).toEqual([])
    // The default centre is not remembered, so the next show looks the position up afresh.
    expect(app.storage.has('map_storage')).toBe(false)
  })

  it('a stored centre is used as it is, and the current position is stored when none was', async () => {
    const stored = await home({ storage: { map_storage: { id: 0, title: '当前定位', latitude: 31.23, longitude: 121.47, name: 'x', covers: [] } } })
    expect(stored.app.calls('workmoney').map((r) => r.fields)).toContainEqual({ longitude: 121.47, latitude: 31.23 })
    // Checks every request, since a single one for the device's position would mean the stored
    // centre had been overruled.
    expect(stored.app.calls('workmoney').every((r) => r.fields!.latitude === 31.23)).toBe(true)
    expect(mapState.props).toMatchObject({ latitude: 31.23, longitude: 121.47 })
    // Both mounts write to the same `mapState`, so the first app goes before the second is opened.
    stored.app.unmount()

    const fresh = await home()
    expect(fresh.app.storage.getSync('map_storage')).toMatchObject({ id: 0, title: '当前定位', latitude: 39.915, longitude: 116.404 })
    expect(fresh.app.calls('workmoney')[0].fields).toEqual({ longitude: 116.404, latitude: 39.915 })
    // the address of the device's position, reverse geocoded, lands in the centre record
    expect(fresh.loc.currentCalls).toContainEqual({ geocode: true })
    // The route service takes one string with the longitude first, the reverse of the order in the
    // centre record.
    expect(fresh.loc.routeCalls[0]).toEqual(['116.404,39.915', '', ''])
  })
})

describe('search and relocation overlays', () => {
  const place = { name: '王府井', address: '北京市东城区王府井大街', latitude: 39.914, longitude: 116.41 }

  it('ignores a search within 3000 ms of the page being shown or of the last accepted one, and lands on the nearby list', async () => {
    const { app, loc } = await home()
    // Showing the page starts the guard too: no time has passed since then, which is less than
    // 3000 ms, so this event is dropped.
    emit('search', { list: { latitude: 1, longitude: 2 } })
    await app.flush()
    expect(app.routes()).toEqual([HOME])

    // Exactly 3000 ms is enough, because the guard rejects only smaller gaps.
    await app.advance(3000)
    loc.willChoose(place)
    app.page().querySelector<HTMLElement>('[data-testid="search-bar"]')!.click()
    await app.flush()
    expect(loc.chooseCalls).toEqual([{ altitude: true }])
    expect(app.routes()).toEqual([HOME, 'pages/nearby/nearby'])
    // Only the coordinates travel on; the chosen name and address are left out. The comparison is
    // between JSON strings, so latitude has to come before longitude.
    expect(app.top()!.query).toEqual({ type: '2', list: JSON.stringify({ latitude: 39.914, longitude: 116.41 }) })
    expect(app.storage.getSync('map_storage')).toMatchObject({ latitude: 39.914, longitude: 116.41 })
    expect(app.calls('workmoney').at(-1)!.fields).toEqual({ longitude: 116.41, latitude: 39.914 })
    expect(mapState.moves.at(-1)).toEqual({ latitude: 39.914, longitude: 116.41 })

    // a second one 2999 ms later changes nothing
    await app.advance(2999)
    const requests = app.requests.length
    // 2999 ms after the accepted search is still inside the guard, so neither a request nor a
    // changed stored centre may follow.
    emit('search', { list: { latitude: 22.5, longitude: 114 } })
    await app.flush()
    expect(app.requests.length).toBe(requests)
    expect(app.storage.getSync('map_storage')).toMatchObject({ latitude: 39.914, longitude: 116.41 })

    // back on the map, the centre is the searched place
    app.nav.back()
    await app.flush()
    // Each show resets the centre to the default and then reads the stored one, so this holds only
    // because the search saved its place.
    expect(mapState.props).toMatchObject({ latitude: 39.914, longitude: 116.41 })
  })

  it('a cancelled chooser sends nothing', async () => {
    const { app, loc } = await home()
    await app.advance(3000)
    // A null choice stands for a chooser closed without picking a place.
    loc.willChoose(null)
    app.page().querySelector<HTMLElement>('[data-testid="search-bar"]')!.click()
    await app.flush()
    expect(app.routes()).toEqual([HOME])
  })

  it('the search bar shows the city of the current position, or 北京 without one', async () => {
    const { app } = await home()
    expect(app.page().querySelector('[data-testid="search-bar"]')!.textContent).toMatch(/^北京市.*搜搜你想找工作的地方吧.*搜索$/)
    app.unmount()
    const denied = await home({ location: new FakeLocation({ fail: true }) })
    expect(denied.app.page().querySelector('[data-testid="search-bar"]')!.textContent).toMatch(/^北京/)
    // The first pattern alone would also accept 北京市, the name shown when a position is known; this
    // line proves that the shorter fallback is used.
    expect(denied.app.page().querySelector('[data-testid="search-bar"]')!.textContent).not.toMatch(/^北京市/)
  })

  it('two relocation presses within 1000 ms send one "position"; it recentres, stores and fetches', async () => {
    // The stored centre, the fake's first position and the one set below all differ, so the final
    // coordinates can come only from the relocation.
    const { app, loc } = await home({ storage: { map_storage: { latitude: 31.23, longitude: 121.47 } } })
    const positions: unknown[] = []
    const { on } = await import('@/platform/events')
    // Listens on the same event bus as the page, to count what the button sends apart from what
    // the page does with it.
    const stop = on('position', (p) => positions.push(p))
    loc.position = { latitude: 30.5, longitude: 114.3 }
    const relocate = () => app.page().querySelector<HTMLElement>('[data-testid="relocate"]')!.click()
    relocate()
    await app.advance(999)
    relocate()
    await app.flush()
    // The second press came 999 ms after the first and sent nothing; the event itself carries an
    // empty object.
    expect(positions).toEqual([{}])
    expect(app.toasts().filter((t) => t === '定位加载中...')).toHaveLength(1)
    expect(app.ui.toasts.find((t) => t.title === '定位加载中...')).toMatchObject({ icon: 'loading', duration: 30000 })
    // The loading toast would last 30 seconds, so it has to be hidden once the position is known.
    expect(app.ui.toastHidden).toBe(1)
    // Relocation asks for the bare position; the address lookup belongs to the start of the page.
    expect(loc.currentCalls.at(-1)).toEqual({})
    expect(mapState.props).toMatchObject({ latitude: 30.5, longitude: 114.3 })
    expect(app.storage.getSync('map_storage')).toMatchObject({ latitude: 30.5, longitude: 114.3 })
    expect(app.calls('workmoney').at(-1)!.fields).toEqual({ longitude: 114.3, latitude: 30.5 })
    // Completes 1000 ms since the first press. The dropped press at 999 ms did not restart the
    // wait, or this one would be dropped as well.
    await app.advance(1)
    relocate()
    await app.flush()
    expect(positions).toHaveLength(2)
    stop()
  })

  it('a failed relocation leaves only the loading toast to run out', async () => {
    const { app, loc } = await home()
    // Set after the mount, so the start succeeds and the shifts already requested give a count to
    // compare with.
    loc.fail()
    const before = app.calls('workmoney').length
    app.page().querySelector<HTMLElement>('[data-testid="relocate"]')!.click()
    await app.flush()
    expect(app.toasts()).toEqual(['定位加载中...'])
    // The failure returns before the toast is hidden and before the shifts are fetched, so neither
    // count moves.
    expect(app.ui.toastHidden).toBe(0)
    expect(app.calls('workmoney')).toHaveLength(before)
  })

  it('the contact button switches to the messages tab', async () => {
    const { app } = await home()
    app.page().querySelector<HTMLElement>('[data-testid="contact"]')!.click()
    await app.flush()
    expect(app.top()!.route).toBe('pages/information/information')
  })
})

describe('panels by identity', () => {
  it('an employer sees OperateR, no search bar, the two buttons, and pins that do nothing', async () => {
    // The identity is given as a string here and as a number by default; the page has to accept
    // both forms.
    const { app, shown, tap, markerIds, press } = await home({ identity: '2' })
    expect(app.page().querySelector('[data-testid="operate-r"]')).not.toBeNull()
    expect(app.page().querySelector('[data-testid="operate"]')).toBeNull()
    expect(shown('sub')).toBe(false)
    expect(shown('refresh')).toBe(true)
    expect(markerIds()).toEqual([0, 1, 2, 4])
    // The pins are drawn for an employer as well, but tapping the first or the last must not open
    // a shift.
    await tap(0)
    await tap(2)
    expect(app.routes()).toEqual([HOME])
    await press('我要招工')
    expect(app.routes()).toEqual([HOME, 'pages/publish-worklist/publish-worklist'])
  })

  it('a job seeker sees Operate and the search bar', async () => {
    const { app, shown, overlay } = await home()
    expect(app.page().querySelector('[data-testid="operate"]')).not.toBeNull()
    expect(shown('sub')).toBe(true)
    // The overlays are placed by inline styles, so their exact geometry can be checked without any
    // layout.
    expect(overlay('sub').style).toMatchObject({ position: 'absolute', width: '100%', height: '70px', top: '40px' })
    expect(overlay('refresh').style).toMatchObject({ position: 'absolute', width: '70px', height: '140px', top: '200px', right: '10px' })
  })

  // The first two rows share a route and differ only in `type`, which reaches the query as a
  // string. The last three pass no query at all.
  it.each([
    ['在这附近找工作', 'pages/nearby/nearby', { type: '1' }],
    ['每日优选', 'pages/nearby/nearby', { type: '3' }],
    ['收藏工作', 'pages/index/collect/collect', {}],
    ['劳工手册', 'pages/index/manual/manual', {}],
    ['我要找工作', 'pages/work-demand/work-demand', {}],
  ])('"%s" opens %s', async (text, route, query) => {
    const { app, press } = await home()
    await press(text)
    expect(app.routes()).toEqual([HOME, route])
    expect(app.top()!.query).toEqual(query)
  })

  it('"查路线" opens the chooser, then the viewer with everything the chooser returned; a cancel opens nothing', async () => {
    const { loc, press } = await home()
    const place = { name: '天安门', address: '北京市东城区东长安街', latitude: 39.9087, longitude: 116.3975 }
    loc.willChoose(place)
    await press('查路线')
    expect(loc.chooseCalls).toEqual([{ altitude: true }])
    // The viewer receives the whole place including name and address, unlike the search, which
    // passes on coordinates only.
    expect(loc.viewed).toEqual([place])
    // No new place has been queued, so this press counts as a cancel and the viewer count stays at
    // 1.
    await press('查路线')
    expect(loc.viewed).toHaveLength(1)
    // a chooser that cannot open is a cancel, not an unhandled failure
    vi.spyOn(loc, 'choose').mockRejectedValueOnce(new Error('no map'))
    await press('查路线')
    expect(loc.viewed).toHaveLength(1)
  })
})

describe('update offer', () => {
  // `??` keeps an empty address as given and fills in the default only when none was passed, which
  // the row with an empty address below needs.
  const reply = (version: string, ios: string, urls: { an?: string; ios?: string } = {}): Answer => ({
    code: 1, msg: '',
    data: { version, ios_version: ios, an_version_url: urls.an ?? 'https://dl.example.org/app.apk', ios_version_url: urls.ios ?? 'https://apps.example.org/app' },
  })

  // Each platform compares its own field: Android ignores a newer `ios_version`, iOS a newer
  // `version`, and the web has none to compare. Any difference counts, so 0.1.0 is offered over
  // the installed 0.3.4. A refusal or a lost connection offers nothing and shows no toast.
  it.each([
    ['web', reply('9.9.9', '9.9.9'), false],
    ['android', reply('0.3.4', '9.9.9'), false],
    ['ios', reply('9.9.9', '0.3.4'), false],
    ['android', reply('0.3.5', '0.3.4'), true],
    ['android', reply('0.1.0', '0.3.4'), true],
    ['ios', reply('0.3.4', '0.4.0'), true],
    ['android', { code: 0, msg: '无' }, false],
    ['android', NO_REPLY, false],
  ] as [PlatformName, Answer, boolean][])('on %s with %j the dialog shows: %s', async (platform, answer, offered) => {
    const { app } = await home({ platform, getversion: answer })
    expect(app.ui.modals.length).toBe(offered ? 1 : 0)
    if (offered) expect(app.ui.modals[0]).toMatchObject({ content: '检查到最新版本！是否更新？', showCancel: true })
    expect(app.toasts()).toEqual([])
  })

  it('until answered the map is gone and the overlays are empty; confirm opens the platform address', async () => {
    // Holds the version reply back until the dialog has been replaced; otherwise the question
    // would already have been asked during the mount.
    const pending = new Deferred()
    const { app, shown } = await home({ platform: 'android', getversion: pending })
    let answer!: (v: boolean) => void
    // The dialog stays open until the test calls `answer`, which makes the state in between
    // observable.
    const modal = vi.spyOn(app.ui, 'modal').mockImplementation(() => new Promise<boolean>((r) => { answer = r }))
    pending.resolve(reply('1.0.0', '1.0.0') as { code: number; data: unknown })
    await app.flush()
    expect(modal).toHaveBeenCalledTimes(1)
    expect(app.page().querySelector('[data-testid="map"]')).toBeNull()
    expect(app.store.updatestate).toBe(false)
    // The overlay's box stays visible while its content is gone: `updatestate` empties the
    // overlays and does not hide them.
    expect(shown('sub')).toBe(true)
    expect(app.page().querySelector('[data-testid="search-bar"]')).toBeNull()
    expect(app.page().querySelector('[data-testid="relocate"]')).toBeNull()
    answer(true)
    await app.flush()
    // Map and overlays come back as soon as the question is answered, before any address is
    // opened.
    expect(app.page().querySelector('[data-testid="map"]')).not.toBeNull()
    expect(app.page().querySelector('[data-testid="search-bar"]')).not.toBeNull()
    expect(app.store.updatestate).toBe(true)
    expect(app.system.openUrl).toHaveBeenCalledWith('https://dl.example.org/app.apk')
  })

  // Declining opens nothing even with a good address. Accepting opens only http or https
  // addresses: another scheme or an empty string fails the check, and the dialog simply closes.
  it.each([
    ['ios', true, 'https://apps.example.org/app', 'https://apps.example.org/app'],
    ['ios', false, 'https://apps.example.org/app', null],
    ['android', true, 'javascript:alert(1)', null],
    ['android', true, 'file:///sdcard/app.apk', null],
    ['android', true, '', null],
  ] as [PlatformName, boolean, string, string | null][])('on %s, answered %s with the address %s, opens %s', async (platform, confirmed, url, opened) => {
    const pending = new Deferred()
    const { app } = await home({ platform, getversion: pending })
    // The answer has to be queued before the reply is released, because the dialog asks for it as
    // soon as the version is known.
    app.ui.modalAnswers.push(confirmed)
    pending.resolve(reply('2.0.0', '2.0.0', { an: url, ios: url }) as { code: number; data: unknown })
    await app.flush()
    expect(app.ui.modals).toHaveLength(1)
    // Holds for every row: the map and the overlays are restored whatever the answer and whatever
    // the address.
    expect(app.store.updatestate).toBe(true)
    expect(app.page().querySelector('[data-testid="map"]')).not.toBeNull()
    if (opened) expect(app.system.openUrl).toHaveBeenCalledWith(opened)
    else expect(app.system.openUrl).not.toHaveBeenCalled()
  })
})
