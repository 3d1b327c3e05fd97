/*
 * Mounts MapView and inspects the elements Leaflet creates for it. The first group works without
 * any layout and checks pins, callouts, tap events and the absence of tiles. The second group
 * calls sized() before mounting, because pixel positions, the visible box and the fitted view
 * depend on the map having a width and height; pinBoxes() then reads where the pins ended up. A
 * wrapper kept in w is unmounted by afterEach, which also puts the real size properties and timers
 * back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import L from 'leaflet'
import type { MapMarker } from '../types'
import type { Box, MapLabel } from './geocoder'
import MapView from './MapView.vue'

// Leaflet lays nothing out here (no sizes), but its markers and lines are real elements.
describe('map view', () => {
  // Id 0 is falsy, so a truthiness test on ids would lose its taps. The callout holds markup that
  // must show as plain text.
  const markers: MapMarker[] = [
    { id: 0, latitude: 39.91, longitude: 116.4, iconPath: '/pin.svg', width: 50, height: 50, callout: { content: '<img src=x onerror=alert(1)>工种', color: '#0000AA', display: 'ALWAYS' } },
    { id: 2, latitude: 39.92, longitude: 116.41, iconPath: '/flag.svg', width: 30, height: 30 },
  ]

  it('draws a pin per marker, callouts as text, and reports taps by marker id', async () => {
    const w = mount(MapView, { props: { latitude: 39.909, longitude: 116.39742, markers }, attachTo: document.body })
    const pins = (w.element as HTMLElement).querySelectorAll<HTMLElement>('.leaflet-marker-icon')
    expect(pins).toHaveLength(2)
    expect(pins[0].querySelector('img')!.getAttribute('src')).toBe('/pin.svg')
    const callout = w.element.querySelector('.map-view__callout')!
    expect(callout.textContent).toBe('<img src=x onerror=alert(1)>工种')
    expect(callout.querySelector('img')).toBeNull()
    // Tapped in reverse order, so the ids in the events must come from the pins themselves and not
    // from a running count.
    pins[1].dispatchEvent(new MouseEvent('click', { bubbles: true }))
    pins[0].dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(w.emitted('markertap')).toEqual([[2], [0]])

    await w.setProps({ markers: [markers[1]] })
    expect(w.element.querySelectorAll('.leaflet-marker-icon')).toHaveLength(1)
    w.unmount()
  })

  it('draws no tile layer without a tile address', () => {
    const w = mount(MapView, { props: { latitude: 39.909, longitude: 116.39742, tiles: '' }, attachTo: document.body })
    expect(w.element.querySelector('.leaflet-tile-pane')!.children).toHaveLength(0)
    w.unmount()
  })
})

// The same map laid out at phone size: Leaflet reads the box from clientWidth and clientHeight.
describe('map view at a size', () => {
  const W = 375
  const H = 500
  let restore: (() => void) | null = null
  function sized(): void {
    // The original descriptors are kept so that restore can put them back on the shared prototype.
    // The replacements must be configurable, or that second defineProperty would throw.
    const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth')!
    const height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')!
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get() { return (this as HTMLElement).classList.contains('map-view') ? W : 0 } })
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get() { return (this as HTMLElement).classList.contains('map-view') ? H : 0 } })
    restore = () => {
      Object.defineProperty(HTMLElement.prototype, 'clientWidth', width)
      Object.defineProperty(HTMLElement.prototype, 'clientHeight', height)
    }
  }
  let w: VueWrapper | null = null
  // The map is unmounted first, while its size is still in place. restore stays set after its
  // first use, but running it again only writes the same descriptors.
  afterEach(() => {
    w?.unmount()
    w = null
    restore?.()
    vi.useRealTimers()
  })

  /** Each pin's box in the map's own pixels. */
  function pinBoxes(root: Element): { x: number; y: number; w: number; h: number }[] {
    // Leaflet places pins relative to the map pane, which itself shifts when the view moves, so
    // the two offsets are added to get positions within the map's box. With the pane at (-20, 10)
    // and a pin at (100, 50) the point is (80, 60); a left margin of -20 then puts the left edge
    // of the pin at 60.
    const pane = L.DomUtil.getPosition(root.querySelector<HTMLElement>('.leaflet-map-pane')!)
    return [...root.querySelectorAll<HTMLElement>('.leaflet-marker-icon.map-view__icon')].map((el) => {
      // the point, less the anchor, which Leaflet applies as negative margins
      const p = L.DomUtil.getPosition(el)
      return {
        x: p.x + pane.x + parseFloat(el.style.marginLeft || '0'),
        y: p.y + pane.y + parseFloat(el.style.marginTop || '0'),
        w: parseFloat(el.style.width),
        h: parseFloat(el.style.height),
      }
    })
  }

  it('without tiles: a scale bar and the place names of the view, none drawn over another', async () => {
    sized()
    // The fake clock goes in before mounting so that a delay started by the mount is under the
    // test's control; it is advanced by 300 ms below.
    vi.useFakeTimers()
    const asked: Box[] = []
    const labels = (box: Box): Promise<MapLabel[]> => {
      asked.push(box)
      return Promise.resolve([
        { name: '东城区', kind: 'district', latitude: 39.9288, longitude: 116.416 },
        // on top of the district name: left out
        { name: '东华门', kind: 'street', latitude: 39.92881, longitude: 116.41601 },
        { name: '王府井', kind: 'landmark', latitude: 39.9149, longitude: 116.4109 },
      ])
    }
    w = mount(MapView, { props: { latitude: 39.92, longitude: 116.41, scale: 14, tiles: '', labels }, attachTo: document.body })
    await vi.advanceTimersByTimeAsync(300)
    await flushPromises()
    expect(w.element.querySelector('.leaflet-control-scale-line')?.textContent).toMatch(/^\d+ (m|km)$/)
    expect(asked).toHaveLength(1)
    expect(asked[0].south).toBeLessThan(39.92)
    expect(asked[0].north).toBeGreaterThan(39.92)
    expect(asked[0].west).toBeLessThan(116.41)
    expect(asked[0].east).toBeGreaterThan(116.41)
    // The second name lies about one metre from the first, far below a pixel at zoom 14 (roughly 7
    // m each), so it collides and is dropped, while the landmark further off stays.
    expect([...w.element.querySelectorAll('.map-view__label')].map((e) => e.textContent)).toEqual(['东城区', '王府井'])
    // labels are not pins: taps go to the map
    expect(w.element.querySelectorAll('.leaflet-interactive .map-view__label')).toHaveLength(0)
  })

  it('with tiles: no place names are asked for', async () => {
    sized()
    vi.useFakeTimers()
    const labels = vi.fn(() => Promise.resolve([]))
    w = mount(MapView, { props: { latitude: 39.92, longitude: 116.41, tiles: 'https://tiles.example/{z}/{x}/{y}.png', labels }, attachTo: document.body })
    await vi.advanceTimersByTimeAsync(300)
    // The wait is the same 300 ms after which the test without tiles sees its request, so silence
    // here is not just an early look.
    expect(labels).not.toHaveBeenCalled()
    expect(w.element.querySelector('.leaflet-control-scale')).toBeNull()
  })

  it('shifts of one work place are drawn apart, each tapped by its own id', () => {
    sized()
    const shifts: MapMarker[] = [1, 2, 3].map((id) => ({ id, latitude: 39.9149, longitude: 116.4109, width: 40, height: 40 }))
    w = mount(MapView, { props: { latitude: 39.9149, longitude: 116.4109, markers: shifts, tiles: '' }, attachTo: document.body })
    const boxes = pinBoxes(w.element)
    // The three markers share one coordinate, so three distinct x,y pairs can only come from the
    // view spreading them.
    expect(new Set(boxes.map((b) => `${b.x},${b.y}`)).size).toBe(3)
    const pins = (w.element as HTMLElement).querySelectorAll<HTMLElement>('.leaflet-marker-icon.map-view__icon')
    pins[2].dispatchEvent(new MouseEvent('click', { bubbles: true }))
    pins[0].dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(w.emitted('markertap')).toEqual([[3], [1]])
  })

  it('the first view keeps the pins of the view out of the insets, without zooming out to far ones', async () => {
    sized()
    // The free area is x from 0 to 295 and y from 110 to 500. Centred at zoom 15 without fitting,
    // the point of pin 1 would stand about 182 px above the middle, at y 68, and that of pin 2
    // about 175 px to the right, at x 362, so both need the view to change.
    const insets = { top: 110, right: 80 }
    // one pin north of the centre, where the search bar floats, one east under the buttons, one far away
    const markers: MapMarker[] = [
      { id: 1, latitude: 39.9260, longitude: 116.41 },
      { id: 2, latitude: 39.92, longitude: 116.4175 },
      { id: 3, latitude: 39.915, longitude: 116.405 },
      { id: 4, latitude: 40.05, longitude: 116.7 },
    ]
    w = mount(MapView, { props: { latitude: 39.92, longitude: 116.41, scale: 15, tiles: '', insets, markers }, attachTo: document.body })
    const boxes = pinBoxes(w.element)
    expect(boxes).toHaveLength(4)
    for (const b of boxes.slice(0, 3)) {
      expect(b.y).toBeGreaterThanOrEqual(insets.top)
      expect(b.x + b.w).toBeLessThanOrEqual(W - insets.right)
      expect(b.x).toBeGreaterThanOrEqual(0)
      expect(b.y + b.h).toBeLessThanOrEqual(H)
    }
    const far = boxes[3]
    // The far pin must still lie off the right or top edge; a view fitted to all four would have
    // brought it in.
    expect(far.x > W || far.y + far.h < 0).toBe(true)
    // the fitted view is not reported as the user's move
    expect(w.emitted('regionchange')).toBeUndefined()
    // new markers for the same centre do not move the view again
    type Exposed = { centre(): { latitude: number; longitude: number } }
    const before = (w.vm as unknown as Exposed).centre()
    await w.setProps({ markers: [...markers, { id: 5, latitude: 39.9265, longitude: 116.42 }] })
    expect((w.vm as unknown as Exposed).centre()).toEqual(before)
  })

  it('over GCJ-02 tiles positions are drawn shifted and the centre comes back as it was given', () => {
    sized()
    const at = { latitude: 39.9087, longitude: 116.3975 }
    const plain = mount(MapView, { props: { ...at, tiles: 'https://tiles.example/{z}/{x}/{y}.png', tilesCrs: 'wgs84', markers: [{ id: 1, ...at }] }, attachTo: document.body })
    const shifted = mount(MapView, { props: { ...at, tiles: 'https://tiles.example/{z}/{x}/{y}.png', tilesCrs: 'gcj02', markers: [{ id: 1, ...at }] }, attachTo: document.body })
    type Exposed = { centre(): { latitude: number; longitude: number } }
    const c = (shifted.vm as unknown as Exposed).centre()
    // Five digits allow an error under 0.000005°, about half a metre of latitude, far less than
    // the hundreds of metres that a missing conversion back would leave.
    expect(c.latitude).toBeCloseTo(at.latitude, 5)
    expect(c.longitude).toBeCloseTo(at.longitude, 5)
    // the pin stays on the centre of the view in both (to a pixel of rounding)
    const [a] = pinBoxes(shifted.element)
    const [b] = pinBoxes(plain.element)
    expect(Math.abs(a.x - b.x)).toBeLessThanOrEqual(1)
    expect(Math.abs(a.y - b.y)).toBeLessThanOrEqual(1)
    // while the tiles asked for are those of the shifted point
    const tiles = (el: Element) => [...el.querySelectorAll('.leaflet-tile')].map((t) => t.getAttribute('src')).sort()
    expect(tiles(shifted.element).length).toBeGreaterThan(0)
    // The checks above would also pass if tilesCrs were ignored; the different tile addresses are
    // what shows that the conversion took place.
    expect(tiles(shifted.element)).not.toEqual(tiles(plain.element))
    plain.unmount()
    shifted.unmount()
  })
})
