/*
 * Punches orders through the punchclockadd endpoint at chosen times and places, then compares the
 * reply with the stored attempt and the order row. The tests share one app, while each takes fresh
 * orders from takenOrder. The app's clock is shared state as well: setNow has to run before the
 * punch it dates, and it stays where the previous test left it. A table of cases covers time
 * windows, distance and pictures; separate tests cover order states, the daily cap and
 * simultaneous punches, with the cap test running an app of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from './helpers'
import { day, HOUR } from './payments-fixtures'
import { attempts, at, attendanceApp, MINUTE, near, orderRow, photo, post, punchedAt, punchNow, setNow, takenOrder, worker } from './attendance-fixtures'

let t: TestApp
beforeAll(async () => {
  t = await attendanceApp()
})
afterAll(() => t.close())

/**
 * Starts are taken from 8:30 until just before 12:00 and ends from 11:30 until just before 13:00.
 * A punch at 11:40 is therefore a late start or an end, depending on whether the slot already has
 * a start.
 */
const ONE_SLOT = { gowork_time: JSON.stringify([{ start_time: '9:00', end_time: '12:00' }]) }
/**
 * The second day keeps the order open once day 1 is over. After a start at 9:00, a punch at 13:00
 * is then merely outside the windows, while under ONE_SLOT the same punch meets an order whose
 * work has ended.
 */
const TWO_DAYS = { ...ONE_SLOT, work_end_date: day(2) }
// The default release: 09:00–12:00 and 13:00–18:00, whose windows overlap from 12:30 to 13:00.
const TWO_SLOTS = {}

interface Case {
  name: string
  job?: Record<string, string | number>
  /** Accepted punches made first. */
  before?: number[]
  /**
   * The clock is moved here after the punches in before, and the stored created_at must equal it.
   */
  at: number
  /** Fields of the punch, or a function of the worker's id making them. */
  fields?: (staffId: number) => Promise<Record<string, unknown>> | Record<string, unknown>
  /**
   * The exact reply text; a refusal must also be stored with these same words.
   */
  msg: string
  /**
   * Matched as a subset of the attempt row, so a case names just the columns it is about. Its
   * outcome also decides the expected reply code.
   */
  stored: Record<string, unknown>
}

const d1 = (h: number, m = 0) => at(1, h, m)
/**
 * Expected row of a refused punch. Extra pins further columns, such as the slot or distance that
 * was already known when the punch was turned down.
 */
const refused = (refusal: string, extra: Record<string, unknown> = {}) => ({ outcome: 'refused', refusal, ...extra })

/**
 * The overlap cases turn on what was punched before. At 12:40 both the end window of slot 0 (11:30
 * to 13:00) and the start window of slot 1 (from 12:30) are open: with a start at 9:00 the punch
 * ends slot 0, without one it starts slot 1. At 12:10 slot 0 can no longer be started and slot 1
 * not yet, hence the refusal.
 */
