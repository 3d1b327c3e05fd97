/*
 * Checks the location logic that needs neither a map nor a device. The geocoder runs against a
 * FakeHttp given canned answers that also records its requests, so both the parsed result and what
 * was sent are compared. The service runs on a stubbed fix source, geocoder and screens put
 * together by the service() helper, so a test can make one part fail alone. The link builder is a
 * pure function and is compared with whole URLs.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeHttp, NO_REPLY } from '../../../test/fakes'
import type { AddressInfo } from '../types'
import { createGeocoder, type Geocoder } from './geocoder'
import { mapsLink } from './maps-link'
import { createLocationService, type FixSource, type Screens } from './service'

const ADDRESS: AddressInfo = { province: '北京市', city: '北京市', district: '东城区', street: '东华门街道', formatted: '北京市东城区东华门街道' }

describe('geocoder', () => {
  it('searches near a point and keeps only usable places, at most 20', async () => {
    const http = new FakeHttp()
    const many = Array.from({ length: 25 }, (_, i) => ({ name: `P${i}`, address: 'A', latitude: 39 + i / 100, longitude: '116.5' }))
    // The two unusable entries come first, so the result also shows that filtering precedes the
    // cut: cutting the 27 entries to 20 first would leave only 18. The numeric string '116.5'
    // counts as usable and comes back as a number.
    http.reply('/geo/search', { status: 200, body: { results: [{ name: 'bad', latitude: 'x', longitude: 1 }, null, ...many] } })
    const g = createGeocoder({ http, base: '/geo/' })
    const found = await g.search(' 王府井 ', { latitude: 39.9, longitude: 116.4 })
    expect(http.requests[0]).toMatchObject({ url: '/geo/search', method: 'GET', fields: { q: '王府井', lat: 39.9, lng: 116.4 } })
    expect(found).toHaveLength(20)
    expect(found[0]).toEqual({ name: 'P0', address: 'A', latitude: 39, longitude: 116.5 })
    // A blank keyword gives an empty list without a request, so the count below stays at the one
    // made above.
    expect(await g.search('   ')).toEqual([])
    expect(http.requests).toHaveLength(1)
  })

  // The failures listed end in null instead of a rejection. An empty formatted text is rebuilt by
  // joining province, city, district and street, so 北京市 appears twice.
  it.each([
    ['a reply', { status: 200, body: { address: ADDRESS } }, ADDRESS],
    ['no address', { status: 200, body: { address: null } }, null],
    ['an address without its whole text', { status: 200, body: { address: { ...ADDRESS, formatted: '' } } }, { ...ADDRESS, formatted: '北京市北京市东城区东华门街道' }],
    ['a failed status', { status: 500, body: { address: ADDRESS } }, null],
    ['a text body', { status: 200, body: 'oops' }, null],
    ['no reply', NO_REPLY, null],
  ])('reverse geocoding with %s', async (_what, answer, expected) => {
    const http = new FakeHttp().reply('/geo/reverse', answer)
    const g = createGeocoder({ http, base: '/geo/' })
    expect(await g.reverse({ latitude: 39.9, longitude: 116.4 })).toEqual(expected)
    expect(http.requests[0].fields).toEqual({ lat: 39.9, lng: 116.4 })
  })
})

/**
 * The geocoder argument is spread last, so a test replaces just the method it names and keeps the
 * default for the other.
 */
function service(fix: FixSource, geocoder?: Partial<Geocoder>) {
  const screens: Screens = { choose: vi.fn(() => Promise.resolve(null)), view: vi.fn(() => Promise.resolve()) }
  const g: Geocoder = { search: () => Promise.resolve([]), reverse: () => Promise.resolve(ADDRESS), ...geocoder }
  return { s: createLocationService({ fix, geocoder: g, screens }), screens }
}

describe('current position', () => {
  // It offers an altitude whatever it is asked, so a result without one shows that the service
  // left it out.
  const fix: FixSource = () => Promise.resolve({ latitude: 39.9, longitude: 116.4, altitude: 52 })

  it('gives altitude and address only when asked', async () => {
    const { s } = service(fix)
    expect(await s.current()).toEqual({ latitude: 39.9, longitude: 116.4 })
    expect(await s.current({ altitude: true, geocode: true })).toEqual({ latitude: 39.9, longitude: 116.4, altitude: 52, address: ADDRESS })
  })

  it('is still a position when the address cannot be had, and rejects when there is no fix', async () => {
    const { s } = service(fix, { reverse: () => Promise.reject(new Error('down')) })
    expect(await s.current({ geocode: true })).toEqual({ latitude: 39.9, longitude: 116.4 })
    const denied = service(() => Promise.reject(new Error('denied'))).s
    await expect(denied.current()).rejects.toThrow('denied')
    // This source resolves, so the rejection comes from the service's own check that both
    // coordinates are finite.
    const nonsense = service(() => Promise.resolve({ latitude: NaN, longitude: 1 })).s
    await expect(nonsense.current()).rejects.toThrow()
  })

  it('passes the time-out and asks for accuracy with the altitude', async () => {
    const seen: unknown[] = []
    const { s } = service((o) => { seen.push(o); return fix(o) })
    await s.current({ altitude: true, timeoutMs: 5000 })
    await s.current()
    expect(seen).toEqual([{ highAccuracy: true, timeoutMs: 5000 }, { highAccuracy: false, timeoutMs: 20000 }])
  })

  it('the route service delivers nothing', async () => {
    expect(await service(fix).s.route('116.4,39.9', '', '')).toBeNull()
  })
})

describe('maps hand-off', () => {
  it.each([
    ['web', 'https://www.openstreetmap.org/?mlat=39.908700&mlon=116.397500#map=17/39.908700/116.397500'],
    ['android', 'geo:39.908700,116.397500?q=39.908700,116.397500(%E5%A4%A9%E5%AE%89%E9%97%A8%20%26%20%E5%B9%BF%E5%9C%BA)'],
    ['ios', 'https://maps.apple.com/?ll=39.908700,116.397500&q=%E5%A4%A9%E5%AE%89%E9%97%A8%20%26%20%E5%B9%BF%E5%9C%BA'],
  ])('on %s', (platform, url) => {
    expect(mapsLink({ latitude: 39.9087, longitude: 116.3975, name: '天安门 & 广场' }, platform)).toBe(url)
  })

  it('an Android label cannot close its brackets early; no name, no label', () => {
    // The brackets become spaces and the trailing one is trimmed, giving 北京站 东口.
    // encodeURIComponent leaves brackets as they are, so encoding alone would not remove them.
    expect(mapsLink({ latitude: 39.9, longitude: 116.4, name: '北京站(东口)' }, 'android')).toBe(`geo:39.900000,116.400000?q=39.900000,116.400000(${encodeURIComponent('北京站 东口')})`)
    expect(mapsLink({ latitude: 39.9, longitude: 116.4 }, 'android')).toBe('geo:39.900000,116.400000?q=39.900000,116.400000')
  })
})
