// Every field the annotation calls an owned id, called with ids of another
// account of the same identity, of an account of the other identity and of
// nobody: each call is refused with a Chinese msg, answers as for nobody's id,
// and leaves every table as it was. Identity-only endpoints are called with the
// other identity's token. A second check keeps the annotation complete.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Type from 'typebox'
import type { Kysely } from 'kysely'
import { ID_FIELDS, type EndpointName, type IdFields } from '@lilan/protocol'
import { ALL_ENDPOINTS } from '../../src/app'
import type { DB } from '../../src/db/types'
import type { EndpointDef } from '../../src/plugins/endpoint'
import type { TestApp } from '../helpers'
import { ordersApp, START, tick } from '../orders-fixtures'
import { recordFigure } from './figures'
import { buildWorld, caseKey, type Case, type Party, type World } from './authorisation-world'

// Names that hold a reference to a record or a stored picture.
const ID_LIKE = /id$|code$|img$|image|_z$|_f$/i

/** Problems of the annotation against the endpoints as the service defines them: the fields their handlers get. */
function annotationProblems(defs: readonly Pick<EndpointDef, 'name' | 'access' | 'fields'>[], annotation: Record<string, IdFields>): string[] {
  // Findings are gathered as text rather than thrown, so one run names each mismatch, in the order
  // of the definitions.
  const problems: string[] = []
  for (const def of defs) {
    const a = annotation[def.name]
    if (!a) {
      problems.push(`${def.name}: no annotation`)
      // Without an annotation there is nothing to compare, so the endpoint gives this single
      // finding and its fields are not looked at.
      continue
    }
    const fields = Object.keys(def.fields.properties)
    // Owned and free entries count alike here: an id-like field only has to be classified as one
    // or the other.
    const listed = new Set([...Object.keys(a.owned ?? {}), ...Object.keys(a.free ?? {})])
    // The name alone decides: order_code matches by its ending and images by containing image, so
    // a new field with such a name fails until it is listed.
    for (const f of fields) if (ID_LIKE.test(f) && !listed.has(f)) problems.push(`${def.name}.${f}: an id-like field without annotation`)
    // The reverse direction catches an entry left behind after a field is renamed or dropped,
    // whether or not its name looks like an id.
    for (const f of listed) if (!fields.includes(f)) problems.push(`${def.name}.${f}: annotated but not a field of the endpoint`)
    // Just staff and employer narrow the identity. Another access value, such as account, becomes
    // undefined and so agrees with an annotation that has no only.
    const only = def.access === 'staff' || def.access === 'employer' ? def.access : undefined
    if (a.only !== only) problems.push(`${def.name}: annotated for ${a.only ?? 'any identity'}, the service lets ${def.access} in`)
  }
  return problems
}

/**
 * Table name to the JSON text of its rows.
 */
type Snapshot = Map<string, string[]>

async function snapshot(db: Kysely<DB>): Promise<Snapshot> {
  const shot: Snapshot = new Map()
  // Every table: no request of these changes anything whatever it asks (sessions keep no last-seen time,
  // the request limiter counts in memory or Redis).
  for (const table of await db.introspection.getTables()) {
    const rows = await db.selectFrom(table.name as keyof DB).selectAll().execute()
    // As text, whole rows can be compared by value in a set, and an edit to a single column makes
    // a different entry.
    shot.set(table.name, rows.map((r) => JSON.stringify(r)).sort())
  }
  return shot
}

/** What changed between two snapshots, but for rows the endpoint's own rule adds on a refusal. */
function changes(before: Snapshot, after: Snapshot, records?: Case['records']): string[] {
  const out: string[] = []
  for (const [table, rows] of after) {
    // A table absent from the earlier snapshot counts as empty, so its rows all show as added.
    const was = new Set(before.get(table) ?? [])
    const now = new Set(rows)
    // An updated row appears twice, its new text here and its old text under removed. The
    // exemption covers additions alone and needs both the named table and a passing row test: a
    // refused punch may add its clock_attempts row, but altering an existing one is still
    // reported.
    const added = rows.filter((r) => !was.has(r) && !(records?.table === table && records.row(JSON.parse(r))))
    const removed = [...was].filter((r) => !now.has(r))
    if (added.length || removed.length) out.push(`${table}: +${added.map((r) => r.slice(0, 160)).join(' | ')} -${removed.map((r) => r.slice(0, 160)).join(' | ')}`)
  }
  return out
}

