/*
 * Exercises the public geocoding endpoints against the place data that the test app holds: text
 * search, address lookup for a point, and the named places inside a map box. One app serves the
 * whole file and the tests only read from it, so their order does not matter. Unknown places give
 * an empty or null answer, while a missing or malformed point or box gives status 400. The last
 * test calls the address formatter directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatAddress } from '../src/domain/geocoder'
import { makeApp, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

// Public: no token.
const get = (url: string) => t.app.inject({ method: 'GET', url })

describe('/geo/search', () => {
  it('finds a landmark with its address written province, city, district, street', async () => {
    const res = await get(`/geo/search?q=${encodeURIComponent('王府井')}`)
    expect(res.statusCode).toBe(200)
    expect(res.json().results[0]).toEqual({ name: '王府井', address: '北京市东城区东华门街道', latitude: 39.9149, longitude: 116.4109 })
  })

  it('ranks the matches nearest first when a point is given, at most 20', async () => {
    // This one character occurs in a great many district names, so there are more matches than the
    // limit and the given point decides which 20 come back.
    const q = encodeURIComponent('区')
    const nearGuangzhou = (await get(`/geo/search?q=${q}&lat=23.12&lng=113.32`)).json().results
    const nearBeijing = (await get(`/geo/search?q=${q}&lat=39.9&lng=116.4`)).json().results
    expect(nearGuangzhou).toHaveLength(20)
    expect(nearGuangzhou[0].address).toMatch(/^广东省广州市/)
    expect(nearBeijing[0].address).toMatch(/^北京市/)
    const tianhe = (await get(`/geo/search?q=${encodeURIComponent('天河')}`)).json().results
    expect(tianhe.map((r: { name: string }) => r.name)).toContain('天河区')
  })

  it('answers an empty list for no text and for text it does not know, and treats wildcards as text', async () => {
    // In an SQL LIKE pattern a bare % or _ would match nearly every name; an empty result shows
    // they are taken literally.
    for (const q of ['', 'Atlantis', '%', '_']) expect((await get(`/geo/search?q=${encodeURIComponent(q)}`)).json()).toEqual({ results: [] })
  })
})

describe('/geo/reverse', () => {
  it.each([
    [39.909, 116.39742, { province: '北京市', city: '北京市', district: '东城区', street: '东华门街道', formatted: '北京市东城区东华门街道' }],
    [23.1323, 113.3231, { province: '广东省', city: '广州市', district: '天河区', street: '天河南街道', formatted: '广东省广州市天河区天河南街道' }],
    // Away from every street: the district alone.
    [40.45, 115.98, { province: '北京市', city: '北京市', district: '延庆区', street: '', formatted: '北京市延庆区' }],
  ])('gives the address of %s, %s', async (lat, lng, address) => {
    expect((await get(`/geo/reverse?lat=${lat}&lng=${lng}`)).json()).toEqual({ address })
  })

  it('answers null far from every known place and 400 without a point', async () => {
    // Zero is a valid coordinate, so 0,0 must be looked up and found to be nowhere, not treated as
    // a missing point.
    expect((await get('/geo/reverse?lat=0&lng=0')).json()).toEqual({ address: null })
    expect((await get('/geo/reverse?lat=39.9')).statusCode).toBe(400)
    expect((await get('/geo/reverse?lat=abc&lng=1')).statusCode).toBe(400)
  })
})

describe('/geo/places', () => {
  const places = async (box: string) => (await get(`/geo/places?${box}`)).json().places as { name: string; kind: string; latitude: number; longitude: number }[]

  it('names the places inside the box only, districts first', async () => {
    const found = await places('south=39.88&west=116.36&north=39.94&east=116.44')
    // Other names may be in the box as well; only these two are required.
    expect(found.map((p) => p.name)).toEqual(expect.arrayContaining(['东城区', '王府井']))
    for (const p of found) {
      expect(p.latitude).toBeGreaterThanOrEqual(39.88)
      expect(p.latitude).toBeLessThanOrEqual(39.94)
      expect(p.longitude).toBeGreaterThanOrEqual(116.36)
      expect(p.longitude).toBeLessThanOrEqual(116.44)
    }
    const kinds = found.map((p) => p.kind)
    // The last district must come before the first place of another kind. The box has to hold some
    // other kind too: findIndex would otherwise give -1 and the comparison would fail.
    expect(kinds.lastIndexOf('district')).toBeLessThan(kinds.findIndex((k) => k !== 'district'))
    // nowhere near Beijing
    expect(await places('south=23.1&west=113.3&north=23.15&east=113.35')).not.toContainEqual(expect.objectContaining({ name: '东城区' }))
  })

  it.each([
    ['no box', ''],
    ['a missing side', 'south=39.8&west=116.3&north=39.9'],
    ['south above north', 'south=40&west=116.3&north=39.9&east=116.5'],
    ['a box wider than a city', 'south=30&west=110&north=40&east=120'],
    ['text for a number', 'south=a&west=116.3&north=39.9&east=116.5'],
  ])('refuses %s with 400', async (_what, query) => {
    // The rows cover an absent box, three sides out of four, 40 south of 39.9, a box ten degrees
    // each way, and a side that is no number.
    expect((await get(`/geo/places?${query}`)).statusCode).toBe(400)
  })
})

it('writes a municipality once in a formatted address', () => {
  // Province and city are the same text here, so it is written once; where they differ, as below,
  // both stay, and an empty street adds nothing.
  expect(formatAddress({ province: '北京市', city: '北京市', district: '海淀区', street: '中关村街道' })).toBe('北京市海淀区中关村街道')
  expect(formatAddress({ province: '广东省', city: '广州市', district: '越秀区', street: '' })).toBe('广东省广州市越秀区')
})
