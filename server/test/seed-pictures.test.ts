/*
 * Checks the pictures that the seed data points at, by reading paths from the app's database and
 * requesting each through the app itself. One app is started for the whole suite and its seed is
 * read, never changed, so the tests do not depend on each other's order. A path that is stored but
 * not served as SVG fails here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers'
import { checkLedger } from '../src/domain/ledger'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

const STARTUP_POSTER = '/static/startup/advert.svg'

/**
 * True needs all three: status 200, an SVG content type and an svg tag in the body. An error page
 * sent with status 200 would still be refused.
 */
async function served(path: string): Promise<boolean> {
  const res = await t.app.inject({ method: 'GET', url: path })
  return res.statusCode === 200 && String(res.headers['content-type']).startsWith('image/svg+xml') && res.body.includes('<svg')
}

describe('seed pictures', () => {
  it('every seeded work place has photos of its own, served, and places next to each other differ', async () => {
    const places = await t.app.db.selectFrom('work_places').select(['id', 'images']).orderBy('id').execute()
    expect(places.length).toBeGreaterThan(3)
    const photos = places.map((p) => JSON.parse(p.images) as string[])
    for (const list of photos) {
      expect(list.length).toBeGreaterThan(0)
      expect(list).not.toContain(STARTUP_POSTER)
    }
    // Neighbours are taken in id order and only their first photos are compared, so later photos
    // may repeat.
    for (let i = 1; i < photos.length; i++) expect(photos[i][0]).not.toBe(photos[i - 1][0])
    // The Set requests a shared path once, and the path passed to expect names the picture that
    // failed.
    for (const path of new Set(photos.flat())) expect(await served(path), path).toBe(true)
  })

  it('every seeded profile has an avatar drawn for its side, never the poster', async () => {
    const profiles = await t.app.db.selectFrom('profiles').select(['identity', 'image']).execute()
    expect(profiles.length).toBeGreaterThan(0)
    for (const p of profiles) {
      expect(p.image).toMatch(p.identity === 2 ? /^\/static\/seed\/avatar-employer-\d\.svg$/ : /^\/static\/seed\/avatar-seeker-\d\.svg$/)
    }
    for (const path of new Set(profiles.map((p) => p.image))) expect(await served(path), path).toBe(true)
  })

  it('the seeded orders cover every state, their clock-in photos are served and the ledger holds', async () => {
    const orders = await t.app.db.selectFrom('orders').select('state').orderBy('state').execute()
    // The exact list means seven orders, one in each state; a second order in state 3 would fail
    // as well.
    expect(orders.map((o) => o.state)).toEqual([1, 2, 3, 4, 5, 6, 7])
    const photos = await t.app.db.selectFrom('clock_photos').select('path').execute()
    expect(photos).toHaveLength(12)
    for (const { path } of photos) expect(await served(path), path).toBe(true)
    expect((await checkLedger(t.app.db)).mismatches).toEqual([])
  })
})
