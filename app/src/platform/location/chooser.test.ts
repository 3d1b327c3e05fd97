/*
 * Drives the location chooser and viewer in a document, with the map component, geocoder and
 * device position replaced. `open` starts a chooser and returns helpers; a test types, clicks or
 * pans, lets timers and rendering catch up with `settle`, then confirms or cancels and awaits
 * `answer`. `pan` links the tests to the fake map: the map leaves its emitter there and logs the
 * moves it is told to make.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { AddressInfo, ChosenPlace, LatLng } from '../types'
import type { Geocoder } from './geocoder'
import { createScreens } from './screens'
import { backInterceptors } from '../navigation/app-hooks'

// The map is a stand-in here that lets the test pan it as a finger would.
const pan = vi.hoisted(() => ({ to: null as null | ((c: { latitude: number; longitude: number }) => void), moves: [] as unknown[] }))
// vi.mock is moved above the imports, so the factory imports vue itself and can use `pan` only
// because vi.hoisted creates it equally early.
vi.mock('./MapView.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      props: { latitude: Number, longitude: Number, markers: Array, scale: Number },
      emits: ['regionchange'],
      setup(props, { emit, expose }) {
        // Each newly mounted map takes over `pan.to`, so a test pans the chooser it opened last.
        pan.to = (c) => emit('regionchange', c)
        // The list is not emptied between tests, which is why they look at its last entry only.
        expose({ moveTo: (p: unknown) => pan.moves.push(p) })
        return () => h('div', { class: 'fake-map', 'data-centre': `${props.latitude},${props.longitude}` })
      },
    }),
  }
})

/**
 * The street serves as the name of a pinned point and `formatted` as its address in the
 * expectations below.
 */
const ADDRESS: AddressInfo = { province: '北京市', city: '北京市', district: '东城区', street: '东华门街道', formatted: '北京市东城区东华门街道' }
const PLACES: ChosenPlace[] = [
  { name: '王府井', address: '北京市东城区王府井大街', latitude: 39.914, longitude: 116.41 },
  { name: '天安门', address: '北京市东城区东长安街', latitude: 39.9087, longitude: 116.3975 },
]

/**
 * Runs 2.5 seconds of fake time in five steps. One step is not enough where a delay starts a
 * search, its promise resolves and Vue then renders, since each stage can start the next.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) { await vi.advanceTimersByTimeAsync(500); await nextTick() }
}

/**
 * Opens a chooser on a fake clock. By default the device position is refused, each search finds
 * PLACES and each point has ADDRESS. `reverses` fills only with the default `reverse`; a test that
 * passes its own gets an empty list.
 */
function open(opts: { near?: LatLng; locate?: () => Promise<LatLng>; reverse?: Geocoder['reverse']; found?: (q: string) => ChosenPlace[] } = {}) {
  vi.useFakeTimers()
  const searches: unknown[] = []
  const reverses: LatLng[] = []
  const geocoder: Geocoder = {
    search: (q, near) => { searches.push({ q, near }); return Promise.resolve(opts.found ? opts.found(q) : PLACES) },
    reverse: opts.reverse ?? ((p) => { reverses.push(p); return Promise.resolve(ADDRESS) }),
  }
  const screens = createScreens(() => undefined, () => 'web')
  // `near` is left out altogether when not given, so the chooser falls back on `locate`.
  const answer = screens.choose({ geocoder, locate: opts.locate ?? (() => Promise.reject(new Error('denied'))), ...(opts.near ? { near: opts.near } : {}) })
  // Looked up anew on each call, so it turns null once the screen is gone.
  const root = () => document.querySelector<HTMLElement>('[data-testid="location-chooser"]')
  const button = (text: string) => [...root()!.querySelectorAll('button')].find((b) => b.textContent === text)!
  const type = (text: string) => {
    const input = root()!.querySelector('input')!
    // Setting the value fires no event, so the input event has to be sent by hand.
    input.value = text
    input.dispatchEvent(new Event('input'))
    return input
  }
  // Gives the names of all marked rows, so a second mark would show up as well as a missing one.
  const marked = () => [...root()!.querySelectorAll('.loc-chooser__result[aria-selected="true"]')].map((r) => r.querySelector('.loc-chooser__name')!.textContent)
  return { answer, root, button, type, marked, searches, reverses }
}