const cases: Case[] = [
  { name: 'just before the start window', job: ONE_SLOT, at: d1(8, 29), msg: '不在打卡时间内', stored: refused('不在打卡时间内', { slot: null }) },
  { name: 'the start window opens early', job: ONE_SLOT, at: d1(8, 30), msg: '上班打卡成功', stored: { outcome: 'start', slot: 0, day: day(1), refusal: '' } },
  { name: 'a late start until the slot ends', job: ONE_SLOT, at: d1(11, 59), msg: '上班打卡成功', stored: { outcome: 'start', slot: 0 } },
  { name: 'no start once the slot ended', job: TWO_SLOTS, at: d1(12, 10), msg: '不在打卡时间内', stored: refused('不在打卡时间内') },
  // The first day's last slot is over without a start: the no-show applies before the punch is judged.
  { name: 'a no-show', job: ONE_SLOT, at: d1(12), msg: '当前订单不可打卡', stored: refused('当前订单不可打卡') },
  { name: 'a second punch before the end window', job: ONE_SLOT, before: [d1(9)], at: d1(11, 29), msg: '请勿重复打卡', stored: refused('请勿重复打卡') },
  { name: 'the end window opens before the end', job: ONE_SLOT, before: [d1(9)], at: d1(11, 30), msg: '下班打卡成功', stored: { outcome: 'end', slot: 0 } },
  { name: 'the end window’s last minute', job: ONE_SLOT, before: [d1(9)], at: d1(12, 59), msg: '下班打卡成功', stored: { outcome: 'end', slot: 0 } },
  { name: 'the end window closed', job: TWO_DAYS, before: [d1(9)], at: d1(13), msg: '不在打卡时间内', stored: refused('不在打卡时间内') },
  // The last slot and its end window are over: work has ended before the punch is judged.
  { name: 'after the work ended', job: ONE_SLOT, before: [d1(9)], at: d1(13), msg: '当前订单不可打卡', stored: refused('当前订单不可打卡') },
  { name: 'a third punch', job: TWO_DAYS, before: [d1(9), d1(11, 40)], at: d1(12), msg: '请勿重复打卡', stored: refused('请勿重复打卡') },
  { name: 'two slots: the first punch starts the first slot', job: TWO_SLOTS, at: d1(8, 45), msg: '上班打卡成功', stored: { outcome: 'start', slot: 0 } },
  { name: 'two slots, overlap: the first slot ends first', job: TWO_SLOTS, before: [d1(9)], at: d1(12, 40), msg: '下班打卡成功', stored: { outcome: 'end', slot: 0 } },
  { name: 'two slots, overlap: then the second starts', job: TWO_SLOTS, before: [d1(9), d1(12, 40)], at: d1(12, 50), msg: '上班打卡成功', stored: { outcome: 'start', slot: 1 } },
  { name: 'two slots, first one missed: the overlap starts the second', job: TWO_SLOTS, at: d1(12, 40), msg: '上班打卡成功', stored: { outcome: 'start', slot: 1 } },
  { name: 'day 2 of a two-day job', job: TWO_DAYS, before: [d1(9), d1(11, 45)], at: at(2, 8, 45), msg: '上班打卡成功', stored: { outcome: 'start', slot: 0, day: day(2) } },
  { name: 'between the days', job: TWO_DAYS, before: [d1(9), d1(11, 45)], at: at(2, 3), msg: '不在打卡时间内', stored: refused('不在打卡时间内', { day: day(2) }) },
  { name: '499 m away', job: ONE_SLOT, at: d1(9), fields: () => near(0.499), msg: '上班打卡成功', stored: { outcome: 'start', distance_m: 499 } },
  {
    name: '501 m away',
    job: ONE_SLOT,
    at: d1(9),
    // The distance is given in kilometres. 501 m is just past the 500 m limit, and the row still
    // carries slot 0 and the distance, so a refusal for place keeps what was worked out.
    fields: () => near(0.501),
    msg: '不在打卡范围内，距离工作地点还有501m',
    stored: refused('不在打卡范围内，距离工作地点还有501m', { distance_m: 501, slot: 0 }),
  },
  { name: '1.2 km away', job: ONE_SLOT, at: d1(9), fields: () => near(1.2), msg: '不在打卡范围内，距离工作地点还有1.2km', stored: refused('不在打卡范围内，距离工作地点还有1.2km') },
  {
    name: 'empty coordinates',
    job: ONE_SLOT,
    at: d1(9),
    // Number(' ') is 0 in JavaScript, so blank text must be caught before it turns into a
    // coordinate. The row holds null for both coordinates, not 0.
    fields: () => ({ latitude: '', longitude: ' ', address: '' }),
    msg: '未获取到定位，请重新定位',
    stored: refused('未获取到定位，请重新定位', { latitude: null, longitude: null, distance_m: null }),
  },
  { name: '0,0', job: ONE_SLOT, at: d1(9), fields: () => ({ latitude: '0', longitude: '0' }), msg: '未获取到定位，请重新定位', stored: refused('未获取到定位，请重新定位', { latitude: null }) },
  { name: 'not a number', job: ONE_SLOT, at: d1(9), fields: () => ({ latitude: 'abc', longitude: '100' }), msg: '未获取到定位，请重新定位', stored: refused('未获取到定位，请重新定位') },
  { name: 'no picture', job: ONE_SLOT, at: d1(9), fields: () => ({ image: ' , ' }), msg: '图片不能为空', stored: refused('图片不能为空', { images: '[]' }) },
  {
    name: 'four pictures',
    job: ONE_SLOT,
    at: d1(9),
    // The pictures are fresh and the worker's own, which leaves their number as the one reason to
    // refuse.
    fields: async (id) => ({ image: (await Promise.all([1, 2, 3, 4].map(() => photo(t, id)))).join(',') }),
    msg: '最多上传3张照片',
    stored: refused('最多上传3张照片'),
  },
  {
    name: 'three pictures',
    job: ONE_SLOT,
    at: d1(9),
    // Three is the largest number accepted, the counterpart of the case above.
    fields: async (id) => ({ image: (await Promise.all([1, 2, 3].map(() => photo(t, id)))).join(',') }),
    msg: '上班打卡成功',
    stored: { outcome: 'start' },
  },
  {
    name: 'another account’s picture',
    job: ONE_SLOT,
    at: d1(9),
    // Uploaded just now, but by a second worker: a fresh picture does not count when the account
    // differs.
    fields: async () => ({ image: await photo(t, (await worker(t)).id) }),
    msg: '请重新上传打卡照片',
    stored: refused('请重新上传打卡照片'),
  },
  { name: 'a picture not uploaded at all', job: ONE_SLOT, at: d1(9), fields: () => ({ image: '/uploads/nothing.jpg' }), msg: '请重新上传打卡照片', stored: refused('请重新上传打卡照片') },
  { name: 'a stale picture', job: ONE_SLOT, at: d1(9), fields: async (id) => ({ image: await photo(t, id, 31 * MINUTE) }), msg: '请重新上传打卡照片', stored: refused('请重新上传打卡照片') },
  { name: 'a picture of 30 minutes ago', job: ONE_SLOT, at: d1(9), fields: async (id) => ({ image: await photo(t, id, 30 * MINUTE) }), msg: '上班打卡成功', stored: { outcome: 'start' } },
  {
    name: 'an address over 200 characters',
    job: ONE_SLOT,
    at: d1(9),
    // The refused attempt is still stored, with the address cut to its first 200 characters; one
    // of 201 loses its last.
    fields: () => ({ address: '路'.repeat(201) }),
    msg: '打卡地址过长，请重新定位',
    stored: refused('打卡地址过长，请重新定位', { address: '路'.repeat(200) }),
  },
]

