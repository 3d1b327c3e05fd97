import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { MapMarker } from '../types'
import MapView from './MapView.vue'

// Leaflet lays nothing out here (no sizes), but its markers and lines are real elements.
describe('map view', () => {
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
