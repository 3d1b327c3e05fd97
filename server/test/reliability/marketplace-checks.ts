// What must hold after every step of the marketplace days: the ledger's rules
// (every posting sums to zero, every balance equals its ledger sum and its
// running totals and is never negative, every escrow holds what its position's
// state asks, the pending payouts are the requested withdrawals) and beyond them:
// nothing is paid twice, each row's state agrees with the postings made for it,
// and no position has more live orders than places.
//
// The whole ledger is read once; after that only the postings added since the
// last look, summed here. Every balance and position is compared again each
// time, and every order, payment, supplement and withdrawal not yet at an end
// (see Ends). `checkLedger` itself and a read of every row run now and then and
// at the end, so the two cannot drift apart.
import type { Db } from '../../src/domain/transaction'
import { checkLedger, ESCROWED_ORDER_STATES, escrowAccount, escrowDue, PAYOUT_PENDING, userAccount } from '../../src/domain/ledger'

/** Kinds of which one thing (its ref) gets at most one posting. */
const ONCE = new Set(['payment', 'publish', 'unfilled', 'cancel', 'wage', 'settle_refund', 'compensation', 'order_cancel', 'noshow', 'resolution', 'supplement', 'withdraw', 'withdraw_paid', 'withdraw_refund'])
/** An order's share leaves the escrow by one of these ends only. */
const ORDER_ENDS = new Set(['wage', 'noshow', 'resolution', 'order_cancel'])
const ESCROWED: readonly number[] = ESCROWED_ORDER_STATES

/**
 * Rows of one table that reached an end (a paid payment, an agreed order)
 * remembered here, so that only the others, and those a new posting names, are
 * read again; the table's counts by state show an end left without a posting.
 */
class Ends<R extends { id: number }> {
  private readonly ended = new Map<number, R>()
  /** Rows not at an end at the last look: read again, for they may have reached one since. */
  private open: number[] = []
  /** The highest id read so far: rows above it are new, and read whatever their state. */
  newAbove = 0

  constructor(
    private readonly name: string,
    private readonly keyOf: (r: R) => string,
    private readonly isEnd: (r: R) => boolean,
  ) {}

  /** The ids to read besides those not at an end now: the ones open at the last look and those new postings name. */
  again(named: number[]): number[] {
    return [...new Set([...this.open, ...named])]
  }

  /** Every row as it is now, from those read and those remembered. */
  update(read: R[], counts: Map<string, number>, full: boolean, faults: string[]): R[] {
    const readIds = new Set(read.map((r) => r.id))
    for (const r of read) {
      const was = this.ended.get(r.id)
      if (was && this.keyOf(was) !== this.keyOf(r)) faults.push(`${this.name} ${r.id} left its end ${this.keyOf(was)} for ${this.keyOf(r)}`)
      if (this.isEnd(r)) this.ended.set(r.id, r)
      else this.ended.delete(r.id)
    }
    if (full) for (const id of this.ended.keys()) if (!readIds.has(id)) this.ended.delete(id)
    this.open = read.filter((r) => !this.isEnd(r)).map((r) => r.id)
    for (const r of read) if (r.id > this.newAbove) this.newAbove = r.id
    const all = [...read, ...[...this.ended.values()].filter((r) => !readIds.has(r.id))]
    const seen = new Map<string, number>()
    for (const r of all) seen.set(this.keyOf(r), (seen.get(this.keyOf(r)) ?? 0) + 1)
    for (const key of new Set([...seen.keys(), ...counts.keys()])) {
      if ((seen.get(key) ?? 0) !== (counts.get(key) ?? 0)) faults.push(`${this.name}s in state ${key}: ${counts.get(key) ?? 0} in the database but ${seen.get(key) ?? 0} by their postings' account`)
    }
    return all
  }
}

type PositionRow = { id: number; work_status: number; peoplecount: number; recruitedpeople: number; hourlywage_fen: number; workhour: number; servicecharge_fen: number; insurance_fen: number; work_day: number }
type OrderRow = { id: number; work_id: number; state: number; resolution: string | null; resolved_at: string | null }

