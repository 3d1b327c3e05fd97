import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from './helpers'
import { at, day, employer, FIRST_START, HOUR, ordersApp, post, published, punchStart, seeded, START, tick, worker, WORK_OVER, type Worker } from './orders-fixtures'
import { releaseFields } from './payments-fixtures'
import { checkLedger } from '../src/domain/ledger'
import { resolveOrder, type Resolution } from '../src/domain/resolution'

// A fixed seed keeps CI repeatable; ORDERS_SEED=random (or a number) explores others.
const SEED = process.env.ORDERS_SEED === 'random' ? Math.floor(Math.random() * 2 ** 31) : Number(process.env.ORDERS_SEED ?? 20261224)
const ROUNDS = 4
const STEPS = 150
// The instants the clock visits in a round, in order: recruiting, close to the start, at work, after it, the auto-moves.
const TIMES = [START, START + 2 * HOUR, FIRST_START - 10 * 60_000, FIRST_START, FIRST_START + 5 * HOUR, WORK_OVER, WORK_OVER + 24 * HOUR, WORK_OVER + 80 * HOUR, WORK_OVER + 200 * HOUR]

let t: TestApp
beforeAll(async () => {
  t = await ordersApp()
})
afterAll(() => t.close())

describe('random order flows', () => {
  it(`keep the ledger after every step (seed ${SEED})`, async () => {
    const rnd = seeded(SEED)
    const history: string[] = []
    let resolved = 0
    for (let round = 0; round < ROUNDS; round++) {
      at(t, START)
      const e = await employer(t, 5000)
      const works = [await published(t, e, { peoplecount: 3 }), await published(t, e, { peoplecount: 2, work_end_date: day(2) })]
      const workers = await Promise.all(Array.from({ length: 6 }, () => worker(t)))
      const orders: { id: number; w: Worker }[] = []
      let time = 0
      // An order not cancelled, when there is one: cancelled ones only answer refusals.
      const live = async () => {
        const ids = orders.map((o) => o.id)
        const rows = await t.app.db.selectFrom('orders').select('id').where('id', 'in', ids).where('state', '<>', 2).execute()
        const keep = new Set(rows.map((r) => r.id))
        const open = orders.filter((o) => keep.has(o.id))
        return rnd.pick(open.length && rnd.int(4) > 0 ? open : orders)
      }
      const steps: (() => Promise<string>)[] = [
        async () => {
          const w = rnd.pick(workers)
          const res = await post(t, 'receivingorder', w.token, { id: rnd.pick(works).id })
          if (res.code === 1) orders.push({ id: res.data.id, w })
          return `take ${res.msg}`
        },
        async () => {
          if (time === TIMES.length - 1) return 'wait'
          at(t, TIMES[++time]!)
          return `tick ${JSON.stringify(await tick(t))}`
        },
        async () => {
          const o = await live()
          const { state } = await t.app.db.selectFrom('orders').select('state').where('id', '=', o.id).executeTakeFirstOrThrow()
          if ((state !== 1 && state !== 3) || t.now() < FIRST_START - 30 * 60_000 || t.now() >= WORK_OVER) return 'no punch'
          await punchStart(t, o.id, day(1), rnd.int(2))
          return 'punch'
        },
        async () => {
          const o = await live()
          const action = rnd.pick(['staffordercancel', 'ordercancel', 'settlementorder', 'staffagreesettlement', 'staffnoettlement'])
          const token = action === 'ordercancel' || action === 'settlementorder' ? e.token : o.w.token
          return `${action} ${(await post(t, action, token, { id: o.id })).msg}`
        },
        // Only the first position is ever cancelled whole, so the second one's orders can reach the ends that move money.
        async () => `position cancel ${(await post(t, 'employerworkcancel', e.token, { id: works[0]!.id })).msg}`,
        async () => {
          const w = rnd.pick(works)
          const v = (await post(t, 'employerworkview', e.token, { id: w.id })).data
          if (!v) return 'no edit'
          const res = await post(t, 'employerworkupdatepost', e.token, {
            ...releaseFields(e.placeId),
            id: w.id,
            term: v.term,
            work_start_date: v.work_start_date,
            work_end_date: v.work_end_date,
            gowork_time: JSON.stringify(v.gowork_time),
            peoplecount: Math.max(1, v.peoplecount + rnd.int(3) - 1),
            salary: (Number(v.salary) + rnd.int(3)).toFixed(2),
          })
          return `edit ${res.msg}`
        },
      ]
      // Takes, punches and the order actions come more often than cancels of whole positions and edits.
      const weights = [3, 1, 3, 4, 1, 1]
      const bag = weights.flatMap((n, i) => Array<number>(n).fill(i))
      for (let i = 0; i < STEPS; i++) {
        const k = rnd.pick(bag)
        history.push(`${round}.${i} ${k >= 2 && k <= 3 && orders.length === 0 ? 'none' : await steps[k]!()}`)
        const report = await checkLedger(t.app.db)
        if (report.mismatches.length) throw new Error(`ledger broken with ORDERS_SEED=${SEED}:\n${report.mismatches.join('\n')}\n--- steps ---\n${history.slice(-20).join('\n')}`)
      }
      // The round's refused settlements resolved each way in turn: their shares leave the escrow and it still balances.
      const refused = await t.app.db.selectFrom('orders').select(['ordercode', 'settlement_fen']).where('employer_id', '=', e.id).where('state', '=', 7).orderBy('id').execute()
      for (const [i, o] of refused.entries()) {
        const ways: Resolution[] = [{ kind: 'pay' }, { kind: 'refund' }, { kind: 'amount', fen: Math.max(1, Math.floor(Number(o.settlement_fen) / 2)) }]
        await resolveOrder(t.app.db, t.app.clock, o.ordercode!, ways[i % 3]!)
        const report = await checkLedger(t.app.db)
        if (report.mismatches.length) throw new Error(`ledger broken after resolving ${o.ordercode} with ORDERS_SEED=${SEED}:\n${report.mismatches.join('\n')}`)
      }
      resolved += refused.length
      history.push(`${round} resolved ${refused.length}`)
    }
    // The flows reached the ends that move money, so the check above was not vacuous.
    const ends = await t.app.db.selectFrom('orders').select('state').distinct().execute()
    expect(ends.map((r) => r.state)).toEqual(expect.arrayContaining([2]))
    expect(ends.some((r) => r.state >= 5)).toBe(true)
    expect(resolved).toBeGreaterThan(0)
  }, 120_000)
})
