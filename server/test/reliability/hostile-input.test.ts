// Every endpoint of the contract, by GET and POST, without a token, with a
// garbage one, as a job seeker and as an employer (a fresh account for each
// endpoint, so destructive ones harm nothing else), with hostile values,
// malformed JSON, foreign content types and broken multipart bodies: every
// reply is the envelope with a Chinese `msg`, never a fault of ours, and quick;
// nothing of it is logged as an error; the service still works afterwards and
// holds on to none of it.
import { connect } from 'node:net'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TObject } from 'typebox'
import { Value } from 'typebox/value'
import { ENDPOINTS } from '@lilan/protocol'
import { ALL_ENDPOINTS } from '../../src/app'
import { NOT_LOGGED_IN } from '../../src/plugins/auth'
import { login, STAFF_PHONE, type TestApp } from '../helpers'
import { account, call, offset, workPlace } from '../discovery-fixtures'
import { employer, paymentsApp, post, published } from '../payments-fixtures'
import { recordFigure } from './figures'
import {
  COMMON_FIELDS,
  contentTypeShots,
  fault,
  framingShots,
  malformedJsonShots,
  missingAndPrototypeShots,
  multipartShots,
  uploadShots,
  valueShots,
  VALUES,
  type Hostile,
  type Shot,
} from './hostile-cases'

// A collection on demand, so the memory figure is what is still held, not what is merely uncollected.
setFlagsFromString('--expose-gc')
const gc = (globalThis.gc ?? runInNewContext('gc')) as () => void
async function settledHeap(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 50))
    gc()
  }
  return process.memoryUsage().heapUsed
}

let t: TestApp
let heapBefore = 0
let logBefore = 0
const totals = { requests: 0, bytes: 0 }
beforeAll(async () => {
  // At the payment fixtures' fixed morning, so releases for "tomorrow" are the same on every run.
  t = await paymentsApp()
  // One pass first, so what the run leaves behind is not the code and caches a first request fills.
  const { token } = await account(t.app.db, 1)
  for (const name of ENDPOINTS) await t.app.inject({ method: 'GET', url: `/api/${name}`, headers: { token } })
  heapBefore = await settledHeap()
  logBefore = t.logs().length
})
afterAll(() => t.close())

const defs = new Map(ALL_ENDPOINTS.map((d) => [d.name, d]))
const limits = () => ({ maxFileBytes: t.app.config.uploadMaxFileBytes, maxFiles: t.app.config.uploadMaxFiles, maxRequestBytes: t.app.config.uploadMaxRequestBytes })

/**
 * A field set of plausible values, so one hostile field at a time reaches past the others' checks: 1 (the first
 * seeded row of most tables) where the schema takes it, else the schema's own default.
 */
function plausible(fields: TObject): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [name, schema] of Object.entries(fields.properties)) {
    const one = [1, '1'].find((v) => Value.Check(schema, v))
    try {
      out[name] = one ?? Value.Create(schema)
    } catch {
      // no default to be had: left out
    }
  }
  return out
}

const GARBAGE_TOKENS = ['garbage', 'g'.repeat(40), "' or '1'='1' -- padding to be long", 'token', 'x'.repeat(300), '<script>alert(1)</script>0123456789', '%00%0d%0aSet-Cookie: a=b; more']

// Replies of the layers before an endpoint's own rules: access, body and field checks.
const BEFORE_RULES = /^(请先登录|身份不符|缺少参数|参数格式不正确|请求格式不正确|请求过大|参数过多)/

type Caller = 'no token' | 'a garbage token' | 'identity 1' | 'identity 2' | 'identity 1 with an order' | 'identity 2 with an order'
const CALLERS: Caller[] = ['no token', 'a garbage token', 'identity 1', 'identity 2', 'identity 1 with an order', 'identity 2 with an order']

/**
 * A job seeker's order of an employer's paid position, made through the endpoints: the caller owns real rows, so
 * the ids in its fields can be its own and hostile values in the others meet the rules past ownership.
 */
async function history(identity: 1 | 2): Promise<{ token: string; ids: number[] }> {
  const boss = await employer(t, 10_000)
  const { id: workId } = await published(t, boss)
  const staff = await account(t.app.db, 1, { realname: 'passed' })
  const taken = await post(t, 'receivingorder', staff.token, { id: workId })
  if (taken.code !== 1) throw new Error(`take refused: ${taken.msg}`)
  return { token: identity === 1 ? staff.token : boss.token, ids: [taken.data.id, workId, boss.placeId] }
}

