// The income page, read from the ledger only: all-time figures from the
// running totals, the day figures and the list from the index over the
// account's entries by time (days in the service's local time).
import type { RevenuePage, RevenueSummary } from '@lilan/protocol'
import { sql } from 'kysely'
import { localDateTime, type Clock } from './clock'
import { userAccount } from './ledger'
import { yuanText } from './money'
import { pageOf } from './order-views'
import { readFirst, readRows } from './reads'
import type { Db } from './transaction'
import { iso } from './work-times'
import { localDayStart } from './withdrawals'

export const REVENUE_PAGE_SIZE = 15

/** The posting kinds a job seeker's work brings: order pay, cancellation compensation, supplements, resolutions. */
export const WORK_INCOME_KINDS = ['wage', 'compensation', 'supplement', 'resolution'] as const
/** Recharges, as the running totals count them (ledger.ts totalKind). */
export const RECHARGE_KINDS = ['recharge'] as const
/** Invitation rewards; no rule posts any yet, so the figure stays 0. */
export const SHARE_KINDS = ['invitation'] as const

/**
 * The balance, the all-time credits of `kinds` and the credits and debits of
 * yesterday and today, in one statement: one round trip to a database server.
 */
async function figures(db: Db, accountId: number, identity: number, kinds: readonly string[], now: number) {
  const account = userAccount(accountId, identity)
  const today = iso(localDayStart(now))
  const days = db
    .selectFrom('ledger_entries')
    .select([
      sql<number | string | null>`sum(case when created_at >= ${today} and amount_fen > 0 then amount_fen else 0 end)`.as('day_in'),
      sql<number | string | null>`sum(case when created_at >= ${today} and amount_fen < 0 then -amount_fen else 0 end)`.as('day_out'),
      sql<number | string | null>`sum(case when created_at < ${today} and amount_fen > 0 then amount_fen else 0 end)`.as('yesterday_in'),
      sql<number | string | null>`sum(case when created_at < ${today} and amount_fen < 0 then -amount_fen else 0 end)`.as('yesterday_out'),
    ])
    .where('ledger_account', '=', account)
    .where('created_at', '>=', iso(localDayStart(now, -1)))
    .where('created_at', '<', iso(localDayStart(now, 1)))
  const row = await readFirst(
    db,
    db
      .selectFrom(days.as('d'))
      .select([
        'd.day_in',
        'd.day_out',
        'd.yesterday_in',
        'd.yesterday_out',
        (eb) => eb.selectFrom('profiles').select('balance').where('account_id', '=', accountId).where('identity', '=', identity).as('balance'),
        (eb) =>
          eb
            .selectFrom('ledger_totals')
            .select((t) => t.fn.sum<number | string | null>('credit_fen').as('total'))
            .where('ledger_account', '=', account)
            .where('kind', 'in', [...kinds])
            .as('source'),
        (eb) =>
          eb
            .selectFrom('ledger_totals')
            .select((t) => t.fn.sum<number | string | null>('credit_fen').as('total'))
            .where('ledger_account', '=', account)
            .where('kind', 'in', [...SHARE_KINDS])
            .as('share'),
      ]),
  )
  const n = (v: unknown) => Number(v ?? 0)
  return {
    balance: n(row?.balance),
    source: n(row?.source),
    share: n(row?.share),
    dayIn: n(row?.day_in),
    dayOut: n(row?.day_out),
    yesterdayIn: n(row?.yesterday_in),
    yesterdayOut: n(row?.yesterday_out),
  }
}

export async function revenueSummary(db: Db, clock: Clock, accountId: number, identity: 1 | 2): Promise<RevenueSummary> {
  const f = await figures(db, accountId, identity, identity === 1 ? WORK_INCOME_KINDS : RECHARGE_KINDS, clock.now())
  return {
    balance: yuanText(f.balance),
    ...(identity === 1 ? { work_income: yuanText(f.source) } : { recharge_income: yuanText(f.source) }),
    share_income: yuanText(f.share),
    day_income: yuanText(f.dayIn),
    yesterday_income: yuanText(f.yesterdayIn),
    day_expenditure: yuanText(f.dayOut),
    yesterday_expenditure: yuanText(f.yesterdayOut),
  }
}

const signed = (fen: number) => (fen > 0 ? `+${yuanText(fen)}` : yuanText(fen))

/** The entries of the caller's identity account, newest first, 15 a page. */
export async function revenuePage(db: Db, accountId: number, identity: 1 | 2, rawPage: string | number | undefined): Promise<RevenuePage> {
  const account = userAccount(accountId, identity)
  const page = pageOf(rawPage)
  const [count, rows] = await Promise.all([
    readFirst(db, db.selectFrom('ledger_totals').select((eb) => eb.fn.sum<number | string | null>('entries').as('n')).where('ledger_account', '=', account)),
    readRows(
      db,
      db
        .selectFrom('ledger_entries as e')
        .innerJoin('ledger_postings as p', 'p.id', 'e.posting_id')
        .select(['e.amount_fen', 'e.created_at', 'p.explain'])
        // The page's ids first, from the index alone: the skipped entries are never read, nor joined.
        .where('e.id', 'in', (eb) =>
          eb
            .selectFrom('ledger_entries')
            .select('id')
            .where('ledger_account', '=', account)
            .orderBy('created_at', 'desc')
            .orderBy('id', 'desc')
            .limit(REVENUE_PAGE_SIZE)
            .offset((page - 1) * REVENUE_PAGE_SIZE),
        )
        .orderBy('e.created_at', 'desc')
        .orderBy('e.id', 'desc'),
    ),
  ])
  const total = Number(count?.n ?? 0)
  return {
    datalist: rows.map((r) => ({ explain: r.explain, create_time: localDateTime(r.created_at), change_balance: signed(Number(r.amount_fen)) })),
    pages: Math.max(1, Math.ceil(total / REVENUE_PAGE_SIZE)),
    currentpage: page,
    total,
  }
}