export class MarketChecks {
  private readonly orders = new Ends<OrderRow>('order', (o) => (o.state === 7 && o.resolved_at !== null ? '7 resolved' : String(o.state)), (o) => o.state === 2 || o.state === 6 || (o.state === 7 && o.resolved_at !== null))
  private readonly withdrawals = new Ends<{ id: number; state: string }>('withdrawal', (w) => w.state, (w) => w.state !== 'requested')
  private readonly payments = new Ends<{ id: number; state: string }>('payment', (p) => p.state, (p) => p.state === 'paid')
  private readonly positions = new Ends<PositionRow>('position', (p) => String(p.work_status), (p) => p.work_status === 2 || p.work_status === 3)
  private readonly supplements = new Ends<{ id: number; ishandle: number }>('supplement', (s) => String(s.ishandle), (s) => Number(s.ishandle) !== 1)

  private lastPosting = 0
  private readonly sums = new Map<string, number>()
  private readonly entries = new Map<string, number>()
  private readonly count = new Map<string, number>()
  private readonly ends = new Map<string, Set<string>>()

  constructor(private readonly db: () => Db) {}

  private has(kind: string, ref: string): number {
    return this.count.get(`${kind} ${ref}`) ?? 0
  }

  /** Every fault found now, each named; empty when all holds. */
  async faults(full = false): Promise<string[]> {
    const db = this.db()
    const faults: string[] = full ? [...(await checkLedger(db)).mismatches] : []

    // Nothing writes while the check reads, so the two reads see the same postings.
    const [postings, rows] = await Promise.all([
      db.selectFrom('ledger_postings').select(['id', 'kind', 'ref']).where('id', '>', this.lastPosting).orderBy('id').execute(),
      db.selectFrom('ledger_entries').select(['posting_id', 'ledger_account', 'amount_fen']).where('posting_id', '>', this.lastPosting).execute(),
    ])
    const touched = new Set<string>()
    const refs = new Set(postings.map((p) => p.ref))
    const touchedIds = (prefix: string) => [...refs].filter((r) => r.startsWith(prefix)).map((r) => Number(r.slice(prefix.length)))
    if (postings.length) {
      const byPosting = new Map<number, number>()
      for (const e of rows) {
        const amount = Number(e.amount_fen)
        byPosting.set(e.posting_id, (byPosting.get(e.posting_id) ?? 0) + amount)
        this.sums.set(e.ledger_account, (this.sums.get(e.ledger_account) ?? 0) + amount)
        this.entries.set(e.ledger_account, (this.entries.get(e.ledger_account) ?? 0) + 1)
        touched.add(e.ledger_account)
      }
      for (const p of postings) {
        const sum = byPosting.get(p.id) ?? 0
        if (sum !== 0) faults.push(`posting ${p.id} (${p.kind} ${p.ref}) sums to ${sum}`)
        if (ONCE.has(p.kind)) {
          const key = `${p.kind} ${p.ref}`
          const n = (this.count.get(key) ?? 0) + 1
          this.count.set(key, n)
          if (n > 1) faults.push(`${key} posted ${n} times`)
        }
        if (ORDER_ENDS.has(p.kind)) {
          const kinds = (this.ends.get(p.ref) ?? new Set()).add(p.kind)
          this.ends.set(p.ref, kinds)
          if (kinds.size > 1) faults.push(`${p.ref} ended by ${[...kinds].join(' and ')}`)
        }
      }
      this.lastPosting = postings[postings.length - 1]!.id
    }

    const users = [...touched].filter((a) => a.startsWith('user:'))
    // The rows to compare, read side by side (on PostgreSQL over the pool): rows
    // that reached an end only when a posting names them, with counts by state
    // that show any of them leaving it unnamed.
    const orderIds = this.orders.again(touchedIds('order:'))
    const paymentIds = this.payments.again(touchedIds('payment:'))
    const withdrawalIds = this.withdrawals.again(touchedIds('withdrawal:'))
    const supplementIds = this.supplements.again(touchedIds('supplement:'))
    const [profiles, requested, orderRows, orderCounts, withdrawalRows, withdrawalCounts, paymentRows, paymentCounts, supplementRows, supplementCounts] = await Promise.all([
      db.selectFrom('profiles').select(['account_id', 'identity', 'balance']).execute(),
      db.selectFrom('withdrawals').select((eb) => eb.fn.sum<number | string | null>('amount_fen').as('total')).where('state', '=', 'requested').executeTakeFirst(),
      db
        .selectFrom('orders')
        .select(['id', 'work_id', 'state', 'resolution', 'resolved_at'])
        .$call((q) => (full ? q : q.where((eb) => eb.or([eb.and([eb('state', 'not in', [2, 6]), eb.or([eb('state', '<>', 7), eb('resolved_at', 'is', null)])]), eb('id', '>', this.orders.newAbove), ...(orderIds.length ? [eb('id', 'in', orderIds)] : [])]))))
        .execute(),
      db.selectFrom('orders').select(['state', (eb) => eb.fn.countAll<number | string>().as('n'), (eb) => eb.fn.count<number | string>('resolved_at').as('resolved')]).groupBy('state').execute(),
      db
        .selectFrom('withdrawals')
        .select(['id', 'state'])
        .$call((q) => (full ? q : q.where((eb) => eb.or([eb('state', '=', 'requested'), eb('id', '>', this.withdrawals.newAbove), ...(withdrawalIds.length ? [eb('id', 'in', withdrawalIds)] : [])]))))
        .execute(),
      db.selectFrom('withdrawals').select(['state', (eb) => eb.fn.countAll<number | string>().as('n')]).groupBy('state').execute(),
      db
        .selectFrom('payments')
        .select(['id', 'state'])
        .where('method', '<>', 'balance')
        .$call((q) => (full ? q : q.where((eb) => eb.or([eb('state', '<>', 'paid'), eb('id', '>', this.payments.newAbove), ...(paymentIds.length ? [eb('id', 'in', paymentIds)] : [])]))))
        .execute(),
      db.selectFrom('payments').select(['state', (eb) => eb.fn.countAll<number | string>().as('n')]).where('method', '<>', 'balance').groupBy('state').execute(),
      db
        .selectFrom('supplements')
        .select(['id', 'ishandle'])
        .$call((q) => (full ? q : q.where((eb) => eb.or([eb('ishandle', '=', 1), eb('id', '>', this.supplements.newAbove), ...(supplementIds.length ? [eb('id', 'in', supplementIds)] : [])]))))
        .execute(),
      db.selectFrom('supplements').select(['ishandle', (eb) => eb.fn.countAll<number | string>().as('n')]).groupBy('ishandle').execute(),
    ])
    const counted = (rows: { n: number | string }[], key: (r: any) => string) => new Map(rows.map((r) => [key(r), Number(r.n)]))
    const orderCount = new Map<string, number>()
    for (const c of orderCounts) {
      if (c.state === 7) {
        orderCount.set('7', Number(c.n) - Number(c.resolved))
        orderCount.set('7 resolved', Number(c.resolved))
      } else orderCount.set(String(c.state), Number(c.n))
    }
    const orders = this.orders.update(orderRows, orderCount, full, faults)
    // Positions the same way: cancelled and completed ones are read again only when a posting names
    // their escrow or one of their orders is read, for only then can their money move.
    const positionIds = this.positions.again([...touchedIds('position:'), ...[...touched].filter((a) => a.startsWith('escrow:position:')).map((a) => Number(a.slice('escrow:position:'.length))), ...orderRows.map((o) => o.work_id)])
    const [positionRows, positionCounts, running] = await Promise.all([
      db
        .selectFrom('positions')
        .select(['id', 'work_status', 'peoplecount', 'recruitedpeople', 'hourlywage_fen', 'workhour', 'servicecharge_fen', 'insurance_fen', 'work_day'])
        .$call((q) => (full ? q : q.where((eb) => eb.or([eb('work_status', 'not in', [2, 3]), eb('id', '>', this.positions.newAbove), ...(positionIds.length ? [eb('id', 'in', positionIds)] : [])]))))
        .execute(),
      db.selectFrom('positions').select(['work_status', (eb) => eb.fn.countAll<number | string>().as('n')]).groupBy('work_status').execute(),
      users.length
        ? db
            .selectFrom('ledger_totals')
            .select(['ledger_account', (eb) => eb.fn.sum<number | string>('credit_fen').as('credit'), (eb) => eb.fn.sum<number | string>('debit_fen').as('debit'), (eb) => eb.fn.sum<number | string>('entries').as('n')])
            .where('ledger_account', 'in', users)
            .groupBy('ledger_account')
            .execute()
        : [],
    ])
    const runningBy = new Map(running.map((r) => [r.ledger_account, r]))
    for (const a of users) {
      const r = runningBy.get(a)
      if (!r || Number(r.credit) - Number(r.debit) !== this.sums.get(a) || Number(r.n) !== this.entries.get(a)) {
        faults.push(`${a} running totals ${r ? `${Number(r.credit) - Number(r.debit)} in ${Number(r.n)}` : 'missing'} but ledger ${this.sums.get(a)} in ${this.entries.get(a)}`)
      }
    }
    const positions = this.positions.update(positionRows, counted(positionCounts, (r) => String(r.work_status)), full, faults)
    const withdrawals = this.withdrawals.update(withdrawalRows, counted(withdrawalCounts, (r) => r.state), full, faults)
    const payments = this.payments.update(paymentRows, counted(paymentCounts, (r) => r.state), full, faults)
    const supplements = this.supplements.update(supplementRows, counted(supplementCounts, (r) => String(r.ishandle)), full, faults)
    const withProfile = new Set<string>()
    for (const p of profiles) {
      const account = userAccount(p.account_id, p.identity)
      withProfile.add(account)
      const balance = Number(p.balance)
      const ledger = this.sums.get(account) ?? 0
      if (balance !== ledger) faults.push(`${account} balance ${balance} but ledger ${ledger}`)
      if (balance < 0) faults.push(`${account} balance ${balance} below 0`)
    }
    for (const a of users) if (!withProfile.has(a) && this.sums.get(a) !== 0) faults.push(`${a} has ledger ${this.sums.get(a)} but no profile`)
    const pending = this.sums.get(PAYOUT_PENDING) ?? 0
    if (pending !== Number(requested?.total ?? 0)) faults.push(`${PAYOUT_PENDING} holds ${pending} but requested withdrawals ${Number(requested?.total ?? 0)}`)

    const escrowed = new Map<number, number>()
    const live = new Map<number, number>()
    for (const o of orders) {
      const ref = `order:${o.id}`
      if (this.has('wage', ref) && o.state !== 6) faults.push(`${ref} paid its wage but is in state ${o.state}`)
      if (this.has('resolution', ref) && (o.state !== 7 || o.resolution === null)) faults.push(`${ref} resolved by a posting but is in state ${o.state}, resolution ${o.resolution}`)
      if ((this.has('noshow', ref) || this.has('order_cancel', ref) || this.has('compensation', ref)) && o.state !== 2) faults.push(`${ref} refunded as cancelled but is in state ${o.state}`)
      if (ESCROWED.includes(o.state) && (o.state !== 7 || o.resolved_at === null)) escrowed.set(o.work_id, (escrowed.get(o.work_id) ?? 0) + 1)
      if (o.state !== 2) live.set(o.work_id, (live.get(o.work_id) ?? 0) + 1)
    }

    const escrows = new Set<string>()
    for (const p of positions) {
      const account = escrowAccount(p.id)
      escrows.add(account)
      const due = escrowDue(p, escrowed.get(p.id) ?? 0)
      const held = this.sums.get(account) ?? 0
      if (held !== due) faults.push(`${account} holds ${held} but state ${p.work_status} needs ${due}`)
      const n = live.get(p.id) ?? 0
      if (p.recruitedpeople > p.peoplecount || p.recruitedpeople < 0 || n > p.peoplecount) faults.push(`position ${p.id} oversold: ${n} live orders, ${p.recruitedpeople} taken of ${p.peoplecount}`)
      if (p.work_status === 0 && this.has('publish', `position:${p.id}`)) faults.push(`position ${p.id} paid for but not published`)
    }
    for (const a of touched) if (a.startsWith('escrow:') && !escrows.has(a) && this.sums.get(a) !== 0) faults.push(`${a} holds ${this.sums.get(a)} for no position`)

    for (const w of withdrawals) {
      const ref = `withdrawal:${w.id}`
      const want = { withdraw: 1, withdraw_paid: w.state === 'paid' ? 1 : 0, withdraw_refund: w.state === 'failed' ? 1 : 0 }
      for (const [kind, n] of Object.entries(want)) if (this.has(kind, ref) !== n) faults.push(`${ref} is ${w.state} with ${this.has(kind, ref)} ${kind} postings`)
    }
    for (const p of payments) {
      const n = this.has('payment', `payment:${p.id}`)
      if (n !== (p.state === 'paid' ? 1 : 0)) faults.push(`payment ${p.id} is ${p.state} with ${n} postings`)
    }
    for (const s of supplements) {
      const n = this.has('supplement', `supplement:${s.id}`)
      if (n !== (Number(s.ishandle) === 2 ? 1 : 0)) faults.push(`supplement ${s.id} is in state ${s.ishandle} with ${n} postings`)
    }
    return faults
  }
}
