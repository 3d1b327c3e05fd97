/*
 * Checks how a job seeker takes a position as an order, from the refusals to many requests at
 * once. Each request goes through the service's HTTP route, and the orders and the head count are
 * then read straight from the database, so a reply and its stored effect are checked separately.
 * One app, one employer and one work place serve the whole run, while the tests create their own
 * job seekers and positions and so do not disturb each other's counts. The last part changes the
 * real-name state through the operator command and watches order taking follow it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { discoveryOps } from '../src/ops-discovery'
import { localDate } from '../src/domain/positions'
import { realnameState } from '../src/domain/verification'
import { makeApp, type TestApp } from './helpers'
import { account, call, ORIGIN, position, workPlace } from './discovery-fixtures'

let t: TestApp
let employer: { id: number; token: string }
let placeId: number
beforeAll(async () => {
  t = await makeApp()
  employer = await account(t.app.db, 2)
  placeId = await workPlace(t.app.db, employer.id)
})
afterAll(() => t.close())

const take = (token: string, id: number) => call(t.app, 'receivingorder', token, { id })
const ordersOf = (workId: number) => t.app.db.selectFrom('orders').selectAll().where('work_id', '=', workId).execute()
const recruited = async (id: number) =>
  (await t.app.db.selectFrom('positions').select('recruitedpeople').where('id', '=', id).executeTakeFirstOrThrow()).recruitedpeople

describe('receivingorder', () => {
  // Undefined stands for an account that has not sent in anything. Each state has its own message,
  // and none of them may leave an order behind.
  it.each([
    [undefined, '请先实名认证'],
    ['pending', '实名认证审核中'],
    ['refused', '实名认证不通过'],
  ] as const)('refuses a job seeker whose real-name state is %s with "%s"', async (state, msg) => {
    const staff = await account(t.app.db, 1, { realname: state })
    const id = await position(t.app.db, employer.id, placeId, ORIGIN)
    expect(await take(staff.token, id)).toEqual({ code: 0, msg })
    expect(await ordersOf(id)).toEqual([])
  })

  it('takes an open position as an order in state 1 and raises the head count, once per job seeker', async () => {
    const staff = await account(t.app.db, 1, { realname: 'passed' })
    // Tomorrow's: an order taken on a day whose work is over would be a no-show at once.
    const id = await position(t.app.db, employer.id, placeId, ORIGIN, { peoplecount: 3, work_start_date: localDate(new Date(), 1), work_end_date: localDate(new Date(), 1) })
    const reply = await take(staff.token, id)
    expect(reply).toMatchObject({ code: 1, msg: '接单成功' })
    // The id in the reply must be that of the single stored row, because the client goes on with
    // it.
    expect(await ordersOf(id)).toEqual([expect.objectContaining({ id: reply.data.id, staff_id: staff.id, employer_id: employer.id, state: 1 })])
    expect(await recruited(id)).toBe(1)

    expect(await take(staff.token, id)).toEqual({ code: 0, msg: '您已接过该职位' })
    // The refused second attempt must not raise the count again.
    expect(await recruited(id)).toBe(1)
    // After a cancellation the job seeker may take it again.
    await t.app.db.updateTable('orders').set({ state: 2 }).where('id', '=', reply.data.id).execute()
    expect((await take(staff.token, id)).code).toBe(1)
  })

  // In each case one thing stands in the way. 'full' has 2 of 2 places taken, 'over' ended
  // yesterday by its dates although its status is not set, and an unpaid position is answered as
  // if it did not exist.
  it.each([
    ['full', { peoplecount: 2, recruitedpeople: 2 }, '该职位人数已满'],
    ['cancelled', { work_status: 2 }, '该职位已停止招聘'],
    ['completed', { work_status: 3 }, '该职位已停止招聘'],
    ['over', { work_start_date: localDate(new Date(), -5), work_end_date: localDate(new Date(), -1) }, '该职位已停止招聘'],
    ['not paid for yet', { work_status: 0 }, '职位不存在'],
  ])('refuses a position that is %s', async (_case, extra, msg) => {
    // The real-name state is passed, so the refusal can come only from the position.
    const staff = await account(t.app.db, 1, { realname: 'passed' })
    const id = await position(t.app.db, employer.id, placeId, ORIGIN, extra)
    expect(await take(staff.token, id)).toEqual({ code: 0, msg })
  })

  it('refuses an unknown position, an employer caller and a position the account published itself', async () => {
    const staff = await account(t.app.db, 1, { realname: 'passed' })
    expect(await take(staff.token, 999_999)).toEqual({ code: 0, msg: '职位不存在' })
    const mine = await position(t.app.db, employer.id, placeId, ORIGIN)
    expect(await take(employer.token, mine)).toEqual({ code: 0, msg: '身份不符' })

    // An account holding both identities, acting as job seeker on its own position.
    const both = await account(t.app.db, 1, { both: true, realname: 'passed' })
    const ownPlace = await workPlace(t.app.db, both.id)
    const own = await position(t.app.db, both.id, ownPlace, ORIGIN)
    expect(await take(both.token, own)).toEqual({ code: 0, msg: '不能接自己发布的职位' })
  })

  it('never oversells: many job seekers racing for few places leave exactly peoplecount orders', async () => {
    const id = await position(t.app.db, employer.id, placeId, ORIGIN, { peoplecount: 3, recruitedpeople: 0 })
    // Forty different accounts, so the rule of one order per job seeker cannot be what turns them
    // away.
    const racers = await Promise.all(Array.from({ length: 40 }, () => account(t.app.db, 1, { realname: 'passed' })))
    const replies = await Promise.all(racers.map((r) => take(r.token, id)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    // The set must hold this one message: each of the 37 losers gets a proper refusal, and a lock
    // error or a timeout would show up here.
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['该职位人数已满']))
    expect(await ordersOf(id)).toHaveLength(3)
    // The stored counter and the number of order rows must agree, as both change when an order is
    // taken.
    expect(await recruited(id)).toBe(3)
  })

  it('gives one job seeker tapping many times at once one order', async () => {
    const staff = await account(t.app.db, 1, { realname: 'passed' })
    // Ten places for eight requests, so the position never fills and only the rule per job seeker
    // can refuse.
    const id = await position(t.app.db, employer.id, placeId, ORIGIN, { peoplecount: 10 })
    const replies = await Promise.all(Array.from({ length: 8 }, () => take(staff.token, id)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(await ordersOf(id)).toHaveLength(1)
    expect(await recruited(id)).toBe(1)
  })
})

describe('ops realname', () => {
  it('sets a job seeker\'s state, which order taking then follows', async () => {
    // Keeps the command's output out of the test report. The spies replace the process-wide
    // streams, so they must be restored even when an expectation fails.
    const out = vi.spyOn(process.stdout, 'write').mockImplementation(() => true)
    const err = vi.spyOn(process.stderr, 'write').mockImplementation(() => true)
    try {
      const staff = await account(t.app.db, 1)
      const id = await position(t.app.db, employer.id, placeId, ORIGIN)
      // Calls the command inside this process, and the number it returns is its exit status.
      const run = (...args: string[]) => discoveryOps.realname.run(t.app.db, args)

      expect(await run(staff.phone, 'pending')).toBe(0)
      expect(await take(staff.token, id)).toEqual({ code: 0, msg: '实名认证审核中' })
      expect(await run(staff.phone, 'refused')).toBe(0)
      expect(await realnameState(t.app.db, staff.id)).toBe('refused')
      expect(await run(staff.phone, 'passed')).toBe(0)
      expect((await take(staff.token, id)).code).toBe(1)

      // An unknown or absent state gives 2, a wrong call. A phone without an account, or one of an
      // employer, gives 1.
      expect(await run(staff.phone, 'approved')).toBe(2)
      expect(await run(staff.phone)).toBe(2)
      expect(await run('19999999999', 'passed')).toBe(1)
      expect(await run((await account(t.app.db, 2)).phone, 'passed')).toBe(1)
      // None of the four failed calls has changed the state set before.
      expect(await realnameState(t.app.db, staff.id)).toBe('passed')
    } finally {
      out.mockRestore()
      err.mockRestore()
    }
  })
})
