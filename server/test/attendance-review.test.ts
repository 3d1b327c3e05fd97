/*
 * Checks what workers and employers read back after punching: the punch page, the distance hint,
 * the clock times in the worker's order list and the employer's list and details of records. Each
 * test first makes punches with punchedAt or punchNow, some refused on purpose, and then compares
 * whole replies. The app and its clock are shared, so a test sets the time before it punches.
 * Names and pictures come from rows the helpers profile and verifiedAs write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from './helpers'
import { day } from './payments-fixtures'
import { maskPhone } from '../src/domain/people'
import { at, attendanceApp, employer, near, photo, post, punchedAt, punchNow, setNow, takenOrder, worker, type Taken } from './attendance-fixtures'

let t: TestApp
beforeAll(async () => {
  t = await attendanceApp()
})
afterAll(() => t.close())

/**
 * Written without a leading zero on purpose of comparison: the replies below give the same time as
 * 09:00.
 */
const ONE_SLOT = { gowork_time: JSON.stringify([{ start_time: '9:00', end_time: '12:00' }]) }
const d1 = (h: number, m = 0) => at(1, h, m)

/**
 * Works whether or not the account already has this profile: on a conflict just the name and
 * picture are replaced, and the balance stays as it was.
 */
async function profile(id: number, name: string, image: string) {
  await t.app.db
    .insertInto('profiles')
    .values({ account_id: id, identity: 1, name, image, balance: 0, created_at: new Date().toISOString() })
    .onConflict((oc) => oc.columns(['account_id', 'identity']).doUpdateSet({ name, image }))
    .execute()
}
/**
 * Changes an existing verification row and inserts none, so an account without one would keep
 * showing another name. The query runs when the caller awaits it.
 */
const verifiedAs = (id: number, realname: string) =>
  t.app.db.updateTable('verifications').set({ realname }).where('account_id', '=', id).where('kind', '=', 'realname').execute()

describe('punchclockview', () => {
  it('shows the worker, the work and the accepted records oldest first', async () => {
    const o = await takenOrder(t, { work_end_date: day(2) })
    // The profile name differs from the verified one set next, so the reply shows which of the two
    // wins: the verified name.
    await profile(o.staff.id, '小王', '/uploads/avatar-w.jpg')
    await verifiedAs(o.staff.id, '王小明')
    setNow(t, d1(9, 5))
    const first = await photo(t, o.staff.id)
    await punchNow(t, o, { image: first, address: '测试路1号' })
    // Slot 0 is already started and its end window opens at 11:30, so a punch at 10:00 is refused.
    setNow(t, d1(10))
    await punchNow(t, o) // refused: not shown
    // Half a minute is added in milliseconds to show that seconds survive: the record reads
    // 11:58:30.
    setNow(t, d1(11, 58) + 30_000)
    const second = [await photo(t, o.staff.id), await photo(t, o.staff.id)]
    await punchNow(t, o, { image: second.join(','), address: '测试路1号南门' })

    // Compared as a whole, so an extra key or the refused 10:00 punch in the list would fail the
    // test.
    expect(await post(t, 'punchclockview', o.staff.token, { id: o.orderId })).toEqual({
      code: 1,
      msg: '成功',
      data: {
        user: { image: '/uploads/avatar-w.jpg' },
        list: [
          { add_time: `${day(1)} 09:05:00`, address: '测试路1号', images: [first] },
          { add_time: `${day(1)} 11:58:30`, address: '测试路1号南门', images: second },
        ],
        workorder: {
          Staffdata: { realname: '王小明' },
          WorkData: {
            gowork_time: [
              { start_time: '09:00', end_time: '12:00' },
              { start_time: '13:00', end_time: '18:00' },
            ],
            work_start_date: day(1),
            work_end_date: day(2),
          },
        },
      },
    })
  })

  it('is the order’s worker’s alone', async () => {
    const o = await takenOrder(t, ONE_SLOT)
    const stranger = await worker(t)
    // A worker who does not hold the order gets the same answer as for an id that does not exist,
    // so the reply does not reveal the order. An employer is turned away for the role instead.
    expect(await post(t, 'punchclockview', stranger.token, { id: o.orderId })).toEqual({ code: 0, msg: '订单不存在' })
    expect(await post(t, 'punchclockview', stranger.token, { id: 99_999_999 })).toEqual({ code: 0, msg: '订单不存在' })
    expect(await post(t, 'punchclockview', o.employer.token, { id: o.orderId })).toEqual({ code: 0, msg: '身份不符' })
  })
})

