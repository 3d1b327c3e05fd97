// Money conserved over random marketplace days: hundreds of accounts of both
// identities through a thousand interleaved flows, with every invariant of the
// money checked after every step. On PostgreSQL the requests are spread over
// two instances sharing the database. LILAN_SEED repeats (or varies) a run.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, sharedTestDatabase, type TestApp } from '../helpers'
import { ON_POSTGRES } from '../infra/database'
import { START } from '../payments-fixtures'
import { seeded } from '../orders-fixtures'
import { recordFigure } from './figures'
import { MarketChecks } from './marketplace-checks'
import { FLOWS, Market, MINUTE, type Flow } from './marketplace-flows'

const SEED = Number(process.env.LILAN_SEED ?? 20270104)
const FLOW_COUNT = Number(process.env.LILAN_FLOWS ?? 1000)
/** Flows under way at once. */
const POOL = 80
const INSTANCES = ON_POSTGRES ? 2 : 1

let dir: string
let apps: TestApp[] = []
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lilan-market-'))
  const env = {
    ...(INSTANCES > 1 ? await sharedTestDatabase(join(dir, 'shared.sqlite')) : {}),
    // Only the test's own ticks move time-driven things; the automatic ends come within hours.
    CLOCK_TICK_SECONDS: '3600',
    DB_POOL_SIZE: '8',
    SETTLE_AUTO_HOURS: '2',
    AGREE_AUTO_HOURS: '2',
    // Instances behind one balancer sign and check sandbox orders with one key.
    SANDBOX_PAYMENT_SECRET: 'market-days-sandbox',
  }
  // One after the other: the first migrates and seeds, the second finds it done.
  for (let i = 0; i < INSTANCES; i++) apps.push(await makeApp({ ...env, INSTANCE_ID: `m${i}` }, { start: START }))
}, 60_000)
afterAll(async () => {
  for (const t of apps) await t.close()
  apps = []
  rmSync(dir, { recursive: true, force: true })
})

describe('marketplace days', () => {
  it(`conserve money after every step of ${FLOW_COUNT} flows on ${INSTANCES} instance(s) (LILAN_SEED=${SEED})`, async () => {
    const rnd = seeded(SEED)
    const m = new Market(apps, rnd)
    await m.populate(60, 240, 12)
    const bag = FLOWS.flatMap(([name, weight, make]) => Array.from({ length: weight }, () => ({ name, make })))
    const active: { n: number; name: string; flow: Flow; wake: number }[] = []
    const history: string[] = []
    let started = 0
    let steps = 0
    let faults: string[] = []
    let checkMs = 0
    let checked = 0
    const checks = new MarketChecks(() => m.db)
    faults = await checks.faults(true)

    const step = async (): Promise<string> => {
      while (started < FLOW_COUNT && active.length < POOL) {
        const { name, make } = rnd.pick(bag)
        active.push({ n: started++, name, flow: make(m), wake: 0 })
      }
      const ready = active.filter((f) => f.wake <= m.now())
      if (ready.length === 0 || rnd.int(40) === 0) {
        // The clock: to the next instant a flow waits for, or a short way on.
        const next = Math.min(...active.map((f) => f.wake))
        const by = ready.length === 0 ? next - m.now() + rnd.int(60) * 1000 : rnd.pick([6_000, MINUTE, 20 * MINUTE])
        m.advance(Math.max(0, by))
        return `clock +${Math.round(by / 1000)}s, ${await m.tick()}`
      }
      const f = rnd.pick(ready)
      // Now and then the timer fires in the middle of a request.
      const [{ value, done }, ticked] = await Promise.all([f.flow.next(), rnd.int(8) === 0 ? m.tick() : null])
      if (done) active.splice(active.indexOf(f), 1)
      else if (typeof value === 'object') f.wake = value.until
      return `flow ${f.n} ${f.name}: ${done ? 'done' : typeof value === 'object' ? `waits ${Math.round((value.until - m.now()) / 1000)}s` : value}${ticked ? ` (with a ${ticked})` : ''}`
    }

    const began = Date.now()
    while (faults.length === 0 && (started < FLOW_COUNT || active.length > 0)) {
      const calls = m.calls
      const what = await step()
      steps++
      history.push(`${steps} ${what}`)
      // A wait or a flow's end sent nothing, so nothing can have changed.
      if (m.calls === calls) continue
      checked++
      const c0 = performance.now()
      faults = [...m.newErrors(), ...(await checks.faults(steps % 1000 === 0))]
      checkMs += performance.now() - c0
      if (faults.length) {
        faults = faults.map((f) => `LILAN_SEED=${SEED} step ${steps}: ${f}`)
        console.error(`marketplace days failed with LILAN_SEED=${SEED} at step ${steps} (${what}); the last steps:\n${history.slice(-25).join('\n')}`)
        break
      }
    }
    if (!faults.length) faults = (await checks.faults(true)).map((f) => `LILAN_SEED=${SEED} at the end: ${f}`)
    // LILAN_MARKET_LOG=<file> keeps the whole run's steps for a closer look.
    if (process.env.LILAN_MARKET_LOG) writeFileSync(process.env.LILAN_MARKET_LOG, history.join('\n'))
    const seconds = (Date.now() - began) / 1000
    const accounts = m.employers.length + m.staff.length + m.both.length
    recordFigure({
      check: 'marketplace days',
      ran: { flows: started, steps, accounts, checks: checked, instances: INSTANCES, seconds: Math.round(seconds) },
      faults: faults.length,
      catches: 'money created, lost or paid twice by any interleaving of payments, completions, takings, cancels, settlements, disputes, supplements, withdrawals and clock ticks',
    })
    console.log(`marketplace days: ${started} flows, ${steps} steps (${checked} checked), ${accounts} accounts, ${INSTANCES} instance(s), ${seconds.toFixed(1)} s (checks ${(checkMs / 1000).toFixed(1)} s); ${[...m.seen].map(([k, n]) => `${k} ${n}`).join(', ')}`)
    expect(faults).toEqual([])
    // The days reached the ends that move money, so the checks were not vacuous.
    const states = new Set((await m.db.selectFrom('orders').select('state').distinct().execute()).map((r) => r.state))
    expect([2, 6, 7].filter((s) => !states.has(s))).toEqual([])
    const kinds = new Set((await m.db.selectFrom('ledger_postings').select('kind').distinct().execute()).map((r) => r.kind))
    expect(['payment', 'publish', 'wage', 'order_cancel', 'noshow', 'resolution', 'supplement', 'withdraw_paid', 'withdraw_refund', 'edit', 'unfilled'].filter((k) => !kinds.has(k))).toEqual([])
  }, 600_000)
})