const SANLITUN: ChosenPlace = { name: '三里屯', address: '北京市朝阳区三里屯街道', latitude: 39.9334, longitude: 116.4551 }

describe('location chooser', () => {
  it('a typed place with one result is marked, shown on the map and confirmed without a tap on its row', async () => {
    const c = open({ near: { latitude: 39.9, longitude: 116.4 }, found: () => [SANLITUN] })
    c.type('三里屯')
    await settle()
    expect(c.marked()).toEqual(['三里屯'])
    expect(pan.moves.at(-1)).toEqual({ latitude: 39.9334, longitude: 116.4551 })
    c.button('确定').click()
    expect(await c.answer).toEqual(SANLITUN)
  })

  it('"确定" pressed before the typed search ran searches first and confirms its first place', async () => {
    const c = open({ near: { latitude: 39.9, longitude: 116.4 }, found: () => [SANLITUN] })
    await settle()
    c.type('三里屯')
    // No timer has moved since the typing, so the one search counted below was started by this
    // button and not by the typing delay.
    c.button('确定').click()
    expect(await c.answer).toEqual(SANLITUN)
    expect(c.searches).toHaveLength(1)
  })

  it.each([
    ['the search button', (c: ReturnType<typeof open>) => c.button('搜索').click()],
    ['the keyboard\'s enter', (c: ReturnType<typeof open>) => c.root()!.querySelector('input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))],
  ])('%s marks the first place; a tap marks another, and "确定" takes the marked one', async (_how, search) => {
    const c = open({ near: { latitude: 39.9, longitude: 116.4 } })
    c.type('王府')
    search(c)
    await settle()
    // Typing also plans a search; still one after 2.5 seconds means the explicit search replaced
    // the planned one.
    expect(c.searches).toHaveLength(1)
    expect(c.marked()).toEqual(['王府井'])
    expect(pan.moves.at(-1)).toEqual({ latitude: 39.914, longitude: 116.41 })
    c.root()!.querySelectorAll<HTMLElement>('.loc-chooser__result')[1].click()
    await settle()
    expect(c.marked()).toEqual(['天安门'])
    c.button('确定').click()
    expect(await c.answer).toEqual(PLACES[1])
  })

  it('an enter that ends an input composition does not search', async () => {
    const c = open({ near: { latitude: 39.9, longitude: 116.4 } })
    await settle()
    // With an input method, Enter first accepts the composed characters; `isComposing` marks that
    // key press.
    c.type('王府').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true }))
    // Kept short so that the search planned by the typing is not due yet; zero searches then
    // speaks for the Enter key alone.
    await vi.advanceTimersByTimeAsync(100)
    expect(c.searches).toHaveLength(0)
    c.button('取消').click()
    expect(await c.answer).toBeNull()
  })

  it('a search that finds nothing marks nothing: "确定" takes the point under the pin', async () => {
    const c = open({ near: { latitude: 39.9, longitude: 116.4 }, found: () => [] })
    c.type('Atlantis')
    await settle()
    expect(c.root()!.textContent).toContain('没有找到相关地点')
    c.button('确定').click()
    // Nothing moved the map, so the point is still `near`, described by the reverse geocoder.
    expect(await c.answer).toEqual({ name: '东华门街道', address: '北京市东城区东华门街道', latitude: 39.9, longitude: 116.4 })
  })

  it('searches near the centre, takes a found place as it is, and leaves the screen', async () => {
    const c = open({ near: { latitude: 39.9, longitude: 116.4 } })
    const input = c.root()!.querySelector('input')!
    input.value = '王府'
    input.dispatchEvent(new Event('input'))
    await settle()
    expect(c.searches).toEqual([{ q: '王府', near: { latitude: 39.9, longitude: 116.4 } }])
    const items = c.root()!.querySelectorAll<HTMLElement>('.loc-chooser__result')
    expect([...items].map((i) => i.querySelector('.loc-chooser__name')!.textContent)).toEqual(['王府井', '天安门'])
    items[1].click()
    await settle()
    expect(pan.moves.at(-1)).toEqual({ latitude: 39.9087, longitude: 116.3975 })
    c.button('确定').click()
    expect(await c.answer).toEqual(PLACES[1])
    // The screen is already removed when the answer arrives, so the caller can go on at once.
    expect(c.root()).toBeNull()
  })

  it('a panned point is confirmed with its reverse-geocoded address; panning away drops a found place', async () => {
    // Without `near`, the position from `locate` becomes the centre.
    const c = open({ locate: () => Promise.resolve({ latitude: 31.2, longitude: 121.5 }) })
    await settle()
    // it opened on the device's position
    expect(c.root()!.querySelector('.fake-map')!.getAttribute('data-centre')).toBe('31.2,121.5')
    const input = c.root()!.querySelector('input')!
    input.value = '王府'
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await settle()
    // Enter searched at once; the pending search of the typing was dropped
    expect(c.searches).toHaveLength(1)
    c.root()!.querySelector<HTMLElement>('.loc-chooser__result')!.click()
    await settle()
    // Moves the map as a user would, away from the place just tapped; the confirmed answer must
    // then describe the new point and not 王府井.
    pan.to!({ latitude: 39.95, longitude: 116.45 })
    await settle()
    expect(c.reverses.at(-1)).toEqual({ latitude: 39.95, longitude: 116.45 })
    c.button('确定').click()
    expect(await c.answer).toEqual({ name: '东华门街道', address: '北京市东城区东华门街道', latitude: 39.95, longitude: 116.45 })
  })

  it('without an address the point is named by its coordinates; cancel answers null', async () => {
    const c = open({ near: { latitude: 39.9, longitude: 116.4 }, reverse: () => Promise.resolve(null) })
    await settle()
    c.button('确定').click()
    // The name is built from the coordinates with five decimals: 39.9 becomes 39.90000. The
    // numeric fields stay unrounded.
    expect(await c.answer).toEqual({ name: '39.90000,116.40000', address: '', latitude: 39.9, longitude: 116.4 })
    // Opened only after the first chooser has closed, so the lookup by test id finds the right
    // one.
    const d = open({ near: { latitude: 39.9, longitude: 116.4 } })
    d.button('取消').click()
    expect(await d.answer).toBeNull()
    expect(d.root()).toBeNull()
  })

  it('the back key cancels the chooser (not the page under it), once', async () => {
    const c = open({ near: { latitude: 39.9, longitude: 116.4 } })
    await settle()
    // The newest interceptor stands last; true says that the back key has been dealt with.
    expect(backInterceptors.at(-1)?.()).toBe(true)
    expect(await c.answer).toBeNull()
    expect(c.root()).toBeNull()
    // An interceptor left behind would swallow the next back key on the page below.
    expect(backInterceptors).toHaveLength(0)
  })
})