describe('punchclockadd', () => {
  // Every case gets its own order, so attempts and pictures of one case cannot affect the next.
  it.each(cases)('$name: "$msg"', async (c) => {
    const o = await takenOrder(t, c.job)
    await punchedAt(t, o, c.before ?? [])
    // Has to follow the earlier punches, or the judged punch would not happen at the time of the
    // case.
    setNow(t, c.at)
    // Built after the clock is set, because the 30 and 31 minute old pictures are dated back from
    // the moment of the punch.
    const fields = c.fields ? await c.fields(o.staff.id) : {}
    const reply = await punchNow(t, o, fields)
    // Passing reply.code back in makes this check the message and the absence of further keys; the
    // code itself is checked on its own next.
    expect(reply).toEqual({ code: reply.code, msg: c.msg })
    expect(reply.code).toBe(c.stored.outcome === 'refused' ? 0 : 1)
    const rows = await attempts(t, o.orderId)
    // Refused punches leave a row too, so there is one row for each earlier punch plus the judged
    // one.
    expect(rows).toHaveLength((c.before?.length ?? 0) + 1)
    const last = rows[rows.length - 1]
    expect(last).toMatchObject({ staff_id: o.staff.id, created_at: new Date(c.at).toISOString(), ...c.stored })
    // Pictures are stored as a JSON list in the order sent, even when the punch is refused, as
    // with four of them. The case without pictures is left out because ' , ' splits into two
    // blanks, while the row holds an empty list.
    if ('image' in fields && typeof fields.image === 'string' && c.msg !== '图片不能为空') {
      expect(JSON.parse(last.images)).toEqual(fields.image.split(','))
    }
  })

  it('stores what the phone sent with an accepted punch and claims its pictures', async () => {
    const o = await takenOrder(t, ONE_SLOT)
    setNow(t, d1(9, 5))
    const pics = [await photo(t, o.staff.id), await photo(t, o.staff.id)]
    const p = near(0.035)
    expect(await post(t, 'punchclockadd', o.staff.token, { id: o.orderId, ...p, address: '测试路1号北门', image: pics.join(',') })).toEqual({ code: 1, msg: '上班打卡成功' })
    const [row] = await attempts(t, o.orderId)
    // Coordinates are sent as text and stored as numbers, so they are compared with a tolerance: 5
    // digits allow a difference below 0.000005 degrees, 4 digits one below 0.00005. The 0.035 km
    // come back as 35 whole metres.
    expect(row).toMatchObject({ latitude: expect.closeTo(Number(p.latitude), 5), longitude: expect.closeTo(Number(p.longitude), 4), address: '测试路1号北门', distance_m: 35, images: JSON.stringify(pics) })
    // An accepted punch claims its pictures by writing its own id into attempt_id, here on both
    // rows.
    const claimed = await t.app.db.selectFrom('clock_photos').selectAll().where('path', 'in', pics).execute()
    expect(claimed.map((c) => c.attempt_id)).toEqual([row.id, row.id])
  })

  it('a picture proves one punch: reused after an accepted one it is refused, after a refused one it still counts', async () => {
    const o = await takenOrder(t, ONE_SLOT)
    setNow(t, d1(9))
    const pic = await photo(t, o.staff.id)
    expect((await punchNow(t, o, { image: pic })).msg).toBe('上班打卡成功')
    setNow(t, d1(11, 40))
    expect(await punchNow(t, o, { image: pic })).toEqual({ code: 0, msg: '请重新上传打卡照片' })

    const other = await takenOrder(t, ONE_SLOT)
    // The first half left the clock at 11:40, so it goes back into the start window.
    setNow(t, d1(9))
    const kept = await photo(t, other.staff.id)
    // Refused for being 2 km away. The picture stays unclaimed, and as the clock does not move it
    // is still fresh for the next punch.
    expect((await punchNow(t, other, { image: kept, ...near(2) })).code).toBe(0)
    expect((await punchNow(t, other, { image: kept })).msg).toBe('上班打卡成功')
  })

  it('refuses another worker’s order, an unknown one and an employer with nothing stored', async () => {
    const o = await takenOrder(t, ONE_SLOT)
    const stranger = await worker(t)
    setNow(t, d1(9))
    // The picture belongs to the stranger, so it cannot be what the two worker requests are
    // refused for.
    const image = await photo(t, stranger.id)
    expect(await post(t, 'punchclockadd', stranger.token, { id: o.orderId, ...near(0), address: '', image })).toEqual({ code: 0, msg: '订单不存在' })
    expect(await post(t, 'punchclockadd', stranger.token, { id: 99_999_999, ...near(0), address: '', image })).toEqual({ code: 0, msg: '订单不存在' })
    expect(await post(t, 'punchclockadd', o.employer.token, { id: o.orderId, ...near(0), address: '', image })).toEqual({ code: 0, msg: '身份不符' })
    // These requests end before an attempt is stored, unlike a refused punch by the order's own
    // worker, which leaves a row.
    expect(await attempts(t, o.orderId)).toEqual([])
  })

  // States 1 and 3 are missing from the list because they accept punches: 1 before the first
  // start, 3 while work is going on.
  it.each([2, 4, 5, 6, 7])('an order in state %i cannot clock in (stored)', async (state) => {
    const o = await takenOrder(t, ONE_SLOT)
    // Written straight to the table, so the state alone differs from a freshly taken order. At
    // 9:00 the punch would otherwise be accepted.
    await t.app.db.updateTable('orders').set({ state }).where('id', '=', o.orderId).execute()
    setNow(t, d1(9))
    expect(await punchNow(t, o)).toEqual({ code: 0, msg: '当前订单不可打卡' })
    expect(await attempts(t, o.orderId)).toMatchObject([{ outcome: 'refused', refusal: '当前订单不可打卡' }])
    expect((await orderRow(t, o.orderId)).state).toBe(state)
  })
})

