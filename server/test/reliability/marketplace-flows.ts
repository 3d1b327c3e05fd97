// The marketplace's money flows as a seeded generator drives them: each flow is
// an async generator whose every `next()` is one step through the real
// endpoints (or the operators' own functions), yielding what it did, or a wait
// for the clock to reach an instant. Flows of many accounts interleave, so
// completions come late, repeated and out of order as they do in the field.
import type { TestApp } from '../helpers'
import { employer, HOUR, releaseFields, type Employer } from '../payments-fixtures'
import { seeded, worker, type Worker } from '../orders-fixtures'
import { near, photo } from '../attendance-fixtures'
import { advance } from '../../src/domain/advance'
import { balanceOf } from '../../src/domain/ledger'
import { answerAppeal } from '../../src/domain/appeals'
import { resolveOrder, type Resolution } from '../../src/domain/resolution'
import { localDate } from '../../src/domain/positions'
import { Refusal } from '../../src/domain/refusal'
import type { SandboxPayment } from '../../src/providers/payment'

export const MINUTE = 60_000
export type Rnd = ReturnType<typeof seeded>
/** A step's account of itself, or the instant the flow waits for. */
export type Step = string | { until: number }
export type Flow = AsyncGenerator<Step, void, void>

/** One or more service instances on one database, their clocks moved together. */
export class Market {
  readonly employers: Employer[] = []
  readonly staff: (Worker & { identity: 1 })[] = []
  /** Accounts that both work and employ, switching between the two. */
  readonly both: Employer[] = []
  /** Outcomes by kind, so the run shows it reached the states that move money. */
  readonly seen = new Map<string, number>()

  constructor(
    readonly apps: TestApp[],
    readonly rnd: Rnd,
  ) {}

  now = () => this.apps[0]!.now()
  advance(ms: number) {
    for (const t of this.apps) t.advance(ms)
  }
  /** A random instance, as a load balancer would choose. */
  any = () => this.rnd.pick(this.apps)
  get db() {
    return this.any().app.db
  }
  get sandbox(): SandboxPayment {
    return this.apps[0]!.app.providers.sandbox!.payment
  }
  private readonly logRead = new Map<TestApp, number>()
  /** Error-level log lines written since the last call: an answer of "busy" to a request that did nothing wrong. */
  newErrors(): string[] {
    const found: string[] = []
    for (const t of this.apps) {
      const text = t.logs()
      const from = this.logRead.get(t) ?? 0
      this.logRead.set(t, text.length)
      for (const line of text.slice(from).split('\n')) if (/"level":(5|6)\d/.test(line)) found.push(`error logged: ${line.slice(0, 400)}`)
    }
    return found
  }
  note(what: string) {
    this.seen.set(what, (this.seen.get(what) ?? 0) + 1)
  }
  /** Requests and operator calls made so far: a step that made none changed nothing. */
  calls = 0
  api = (name: string, token: string, fields: Record<string, unknown> = {}): Promise<{ code: number; msg: string; data: any }> => {
    this.calls++
    return this.any().post(`/api/${name}`, fields, token)
  }

  async populate(employers: number, staff: number, both: number) {
    const t = this.apps[0]!
    for (let i = 0; i < employers; i++) this.employers.push(await employer(t, this.rnd.int(3) * 300))
    for (let i = 0; i < staff; i++) this.staff.push({ ...(await worker(t)), identity: 1 })
    for (let i = 0; i < both; i++) this.both.push(await employer(t, 500, { both: true, realname: 'passed' }))
    const at = new Date(this.now()).toISOString()
    const bind = [...this.employers, ...this.staff, ...this.both].flatMap((a) => ['alipay', 'weixin'].map((kind) => ({ account_id: a.id, kind, subject: `${kind}-${a.id}`, created_at: at })))
    for (let i = 0; i < bind.length; i += 200) await t.app.db.insertInto('payout_accounts').values(bind.slice(i, i + 200)).execute()
  }

  /** One run of the time-driven function on a random instance, or on all at once as their timers may coincide. */
  async tick(): Promise<string> {
    this.calls++
    const run = (t: TestApp) => advance(t.app.db, this.now(), t.app.config.orders, {}, { transfer: t.app.providers.transfer, log: () => {} })
    if (this.apps.length > 1 && this.rnd.int(3) === 0) {
      await Promise.all(this.apps.map(run))
      return 'tick on every instance'
    }
    const s = await run(this.any())
    return `tick ${Object.entries(s)
      .filter(([, n]) => n > 0)
      .map(([k, n]) => `${k}=${n}`)
      .join(' ')}`
  }
}