/** The plausible fields with every id-like field set to `id`. */
function withId(fields: TObject, id: number): Record<string, unknown> {
  const base = plausible(fields)
  for (const [name, schema] of Object.entries(fields.properties)) {
    if (!/(^|_)id$/.test(name)) continue
    const v = [id, String(id)].find((x) => Value.Check(schema, x))
    if (v !== undefined) base[name] = v
  }
  return base
}

// The values that get past the field checks somewhere: what the rules behind them must take or refuse.
const DEEP_VALUES = VALUES.filter((v) => !/100 kB/.test(v.name))

/** Log lines at error level or above, each named by the request that caused it. */
function errorLines(from: number): string[] {
  const lines = t.logs().slice(from).split('\n').filter(Boolean)
  const pathOf = new Map<string, string>()
  const errors: { reqId?: string; msg?: string; level: number; err?: { message?: string } }[] = []
  for (const line of lines) {
    const entry = JSON.parse(line) as (typeof errors)[number] & { path?: string; method?: string }
    if (entry.msg === 'request' && entry.reqId) pathOf.set(entry.reqId, `${entry.method} ${entry.path}`)
    if (entry.level >= 50) errors.push(entry)
  }
  return errors.map((e) => `logged at level ${e.level} by ${(e.reqId && pathOf.get(e.reqId)) ?? 'no request'}: ${e.msg}${e.err?.message ? ` (${e.err.message.slice(0, 120)})` : ''}`)
}