describe('order moves by punches', () => {
  it('the first start moves 1 → 3, ends before the last slot keep it in 3, the last end moves 3 → 4', async () => {
    const o = await takenOrder(t, { work_end_date: day(2) }) // two days of 09–12 and 13–18
    setNow(t, d1(8, 40))
    expect((await punchNow(t, o)).msg).toBe('上班打卡成功')
    let row = await orderRow(t, o.orderId)
    // Reads the attempts again on each call, so the ids include the punch just made.
    const ids = async () => (await attempts(t, o.orderId)).map((a) => a.id)
    // On the first start due_at becomes the close of the very last end window: day 2, 18:00 plus
    // one hour.
    expect(row).toMatchObject({ state: 3, started_at: new Date(d1(8, 40)).toISOString(), due_at: new Date(at(2, 19)).toISOString(), last_punch_id: (await ids())[0] })

    // The punches alternate between ending and starting a slot. Ending slot 1 on day 1 at 18:10
    // does not finish the order, because day 2 still has slots.
    for (const [when, msg] of [
      [d1(11, 50), '下班打卡成功'],
      [d1(13), '上班打卡成功'],
      [d1(18, 10), '下班打卡成功'],
      [at(2, 9), '上班打卡成功'],
      [at(2, 12), '下班打卡成功'],
      [at(2, 13), '上班打卡成功'],
    ] as const) {
      setNow(t, when)
      expect((await punchNow(t, o)).msg).toBe(msg)
      row = await orderRow(t, o.orderId)
      expect(row).toMatchObject({ state: 3, finished_at: null, last_punch_id: (await ids()).at(-1) })
    }
    // A refused punch leaves the latest accepted one as it was.
    setNow(t, at(2, 13, 30))
    expect((await punchNow(t, o)).msg).toBe('请勿重复打卡')
    // The refused attempt is now the newest row, so the latest accepted one is second from the
    // end.
    expect((await orderRow(t, o.orderId)).last_punch_id).toBe((await ids()).at(-2))

    setNow(t, at(2, 18, 20))
    expect((await punchNow(t, o)).msg).toBe('下班打卡成功')
    row = await orderRow(t, o.orderId)
    // Finishing moves due_at to 72 hours after the last end, from day 2 at 19:00 to day 5 at
    // 18:20, and leaves started_at alone.
    expect(row).toMatchObject({
      state: 4,
      started_at: new Date(d1(8, 40)).toISOString(),
      finished_at: new Date(at(2, 18, 20)).toISOString(),
      due_at: new Date(at(2, 18, 20) + 72 * HOUR).toISOString(),
      last_punch_id: (await ids()).at(-1),
    })
    // Work done: no more punches.
    setNow(t, at(2, 18, 30))
    expect((await punchNow(t, o)).msg).toBe('当前订单不可打卡')
  })

  it('a refused punch moves nothing', async () => {
    const o = await takenOrder(t, ONE_SLOT)
    setNow(t, d1(9))
    expect((await punchNow(t, o, near(3))).code).toBe(0)
    expect(await orderRow(t, o.orderId)).toMatchObject({ state: 1, started_at: null, last_punch_id: null })
  })
})