/** A local instant `plusDays` after the day of `ms`, at `hour`. */
const localAt = (ms: number, plusDays: number, hour: number) => {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + plusDays, hour).getTime()
}

interface ProviderOrder {
  method: 'alipay' | 'weixin'
  order: string | Record<string, string | number>
  ref: string
  amountFen: number
}

/** The provider order in a reply that asks the app to pay, if there is one. */
function providerOrder(data: any): ProviderOrder | null {
  if (data?.alipaypay) {
    const q = new URLSearchParams(data.alipaypay.bady)
    return { method: 'alipay', order: data.alipaypay.bady, ref: q.get('out_trade_no')!, amountFen: Math.round(Number(q.get('total_amount')) * 100) }
  }
  if (data?.wxpay) return { method: 'weixin', order: data.wxpay, ref: String(data.wxpay.out_trade_no), amountFen: Number(data.wxpay.total_fee) }
  return null
}

/** The ways a provider tells of a payment: the sandbox sheet, or a signed notice of success or failure. */
async function report(m: Market, o: ProviderOrder, how: 'confirm' | 'cancel' | 'paid' | 'failed'): Promise<string> {
  const t = m.any()
  m.calls++
  if (how === 'confirm' || how === 'cancel') {
    const res = await t.app.inject({ method: 'POST', url: `/sandbox/pay/${how}`, payload: { order: o.order } })
    return `${how} ${res.statusCode}`
  }
  const res = await t.app.inject({ method: 'POST', url: `/pay/notify/${o.method}`, payload: m.sandbox.notice(o.method, { ref: o.ref, amountFen: o.amountFen, txn: `T${o.ref}`, outcome: how }) })
  return `notice ${how} ${res.statusCode}`
}

/**
 * What the provider then does with one or two orders: complete once, twice,
 * at once on several instances, after a failure or a cancel, after the order
 * expired, both of two orders in either order, or never.
 */
async function* completions(m: Market, orders: ProviderOrder[]): Flow {
  const r = m.rnd
  const [o] = orders
  if (!o) return
  const pattern = r.pick(['once', 'once', 'twice', 'racing', 'failed first', 'cancelled first', 'late', 'never', 'paid then failed'])
  m.note(`completion ${pattern}`)
  switch (pattern) {
    case 'once':
      yield report(m, o, r.pick(['confirm', 'paid']))
      break
    case 'twice':
      yield report(m, o, 'confirm')
      yield report(m, o, 'paid')
      break
    case 'racing':
      yield (await Promise.all([report(m, o, 'confirm'), report(m, o, 'paid'), report(m, o, 'confirm')])).join(', ')
      break
    case 'failed first':
      yield report(m, o, 'failed')
      yield report(m, o, 'paid')
      break
    case 'cancelled first':
      yield report(m, o, 'cancel')
      yield report(m, o, 'confirm')
      break
    case 'paid then failed':
      yield report(m, o, 'paid')
      yield report(m, o, 'failed')
      break
    case 'late':
      // Past the order's time: the sheet refuses it, the platform's notice still counts.
      yield { until: m.now() + 31 * MINUTE }
      yield report(m, o, 'confirm')
      yield report(m, o, 'paid')
      break
    case 'never':
      break
  }
  for (const other of orders.slice(1)) {
    // A second order for the same thing, completed after (or instead of) the first.
    yield report(m, other, r.pick(['confirm', 'paid']))
    if (r.int(2) === 0) yield report(m, o, 'paid')
  }
}

/** Pays through a provider: one order, or two of different methods when the user tries twice. */
async function* payByProvider(m: Market, ask: (type: number) => Promise<{ code: number; msg: string; data: any }>, types: [number, number]): Flow {
  const orders: ProviderOrder[] = []
  const first = m.rnd.pick(types)
  const tries = m.rnd.int(4) === 0 ? [first, first === types[0] ? types[1] : types[0]] : [first]
  for (const type of tries) {
    const res = await ask(type)
    const o = providerOrder(res.data)
    if (o) orders.push(o)
    yield `ask ${type}: ${res.msg}`
  }
  yield* completions(m, orders)
}

async function* recharge(m: Market): Flow {
  const e = m.rnd.pick(m.employers)
  const money = m.rnd.pick(['50', '208', '500', '1000.5', '0.01', '3000', '0', '50000.01'])
  yield* payByProvider(m, (tttype) => m.api('rechargepost', e.token, { tttype, money }), [1, 2])
}

