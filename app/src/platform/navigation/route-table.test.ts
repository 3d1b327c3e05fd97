/*
 * Pins the real route table to expected values, then checks that the real pages work with it. The
 * first group reads the table as plain data and compares paths, tabs and window options with
 * literal lists, so a changed route has to be changed here too. The second group searches the page
 * sources for placeholder text and finally mounts the navigator on the full table with substituted
 * platform services. That last test needs the platform override, the navigator and the mount in
 * this order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { overridePlatform } from '../registry'
import type { SystemService } from '../types'
import { routes, routeList } from '../../pages'
import { startupTable } from '../../startup-routes'
import { NavigatorHost, createNavigator } from './index'
import { makeFakes } from '../../../test/fakes'

// Keys as the route table's own glob sees them, from here.
const files = Object.keys(import.meta.glob('../../pages/**/*.vue')).map((k) => k.replace('../../', ''))

describe('the route table', () => {
  const paths = routeList.map((r) => r.path)
  // An unknown path or a route without options gives an empty object, so a wrong path shows up as
  // a failed comparison, not as a thrown error.
  const window = (path: string) => routeList.find((r) => r.path === path)?.window ?? {}

  it('has 65 unique routes in order, entry first, the twice-declared ones once, each with its page file', () => {
    expect(paths).toHaveLength(65)
    // A Set drops repeats, so 65 here together with the length of 65 above means that no path
    // occurs twice.
    expect(new Set(paths).size).toBe(65)
    expect(paths[0]).toBe('pages/index/loading')
    expect(routes.entry).toBe('pages/index/loading')
    expect(paths[64]).toBe('pages/my/personalInformation/wachatauthorized/wachatauthorized')
    // With uniqueness settled above, two matches mean that both paths are present, once each.
    expect(paths.filter((p) => p === 'pages/my/realName/realName' || p === 'pages/edit-release/edit-release')).toHaveLength(2)
    // Compares the list of missing files with an empty one, so a failure names the paths.
    expect(paths.filter((p) => !files.includes(`${p}.vue`))).toEqual([])
    for (const o of window('pages/index/index').overlays ?? []) expect(files).toContain(`${o.path}.vue`)
  })

  it('starts from the startup page alone, the rest being the whole table', async () => {
    expect(startupTable.routes).toEqual([routeList[0]])
    expect(startupTable.entry).toBe(routes.entry)
    expect(startupTable.globalStyle).toBe(routes.globalStyle)
    // `toBe` asks for the very same object, not an equal copy.
    expect(await startupTable.rest!()).toBe(routes)
  })

  it('has the four tabs in order with their texts and colours', () => {
    const bar = routes.tabBar!
    expect(bar.list.map((t) => [t.route, t.text])).toEqual([
      ['pages/index/index', '首页'],
      ['pages/order/order/order', '订单'],
      ['pages/information/information', '消息'],
      ['pages/my/my', '我的'],
    ])
    expect(bar).toMatchObject({ color: '#333333', selectedColor: '#3A42D1', backgroundColor: '#FFFFFF', borderTop: false, height: '50px' })
    // Follows the order of the route list, not that of the tab bar, which is why `my` comes second
    // here and last above.
    expect(paths.filter((p) => window(p).tabPage)).toEqual(['pages/index/index', 'pages/my/my', 'pages/order/order/order', 'pages/information/information'])
  })

  it('sets the window options that differ from the defaults', () => {
    // Sorted by character code, so the table's order is irrelevant; `cardreview-details` precedes
    // `cardreview/` because "-" sorts before "/".
    expect(paths.filter((p) => window(p).pullDownRefresh).sort()).toEqual([
      'pages/appeal-record/appeal-record', 'pages/index/collect/collect', 'pages/makeSalary/makeSalary',
      'pages/my/cardreview-details/cardreview-details', 'pages/my/cardreview/cardreview',
      'pages/my/feedback/recordList/recordList',
      'pages/my/income/income', 'pages/my/violation-record/violation-record', 'pages/order/clock/clock',
    ])
    expect(window('pages/nearby/nearby')).toEqual({ title: '附近职位' })
    expect(paths.filter((p) => window(p).quitPage)).toEqual([
      'pages/index/loading', 'pages/index/index', 'pages/my/my', 'pages/order/order/order', 'pages/information/information',
    ])
    expect(window('pages/Information-details/Information-details').softInputMode).toBe('adjustResize')
    expect(window('pages/index/index').overlays?.map((o) => [o.id, o.path])).toEqual([
      ['sub', 'pages/index/module/search'], ['refresh', 'pages/index/module/refresh'],
    ])
    expect(window('pages/login/login').title).toBe('登陆')
  })
})

describe('the pages', () => {
  let wrapper: VueWrapper | undefined
  afterEach(() => wrapper?.unmount())

  it('are all built: no page draws a placeholder', () => {
    // Reads the pages as raw text, so none of them is compiled or run.
    const sources = import.meta.glob<string>('../../pages/**/*.vue', { query: '?raw', import: 'default', eager: true })
    // Guards the next check, which would pass on an empty set if the pattern matched no files.
    expect(Object.keys(sources).length).toBeGreaterThan(60)
    expect(Object.entries(sources).filter(([, src]) => /not-built|尚未开放/.test(src)).map(([k]) => k)).toEqual([])
  })

  it('open through the real table with the home tab\'s overlays and the tab bar', async () => {
    const system: SystemService = {
      info: () => ({ platform: 'web', osVersion: '', windowHeight: 812, windowWidth: 375, statusBarHeight: 0, appVersion: '0.3.4', appVersionCode: 34 }),
      openUrl() {}, exitApp: vi.fn(), onAppShow() {}, onAppHide() {}, onBackButton() {}, hideLaunchImage() {}, now: () => 0,
    }
    // The home page asks the service: unscripted requests get no reply.
    overridePlatform({ system, http: makeFakes().http })
    // Opens on the home tab instead of the table's own entry, the loading page.
    createNavigator(routes, { entry: 'pages/index/index' })
    // The real home page behind the tab uses the application store.
    wrapper = mount(NavigatorHost, { attachTo: document.body, global: { plugins: [createPinia()] } })
    // Pages load asynchronously, hence the polling. Overlays are in the DOM even while hidden, so
    // no `show` call is needed to find them.
    await vi.waitFor(() => expect(wrapper!.findAll('[data-overlay]').map((o) => o.attributes('data-overlay'))).toEqual(['sub', 'refresh']))
    await vi.waitFor(() => expect(wrapper!.find('nav.nav-tabbar').exists()).toBe(true))
  })
})