describe('location viewer', () => {
  // Each pattern expects latitude before longitude, both with six decimals: 39.9087 becomes
  // 39.908700.
  it.each([
    ['web', /^https:\/\/www\.openstreetmap\.org\/\?mlat=39\.908700&mlon=116\.397500/],
    ['android', /^geo:39\.908700,116\.397500\?q=39\.908700,116\.397500\(/],
    ['ios', /^https:\/\/maps\.apple\.com\/\?ll=39\.908700,116\.397500&q=/],
  ])('on %s shows the place and hands it to the maps of the platform; back closes it', async (platform, link) => {
    const opened: string[] = []
    // Links are collected in a list instead of being opened, and the platform is set per row.
    const screens = createScreens((u) => opened.push(u), () => platform)
    const done = screens.view({ latitude: 39.9087, longitude: 116.3975, name: '天安门', address: '北京市东城区东长安街' })
    await nextTick()
    const root = document.querySelector<HTMLElement>('[data-testid="location-viewer"]')!
    expect(root.textContent).toContain('北京市东城区东长安街')
    const a = root.querySelector<HTMLAnchorElement>('a')!
    expect(a.textContent).toBe('导航')
    a.click()
    // One entry equal to the href shows that the click went through the given opener, exactly
    // once.
    expect(opened).toEqual([a.getAttribute('href')])
    expect(opened[0]).toMatch(link)
    root.querySelector<HTMLElement>('button')!.click()
    await done
    expect(document.querySelector('[data-testid="location-viewer"]')).toBeNull()
  })
})
