/*
 * Checks that an order changes state once and its money is posted once, even when requests overlap
 * or a write fails in the middle. The first group sends competing calls through Promise.all and
 * accepts either winner, but not two. The second group plants a database trigger that raises an
 * error, checks what was rolled back, removes the trigger and tries again. All tests share one
 * app, one employer and one movable clock, so each sets the time it depends on or makes new
 * orders, and most finish by checking the ledger as a whole.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from './helpers'
import { at, day, employer, tick, FIRST_START, ledgerHolds, orderIn, orderRow, ordersApp, post, published, punchStart, START, take, worker, WORK_OVER, type Employer } from './orders-fixtures'
import { advance } from '../src/domain/advance'
import { dialectOf } from '../src/db/dialect'

let t: TestApp
let e: Employer
beforeAll(async () => {
  t = await ordersApp()
  e = await employer(t, 100_000)
})
afterAll(() => t.close())

const ROUNDS = 5
/**
 * Returns the kinds of an order's postings, sorted so that insertion order doesn't matter.
 * Duplicates stay in the list, so a kind posted twice fails an exact comparison.
 */
const postingsOf = async (order: number) =>
  (await t.app.db.selectFrom('ledger_postings').select('kind').where('ref', '=', `order:${order}`).execute()).map((p) => p.kind).sort()

describe('two requests at once', () => {
  // The requests are functions because the table is built while tests are being collected, before
  // beforeAll has set the employer and before an order has a worker token.
  const cases: [string, number, (m: { w: { token: string } }) => [string, string][], string[], string[]][] = [
    // name, state, the two requests, the replies (sorted), the postings
    ['settled twice', 4, () => [['settlementorder', e.token], ['settlementorder', e.token]], ['支付成功', '订单已结算'], []],
    ['agreed twice', 5, (m) => [['staffagreesettlement', m.w.token], ['staffagreesettlement', m.w.token]], ['结算成功', '订单已处理'], ['wage']],
    ['agreed and refused', 5, (m) => [['staffagreesettlement', m.w.token], ['staffnoettlement', m.w.token]], ['订单已处理'], []],
    ['cancelled by both sides', 1, (m) => [['staffordercancel', m.w.token], ['ordercancel', e.token]], ['取消成功', '订单已取消'], []],
  ]
  for (const [name, state, requests, replies, postings] of cases) {
    it(`${name}: one applies`, async () => {
      // Which request wins can differ from run to run, so the race is repeated, with a new order
      // each round.
      for (let i = 0; i < ROUNDS; i++) {
        const m = await orderIn(t, e, state)
        const res = await Promise.all(requests(m).map(([action, token]) => post(t, action, token, { id: m.order })))
        const msgs = res.map((r) => r.msg).sort()
        // Exactly one reply may report success. For agreed and refused only the loser's text is
        // listed, since the winner's depends on who came first.
        expect(res.filter((r) => r.code === 1)).toHaveLength(1)
        for (const want of replies) expect(msgs).toContain(want)
        // An agreement that wins gives state 6, a refusal that wins gives 7. For the two cancels
        // the postings depend on the winner as well: the employer's leaves order_cancel, the
        // worker's leaves none.
        if (name === 'agreed and refused') expect([6, 7]).toContain((await orderRow(t, m.order)).state)
        else expect(await postingsOf(m.order)).toEqual(name === 'cancelled by both sides' && (await orderRow(t, m.order)).cancelled_by === 'employer' ? ['order_cancel'] : postings)
        await ledgerHolds(t)
      }
    })
  }

  it('a cancel racing the first punch: the order ends in one of the two, money once', async () => {
    for (let i = 0; i < ROUNDS; i++) {
      const m = await orderIn(t, e, 1)
      // Half an hour before the first slot both the cancel and the punch can be accepted, so
      // either may win. The cancel's reply then decides which end state is expected: 2 if it
      // succeeded, otherwise 3.
      at(t, FIRST_START - 30 * 60_000)
      const [cancel] = await Promise.all([post(t, 'staffordercancel', m.w.token, { id: m.order }), punchStart(t, m.order, day(1), 0)])
      const o = await orderRow(t, m.order)
      expect(o.state).toBe(cancel.code === 1 ? 2 : 3)
      if (cancel.code !== 1) expect(cancel.msg).toBe('订单已开工，不能取消')
      await ledgerHolds(t)
    }
  })

  it('advance on two connections at once applies each change once', async () => {
    at(t, START)
    const orders: number[] = []
    for (let i = 0; i < 6; i++) {
      // With one place per position, the six orders sit on six positions and do not affect one
      // another.
      const { id } = await published(t, e, { peoplecount: 1 })
      const o = await take(t, await worker(t), id)
      orders.push(o)
    }
    at(t, FIRST_START)
    await advance(t.app.db, t.now(), t.app.config.orders)
    // Four of the six workers punch in. The last two do not, and are the no-shows counted below.
    for (const o of orders.slice(0, 4)) await punchStart(t, o, day(1), 0)
    // Three instants 72 hours apart carry the worked orders from 3 to 4, 5 and 6 by the clock
    // alone.
    for (const when of [WORK_OVER, WORK_OVER + 72 * 3_600_000, WORK_OVER + 144 * 3_600_000]) {
      at(t, when)
      const [a, b] = await Promise.all([advance(t.app.db, t.now(), t.app.config.orders), advance(t.app.db, t.now(), t.app.config.orders)])
      // How the two runs share the work is not fixed, so only the sum of their counters can be
      // checked.
      const sum = (k: keyof typeof a) => a[k] + b[k]
      // The two orders never started end once, whichever run got them.
      if (when === WORK_OVER) expect(sum('noShows')).toBe(2)
      expect(sum('settled') + sum('agreed') + sum('workEnded') + sum('completed')).toBeGreaterThan(0)
      await ledgerHolds(t)
    }
    for (const o of orders.slice(0, 4)) {
      expect((await orderRow(t, o)).state).toBe(6)
      expect(await postingsOf(o)).toEqual(['settle_refund', 'wage'])
    }
    for (const o of orders.slice(4)) {
      expect(await orderRow(t, o)).toMatchObject({ state: 2, cancelled_by: 'noshow' })
      expect(await postingsOf(o)).toEqual(['noshow'])
    }
    const noticeCount = await t.app.db.selectFrom('system_messages').select((eb) => eb.fn.countAll<number | string>().as('n')).where('kind', '=', 'order_agreed_clock').where('ref', 'in', orders).executeTakeFirstOrThrow()
    // Four orders reached state 6 and eight notices are expected, so a change applied by both runs
    // would raise the count. The count may arrive as a string, depending on the driver, hence
    // Number().
    expect(Number(noticeCount.n)).toBe(8)
  })
})

