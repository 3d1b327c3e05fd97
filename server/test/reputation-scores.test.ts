import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from './helpers'
import { at, day, employer, ordersApp, post, published, START, worker, type Employer, type Worker } from './orders-fixtures'

let t: TestApp
let e: Employer
let base: number
beforeAll(async () => {
  t = await ordersApp()
  e = await employer(t, 1_000_000)
  at(t, START)
  base = (await published(t, e, { peoplecount: 1 })).id
})
afterAll(() => t.close())

interface Past {
  type: string
  state: number
  /** Days before today of the last work day. */
  endedAgo?: number
  days?: number
  by?: string
}

/** A history written as the order moves leave it: each order on a position of its own. */
async function history(w: Worker, past: Past[]) {
  const p = await t.app.db.selectFrom('positions').selectAll().where('id', '=', base).executeTakeFirstOrThrow()
  const { id: _id, ...copy } = p
  for (const o of past) {
    const end = day(-(o.endedAgo ?? 1))
    const { id } = await t.app.db
      .insertInto('positions')
      .values({ ...copy, worktype_name: o.type, work_start_date: end, work_end_date: end })
      .returning('id')
      .executeTakeFirstOrThrow()
    await t.app.db
      .insertInto('orders')
      .values({ work_id: id, staff_id: w.id, employer_id: e.id, state: o.state, created_at: new Date(START).toISOString(), worked_days: o.days ?? 1, cancelled_by: o.by ?? null })
      .execute()
  }
}

async function staffWith(past: Past[]) {
  const w = await worker(t)
  await post(t, 'getstaffdata', w.token)
  await history(w, past)
  return w
}

const many = (n: number, p: Past): Past[] => Array.from({ length: n }, () => p)

describe('scores from the order history', () => {
  it.each([
    ['no orders', [], { credit: '60.0', industrious: '0.00', stable: '0.00', skill: '0.00' }],
    [
      'mixed outcomes',
      [
        { type: '保洁', state: 6, days: 3 },
        { type: '保洁', state: 7 },
        { type: '传菜员', state: 2, by: 'staff' },
        { type: '传菜员', state: 2, by: 'noshow' },
        { type: '传菜员', state: 2, by: 'employer' },
        { type: '传菜员', state: 2, by: 'position' },
      ],
      { industrious: '10.00', stable: '50.00', skill: '0.20' },
    ],
    ['more than 5 of a type, one type started', [...many(7, { type: '保洁', state: 6 }), ...many(2, { type: '焊工', state: 6 })], { industrious: '30.00', stable: '100.00', skill: '1.40' }],
    ['orders ended 31 days ago', [{ type: '保洁', state: 6, endedAgo: 31, days: 5 }, { type: '保洁', state: 6, endedAgo: 29, days: 40 }], { industrious: '100.00', skill: '0.40' }],
  ])('%s', async (_, past, expected) => {
    at(t, START)
    const w = await staffWith(past as Past[])
    const mine = (await post(t, 'getstaffdata', w.token)).data.staff
    expect(mine).toMatchObject(expected)
    const pick = (r: Record<string, unknown>) => ({ credit: r.credit, industrious: r.industrious, stable: r.stable, skill: r.skill })
    // The same four values on personal information and the employee page an employer opens.
    expect(pick((await post(t, 'staffsetupview', w.token)).data)).toEqual(pick(mine))
    await t.app.db.insertInto('staff_contacts').values({ staff_id: w.id, employer_id: e.id, created_at: new Date(START).toISOString() }).execute()
    expect(pick((await post(t, 'employerstaffdateils', e.token, { id: w.id })).data)).toEqual(pick(mine))
  })

  it('lists mastered skills and the rest, most done first, then the wished types with none done', async () => {
    at(t, START)
    const w = await staffWith([...many(6, { type: '焊工', state: 6 }), ...many(5, { type: '保洁', state: 6 }), ...many(2, { type: '普工', state: 6 }), ...many(3, { type: '家政', state: 6 }), { type: '传菜员', state: 7 }])
    const types = await t.app.db.selectFrom('work_types').select(['id', 'name']).where('pid', '<>', 0).orderBy('id').limit(40).execute()
    const wish = types.filter((x) => !['焊工', '保洁', '普工', '家政'].includes(x.name)).slice(0, 2)
    const done = types.find((x) => x.name === '家政')
    await t.app.db
      .insertInto('staff_demands')
      .values({ account_id: w.id, name: '王', sex: 1, age: 30, phone: '', province: '', city: '', area: '', worktype_id: [...wish.map((x) => x.id), ...(done ? [done.id] : [])].join(','), updated_at: '' })
      .execute()
    const list = (await post(t, 'staffskilllist', w.token)).data
    expect(list.skill).toBe('3.00')
    expect(list.already).toEqual([
      { name: '焊工', speed: 100, num: 6 },
      { name: '保洁', speed: 100, num: 5 },
    ])
    const zero = wish.map((x) => x.name).sort().map((name) => ({ name, speed: 0, num: 0 }))
    expect(list.wei).toEqual([{ name: '家政', speed: 60, num: 3 }, { name: '普工', speed: 40, num: 2 }, ...zero])
    expect((await post(t, 'staffskilllist', e.token)).code).toBe(0)
  })
})
