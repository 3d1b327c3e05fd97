/*
 * Checks what the order lists and detail pages show to each side, and that strangers get nothing
 * from them. Tests build orders through the fixtures, read them back through the API and compare
 * fields, paging and worked amounts. The app and the employer are shared, so a test that counts
 * rows makes its own employer, and one that shows times sets the clock first. The countdown text
 * is also tested directly, as a function of two instants.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from './helpers'
import { at, day, employer, FIRST_START, HOUR, orderIn, orderRow, ordersApp, post, published, punchStart, START, take, tick, worker, WORK_OVER, type Employer } from './orders-fixtures'
import { jutime } from '../src/domain/order-views'

let t: TestApp
let e: Employer
beforeAll(async () => {
  t = await ordersApp()
  e = await employer(t, 100_000)
})
afterAll(() => t.close())

describe('the order lists', () => {
  it('lists each tab\'s states, newest first, 10 a page; another type is refused', async () => {
    // An employer of its own keeps other tests' orders out of the totals: seven states plus five
    // more orders make 12.
    const mine = await employer(t, 10_000)
    // Maps each state to the id of its order. The orders for 4 and 5 are made first, so newest
    // first puts them last, and page 2 holds 5 and then 4.
    const made: Record<number, number> = {}
    // Later orders move the clock back and forth: those it would move on are made last.
    for (const state of [4, 5, 6, 7, 3, 2, 1]) made[state] = (await orderIn(t, mine, state)).order
    for (let i = 0; i < 5; i++) await orderIn(t, mine, 1)
    // Pairs each tab's type with the states it lists. Tab 5 joins the two states that follow a
    // settlement, 6 and 7.
    const tabs: [number, number[]][] = [
      [1, [1]],
      [2, [3]],
      [3, [4]],
      [4, [5]],
      [5, [6, 7]],
      [6, [2]],
    ]
    for (const [type, states] of tabs) {
      const res = await post(t, 'orderlist', mine.token, { type })
      // Tab 1 has six rows: one from the loop over the states and five from the extra orders.
      expect(res.data.datalist.map((r: { state: number }) => r.state).sort(), `tab ${type}`).toEqual(type === 1 ? [1, 1, 1, 1, 1, 1] : states)
    }
    const first = await post(t, 'orderlist', mine.token, { type: 0 })
    expect(first.data).toMatchObject({ pages: 2, total: 12 })
    expect(first.data.datalist).toHaveLength(10)
    const ids = first.data.datalist.map((r: { id: number }) => r.id)
    // The ids are copied before sorting, since sort works in place and would otherwise change the
    // very list being checked.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    const second = await post(t, 'orderlist', mine.token, { type: 0, page: 2 })
    expect(second.data).toMatchObject({ pages: 2, total: 12 })
    expect(second.data.datalist.map((r: { id: number }) => r.id)).toEqual([made[5], made[4]])
    // A page past the end still tells how many there are.
    expect((await post(t, 'orderlist', mine.token, { type: 0, page: 3 })).data).toEqual({ datalist: [], pages: 2, total: 12 })
    // This makes a thirteenth order for the employer, so it has to come after the checks for a
    // total of 12. Its new worker has one order, hence one page.
    expect((await post(t, 'stafforder', (await orderIn(t, mine, 1)).w.token, { type: 0, page: 2 })).data).toEqual({ datalist: [], pages: 1, total: 1 })
    expect(await post(t, 'orderlist', mine.token, { type: 7 })).toEqual({ code: 0, msg: '订单类型不正确' })
    expect(await post(t, 'orderlist', mine.token, { type: 'x' })).toEqual({ code: 0, msg: '订单类型不正确' })
    const none = await employer(t)
    // An empty list still reports one page, with a total of 0.
    expect((await post(t, 'orderlist', none.token, { type: 0 })).data).toEqual({ datalist: [], pages: 1, total: 0 })
  })

  it('shows the worker the place\'s number and the punch times, the employer the worker\'s name and phone', async () => {
    at(t, START)
    const { id: work } = await published(t, e, { peoplecount: 2 })
    const w = await worker(t)
    // The name is written straight to the table so that the employer's row below has a known value
    // to show.
    await t.app.db.updateTable('verifications').set({ realname: '张三' }).where('account_id', '=', w.id).execute()
    const o = await take(t, w, work)
    const staffRow = async () => (await post(t, 'stafforder', w.token, { type: 0 })).data.datalist[0]
    // The exact comparison fails on any extra field as well as on a missing one. From START at
    // 08:00 to 09:00 the next day is 25 hours, shown as 1天1小时.
    expect(await staffRow()).toEqual({
      id: o,
      state: 1,
      employer_id: e.id,
      staff_id: w.id,
      jutime: '1天1小时',
      clockin_time: '',
      clockout_time: '',
      WorkData: {
        position: '餐厅服务员',
        useplace_name: `场地${e.id}`,
        work_start_date: day(1),
        gowork_time: [
          { start_time: '09:00', end_time: '12:00' },
          { start_time: '13:00', end_time: '18:00' },
        ],
        contacts: '赵先生',
        phone: '13912345678',
        isinsurance: 2,
        term: 1,
        province: '',
        city: '',
        area: '',
        detailed: '测试路1号',
        latitude: 30,
        longitude: 100,
      },
    })
    at(t, FIRST_START + 5 * 60_000)
    await punchStart(t, o, day(1), 0)
    // Five minutes after the 09:00 start gives 09:05. Once work has begun the countdown is empty,
    // and the end time stays empty until there is one.
    expect(await staffRow()).toMatchObject({ state: 3, jutime: '', clockin_time: '09:05', clockout_time: '' })
    // The employer is shared with other tests, so the row is looked up by id and not by position.
    const employerRow = (await post(t, 'orderlist', e.token, { type: 2 })).data.datalist.find((r: { id: number }) => r.id === o)
    expect(employerRow).toMatchObject({ id: o, state: 3, WorkData: { hourlywage: '25.00', work_end_date: day(1), detailed: '测试路1号' }, Staffdata: { realname: '张三', phone: w.phone } })
  })

  it('writes the time to the first slot', () => {
    // The two largest units are shown and the rest is dropped: 2 days, 3 hours and 59 seconds
    // loses its seconds, and 20 minutes 30 seconds becomes 20分钟. Thirty seconds still reads 1分钟,
    // so zero minutes is not shown before the start.
    const start = START + 3 * 86_400_000
    const cases: [number, string][] = [
      [start - 2 * 86_400_000 - 3 * HOUR - 59_000, '2天3小时'],
      [start - 3 * HOUR - 20 * 60_000, '3小时20分钟'],
      [start - 20 * 60_000 - 30_000, '20分钟'],
      [start - 30_000, '1分钟'],
      [start, '已到上班时间'],
    ]
    for (const [now, text] of cases) expect(jutime(start, now)).toBe(text)
  })
})

describe('the order details', () => {
  it('show each side its fields, places still open and the settlement once fixed', async () => {
    at(t, START)
    // Of three places one is taken. The worker's view shows the 2 still open, the employer's shows
    // 1 recruited.
    const { id: work } = await published(t, e, { peoplecount: 3 })
    const w = await worker(t)
    const o = await take(t, w, work)
    const code = (await orderRow(t, o)).ordercode
    const staff = await post(t, 'stafforderdateils', w.token, { id: o })
    expect(staff.data).toMatchObject({
      id: o,
      state: 1,
      ordercode: code,
      staffservicecharge: '2.00',
      daysalary: '200.00',
      settlement: '0.00',
      employer_id: e.id,
      staff_id: w.id,
      WorkData: { peoplecount: 2, hourlywage: '25.00', sex: 3, hidephone: '139****5678', phone: '13912345678', images: [], contacts: '赵先生', introduce: '端菜、收桌' },
    })
    expect(staff.data.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const boss = await post(t, 'employerorderdateils', e.token, { id: o })
    expect(boss.data).toMatchObject({ id: o, state: 1, ordercode: code, Staffdata: { phone: w.phone }, WorkData: { recruitedpeople: 1, hourlywage: '25.00', gowork_time: staff.data.WorkData.gowork_time } })

    at(t, FIRST_START)
    await tick(t)
    // Slot index 1 is 13:00 to 18:00: 5 hours at 25.00 make 125.00, and less the 2.00 service
    // charge the settlement is 123.00.
    await punchStart(t, o, day(1), 1)
    at(t, WORK_OVER)
    expect((await post(t, 'settlementorder', e.token, { id: o })).code).toBe(1)
    const settled = await post(t, 'stafforderdateils', w.token, { id: o })
    // Two places were not taken, yet none counts as open once the work is over.
    expect(settled.data).toMatchObject({ state: 5, settlement: '123.00', WorkData: { peoplecount: 0 } })
    expect((await post(t, 'employerorderdateils', e.token, { id: o })).data.settlement).toBe('123.00')
  })
})

describe('whose order it is', () => {
  it('answers "订单不存在" for another party\'s order, a missing one or a bad id, and changes nothing', async () => {
    const settled = await orderIn(t, e, 5)
    const m = await orderIn(t, e, 1)
    const otherWorker = await worker(t)
    const otherEmployer = await employer(t)
    // Each row has an endpoint, a stranger's token and an order id. The agree and refuse calls use
    // the order in state 5, where its own worker would succeed, so the refusal must come from
    // ownership and not from state.
    const calls: [string, string, number][] = [
      ['stafforderdateils', otherWorker.token, m.order],
      ['staffordercancel', otherWorker.token, m.order],
      ['staffagreesettlement', otherWorker.token, settled.order],
      ['staffnoettlement', otherWorker.token, settled.order],
      ['employerorderdateils', otherEmployer.token, m.order],
      ['employeryuordercancel', otherEmployer.token, m.order],
      ['ordercancel', otherEmployer.token, m.order],
      ['settlementorder', otherEmployer.token, settled.order],
    ]
    // The number of postings is compared before and after, so a refused call that still moved
    // money would show.
    const before = await t.app.db.selectFrom('ledger_postings').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
    for (const [name, token, id] of calls) {
      // A stranger's order, an id that does not exist and a malformed id get the same reply, so it
      // does not reveal which orders exist.
      for (const given of [id, 999_999, 'abc']) expect(await post(t, name, token, { id: given }), `${name} ${given}`).toEqual({ code: 0, msg: '订单不存在' })
    }
    // The other identity of the order's own worker is not its employer.
    expect(await post(t, 'ordercancel', otherEmployer.token, { id: m.order })).toEqual({ code: 0, msg: '订单不存在' })
    expect((await orderRow(t, m.order)).state).toBe(1)
    expect((await orderRow(t, settled.order)).state).toBe(5)
    const after = await t.app.db.selectFrom('ledger_postings').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })
})