describe('a failure between a move and its posting', () => {
  it('leaves neither', async () => {
    const m = await orderIn(t, e, 5)
    const pg = dialectOf(t.app.db) === 'postgres'
    // The wage posting's insurance entry fails: the state change before it must roll back too.
    if (pg) {
      // Postgres needs a function behind the trigger, while SQLite takes the body inline.
      // Returning new lets entries for other accounts through, so the posting fails part way and
      // not at its start.
      await sql`create function fail_insurance() returns trigger as $$ begin if new.ledger_account = 'platform:insurance' then raise exception 'injected'; end if; return new; end $$ language plpgsql`.execute(t.app.db)
      await sql`create trigger fail_insurance before insert on ledger_entries for each row execute function fail_insurance()`.execute(t.app.db)
    } else {
      await sql`create trigger fail_insurance before insert on ledger_entries when new.ledger_account = 'platform:insurance' begin select raise(abort, 'injected'); end`.execute(t.app.db)
    }
    try {
      const res = await post(t, 'staffagreesettlement', m.w.token, { id: m.order })
      // The refused call must leave the state, the postings and the worker's notices as they were,
      // which holds only if all three are written in one transaction.
      expect(res.code).toBe(0)
      expect((await orderRow(t, m.order)).state).toBe(5)
      expect(await postingsOf(m.order)).toEqual([])
      const notices = await t.app.db.selectFrom('system_messages').select('id').where('ref', '=', m.order).where('kind', '=', 'order_agreed').execute()
      expect(notices).toEqual([])
    } finally {
      // Runs even when a check fails, because the database is shared and the trigger would break
      // later tests. Postgres wants the table named when dropping a trigger, and the function can
      // go only after the trigger that uses it.
      await sql`drop trigger fail_insurance${sql.raw(pg ? ' on ledger_entries' : '')}`.execute(t.app.db)
      if (pg) await sql`drop function fail_insurance()`.execute(t.app.db)
    }
    // The same request now succeeds, so the failed attempt left the order usable.
    expect((await post(t, 'staffagreesettlement', m.w.token, { id: m.order })).code).toBe(1)
    await ledgerHolds(t)
  })

  it('a tick stopped half way resumes on the next one, each change once', async () => {
    const first = await orderIn(t, e, 5)
    const second = await orderIn(t, e, 5)
    const pg = dialectOf(t.app.db) === 'postgres'
    const ref = `order:${second.order}`
    // The second order's wage posting fails, as if the service stopped after the first change of the tick.
    if (pg) {
      // A trigger definition cannot take bound parameters, so sql.lit writes the ref into the
      // statement as a literal.
      await sql`create function fail_second() returns trigger as $$ begin if new.ref = ${sql.lit(ref)} then raise exception 'injected'; end if; return new; end $$ language plpgsql`.execute(t.app.db)
      await sql`create trigger fail_second before insert on ledger_postings for each row execute function fail_second()`.execute(t.app.db)
    } else {
      await sql`create trigger fail_second before insert on ledger_postings when new.ref = ${sql.lit(ref)} begin select raise(abort, 'injected'); end`.execute(t.app.db)
    }
    at(t, WORK_OVER + 144 * 3_600_000)
    try {
      // The tick as a whole fails, yet the first order stays in state 6: its change was committed
      // separately from the second one's. The expectations rely on the first order being handled
      // before the second.
      await expect(tick(t)).rejects.toThrow()
      expect((await orderRow(t, first.order)).state).toBe(6)
      expect((await orderRow(t, second.order)).state).toBe(5)
    } finally {
      await sql`drop trigger fail_second${sql.raw(pg ? ' on ledger_postings' : '')}`.execute(t.app.db)
      if (pg) await sql`drop function fail_second()`.execute(t.app.db)
    }
    await tick(t)
    expect((await orderRow(t, second.order)).state).toBe(6)
    const once = await postingsOf(first.order)
    // The second tick must not pay the first order's wage again, and the resumed order must end
    // with the same postings.
    expect(once.filter((k) => k === 'wage')).toHaveLength(1)
    expect(await postingsOf(second.order)).toEqual(once)
    await ledgerHolds(t)
  })
})
