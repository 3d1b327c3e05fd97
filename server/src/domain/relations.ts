import type { RelatedEmployerItem, RelatedStaffItem, RelationPage } from '@lilan/protocol'
import type { RelationKind } from '../db/tables-messaging'
import { isoNow, type Clock } from './clock'
import { NO_PARTY } from './chat'
import { maskPhone, staffDisplay } from './people'
import { Refusal } from './refusal'
import { inTransaction, type Db } from './transaction'
import { readFirst } from './reads'

export const PAGE_SIZE = 20

interface KindRule {
  /** The side that keeps the relation, and the side it points to. */
  from: 1 | 2
  limit?: { n: number; msg: string }
  on: string
  off: string
}

export const KINDS: Record<RelationKind, KindRule> = {
  follow: { from: 1, limit: { n: 10, msg: '最多可关注10家雇主' }, on: '关注成功', off: '已取消关注' },
  dontgo: { from: 1, on: '已加入不想去', off: '已移出不想去' },
  talent: { from: 2, limit: { n: 100, msg: '人才库最多100人' }, on: '已加入人才库', off: '已移出人才库' },
  black: { from: 2, on: '已加入黑名单', off: '已移出黑名单' },
}

/**
 * Adds the caller's relation of `kind` to `otherId`, or removes it when it is
 * there, in one transaction. The other must hold the side the kind points to,
 * not be the caller or customer service, and share a conversation with the
 * caller. A caller's toggles queue on its account row first, so the count
 * before a limited insert cannot race another instance's.
 */
export async function toggleRelation(db: Db, clock: Clock, callerId: number, kind: RelationKind, otherId: number): Promise<{ on: boolean; msg: string }> {
  const rule = KINDS[kind]
  const staffId = rule.from === 1 ? callerId : otherId
  const employerId = rule.from === 1 ? otherId : callerId
  if (otherId === callerId) throw new Refusal(NO_PARTY)
  const other = await db.selectFrom('accounts').select(['has_staff', 'has_employer']).where('id', '=', otherId).executeTakeFirst()
  if (!other || (rule.from === 1 ? other.has_employer : other.has_staff) !== 1) throw new Refusal(NO_PARTY)
  const service = await db.selectFrom('customer_service').select('id').where('account_id', '=', otherId).executeTakeFirst()
  if (service) throw new Refusal(NO_PARTY)
  const shared = await db
    .selectFrom('conversations')
    .select('id')
    .where('a_id', '=', staffId)
    .where('a_identity', '=', 1)
    .where('b_id', '=', employerId)
    .where('b_identity', '=', 2)
    .executeTakeFirst()
  if (!shared) throw new Refusal(NO_PARTY)

  return inTransaction(db, async (trx) => {
    // A conditional no-op update of the caller's row: PostgreSQL holds its lock until commit.
    await trx.updateTable('accounts').set((eb) => ({ has_staff: eb.ref('has_staff') })).where('id', '=', callerId).execute()
    const gone = await trx.deleteFrom('relations').where('kind', '=', kind).where('from_id', '=', callerId).where('to_id', '=', otherId).executeTakeFirst()
    if (Number(gone.numDeletedRows) > 0) return { on: false, msg: rule.off }
    if (rule.limit) {
      const { n } = await trx
        .selectFrom('relations')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('kind', '=', kind)
        .where('from_id', '=', callerId)
        .executeTakeFirstOrThrow()
      if (Number(n) >= rule.limit.n) throw new Refusal(rule.limit.msg)
    }
    await trx.insertInto('relations').values({ kind, from_id: callerId, to_id: otherId, created_at: isoNow(clock) }).execute()
    return { on: true, msg: rule.on }
  })
}

/** Which relations a list shows: its kind, and whether the caller is the one keeping it (`from`) or the one it points to (`to`). */
export interface Tab {
  kind: RelationKind
  dir: 'from' | 'to'
}

/** Job seeker tabs 1–4 and employer tabs 1–4. Tab 4 of each is who listed the caller: counted, never listed. */
export const TABS: Record<1 | 2, Tab[]> = {
  1: [{ kind: 'follow', dir: 'from' }, { kind: 'talent', dir: 'to' }, { kind: 'dontgo', dir: 'from' }, { kind: 'black', dir: 'to' }],
  2: [{ kind: 'talent', dir: 'from' }, { kind: 'black', dir: 'from' }, { kind: 'follow', dir: 'to' }, { kind: 'dontgo', dir: 'to' }],
}

const mine = (tab: Tab) => (tab.dir === 'from' ? 'from_id' : 'to_id')
const theirs = (tab: Tab) => (tab.dir === 'from' ? 'to_id' : 'from_id')