/**
 * A refusal has to carry at least one Chinese character, so a bare English error from a lower
 * layer does not pass as one.
 */
const CHINESE = /[\u4e00-\u9fff]/

let t: TestApp
/**
 * Built once and shared, database included: what a passing call writes in one test is still there
 * for the next.
 */
let world: World
beforeAll(async () => {
  t = await ordersApp()
  world = await buildWorld(t)
}, 120_000)
// If the app failed to start, t is still unset and there is nothing to close.
afterAll(() => t?.close())

/**
 * A null caller, meaning a public endpoint, sends the literal word token in place of a real one.
 */
const call = async (name: string, caller: Party | null, fields: Record<string, unknown>) =>
  t.post(`/api/${name}`, fields, caller?.token ?? 'token') as Promise<{ code: number; msg: string }>

describe('the owned-id annotation', () => {
  it('lists every id-like field each endpoint reads and the identity it admits', () => {
    expect(annotationProblems(ALL_ENDPOINTS, ID_FIELDS)).toEqual([])
  })

  // Shows that the check above can fail at all; an empty result there would otherwise prove
  // little.
  it('fails for an endpoint that reads an id it does not list, lists a field it lacks, or admits another identity', () => {
    const def = (name: string, access: EndpointDef['access'], fields: Record<string, ReturnType<typeof Type.String>>) => ({ name, access, fields: Type.Object(fields) })
    const problems = annotationProblems(
      [
        def('staffordercancel', 'staff', { id: Type.String(), order_code: Type.String() }),
        def('employerworkview', 'account', {}),
        def('brandnewendpoint', 'staff', { id: Type.String() }),
      ],
      ID_FIELDS,
    )
    // The order is part of the expectation: by definition, then within one the unlisted fields,
    // the surplus entries and the identity. The new endpoint has an id field too, yet yields one
    // line because the missing annotation ends its turn.
    expect(problems).toEqual([
      'staffordercancel.order_code: an id-like field without annotation',
      'employerworkview.id: annotated but not a field of the endpoint',
      'employerworkview: annotated for employer, the service lets account in',
      'brandnewendpoint: no annotation',
    ])
  })
})