async function* withdraw(m: Market): Flow {
  const r = m.rnd
  // Mostly someone with money to take out.
  let who: { id: number; token: string; identity: number } = r.pick(m.staff)
  let have = 0
  for (let i = 0; i < 6 && have === 0; i++) {
    who = r.int(2) === 0 ? { ...r.pick(m.employers), identity: 2 } : r.pick(m.staff)
    have = await balanceOf(m.db, who.id, who.identity)
  }
  const name = who.identity === 1 ? 'staffti' : 'employerti'
  const amount = () => r.pick(['4.44', '4.44', (Math.max(100, Math.floor((have * (1 + r.int(10))) / 10)) / 100).toFixed(2), ((have + 100) / 100).toFixed(2), String(1 + r.int(50))])
  const ask = () => m.api(name, who.token, { tttype: 1 + r.int(2), money: amount() })
  if (r.int(4) === 0) {
    // Two at once from one balance: never more than it holds.
    yield (await Promise.all([ask(), ask()])).map((x) => x.msg).join(', ')
  } else yield (await ask()).msg
  // The sandbox pays (or fails 4.44) some seconds later, on a tick.
  yield { until: m.now() + (r.int(3) === 0 ? 2_000 : 6_000) }
  yield `${name} ${have}`
}

/**
 * One account in both roles: it switches, then takes money out or tops up as
 * whichever it is now (or asks with the other role's endpoint); each role's
 * balance is its own.
 */
async function* twoHats(m: Market): Flow {
  const r = m.rnd
  const a = r.pick(m.both)
  const as = 1 + r.int(2)
  yield `switch: ${(await m.api('switchidentity', a.token, { type: as })).msg}`
  const role = r.int(4) === 0 ? 3 - as : as
  const k = r.int(3)
  if (k === 0) yield `recharge: ${(await m.api('rechargepost', a.token, { tttype: 1, money: '20' })).msg}`
  else yield `withdraw as ${role}: ${(await m.api(role === 1 ? 'staffti' : 'employerti', a.token, { tttype: 1 + r.int(2), money: r.pick(['4.44', '10', '3.5']) })).msg}`
  yield { until: m.now() + 6_000 }
}