describe('the day’s attempts', () => {
  it('are capped per order and day, also when sent at once; past the cap nothing is stored', async () => {
    // A separate app with a cap of 5 keeps the other tests on their normal setting; the finally
    // block closes it even when an expectation fails.
    const capped = await attendanceApp({ CLOCK_ATTEMPTS_PER_DAY: '5' })
    try {
      const o = await takenOrder(capped, ONE_SLOT)
      setNow(capped, d1(7))
      // All twelve are sent at 7:00, before the start window. Five are judged and stored, and the
      // other seven meet the cap. If counting and storing were not one step, simultaneous requests
      // could all see a count below five.
      const replies = await Promise.all(Array.from({ length: 12 }, () => punchNow(capped, o)))
      expect(replies.filter((r) => r.msg === '打卡过于频繁，请稍后再试')).toHaveLength(7)
      expect(replies.filter((r) => r.msg === '不在打卡时间内')).toHaveLength(5)
      expect(await attempts(capped, o.orderId)).toHaveLength(5)
      // Another order of the same worker has its own count, and so has the next day.
      const other = await takenOrder(capped, TWO_DAYS, undefined, o.staff)
      // Accepted punches count as well: one start, one end and three repeats use up the five, so a
      // sixth punch at 11:43 meets the cap.
      const day1 = [d1(9), d1(11, 40), d1(11, 41), d1(11, 42), d1(11, 43)]
      const answers: string[] = []
      for (const when of day1) {
        setNow(capped, when)
        answers.push((await punchNow(capped, other)).msg)
      }
      expect(answers).toEqual(['上班打卡成功', '下班打卡成功', '请勿重复打卡', '请勿重复打卡', '请勿重复打卡'])
      expect((await punchNow(capped, other)).msg).toBe('打卡过于频繁，请稍后再试')
      setNow(capped, at(2, 9))
      expect((await punchNow(capped, other)).msg).toBe('上班打卡成功')
    } finally {
      await capped.close()
    }
  })
})