describe('ids that are not the caller’s', () => {
  it('are refused on every owned field, as ids of nobody are, and change nothing', async () => {
    // Faults are collected and asserted once at the end, so one bad endpoint does not hide the
    // others.
    const bad: string[] = []
    let calls = 0
    let ids = 0
    let endpoints = 0
    for (const [name, a] of Object.entries(ID_FIELDS) as [EndpointName, IdFields][]) {
      const owned = Object.keys(a.owned ?? {})
      if (owned.length) endpoints++
      for (const field of owned) {
        // An owned field added to the annotation fails here until buildWorld gets a case for it.
        const c = world.cases.get(caseKey(name, field))
        if (!c) {
          bad.push(`${name}.${field}: no case built for this owned field`)
          continue
        }
        // The clock moves only for a case that names a time and then stays there for the cases
        // after it. Both punchclockadd cases share one time, so the second does not move it again.
        if (c.at !== undefined && c.at !== t.now()) {
          // What falls due at the new time is the clock's work, done before the snapshot.
          t.advance(c.at - t.now())
          await tick(t)
        }
        // One pair of snapshots brackets all the foreign ids of a field, so a change is reported
        // for the field, not for the id that caused it.
        const before = await snapshot(t.app.db)
        const answers = new Map<string, string>()
        for (const [whose, value] of Object.entries(c.foreign)) {
          const res = await call(name, c.caller, { ...c.fields, [field]: value })
          calls++
          ids++
          answers.set(whose, res.msg)
          if (res.code === 1 || typeof res.msg !== 'string' || !CHINESE.test(res.msg)) bad.push(`${name}.${field} with an id of ${whose}: ${JSON.stringify(res)}`)
        }
        const changed = changes(before, await snapshot(t.app.db), c.records)
        if (changed.length) bad.push(`${name}.${field}: foreign ids changed ${changed.join('; ')}`)
        // A differing message would tell the caller that someone else's id exists. A case without
        // a nobody entry has no yardstick and fails as well.
        const nobodys = answers.get('nobody')
        if (nobodys === undefined || [...answers.values()].some((m) => m !== nobodys)) {
          bad.push(`${name}.${field}: others' ids answer unlike nobody's: ${[...answers].map(([w, m]) => `${w}: ${m}`).join(' / ')}`)
        }
        // The same request with the caller's own id passes, so the refusals above were about the id alone.
        const own = await call(name, c.caller, c.fields)
        calls++
        if (own.code !== 1) bad.push(`${name}.${field}: the caller's own id is refused too (${own.msg}), so the case shows nothing`)
      }
    }
    // The tests below expect the clock where buildWorld left it.
    t.advance(START - t.now())
    // Recorded before the assertion, so the figure is kept when there are faults too.
    recordFigure({
      check: 'object-level authorisation',
      ran: { endpoints, 'ids tried': ids, calls },
      faults: bad.length,
      catches: 'an order, position, work place, conversation, notice, supplement, appeal, feedback, favourite or upload of another account (or of nobody) read, changed or claimed',
    })
    expect(bad).toEqual([])
  }, 120_000)

  it('of the other identity: identity-only endpoints refuse its token and change nothing', async () => {
    const bad: string[] = []
    let calls = 0
    for (const [name, a] of Object.entries(ID_FIELDS) as [EndpointName, IdFields][]) {
      if (!a.only) continue
      const caller = a.only === 'staff' ? world.employer : world.staff
      const field = Object.keys(a.owned ?? {})[0]
      // The body is borrowed from the case of the first owned field, so its ids belong to an
      // account of the admitted identity and only the token is wrong. An endpoint with no owned
      // field gets an empty body.
      const fields = field ? (world.cases.get(caseKey(name, field))?.fields ?? {}) : {}
      const before = await snapshot(t.app.db)
      const res = await call(name, caller, fields)
      calls++
      if (res.code === 1 || !CHINESE.test(res.msg ?? '')) bad.push(`${name} as the other identity: ${JSON.stringify(res)}`)
      // No exemption is passed: a call under the wrong identity may not even leave a record of the
      // attempt.
      const changed = changes(before, await snapshot(t.app.db))
      if (changed.length) bad.push(`${name} as the other identity changed ${changed.join('; ')}`)
    }
    recordFigure({ check: 'identity-only endpoints', ran: { endpoints: calls, calls }, faults: bad.length, catches: 'a job seeker reaching an employer-only endpoint or the reverse' })
    expect(bad).toEqual([])
  }, 120_000)

  it('through fields anyone may fill, reach only what the endpoint lets the caller reach, changing nothing else', async () => {
    const bad: string[] = []
    let calls = 0
    for (const r of world.reach) {
      const before = await snapshot(t.app.db)
      for (const [what, value] of Object.entries(r.beyond)) {
        const res = await call(r.name, r.caller, { ...r.fields, [r.field]: value })
        calls++
        if (res.code === 1 || !CHINESE.test(res.msg ?? '')) bad.push(`${r.name}.${r.field} with ${what}: ${JSON.stringify(res)}`)
      }
      const changed = changes(before, await snapshot(t.app.db))
      if (changed.length) bad.push(`${r.name}.${r.field}: refused values changed ${changed.join('; ')}`)
      // These passing calls build up across entries, so the order of world.reach matters:
      // staffchatgenerate names the employer that stafffansadd and staffdontgoadd need to be
      // without a conversation, and therefore comes after them.
      const own = await call(r.name, r.caller, r.fields)
      calls++
      if (own.code !== 1) bad.push(`${r.name}.${r.field}: the reachable value is refused too (${own.msg}), so the case shows nothing`)
    }
    recordFigure({
      check: 'ids anyone may name',
      ran: { endpoints: world.reach.length, calls },
      faults: bad.length,
      catches: 'an unpaid release shown or taken, a chat, follow or block reaching a party of the wrong identity or with no dealings, a job seeker shown to an employer with no dealings',
    })
    expect(bad).toEqual([])
  }, 120_000)
})