describe('punchclockrange', () => {
  let o: Taken
  // One order serves all these tests, because asking for the distance makes no punch.
  beforeAll(async () => {
    o = await takenOrder(t, ONE_SLOT)
  })
  // Being out of range is still a successful answer with code 1; just the text differs. The limit
  // is inclusive: 500 m is inside and 501 m is outside. From 1.2 km on the example switches to
  // kilometres. A latitude of 95 lies beyond the pole and counts as no position, like blanks and
  // 0,0.
  it.each([
    [near(0.035), { code: 1, msg: '成功', data: { explain: '已进入打卡范围（距离35m）' } }],
    [near(0.5), { code: 1, msg: '成功', data: { explain: '已进入打卡范围（距离500m）' } }],
    [near(0.501), { code: 1, msg: '成功', data: { explain: '距离工作地点还有501m，不在打卡范围内' } }],
    [near(1.2), { code: 1, msg: '成功', data: { explain: '距离工作地点还有1.2km，不在打卡范围内' } }],
    [{ latitude: '', longitude: '' }, { code: 0, msg: '未获取到定位，请重新定位' }],
    [{ latitude: '0', longitude: '0' }, { code: 0, msg: '未获取到定位，请重新定位' }],
    [{ latitude: '95', longitude: '100' }, { code: 0, msg: '未获取到定位，请重新定位' }],
  ])('%o', async (where, reply) => {
    expect(await post(t, 'punchclockrange', o.staff.token, { id: o.orderId, ...where })).toEqual(reply)
  })
  it('takes coordinates sent as numbers', async () => {
    const p = near(0.035)
    // The other cases send the coordinates as text; numbers must give the same 35 m.
    expect((await post(t, 'punchclockrange', o.staff.token, { id: o.orderId, latitude: Number(p.latitude), longitude: Number(p.longitude) })).data).toEqual({
      explain: '已进入打卡范围（距离35m）',
    })
  })
  it('answers another’s order as missing', async () => {
    const stranger = await worker(t)
    expect(await post(t, 'punchclockrange', stranger.token, { id: o.orderId, ...near(0) })).toEqual({ code: 0, msg: '订单不存在' })
  })
})

describe('the punch times of the worker\'s list', () => {
  it('give the first start and the last end, "" when none', async () => {
    const o = await takenOrder(t, { work_end_date: day(2) })
    const idle = await takenOrder(t, ONE_SLOT, undefined, o.staff)
    // Start and end of slot 0, then the start of slot 1, which is never ended. 12:03 is still
    // inside the end window that closes at 13:00.
    await punchedAt(t, o, [d1(8, 47), d1(12, 3), d1(13, 1)])
    setNow(t, d1(13, 30))
    await punchNow(t, o, near(5)) // refused: not a time
    // On day 2 slot 1 has no start yet, so 17:58 is a late start and not an end. The last end
    // therefore stays 12:03 of day 1, and the first start stays 08:47.
    await punchedAt(t, o, [at(2, 17, 58)])
    const list = await post(t, 'stafforder', o.staff.token, { type: 0 })
    // Fails with a TypeError if the order is missing from the list, so both orders must be there,
    // even the one without punches.
    const times = (id: number) => {
      const row = list.data.datalist.find((r: { id: number }) => r.id === id)
      return { clockin_time: row.clockin_time, clockout_time: row.clockout_time }
    }
    expect(times(o.orderId)).toEqual({ clockin_time: '08:47', clockout_time: '12:03' })
    expect(times(idle.orderId)).toEqual({ clockin_time: '', clockout_time: '' })
  })
})