describe('hostile input on every endpoint', () => {
  it.each(CALLERS)('from %s: the envelope with a Chinese msg, under 2 s, no error logged, nothing stored by a broken upload', async (caller) => {
    const bad: string[] = []
    const logFrom = t.logs().length
    const uploadsBefore = Number((await t.app.db.selectFrom('uploads').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    let stored = 0
    let sent = 0
    let garbage = 0
    let reachedRules = 0
    let slowest = 0
    const types = new Set<string>()
    const identity = caller.startsWith('identity 1') ? 1 : caller.startsWith('identity 2') ? 2 : null
    const deep = caller.endsWith('with an order')
    // A few endpoints at a time: each has its own account, and PostgreSQL's round trips overlap.
    const queue = [...ENDPOINTS]
    const worker = async () => {
      for (let name = queue.shift(); name; name = queue.shift()) await hit(name)
    }
    const hit = async (name: (typeof ENDPOINTS)[number]) => {
      const def = defs.get(name)
      if (!def) {
        bad.push(`${name}: in the contract but not served`)
        return
      }
      const own = Object.keys(def.fields.properties)
      const fields = [...new Set([...own, ...COMMON_FIELDS])]
      const reaches =
        def.access === 'public' ? caller !== 'a garbage token' : def.access === 'account' ? identity !== null : identity === (def.access === 'staff' ? 1 : 2)
      if (deep && (!reaches || own.length === 0)) return
      const world = deep ? await history(identity!) : null
      const shots: Shot[] = deep ? [] : [
        ...missingAndPrototypeShots(own.length ? own : fields),
        ...VALUES.flatMap((v) => valueShots(v, fields)),
        ...malformedJsonShots(fields),
        ...contentTypeShots(fields),
        ...multipartShots(fields),
        ...(def.files ? uploadShots(limits()) : []),
      ]
      // Where the caller gets past the access check, each field on its own too, the others plausible,
      // so a value that passes one check meets the next; and the large bodies (parsed alike for every caller).
      if (!reaches) shots.splice(0, shots.length, ...shots.filter((s) => (s.body?.length ?? 0) + (s.query?.length ?? 0) < 64 * 1024))
      // A fraction where a whole number is due is refused, never cut to another number (another row's id).
      const oneField = (v: Hostile, f: string, base: Record<string, unknown>) =>
        valueShots(v, [f], base).map((s) =>
          v.name === 'fractional' && (def.fields.properties[f] as { type?: unknown }).type === 'integer' ? { ...s, refusal: `参数格式不正确：${f}` } : s,
        )
      if (world) {
        // The caller's order, position and place in turn as the ids: which one a field means is the endpoint's.
        for (const id of world.ids) for (const f of own) for (const v of DEEP_VALUES) shots.push(...oneField(v, f, withId(def.fields, id)))
      } else if (reaches) {
        // The callers with an order take every other value one field at a time.
        const base = plausible(def.fields)
        for (const f of own) for (const v of VALUES) if (identity === null || !DEEP_VALUES.includes(v)) shots.push(...oneField(v, f, base))
      }
      const freshToken = async () => (deep ? (await history(identity!)).token : (await account(t.app.db, identity!)).token)
      let token = world ? world.token : identity ? await freshToken() : undefined
      let storedHere = 0
      for (const shot of shots) {
        if (caller === 'a garbage token') token = GARBAGE_TOKENS[garbage++ % GARBAGE_TOKENS.length]
        const headers: Record<string, string> = {}
        if (token !== undefined) headers.token = token
        if (shot.type !== undefined) headers['content-type'] = shot.type
        const started = Date.now()
        const res = await t.app.inject({
          method: shot.method,
          url: `/api/${name}${shot.query ? `?${shot.query}` : ''}`,
          headers,
          ...(shot.body !== undefined ? { payload: shot.body } : {}),
        })
        const ms = Date.now() - started
        slowest = Math.max(slowest, ms)
        sent++
        totals.bytes += (shot.body?.length ?? 0) + (shot.query?.length ?? 0)
        types.add(shot.type ?? '(none)')
        const problem = fault({ res, ms })
        if (problem) {
          bad.push(`${name} ← ${shot.label}: ${problem}`)
          continue
        }
        const reply = res.json() as { code: number; msg: string; data?: { path_url?: string | string[] } }
        if (shot.refusal && reply.msg !== shot.refusal && !BEFORE_RULES.test(reply.msg)) bad.push(`${name} ← ${shot.label}: "${reply.msg}", not "${shot.refusal}"`)
        if (def.files && reply.code === 1) {
          if (!shot.wellFormed) bad.push(`${name} ← ${shot.label}: stored (${reply.msg})`)
          storedHere += [reply.data?.path_url ?? []].flat().length
        }
        if (!BEFORE_RULES.test(reply.msg)) reachedRules++
        // A destructive endpoint (a logout, a deletion) ended the session: the rest go to a fresh account.
        if (identity && reply.msg === NOT_LOGGED_IN) token = await freshToken()
      }
      stored += storedHere
      // The control: a signed-in caller's well-formed pictures are stored, so "nothing else stored" means something.
      if (def.files && identity && storedHere === 0) bad.push(`${name}: not even a well-formed upload was stored`)
    }
    await Promise.all(Array.from({ length: 4 }, worker))
    const uploadsAfter = Number((await t.app.db.selectFrom('uploads').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    if (uploadsAfter - uploadsBefore !== stored) bad.push(`uploads: ${uploadsAfter - uploadsBefore} pictures recorded, ${stored} answered as stored`)
    bad.push(...errorLines(logFrom))
    // Nothing was polluted: a fresh object has no stray keys.
    if (({} as Record<string, unknown>).polluted !== undefined) bad.push('Object.prototype polluted')
    totals.requests += sent
    recordFigure({
      check: `hostile input from ${caller}`,
      ran: { requests: sent, endpoints: ENDPOINTS.length, 'hostile values': (deep ? DEEP_VALUES : VALUES).length, 'content types': types.size, 'past the field and access checks': reachedRules, 'slowest reply ms': slowest },
      faults: bad.length,
      catches: 'a 5xx, a stack, file path or SQL text in a reply, a reply without the envelope or a Chinese msg, one over 2 s, an error logged for a client mistake, a broken upload stored',
    })
    expect(bad).toEqual([])
  }, 300_000)

  it('over a real connection, HTTP framing broken on every endpoint: the envelope, never a 5xx, no error logged', async () => {
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const address = t.app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    // What comes back is read until the server closes.
    const raw = (request: string, givesUp = false) =>
      new Promise<string>((resolve) => {
        const socket = connect(port, '127.0.0.1')
        let out = ''
        const timer = setTimeout(() => (socket.destroy(), resolve(`${out}(no close within 2 s)`)), 2_000)
        socket.on('data', (d) => (out += d.toString('utf8')))
        socket.on('close', () => (clearTimeout(timer), resolve(out)))
        socket.on('error', () => undefined)
        if (givesUp) socket.end(request, 'latin1')
        else socket.write(request, 'latin1')
      })
    const bad: string[] = []
    const logFrom = t.logs().length
    let sent = 0
    for (const name of ENDPOINTS) {
      for (const { label, request, givesUp } of framingShots(`/api/${name}`)) {
        sent++
        const out = await raw(request, givesUp)
        const replies = [...out.matchAll(/HTTP\/1\.1 (\d{3})[^]*?\r\n\r\n([^]*?)(?=HTTP\/1\.1 \d{3}|\(no close|$)/g)]
        if (replies.length === 0) bad.push(`${name} ← ${label}: no reply (${JSON.stringify(out.slice(0, 80))})`)
        if (out.endsWith('(no close within 2 s)')) bad.push(`${name} ← ${label}: connection held past 2 s`)
        for (const [, status, body] of replies) {
          let envelope: { code?: unknown; msg?: unknown } = {}
          try {
            envelope = JSON.parse(body)
          } catch {
            // judged below
          }
          if (Number(status) >= 500 || typeof envelope.code !== 'number' || typeof envelope.msg !== 'string' || !/[\u4e00-\u9fff]/.test(envelope.msg))
            bad.push(`${name} ← ${label}: ${status} ${body.slice(0, 80)}`)
        }
      }
    }
    totals.requests += sent
    bad.push(...errorLines(logFrom))
    recordFigure({
      check: 'hostile input: broken HTTP framing',
      ran: { requests: sent, endpoints: ENDPOINTS.length, 'kinds of request': framingShots('/').length },
      faults: bad.length,
      catches: 'a broken chunk, length or header that gets a 5xx, no reply, a reply without the envelope, a held connection or an error line',
    })
    expect(bad).toEqual([])
  }, 120_000)

  it('afterwards a login, a search and an order still succeed, and memory has settled', async () => {
    const problems: string[] = []
    const token = await login(t.app, STAFF_PHONE).catch((e: Error) => (problems.push(e.message), ''))
    // Far from the positions the run published, so it heads the search's first page.
    const alone = offset(300)
    const boss = await employer(t, 1_000)
    const { id: work } = await published(t, boss, { useplace_id: await workPlace(t.app.db, boss.id, alone) })
    const search = await call(t.app, 'nearbywork', token, { latitude: alone.lat, longitude: alone.lng, page: 1 })
    const found = search.code === 1 && (search.data?.datalist as { id: number }[]).some((card) => Number(card.id) === work)
    if (!found) problems.push(`nearbywork: ${search.msg}, the position just published not among ${JSON.stringify(search.data?.datalist?.map((c: { id: number }) => c.id))}`)
    const staff = await account(t.app.db, 1, { realname: 'passed' })
    const order = await call(t.app, 'receivingorder', staff.token, { id: work })
    if (order.code !== 1) problems.push(`receivingorder: ${order.msg}`)

    const heapAfter = await settledHeap()
    // The test keeps every log line (one or two short ASCII lines a request): that much growth is ours, not the service's.
    const logHeld = t.logs().length - logBefore
    const growth = heapAfter - heapBefore - logHeld
    // Bodies held past their requests would keep far more than this: the run sent many times it. (The log's own
    // array and string headers, some 30 bytes a line, are the rest of what a clean run shows.)
    const bound = 32 * 1024 * 1024
    if (growth > bound) problems.push(`heap grew by ${(growth / 2 ** 20).toFixed(1)} MB over the run beside the log (bound ${bound / 2 ** 20} MB)`)
    recordFigure({
      check: 'hostile input: service afterwards',
      ran: { requests: totals.requests, 'MB sent': Math.round(totals.bytes / 2 ** 20), 'heap growth MB': Math.round((growth / 2 ** 20) * 10) / 10, 'log held MB': Math.round((logHeld / 2 ** 20) * 10) / 10 },
      faults: problems.length,
      catches: 'a login, search or order broken by what came before, or the bodies of hostile requests held in memory',
    })
    console.log(`hostile input: ${totals.requests} requests, ${(totals.bytes / 2 ** 20).toFixed(0)} MB sent; heap ${(heapBefore / 2 ** 20).toFixed(1)} → ${(heapAfter / 2 ** 20).toFixed(1)} MB after a settle, of it ${(logHeld / 2 ** 20).toFixed(1)} MB the captured log`)
    expect(problems).toEqual([])
    expect(totals.bytes).toBeGreaterThan(bound * 4)
    expect(totals.requests).toBeGreaterThan(10_000)
  }, 60_000)
})
