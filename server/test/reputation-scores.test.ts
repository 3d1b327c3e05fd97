/*
 * Builds a worker's past out of real order moves and checks the scores worked out from it.
 * `staffWith` takes every order at START, then moves the clock through the working day and ends
 * each order as its entry says. The case then picks the day on which the scores are read, because
 * one of them looks back over a limited number of days.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from './helpers'
import { at, employer, FIRST_DAY_END, FIRST_START, HOUR, MINUTE, ordersApp, post, published, START, take, tick, worker, WORK_OVER, type Employer, type Worker } from './orders-fixtures'
import { punchNow } from './attendance-fixtures'

let t: TestApp
let e: Employer
beforeAll(async () => {
  t = await ordersApp()
  e = await employer(t, 1_000_000)
})
afterAll(() => t.close())

/** How an order of the history ends: 6 paid, 7 refused, or cancelled by someone (`noshow` by the clock). */
type End = 6 | 7 | 'staff' | 'noshow' | 'employer' | 'position'
type Past = [type: string, end: End]

/** A worker's history made through the order moves: tomorrow's one-day example per order. */
async function staffWith(past: Past[]): Promise<Worker> {
  const w = await worker(t)
  await post(t, 'getstaffdata', w.token)
  at(t, START)
  const orders: { id: number; work: number; end: End }[] = []
  for (const [type, end] of past) {
    const r = await published(t, e, { peoplecount: 1, worktype_name: type })
    orders.push({ id: await take(t, w, r.id), work: r.id, end })
  }
  // The clock is still at START, early enough that a worker's cancel costs no credit. `noshow`
  // orders get no action here: they are never clocked in, and the tick below ends them.
  for (const o of orders) {
    if (o.end === 'staff') expect((await post(t, 'staffordercancel', w.token, { id: o.id })).code).toBe(1)
    if (o.end === 'employer') expect((await post(t, 'ordercancel', e.token, { id: o.id })).code).toBe(1)
    if (o.end === 'position') expect((await post(t, 'employerworkcancel', e.token, { id: o.work })).code).toBe(1)
  }
  const worked = orders.filter((o) => o.end === 6 || o.end === 7)
  at(t, FIRST_START)
  for (const o of worked) expect((await punchNow(t, { orderId: o.id, staff: w })).code).toBe(1)
  at(t, START + 28 * HOUR)
  for (const o of worked) expect((await punchNow(t, { orderId: o.id, staff: w })).code).toBe(1)
  // One tick serves both needs: it has to lie after the work and a minute past the first day's
  // end, when a missed order counts as a no-show.
  at(t, Math.max(WORK_OVER, FIRST_DAY_END + MINUTE))
  await tick(t)
  for (const o of worked) {
    expect((await post(t, 'settlementorder', e.token, { id: o.id })).code).toBe(1)
    expect((await post(t, o.end === 6 ? 'staffagreesettlement' : 'staffnoettlement', w.token, { id: o.id })).code).toBe(1)
  }
  return w
}

const many = (n: number, p: Past): Past[] => Array.from({ length: n }, () => p)
const DAY = 24 * HOUR
const pick = (r: Record<string, unknown>) => ({ credit: r.credit, industrious: r.industrious, stable: r.stable, skill: r.skill })

describe('scores from the order history', () => {
  // Each paid order inside the window adds 100/30 to `industrious`: 1 gives 3.33, 2 give 6.67, 9
  // give 30.00. For `skill` a type adds 0.2 per paid order up to 1, so 7 of one and 2 of another
  // make 1 + 0.4 = 1.40. A refused order adds to neither. In the mixed case credit is 60 + 2 - 5 =
  // 57.0.
  it.each([
    ['no orders', [], 2, { credit: '60.0', industrious: '0.00', stable: '0.00', skill: '0.00' }],
    [
      'mixed outcomes',
      [['保洁', 6], ['保洁', 7], ['传菜员', 'staff'], ['传菜员', 'noshow'], ['传菜员', 'employer'], ['传菜员', 'position']],
      2,
      // Two punctual starts, one no-show.
      { credit: '57.0', industrious: '3.33', stable: '50.00', skill: '0.20' },
    ],
    ['more than 5 of a type, one type started', [...many(7, ['保洁', 6]), ...many(2, ['焊工', 6])], 2, { industrious: '30.00', stable: '100.00', skill: '1.40' }],
    ['work ended 29 days before today', many(2, ['保洁', 6]), 30, { industrious: '6.67', skill: '0.40' }],
    ['work ended 30 days before today', many(2, ['保洁', 6]), 31, { industrious: '0.00', skill: '0.40' }],
  ] as [string, Past[], number, Record<string, string>][])('%s', async (_, past, readDay, expected) => {
    const w = await staffWith(past)
    // The work falls on the day after START, so day 30 reads it 29 days later, still inside the
    // window, and day 31 finds it outside. `skill` has no such limit.
    at(t, START + readDay * DAY)
    const mine = (await post(t, 'getstaffdata', w.token)).data.staff
    expect(mine).toMatchObject(expected)
    // The same four values on personal information and the employee page an employer opens.
    expect(pick((await post(t, 'staffsetupview', w.token)).data)).toEqual(pick(mine))
    await t.app.db.insertInto('staff_contacts').values({ staff_id: w.id, employer_id: e.id, created_at: new Date(START).toISOString() }).onConflict((oc) => oc.doNothing()).execute()
    expect(pick((await post(t, 'employerstaffdateils', e.token, { id: w.id })).data)).toEqual(pick(mine))
  }, 60_000)

  it('lists mastered skills and the rest, most done first, then the wished types with none done', async () => {
    const w = await staffWith([...many(6, ['焊工', 6]), ...many(5, ['保洁', 6]), ...many(2, ['普工', 6]), ...many(3, ['家政', 6]), ['传菜员', 7]])
    const types = await t.app.db.selectFrom('work_types').select(['id', 'name']).where('pid', '<>', 0).orderBy('id').limit(40).execute()
    // Types absent from the history, so they must come out with 0. 家政 is wished for as well but
    // was done 3 times, and must be listed once, with that count.
    const wish = types.filter((x) => !['焊工', '保洁', '普工', '家政', '传菜员'].includes(x.name)).slice(0, 2)
    const done = types.find((x) => x.name === '家政')
    await t.app.db
      .insertInto('staff_demands')
      .values({ account_id: w.id, name: '王', sex: 1, age: 30, phone: '', province: '', city: '', area: '', worktype_id: [...wish.map((x) => x.id), ...(done ? [done.id] : [])].join(','), updated_at: '' })
      .execute()
    const list = (await post(t, 'staffskilllist', w.token)).data
    // 焊工 and 保洁 reach 5 and count 1 each, 家政 adds 0.6 and 普工 0.4, which makes 3.00. `num` goes on
    // past 5 while `speed` stops at 100. The refused 传菜员 order appears in neither list.
    expect(list.skill).toBe('3.00')
    expect(list.already).toEqual([
      { name: '焊工', speed: 100, num: 6 },
      { name: '保洁', speed: 100, num: 5 },
    ])
    const zero = wish.map((x) => x.name).sort().map((name) => ({ name, speed: 0, num: 0 }))
    expect(list.wei).toEqual([{ name: '家政', speed: 60, num: 3 }, { name: '普工', speed: 40, num: 2 }, ...zero])
    expect((await post(t, 'staffskilllist', e.token)).code).toBe(0)
  }, 60_000)
})