describe('employer clock records', () => {
  it('lists the employer’s punched orders, latest punch first, ten a page', async () => {
    const boss = await employer(t, 10_000)
    const empty = await post(t, 'employerpunchclocklist', boss.token, { page: 1 })
    // An empty list still reports one page.
    expect(empty).toEqual({ code: 1, msg: '成功', data: { datalist: [], pages: 1 } })

    const orders: Taken[] = []
    // Twelve orders at ten a page fill one page and leave two for the next.
    for (let i = 0; i < 12; i++) orders.push(await takenOrder(t, ONE_SLOT, boss))
    const unpunched = await takenOrder(t, ONE_SLOT, boss)
    const refusedOnly = await takenOrder(t, ONE_SLOT, boss)
    const others = await takenOrder(t, ONE_SLOT) // another employer's
    // Punches in order 0…11, then order 3 again, last.
    for (const [i, o] of orders.entries()) await punchedAt(t, o, [d1(9, i)])
    // An end for order 3, later than the start of order 11 at 9:11, which must lift it from the
    // middle of the list to the top.
    await punchedAt(t, orders[3], [d1(11, 40)])
    await punchedAt(t, others, [d1(11, 41)])
    setNow(t, d1(11, 42))
    // Later than every accepted punch here, so if refused attempts counted, this order would come
    // first.
    await punchNow(t, refusedOnly, near(3))

    await profile(orders[3].staff.id, '小李', '/uploads/li.jpg')
    await verifiedAs(orders[3].staff.id, '李四')
    await profile(orders[11].staff.id, '阿强', '/uploads/q.jpg')

    const page1 = (await post(t, 'employerpunchclocklist', boss.token, { page: 1 })).data
    const page2 = (await post(t, 'employerpunchclocklist', boss.token, { page: 2 })).data
    const expected = [3, 11, 10, 9, 8, 7, 6, 5, 4, 2, 1, 0].map((i) => orders[i].orderId)
    expect(page1.pages).toBe(2)
    expect(page2.pages).toBe(2)
    // A page past the end is empty but still gives the real number of pages.
    expect((await post(t, 'employerpunchclocklist', boss.token, { page: 3 })).data).toEqual({ datalist: [], pages: 2 })
    // Equality of the joined pages also shows that no order is repeated or lost between them, and
    // that the unpunched, refused and foreign orders are absent.
    expect([...page1.datalist, ...page2.datalist].map((r: { id: number }) => r.id)).toEqual(expected)
    expect(page1.datalist[0]).toEqual({
      id: orders[3].orderId,
      StaffData: { image: '/uploads/li.jpg', realname: '李四' },
      position: '餐厅服务员',
      useplace_name: `场地${boss.id}`,
      work_start_date: day(1),
      gowork_time: [{ start_time: '09:00', end_time: '12:00' }],
    })
    // Order 11 had a profile written but no verified name, so the profile name is shown.
    expect(page1.datalist[1].StaffData).toEqual({ image: '/uploads/q.jpg', realname: '阿强' })
    // Order 10 was given neither name, so the masked phone number stands in and the picture is
    // empty.
    const phone = (await t.app.db.selectFrom('accounts').select('phone').where('id', '=', orders[10].staff.id).executeTakeFirstOrThrow()).phone
    expect(page1.datalist[2].StaffData).toEqual({ image: '', realname: maskPhone(phone) })
    expect(expected).not.toContain(unpunched.orderId)
    expect(expected).not.toContain(refusedOnly.orderId)
    expect(await post(t, 'employerpunchclocklist', orders[0].staff.token, { page: 1 })).toEqual({ code: 0, msg: '身份不符' })
  })

  it.each([
    [1, [{ start_time: '09:00', end_time: '12:00' }]],
    [
      2,
      [
        { start_time: '09:00', end_time: '12:00' },
        { start_time: '13:00', end_time: '18:00' },
      ],
    ],
    [
      3,
      [
        { start_time: '07:00', end_time: '09:00' },
        { start_time: '10:00', end_time: '12:00' },
        { start_time: '13:00', end_time: '18:00' },
      ],
    ],
  ])('details of an order with %i slot(s): every accepted record oldest first, the slots as stored', async (n, list) => {
    const o = await takenOrder(t, { work_end_date: day(2) })
    // Replaces the slots before any punch is made, since the punches are judged by them: with
    // three slots 8:00 is a valid start, which the default slots would refuse.
    await t.app.db.updateTable('positions').set({ gowork_time: JSON.stringify(list) }).where('id', '=', o.workId).execute()
    await verifiedAs(o.staff.id, '赵六')
    // Three accepted punches for each number of slots. With three slots, 8:00 starts slot 0, 9:10
    // ends it within the hour after 9:00, and 9:40 starts slot 1, whose window opens at 9:30.
    const punches = { 1: [d1(9), d1(11, 45), at(2, 9)], 2: [d1(9), d1(12, 40), d1(12, 50)], 3: [d1(8), d1(9, 10), d1(9, 40)] }[n]!
    await punchedAt(t, o, punches)
    setNow(t, at(2, 20))
    await punchNow(t, o) // refused
    // Page 3 is asked for and the full list still comes back, so the details are not paged.
    const reply = await post(t, 'employerpunchclockdateils', o.employer.token, { id: o.orderId, page: 3 })
    expect(reply.data).toEqual({
      staff: { image: '', realname: '赵六' },
      work: { position: '餐厅服务员', useplace_name: `场地${o.employer.id}`, work_start_date: day(1), gowork_time: list },
      datalist: punches.map((p) => ({ add_time: expect.stringMatching(new RegExp(`^${new Date(p).getFullYear()}-`)), address: '测试路1号', images: [expect.any(String)] })),
    })
    const times = reply.data.datalist.map((r: { add_time: string }) => r.add_time)
    // The times have a fixed width from year to second, so sorting them as text is sorting them by
    // time.
    expect(times).toEqual([...times].sort())
    expect(times[0]).toBe(`${day(1)} ${n === 3 ? '08' : '09'}:00:00`)
  })

  it('details of an order without records, and of nobody else’s order', async () => {
    const o = await takenOrder(t, ONE_SLOT)
    // An order without records is answered with an empty list, not as missing, and the page may be
    // left out.
    expect((await post(t, 'employerpunchclockdateils', o.employer.token, { id: o.orderId })).data.datalist).toEqual([])
    const stranger = await employer(t)
    expect(await post(t, 'employerpunchclockdateils', stranger.token, { id: o.orderId, page: 1 })).toEqual({ code: 0, msg: '订单不存在' })
    expect(await post(t, 'employerpunchclockdateils', stranger.token, { id: 99_999_999, page: 1 })).toEqual({ code: 0, msg: '订单不存在' })
    expect(await post(t, 'employerpunchclockdateils', o.staff.token, { id: o.orderId, page: 1 })).toEqual({ code: 0, msg: '身份不符' })
  })
})
