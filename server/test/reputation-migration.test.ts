/*
 * Checks that tallies rebuilt by `fillTallies` equal those kept up while the orders moved. The
 * test takes a snapshot, empties both tally tables, zeroes the profile counts, refills them and
 * compares a second snapshot with the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from './helpers'
import { ordersApp } from './orders-fixtures'
import { fillTallies } from '../src/db/migrations-reputation'

let t: TestApp
beforeAll(async () => {
  t = await ordersApp()
})
afterAll(() => t.close())

/**
 * Sorted by key, since refilled rows may lie in another order than the kept ones.
 */
const snapshot = async () => ({
  profiles: await t.app.db.selectFrom('profiles').select(['account_id', 'orders_ended', 'orders_failed']).where('identity', '=', 1).orderBy('account_id').execute(),
  skills: await t.app.db.selectFrom('skill_tallies').selectAll().orderBy('staff_id').orderBy('worktype_name').execute(),
  days: await t.app.db.selectFrom('work_day_tallies').selectAll().orderBy('staff_id').orderBy('day').execute(),
})

describe('the reputation migration', () => {
  it('fills the tallies an older database lacks exactly as the order moves keep them', async () => {
    // The seeded job seeker's history was made through the order moves.
    const kept = await snapshot()
    // An empty history would let the comparison below pass without proving anything.
    expect(kept.skills.length).toBeGreaterThan(0)
    expect(kept.profiles.some((p) => Number(p.orders_failed) > 0 && Number(p.orders_ended) > 0)).toBe(true)
    await t.app.db.deleteFrom('skill_tallies').execute()
    await t.app.db.deleteFrom('work_day_tallies').execute()
    await t.app.db.updateTable('profiles').set({ orders_ended: 0, orders_failed: 0 }).execute()
    await fillTallies(t.app.db)
    // Reads all-digit strings as numbers, so a count held as '3' equals 3.
    const norm = (s: Awaited<ReturnType<typeof snapshot>>) => JSON.parse(JSON.stringify(s, (_k, v: unknown) => (typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v)))
    expect(norm(await snapshot())).toEqual(norm(kept))
  })
})
