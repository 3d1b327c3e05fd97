/*
 * Turns a list of phones into short texts that say what the account behind each one can do now.
 * The accounts are read first, since their ids select the rows of six further reads that run side
 * by side; the rows are then joined in memory, phone by phone. A phone without an account is left
 * out, and the result keeps the order of the phones given.
 */
import type { Kysely } from 'kysely'
import type { DB } from './db/types'

export interface SeededAccount {
  phone: string
  /** What a developer signs in with it to try. */
  purpose: string
}

/**
 * The seed names the phones; what each account is now (its identities,
 * verification, work places and open positions) is read from the database, so
 * the start banner stays true after an operator or a test changes it.
 */
export async function describeSeededAccounts(db: Kysely<DB>, phones: readonly string[]): Promise<SeededAccount[]> {
  // An empty list would make `in ()`, which some SQL databases reject as a syntax error; the check
  // on accounts below guards the ids the same way.
  if (phones.length === 0) return []
  const accounts = await db.selectFrom('accounts').select(['id', 'phone', 'has_staff', 'has_employer']).where('phone', 'in', [...phones]).execute()
  if (accounts.length === 0) return []
  const ids = accounts.map((a) => a.id)
  const [profiles, verifications, places, positions, staffOrders, employerOrders] = await Promise.all([
    db.selectFrom('profiles').select(['account_id', 'identity', 'name']).where('account_id', 'in', ids).execute(),
    db.selectFrom('verifications').select(['account_id', 'kind', 'state']).where('account_id', 'in', ids).execute(),
    db.selectFrom('work_places').select(['employer_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('employer_id', 'in', ids).where('deleted_at', 'is', null).groupBy('employer_id').execute(),
    db.selectFrom('positions').select(['employer_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('employer_id', 'in', ids).where('work_status', '=', 1).groupBy('employer_id').execute(),
    db.selectFrom('orders').select(['staff_id as id', (eb) => eb.fn.countAll<number>().as('n')]).where('staff_id', 'in', ids).groupBy('staff_id').execute(),
    db.selectFrom('orders').select(['employer_id as id', (eb) => eb.fn.countAll<number>().as('n')]).where('employer_id', 'in', ids).groupBy('employer_id').execute(),
  ])
  const ordersOf = (list: { id: number; n: number | string }[], id: number) => {
    // Grouping returns no row for an id without orders, hence the 0. Number() also takes counts
    // that a driver hands back as text: '3' gives ', 3 orders'.
    const n = Number(list.find((o) => o.id === id)?.n ?? 0)
    return n === 0 ? '' : `, ${n} orders`
  }
  // The query sets no row order, so the loop over phones decides it and this map finds the row.
  const byPhone = new Map(accounts.map((a) => [a.phone, a]))
  const result: SeededAccount[] = []
  for (const phone of phones) {
    const a = byPhone.get(phone)
    if (!a) continue
    const name = (identity: number) => profiles.find((p) => p.account_id === a.id && p.identity === identity)?.name
    const state = (kind: string) => verifications.find((v) => v.account_id === a.id && v.kind === kind)?.state
    const parts: string[] = []
    if (a.has_staff) {
      const realname = state('realname')
      // A state other than 'passed' is shown as stored; without a row the account counts as not
      // verified.
      const told = realname === 'passed' ? 'real name verified: takes shifts'
        : realname ? `real-name review ${realname}` : 'real name not verified: tries the verification first'
      parts.push(`job seeker${name(1) ? ` ${name(1)}` : ''}, ${told}${ordersOf(staffOrders, a.id)}`)
    }
    if (a.has_employer) {
      const placeCount = Number(places.find((p) => p.employer_id === a.id)?.n ?? 0)
      const openCount = Number(positions.find((p) => p.employer_id === a.id)?.n ?? 0)
      const company = state('company') === 'passed' ? 'company verified' : 'company not verified'
      parts.push(`employer${name(2) ? ` ${name(2)}` : ''}, ${company}, ${placeCount} work places, ${openCount} open positions${ordersOf(employerOrders, a.id)}`)
    }
    // An account can hold both identities, joined by '; '. With neither, the joined text is empty
    // and the fallback applies.
    result.push({ phone, purpose: parts.join('; ') || 'no identity yet' })
  }
  return result
}