describe('races', () => {
  it('two punches of one slot at once: one start', async () => {
    // Repeated with new orders, since a single round might happen to run the requests one after
    // another.
    for (let round = 0; round < 5; round++) {
      const o = await takenOrder(t, ONE_SLOT)
      setNow(t, d1(9))
      const replies = await Promise.all([punchNow(t, o), punchNow(t, o), punchNow(t, o)])
      // Which request wins is not fixed, so both lists are sorted before comparing.
      expect(replies.map((r) => r.msg).sort()).toEqual(['上班打卡成功', '请勿重复打卡', '请勿重复打卡'].sort())
      expect((await attempts(t, o.orderId)).filter((a) => a.outcome === 'start')).toHaveLength(1)
      expect((await orderRow(t, o.orderId)).state).toBe(3)
    }
  })

  it('one picture in two punches at once (two orders of one worker): claimed once', async () => {
    for (let round = 0; round < 5; round++) {
      const a = await takenOrder(t, ONE_SLOT)
      // Same worker as the first order, so the picture is valid for either punch and just the
      // claim can decide between them.
      const b = await takenOrder(t, ONE_SLOT, undefined, a.staff)
      setNow(t, d1(9))
      const image = await photo(t, a.staff.id)
      const replies = await Promise.all([punchNow(t, a, { image }), punchNow(t, b, { image })])
      expect(replies.map((r) => r.msg).sort()).toEqual(['上班打卡成功', '请重新上传打卡照片'].sort())
      const claims = await t.app.db.selectFrom('clock_photos').selectAll().where('path', '=', image).execute()
      expect(claims).toHaveLength(1)
      const all = [...(await attempts(t, a.orderId)), ...(await attempts(t, b.orderId))]
      // Either order may win; the claim must point at the attempt that became the start.
      expect(all.find((x) => x.id === claims[0].attempt_id)?.outcome).toBe('start')
      // The loser is stored without a slot, whereas a punch refused for distance keeps its slot.
      expect(all.filter((x) => x.outcome === 'refused')).toMatchObject([{ refusal: '请重新上传打卡照片', slot: null }])
      // The refused one's order did not move.
      const states = [(await orderRow(t, a.orderId)).state, (await orderRow(t, b.orderId)).state].sort()
      expect(states).toEqual([1, 3])
    }
  })
})
