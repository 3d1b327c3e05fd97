/*
 * Moves the test app's clock to the moments when positions start, payments expire and unpaid
 * releases are purged, then checks statuses, balances and the ledger. Time alone does not run the
 * rules here: a test sets the clock and then calls advance or the purge itself, apart from one
 * test that shows requests applying the start without it. App, employer and database are shared,
 * so each test first sets the clock back to START.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from './helpers'
import { account, balance, day, employer, HOUR, paymentsApp, post, published, released, releaseFields, START, statusOf, type Employer } from './payments-fixtures'
import { advance, purgeUnpaidReleasesOfPlace } from '../src/domain/publishing'
import { checkLedger } from '../src/domain/ledger'
import { takeOrder } from '../src/domain/orders'
import { Refusal } from '../src/domain/refusal'

// Releases start tomorrow at 09:00 (the fixtures' clock reads 08:00 today).
const TOMORROW_NINE = START + 25 * HOUR

let t: TestApp
let e: Employer
beforeAll(async () => {
  // A tick far in the future: only explicit runs of the clock move anything here.
  t = await paymentsApp({ CLOCK_TICK_SECONDS: '3600' })
  e = await employer(t, 10_000)
})
afterAll(() => t.close())

/**
 * t.advance takes a difference, so this turns an absolute moment into one. It is negative when a
 * test goes back to START.
 */
const at = (ms: number) => t.advance(ms - t.now())
const take = async (workId: number) => {
  const s = await account(t.app.db, 1, { realname: 'passed' })
  return takeOrder(t.app.db, t.app.clock, t.app.config.orders, s.id, workId)
}

describe('the clock', () => {
  it('puts a position to work at its start and returns the unfilled places\' money', async () => {
    at(START)
    const r = await published(t, e)
    await take(r.id)
    const before = await balance(t, e)
    // One millisecond early the position must still recruit (1); exactly at the start it goes to
    // work (4).
    at(TOMORROW_NINE - 1)
    await advance(t.app.db, t.now(), t.app.config.orders)
    expect((await statusOf(t, r.id)).work_status).toBe(1)
    at(TOMORROW_NINE)
    await advance(t.app.db, t.now(), t.app.config.orders)
    expect((await statusOf(t, r.id)).work_status).toBe(4)
    // A place costs 25.00 × 8 hours + 8.00 = 208.00, or 20800 fen. One of three places is taken,
    // so the money of two comes back.
    expect(await balance(t, e)).toBe(before + 2 * 20800)
    // A second run at the same moment must not return the money again.
    await advance(t.app.db, t.now(), t.app.config.orders)
    expect(await balance(t, e)).toBe(before + 2 * 20800)
    expect((await checkLedger(t.app.db)).mismatches).toEqual([])
  })

  it('refuses taking, cancelling and editing a started position with no tick in between', async () => {
    at(START)
    const [a, b, c] = [await published(t, e), await published(t, e), await published(t, e)]
    at(TOMORROW_NINE + 60_000)
    await expect(take(a.id)).rejects.toEqual(new Refusal('该职位已停止招聘'))
    expect(await post(t, 'employerworkcancel', e.token, { id: b.id })).toEqual({ code: 0, msg: '职位已开工，不能取消发布' })
    expect(await post(t, 'employerworkupdatepost', e.token, { id: c.id, ...releaseFields(e.placeId) })).toEqual({ code: 0, msg: '该职位当前状态不能修改' })
    expect(await post(t, 'employerworkdelete', e.token, { id: a.id })).toEqual({ code: 0, msg: '请先取消发布' })
    // Nothing in this test has called advance, yet all three positions must read as at work.
    for (const { id } of [a, b, c]) expect((await statusOf(t, id)).work_status).toBe(4)
    expect((await checkLedger(t.app.db)).mismatches).toEqual([])
  })

  it('expires pending payments and purges unpaid releases without one', async () => {
    at(START)
    const quiet = await released(t, e, { work_start_date: day(3), work_end_date: day(3) })
    const paying = await released(t, e, { work_start_date: day(3), work_end_date: day(3) })
    await post(t, 'employerworkpay', e.token, { id: paying.id, type: 2 })
    at(START + 30 * 60_000 - 1)
    await advance(t.app.db, t.now(), t.app.config.orders)
    // Takes the first payment row without an order, so it is used only while the release has a
    // single payment.
    const state = () => t.app.db.selectFrom('payments').select('state').where('ref', '=', paying.id).executeTakeFirstOrThrow()
    expect((await state()).state).toBe('pending')
    at(START + 30 * 60_000)
    await advance(t.app.db, t.now(), t.app.config.orders)
    expect((await state()).state).toBe('expired')

    // A new pending payment holds its release past the purge time, until it too expires.
    at(START + 24 * HOUR - 10 * 60_000)
    await post(t, 'employerworkpay', e.token, { id: paying.id, type: 3 })
    at(START + 24 * HOUR)
    await advance(t.app.db, t.now(), t.app.config.orders)
    expect((await statusOf(t, quiet.id)).deleted_at).not.toBeNull()
    expect((await statusOf(t, paying.id)).deleted_at).toBeNull()
    // The second payment began at 23:50 after START and lasts 30 minutes. At 24:20 one run must
    // both expire it and purge its release.
    at(START + 24 * HOUR + 20 * 60_000)
    await advance(t.app.db, t.now(), t.app.config.orders)
    expect((await statusOf(t, paying.id)).deleted_at).not.toBeNull()
  })

  it('purges a place\'s unpaid releases that have no payment under way', async () => {
    at(START)
    const [plain, paying, paid] = [await released(t, e), await released(t, e), await published(t, e)]
    await post(t, 'employerworkpay', e.token, { id: paying.id, type: 2 })
    // The releases are brand new, so this purge does not wait for the 24 hours.
    expect(await purgeUnpaidReleasesOfPlace(t.app.db, t.app.clock, e.placeId)).toBeGreaterThanOrEqual(1)
    expect((await statusOf(t, plain.id)).deleted_at).not.toBeNull()
    expect((await statusOf(t, paying.id)).deleted_at).toBeNull()
    expect((await statusOf(t, paid.id)).deleted_at).toBeNull()
  })
})