export async function countRelations(db: Db, accountId: number, tab: Tab): Promise<number> {
  const { n } = await db
    .selectFrom('relations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', tab.kind)
    .where(mine(tab), '=', accountId)
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** The counts of the caller's four tabs, in tab order, in one query. */
export async function relationCounts(db: Db, accountId: number, identity: 1 | 2): Promise<number[]> {
  const tabs = TABS[identity]
  const row = await readFirst(
    db,
    db
      .selectFrom('relations')
      .select((eb) =>
        tabs.map((tab, i) =>
          eb.fn
            .sum<number>(eb.case().when(eb.and([eb('kind', '=', tab.kind), eb(mine(tab), '=', accountId)])).then(1).else(0).end())
            .as(`t${i}`),
        ),
      )
      .where((eb) => eb.or([eb('from_id', '=', accountId), eb('to_id', '=', accountId)])),
  )
  const values = (row ?? {}) as Record<string, unknown>
  return tabs.map((_, i) => Number(values[`t${i}`] ?? 0))
}

const pagesOf = (total: number) => Math.max(1, Math.ceil(total / PAGE_SIZE))

/** Tab 4, who put the caller on a list: the number only, never who. */
export async function listedMePage(db: Db, accountId: number, identity: 1 | 2, page: number): Promise<RelationPage<never>> {
  const total = await countRelations(db, accountId, TABS[identity][3]!)
  return { datalist: [], total, pages: pagesOf(total), currentpage: page }
}

/** Tabs 1–3, 20 a page, newest first: employers for a job seeker, job seekers for an employer. */
export async function relationPage(db: Db, accountId: number, identity: 1, tabNo: 1 | 2 | 3, page: number): Promise<RelationPage<RelatedEmployerItem>>
export async function relationPage(db: Db, accountId: number, identity: 2, tabNo: 1 | 2 | 3, page: number): Promise<RelationPage<RelatedStaffItem>>
export async function relationPage(db: Db, accountId: number, identity: 1 | 2, tabNo: 1 | 2 | 3, page: number): Promise<RelationPage<RelatedStaffItem | RelatedEmployerItem>> {
  const tab = TABS[identity][tabNo - 1]!
  const total = await countRelations(db, accountId, tab)
  const pages = pagesOf(total)
  const rows = await db
    .selectFrom('relations')
    .select([`${theirs(tab)} as other`])
    .where('kind', '=', tab.kind)
    .where(mine(tab), '=', accountId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
  const ids = rows.map((r) => r.other)
  // A job seeker's list shows employers; an employer's shows job seekers.
  const datalist = identity === 1 ? await employerItems(db, accountId, ids) : await staffItems(db, ids)
  return { datalist, total, pages, currentpage: page }
}

async function employerItems(db: Db, staffId: number, ids: number[]): Promise<RelatedEmployerItem[]> {
  if (!ids.length) return []
  const places = await db
    .selectFrom('work_places')
    .select(['employer_id', 'name', 'contacts', 'phone', 'detailed'])
    .where('employer_id', 'in', ids)
    .where('status', '=', 3)
    .where('deleted_at', 'is', null)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
  const followed = await db.selectFrom('relations').select('to_id').where('kind', '=', 'follow').where('from_id', '=', staffId).where('to_id', 'in', ids).execute()
  const follows = new Set(followed.map((f) => f.to_id))
  const placeOf = new Map<number, (typeof places)[number]>()
  for (const p of places) if (!placeOf.has(p.employer_id)) placeOf.set(p.employer_id, p)
  return ids.map((id) => {
    const p = placeOf.get(id)
    return { id, name: p?.name ?? '', contacts: p?.contacts ?? '', phone: p?.phone ?? '', detailed: p?.detailed ?? '', is_stfans: follows.has(id) ? 2 : 1 }
  })
}

async function staffItems(db: Db, ids: number[]): Promise<RelatedStaffItem[]> {
  if (!ids.length) return []
  const demands = await db.selectFrom('staff_demands').select(['account_id', 'name', 'sex', 'age', 'phone', 'province', 'worktype_id']).where('account_id', 'in', ids).execute()
  const accounts = await db.selectFrom('accounts').select(['id', 'phone']).where('id', 'in', ids).execute()
  const typeIds = [...new Set(demands.flatMap((d) => d.worktype_id.split(',').map((s) => Number(s.trim())).filter((n) => Number.isInteger(n) && n > 0)))]
  const types = typeIds.length ? await db.selectFrom('work_types').select(['id', 'name']).where('id', 'in', typeIds).execute() : []
  const typeName = new Map(types.map((t) => [t.id, t.name]))
  const demandOf = new Map(demands.map((d) => [d.account_id, d]))
  const phoneOf = new Map(accounts.map((a) => [a.id, a.phone]))
  const out: RelatedStaffItem[] = []
  for (const id of ids) {
    const d = demandOf.get(id)
    const name = d?.name || (await staffDisplay(db, id)).name
    out.push({
      id,
      name,
      worktype_name: d ? d.worktype_id.split(',').map((s) => typeName.get(Number(s.trim()))).filter(Boolean).join(',') : '',
      sex: d?.sex ?? 0,
      age: d && d.age > 0 ? d.age : '',
      phone: maskPhone(d?.phone || phoneOf.get(id) || ''),
      province: d?.province ?? '',
    })
  }
  return out
}