/** A position's life: release, payment, edits, takings, cancels, clock-ins, settlement, agreement or dispute, supplement. */
async function* position(m: Market): Flow {
  const r = m.rnd
  const e = r.pick(m.employers)
  const days = r.int(4) === 0 ? 2 : 1
  const startDay = 1 + r.int(2)
  const hour = 8 + r.int(9)
  const length = 1 + r.int(3)
  const start = localAt(m.now(), startDay, hour)
  const fields = releaseFields(e.placeId, {
    peoplecount: 1 + r.int(4),
    salary: `${15 + r.int(20)}.${r.int(10)}`,
    work_start_date: localDate(new Date(m.now()), startDay),
    work_end_date: localDate(new Date(m.now()), startDay + days - 1),
    gowork_time: JSON.stringify([{ start_time: `${hour}:00`, end_time: `${hour + length}:00` }]),
  })
  const released = await m.api('releasework', e.token, fields)
  yield `release: ${released.msg}`
  if (released.code !== 1) return
  const id = released.data.id as number

  // Paying: from the balance, topping it up first when short, or through a provider.
  if (r.int(2) === 0) {
    let paid = await m.api('employerworkpay', e.token, { id, type: 1 })
    yield `pay by balance: ${paid.msg}`
    if (paid.code !== 1 && r.int(2) === 0) {
      yield* payByProvider(m, (tttype) => m.api('rechargepost', e.token, { tttype, money: released.data.money }), [1, 2])
      paid = await m.api('employerworkpay', e.token, { id, type: 1 })
      yield `pay by balance again: ${paid.msg}`
    }
  } else if (r.int(6) > 0) {
    yield* payByProvider(m, (type) => m.api('employerworkpay', e.token, { id, type }), [2, 3])
  } else {
    // Given up and deleted, or left to be purged, before the provider's word comes: the money then stays in the balance.
    const res = await m.api('employerworkpay', e.token, { id, type: 2 + r.int(2) })
    const o = providerOrder(res.data)
    yield `ask: ${res.msg}`
    if (r.int(2) === 0) yield `delete unpaid: ${(await m.api('employerworkdelete', e.token, { id })).msg}`
    else yield { until: m.now() + 25 * HOUR }
    if (o) yield report(m, o, 'paid')
    return
  }
  if (r.int(8) === 0) yield `pay again: ${(await m.api('employerworkpay', e.token, { id, type: r.pick([1, 2, 3]) })).msg}`

  const orders: { id: number; w: Worker }[] = []
  const take = async (w: Worker) => {
    const res = await m.api('receivingorder', w.token, { id })
    if (res.code === 1) orders.push({ id: res.data.id, w })
    return res.msg
  }
  const cancel = async () => {
    const o = r.pick(orders)
    if (!o) return 'no order to cancel'
    const [name, token] = r.int(2) === 0 ? ['staffordercancel', o.w.token] : ['ordercancel', e.token]
    return `${name}: ${(await m.api(name, token, { id: o.id })).msg}`
  }
  const edit = async () => {
    const v = (await m.api('employerworkview', e.token, { id })).data
    if (!v) return 'edit: no view'
    const res = await m.api('employerworkupdatepost', e.token, {
      ...releaseFields(e.placeId),
      id,
      term: v.term,
      work_start_date: v.work_start_date,
      work_end_date: v.work_end_date,
      worktype_id: v.worktype_id,
      worktype_name: v.worktype_name,
      gowork_time: JSON.stringify(v.gowork_time),
      peoplecount: Math.max(1, v.peoplecount + r.int(5) - 2),
      salary: (Number(v.salary) + r.int(5) - 1).toFixed(2),
    })
    return `edit: ${res.msg}`
  }
  const takers = 1 + r.int(4)
  for (let i = 0; i < takers; i++) {
    const k = r.int(14)
    if (k < 6) yield `take: ${await take(r.pick(m.staff))}`
    else if (k < 8) yield `takes at once: ${(await Promise.all([take(r.pick(m.staff)), take(r.pick(m.staff)), take(r.pick(m.staff))])).join(', ')}`
    else if (k < 9) yield await edit()
    else if (k < 10) yield `edit while taking: ${(await Promise.all([edit(), take(r.pick(m.staff)), edit()])).join(', ')}`
    else if (k < 11) yield `cancel while taking: ${(await Promise.all([m.api('employerworkcancel', e.token, { id }).then((x) => x.msg), take(r.pick(m.staff))])).join(', ')}`
    else if (k < 12 && orders.length) {
      // Both sides cancel one order at the same moment.
      const o = r.pick(orders)
      const both = await Promise.all([m.api('staffordercancel', o.w.token, { id: o.id }), m.api('ordercancel', e.token, { id: o.id })])
      yield `both cancel: ${both.map((x) => x.msg).join(', ')}`
    } else yield await cancel()
  }
  if (r.int(10) === 0) yield `position cancel: ${(await m.api('employerworkcancel', e.token, { id })).msg}`
  if (r.int(6) === 0) {
    // Close to the start: late cancels cost the canceller.
    yield { until: start - (1 + r.int(3)) * HOUR }
    yield await cancel()
  }

  // At work: start and end punches on each day, except for those who never come.
  const present = orders.filter(() => r.int(6) > 0)
  for (let d = 0; d < days; d++) {
    const from = start + d * 24 * HOUR
    // Everyone at the door at once.
    yield { until: from - r.int(20) * MINUTE }
    if (present.length) yield `punch in: ${(await Promise.all(present.map((o) => punch(m, o)))).map((x) => x.msg).join(', ')}`
    // Cancels at work, and a settlement before the work is over: refused, nothing moves.
    if (r.int(8) === 0) yield `at work, ${await cancel()}`
    if (r.int(8) === 0 && orders.length) yield `settle too early: ${(await m.api('settlementorder', e.token, { id: r.pick(orders).id })).msg}`
    yield { until: from + length * HOUR - r.int(10) * MINUTE }
    const leaving = present.filter(() => r.int(8) > 0)
    if (leaving.length) yield `punch out: ${(await Promise.all(leaving.map((o) => punch(m, o)))).map((x) => x.msg).join(', ')}`
  }
  // Work is over after the late margin; the clock ends it.
  yield { until: start + (days - 1) * 24 * HOUR + length * HOUR + 61 * MINUTE }
  // The employer settles most orders in one go; each worker answers on their own phone, about the same time.
  const settling = orders.filter(() => r.int(4) > 0)
  if (settling.length) yield `settle: ${(await Promise.all(settling.map((o) => m.api('settlementorder', e.token, { id: o.id })))).map((x) => x.msg).join(', ')}`
  if (r.int(3) === 0) yield { until: m.now() + 3 * HOUR }
  const answers = orders.map((o) => [o, r.int(6)] as const).filter(([, k]) => k < 5)
  if (answers.length) {
    const replies = await Promise.all(answers.map(([o, k]) => m.api(k < 3 ? 'staffagreesettlement' : 'staffnoettlement', o.w.token, { id: o.id })))
    yield `agree or refuse: ${replies.map((x) => x.msg).join(', ')}`
  }
  if (r.int(3) === 0) yield { until: m.now() + 3 * HOUR }
  for (const o of orders) {
    const row = await m.db.selectFrom('orders').select(['state', 'ordercode', 'settlement_fen', 'resolution']).where('id', '=', o.id).executeTakeFirstOrThrow()
    m.note(`order ended in ${row.state}`)
    if (r.int(2) === 0 && row.state >= 6) yield `appeal: ${(await m.api('staffappealadd', o.w.token, { id: o.id, center: '工时有误' })).msg}`
    if (row.state === 7 && r.int(5) > 0) yield* resolve(m, row.ordercode!, Number(row.settlement_fen))
    if (row.state === 6 && r.int(2) === 0) yield* supplement(m, e, o)
  }
  // The operators answer the open appeals; once only, however many of them try.
  const open = await m.db.selectFrom('appeals').select('id').where('ishandle', '=', 1).where('order_id', 'in', orders.length ? orders.map((o) => o.id) : [0]).execute()
  if (open.length) {
    m.calls++
    const tries = open.flatMap((a) => (r.int(4) === 0 ? [a.id, a.id] : [a.id]))
    yield `answer appeals: ${(await Promise.all(tries.map((id) => answerAppeal(m.any().app.db, m.any().app.clock, id, '已核实')))).join(', ')}`
  }
}

function punch(m: Market, o: { id: number; w: Worker }) {
  const t = m.any()
  m.calls++
  return photo(t, o.w.id).then((image) => m.api('punchclockadd', o.w.token, { id: o.id, ...near(0), address: '测试路1号', image }))
}

/** The operators settle a refused settlement one way, maybe twice at once on two instances. */
async function* resolve(m: Market, code: string, settlementFen: number): Flow {
  const r = m.rnd
  const ways: Resolution[] = [{ kind: 'pay' }, { kind: 'refund' }, { kind: 'amount', fen: Math.max(1, r.int(settlementFen + 500)) }]
  const once = async (how: Resolution) => {
    m.calls++
    try {
      const done = await resolveOrder(m.db, m.any().app.clock, code, how)
      return `resolved ${how.kind} worker ${done.workerFen}`
    } catch (err) {
      if (err instanceof Refusal) return err.msg
      throw err
    }
  }
  const how = r.pick(ways)
  if (r.int(3) === 0) yield (await Promise.all([once(how), once(r.pick(ways))])).join(', ')
  else yield await once(how)
}

/** A worker asks for a supplement; the employer refuses, pays from the balance or through a provider, maybe twice at once. */
async function* supplement(m: Market, e: Employer, o: { id: number; w: Worker }): Flow {
  const r = m.rnd
  const asked = await m.api('staffrepair', o.w.token, { id: o.id, money: r.pick(['12.50', '30', '0.01', '800']), explain: '加班' })
  yield `supplement: ${asked.msg}`
  if (asked.code !== 1) return
  const s = await m.db.selectFrom('supplements').select('id').where('order_id', '=', o.id).where('ishandle', '=', 1).executeTakeFirst()
  if (!s) return
  const answer = (type: number, paytype: number) => m.api('employerrepairagree', e.token, { id: s.id, replycenter: type === 1 ? '同意' : '不同意', type, paytype })
  const k = r.int(5)
  if (k === 0) yield `supplement refused: ${(await answer(2, 1)).msg}`
  else if (k === 1) yield `supplement by balance: ${(await answer(1, 1)).msg}`
  else if (k === 2) yield `supplement answered at once: ${(await Promise.all([answer(1, 1), answer(1, 1 + r.int(3)), answer(2, 1)])).map((x) => x.msg).join(', ')}`
  else {
    const orders: ProviderOrder[] = []
    const res = await answer(1, 2 + r.int(2))
    const po = providerOrder(res.data)
    if (po) orders.push(po)
    yield `supplement by provider: ${res.msg}`
    // Meanwhile answered from the balance, or refused after all: the provider's money then stays with the employer.
    const k2 = r.int(4)
    if (k2 === 0) yield `supplement by balance meanwhile: ${(await answer(1, 1)).msg}`
    else if (k2 === 1) yield `supplement refused meanwhile: ${(await answer(2, 1)).msg}`
    yield* completions(m, orders)
  }
}

export const FLOWS: [name: string, weight: number, make: (m: Market) => Flow][] = [
  ['position', 5, position],
  ['recharge', 2, recharge],
  ['withdrawal', 3, withdraw],
  ['two hats', 1, twoHats],
]
