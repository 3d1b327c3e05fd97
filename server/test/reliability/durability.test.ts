// The service killed outright (kill -9) in the middle of a write load of every
// kind (registrations, favourites, takings, releases and their payments, chat
// messages, pictures), three times, and started again on the same data each time: every write
// it answered with success is still there, nothing is half-written, and it
// starts cleanly.
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { DB } from '../../src/db/types'
import { systemClock } from '../../src/domain/clock'
import { checkLedger } from '../../src/domain/ledger'
import { operatorCredit } from '../../src/domain/payments'
import { localDate } from '../../src/domain/positions'
import { setVerificationState } from '../../src/domain/verification'
import { openSeeded } from '../../src/seed/seed'
import { account, workPlace } from '../discovery-fixtures'
import { IMAGES, PASSWORD, STAFF_PHONE, testDatabase } from '../helpers'
import { seeded } from '../orders-fixtures'
import { releaseFields } from '../payments-fixtures'
import { peek, scratch, startService, type Service } from './durability-service'
import { recordFigure } from './figures'

/**
 * Fixes the sequence of choices drawn from `rnd` and goes into phone numbers, messages and picture
 * tags. The timing of replies still varies, so the same seed does not replay a run exactly.
 */
const SEED = Number(process.env.LILAN_SEED ?? 15)
const ROUNDS = 3
const STAFF = 30
const EMPLOYERS = 4

const { dir: dataDir, live } = scratch('lilan-durability-')

interface Person {
  id: number
  token: string
}
interface Boss extends Person {
  placeId: number
}
/**
 * `order` is what the service handed out and is sent back unchanged to confirm the payment; `ref`
 * finds the payment row in `verify`. `position` is null for a recharge, which pays for no
 * position.
 */
type PayOrder = { ref: string; order: unknown; position: number | null }

/** Every write the service answered with success, by kind. */
interface Confirmed {
  /**
   * Entries are added only after a success reply, with enough detail to find the row again and
   * check whom it belongs to. A write whose reply was lost is left out, since it may or may not
   * have been stored.
   */
  registrations: { phone: string; pass: string }[]
  favourites: { staff: number; work: number }[]
  takings: { id: number; staff: number; work: number }[]
  releases: { id: number; employer: number }[]
  balancePayments: number[]
  completions: PayOrder[]
  messages: { id: number; staff: number; employer: number; val: string }[]
  uploads: { path: string; owner: number; tag: string }[]
}
const writeCount = (c: Confirmed) => Object.values(c).reduce((n, list: unknown[]) => n + list.length, 0)

// Releases start the day after tomorrow whatever the clock says, so none is due during the run.
const fields = (placeId: number, change: Record<string, string | number> = {}) =>
  releaseFields(placeId, {
    salary: '15',
    peoplecount: 1,
    work_start_date: localDate(new Date(), 2),
    work_end_date: localDate(new Date(), 2),
    gowork_time: JSON.stringify([{ start_time: '9:00', end_time: '11:00' }]),
    ...change,
  })

/**
 * The service answers in one of two shapes. With `alipaypay` the order is a query string, so the
 * reference is parsed out of its `out_trade_no` parameter; otherwise `wxpay` is an object that
 * carries it as a field.
 */
function orderOf(data: { alipaypay?: { bady: string }; wxpay?: Record<string, string | number> }, position: number | null): PayOrder {
  if (data.alipaypay) return { ref: new URLSearchParams(data.alipaypay.bady).get('out_trade_no')!, order: data.alipaypay.bady, position }
  return { ref: String(data.wxpay!.out_trade_no), order: data.wxpay, position }
}

/** What a restarted service must show: every confirmed write, and no write half done. */
async function verify(svc: Service, db: Kysely<DB>, c: Confirmed, staff: Person[], bosses: Boss[]): Promise<{ faults: string[]; checked: number }> {
  // Two sorts of checks follow. Those over `c` look for lost writes and raise `checked`; those
  // over whole query results also cover writes that were never confirmed, which may be absent but
  // must not be half done.
  const faults: string[] = []
  let checked = 0
  const login = await svc.post('/api/userlogin', { phone: STAFF_PHONE, pass: PASSWORD })
  if (login?.code !== 1) faults.push(`a normal login failed after the restart: ${login?.msg ?? 'no reply'}`)
  const ready = await fetch(`${svc.base}/readyz`).then((r) => r.status, () => 0)
  if (ready !== 200) faults.push(`readyz answered ${ready} after the restart`)

  // Logins go out eight at a time, which shortens the loop without sending the whole list at once.
  for (let i = 0; i < c.registrations.length; i += 8) {
    await Promise.all(
      c.registrations.slice(i, i + 8).map(async (r) => {
        const res = await svc.post('/api/userlogin', { phone: r.phone, pass: r.pass })
        checked++
        if (res?.code !== 1) faults.push(`registered ${r.phone} cannot log in: ${res?.msg ?? 'no reply'}`)
      }),
    )
  }
  // The left join keeps an account without profiles in the result with a count of 0, because
  // `count` skips nulls. The extra element keeps the `in` list from being empty, which PostgreSQL
  // rejects as a syntax error. An account missing altogether yields no row here, but its login
  // above has already failed.
  const registered = await db
    .selectFrom('accounts')
    .leftJoin('profiles', 'profiles.account_id', 'accounts.id')
    .select(['accounts.phone', (eb) => eb.fn.count<number | string>('profiles.identity').as('n')])
    .where('accounts.phone', 'in', ['', ...c.registrations.map((r) => r.phone)])
    .groupBy('accounts.phone')
    .execute()
  for (const r of registered) if (Number(r.n) !== 2) faults.push(`registered ${r.phone} has ${Number(r.n)} profiles`)

  const favs = new Set((await db.selectFrom('favourites').select(['staff_id', 'work_id']).execute()).map((f) => `${f.staff_id}:${f.work_id}`))
  for (const f of c.favourites) {
    checked++
    if (!favs.has(`${f.staff}:${f.work}`)) faults.push(`favourite of ${f.work} by ${f.staff} lost`)
  }

  const staffIds = staff.map((s) => s.id)
  const bossIds = bosses.map((b) => b.id)
  // Limited to the employers made for this run, so seeded demo orders stay out of the checks. The
  // map also holds orders whose reply was lost in a kill.
  const orders = new Map((await db.selectFrom('orders').selectAll().where('employer_id', 'in', bossIds).execute()).map((o) => [o.id, o]))
  for (const t of c.takings) {
    checked++
    const o = orders.get(t.id)
    if (!o || o.staff_id !== t.staff || o.work_id !== t.work || o.state !== 1) faults.push(`taking ${t.id} of ${t.work} by ${t.staff} is ${o ? `in state ${o.state}` : 'lost'}`)
  }
  // Runs over the stored orders, not the confirmed ones: an order whose reply was cut off must
  // still be complete if it exists.
  for (const o of orders.values()) if (!o.ordercode || !o.due_at) faults.push(`order ${o.id} has no number or due time`)

  const positions = new Map((await db.selectFrom('positions').selectAll().where('employer_id', 'in', bossIds).execute()).map((p) => [p.id, p]))
  for (const r of c.releases) {
    checked++
    if (positions.get(r.id)?.employer_id !== r.employer) faults.push(`release ${r.id} lost`)
  }
  const payments = await db.selectFrom('payments').selectAll().where('payer_id', 'in', bossIds).execute()
  // Posting refs are built from a kind and an id, such as `payment:12` or `position:7`, so a set
  // lookup shows whether a state change has its posting.
  const postings = new Set((await db.selectFrom('ledger_postings').select('ref').execute()).map((p) => p.ref))
  const byRef = new Map(payments.map((p) => [p.provider_ref, p]))
  // These ids are positions, not payments: `payByBalance` and the setup record the release they
  // paid for.
  for (const id of c.balancePayments) {
    checked++
    if (positions.get(id)?.work_status !== 1) faults.push(`position ${id} paid from the balance is in state ${positions.get(id)?.work_status}`)
  }
  // A completion has two effects to check: the payment is paid and, unless it was a recharge, its
  // position has moved to state 1.
  for (const o of c.completions) {
    checked++
    const p = byRef.get(o.ref)
    if (p?.state !== 'paid') faults.push(`completed payment ${o.ref} is ${p?.state ?? 'lost'}`)
    if (o.position !== null && positions.get(o.position)?.work_status !== 1) faults.push(`position ${o.position} paid through the sandbox is in state ${positions.get(o.position)?.work_status}`)
  }
  // Balance payments are exempt here; the escrow posting of the position they paid for is checked
  // further down.
  for (const p of payments) {
    if (p.state === 'paid' && p.method !== 'balance' && !postings.has(`payment:${p.id}`)) faults.push(`payment ${p.id} paid without its posting`)
  }
  // For a payment with purpose `position`, `ref` is the id of the position, which is why the set
  // can be asked for `p.id` below.
  const paidFor = new Set(payments.filter((p) => p.purpose === 'position' && p.state === 'paid').map((p) => p.ref))
  // Orders per position, leaving out those in state 2. With three orders on a position and one of
  // them in state 2 the count is 2, and `recruitedpeople` must say the same. The name hides the
  // outer list of processes inside this function.
  const live = new Map<number, number>()
  for (const o of orders.values()) if (o.state !== 2) live.set(o.work_id, (live.get(o.work_id) ?? 0) + 1)
  for (const p of positions.values()) {
    // State 0 is a release not yet paid for, a normal leftover of a kill between releasing and
    // paying, so no payment or escrow is expected.
    if (p.work_status === 0) continue
    if (!paidFor.has(p.id)) faults.push(`position ${p.id} in state ${p.work_status} without a paid payment`)
    if (!postings.has(`position:${p.id}`)) faults.push(`position ${p.id} in state ${p.work_status} without its escrow posting`)
    if (p.recruitedpeople !== (live.get(p.id) ?? 0)) faults.push(`position ${p.id} counts ${p.recruitedpeople} taken but has ${live.get(p.id) ?? 0} orders`)
  }
  // Unlike the checks above, this one covers the whole `orders` table, whoever the employer is.
  const orphans = await db.selectFrom('orders').leftJoin('positions', 'positions.id', 'orders.work_id').select('orders.id').where('positions.id', 'is', null).execute()
  for (const o of orphans) faults.push(`order ${o.id} without its position`)

  // The left join keeps a message whose conversation is missing, with `cid` null, so the check
  // after the loop can report it. An inner join would drop exactly that row.
  const messages = new Map(
    (
      await db
        .selectFrom('chat_messages')
        .leftJoin('conversations', 'conversations.id', 'chat_messages.conversation_id')
        .select(['chat_messages.id', 'chat_messages.content', 'conversations.id as cid', 'conversations.a_id', 'conversations.b_id'])
        .execute()
    ).map((m) => [m.id, m]),
  )
  // The sender must be side `a` and the employer side `b`, as in the conversation the `message`
  // operation asks for, so a message stored under the wrong pair counts as changed too.
  for (const m of c.messages) {
    checked++
    const row = messages.get(m.id)
    if (!row || row.content !== m.val || row.a_id !== m.staff || row.b_id !== m.employer) faults.push(`message ${m.id} from ${m.staff} to ${m.employer} is ${row ? 'changed' : 'lost'}`)
  }
  for (const m of messages.values()) if (m.cid === null) faults.push(`message ${m.id} without its conversation`)
  // Fetches the number of sides and the newest message id by subquery, to compare with what the
  // conversation row itself claims. This shows up a message stored without the matching update of
  // its conversation.
  const conversations = await db
    .selectFrom('conversations')
    .select([
      'id',
      'last_message_id',
      (eb) => eb.selectFrom('conversation_sides').select((s) => s.fn.countAll<number | string>().as('n')).whereRef('conversation_sides.conversation_id', '=', 'conversations.id').as('sides'),
      (eb) => eb.selectFrom('chat_messages').select((s) => s.fn.max('chat_messages.id').as('m')).whereRef('chat_messages.conversation_id', '=', 'conversations.id').as('newest'),
    ])
    .where('a_id', 'in', staffIds)
    .execute()
  for (const cv of conversations) {
    if (Number(cv.sides) !== 2) faults.push(`conversation ${cv.id} has ${Number(cv.sides)} sides`)
    // A conversation without messages passes: a kill can fall between creating it and sending the
    // first message.
    if ((cv.newest ?? null) !== null && Number(cv.newest) !== cv.last_message_id) faults.push(`conversation ${cv.id} shows message ${cv.last_message_id} as its last, not ${Number(cv.newest)}`)
  }

  // A picture lives in two places, a database row and the served content, and both are checked.
  // The expected bytes are made again from the tag, so `IMAGES.png` has to give the same bytes for
  // the same tag.
  const uploads = new Map((await db.selectFrom('uploads').select(['path', 'account_id']).execute()).map((u) => [u.path, u.account_id]))
  for (const u of c.uploads) {
    checked++
    const served = await fetch(`${svc.base}${u.path}`).then(async (r) => (r.ok ? Buffer.from(await r.arrayBuffer()) : null), () => null)
    if (uploads.get(u.path) !== u.owner) faults.push(`upload ${u.path} of ${u.owner} has no record`)
    if (!served?.equals(IMAGES.png(u.tag))) faults.push(`upload ${u.path} is ${served ? 'not the picture sent' : 'not served'}`)
  }

  faults.push(...(await checkLedger(db)).mismatches)
  return { faults, checked }
}

describe('a service killed under a write load of every kind', () => {
  it(`keeps every write it confirmed, whole, over ${ROUNDS} kills (LILAN_SEED=${SEED})`, { timeout: 120_000 }, async () => {
    const rnd = seeded(SEED)
    // The raised limits keep a load that comes from a single address from being refused. The
    // spread of `testDatabase` comes last, so its settings win over those above.
    const env: Record<string, string> = {
      DATA_DIR: dataDir,
      DB_FILE: join(dataDir, 'durability.sqlite'),
      // One key signs sandbox orders across restarts, so an order made before a kill is completed after it.
      SANDBOX_PAYMENT_SECRET: 'durability-test-key',
      SANDBOX_SIGNIN_SECRET: 'durability-test-signin',
      CHAT_SEND_PER_MINUTE: '100000',
      LOGIN_MAX_FAILURES_PER_ADDRESS: '100000',
      SMS_MAX_PER_ADDRESS_HOUR: '100000',
      CREDENTIAL_MAX_PER_ADDRESS_MINUTE: '100000',
      ...(await testDatabase()),
    }
    const target = env.DATABASE_URL ?? env.DB_FILE!

    // The people, made before the service ever starts.
    const setup = await openSeeded({ dbFile: target, databaseUrl: env.DATABASE_URL ?? '', demoPassword: PASSWORD, dbPoolSize: 2 }, systemClock)
    const staff: Person[] = []
    const bosses: Boss[] = []
    try {
      for (let i = 0; i < STAFF; i++) staff.push(await account(setup, 1, { realname: 'passed' }))
      for (let i = 0; i < EMPLOYERS; i++) {
        const e = await account(setup, 2)
        await setVerificationState(setup, systemClock, e.id, 'company', 'passed')
        // A large credit up front, because the setup releases and `payByBalance` draw on it
        // through the whole run.
        await operatorCredit(setup, systemClock, e.id, 2, 20_000_000)
        bosses.push({ ...e, placeId: await workPlace(setup, e.id) })
      }
    } finally {
      await setup.destroy()
    }

    const c: Confirmed = { registrations: [], favourites: [], takings: [], releases: [], balancePayments: [], completions: [], messages: [], uploads: [] }
    const faults: string[] = []
    // Orders created but not confirmed as paid. The list outlives the rounds, which is how an
    // order from before a kill gets completed by a later process.
    const unpaid: PayOrder[] = []
    // The counters run on across rounds and are not reset, so phone numbers, pairs, message texts
    // and picture tags are not used twice.
    let favouriteNext = 0
    let takeNext = 0
    let phoneNext = 0
    let sent = 0
    let pictures = 0
    let checked = 0
    const favouriteWork: number[] = []
    const takeWork: number[] = []

    // Reassigned after each kill. The operations below read this variable when they run, so they
    // reach the new process without being rebuilt.
    let svc = await startService(env, live)
    // Published positions to save and to take, through the service itself.
    for (const b of bosses) {
      // Eight positions per employer to save and three to take: 32 and 12 in all, which gives 960
      // and 360 pairs with the 30 staff. Room for 99 people means that 30 takers cannot fill a
      // position.
      for (const [list, n, people] of [[favouriteWork, 8, 1], [takeWork, 3, 99]] as const) {
        for (let i = 0; i < n; i++) {
          const r = await svc.post('/api/releasework', fields(b.placeId, { peoplecount: people }), b.token)
          const paid = await svc.post('/api/employerworkpay', { id: r?.data?.id, type: 1 }, b.token)
          // A refusal during setup throws instead of becoming a fault, as nothing has been killed
          // yet and the load would lack its positions.
          if (paid?.code !== 1) throw new Error(`setup release refused: ${r?.msg} ${paid?.msg}`)
          list.push(r!.data.id)
          c.releases.push({ id: r!.data.id, employer: b.id })
          c.balancePayments.push(r!.data.id)
        }
      }
    }

    // One function per kind of write. Each adds to `c` only when both the code and the message of
    // the reply say success; a refused or unanswered call is simply not recorded. `db` is the
    // read-only connection of the current round.
    const ops: Record<string, (db: Kysely<DB>) => Promise<void>> = {
      async register(db) {
        // Eleven digits: the prefix, three from the seed and five from the counter. Seed 15 gives
        // 18601500000 first, then 18601500001.
        const phone = `186${String(SEED % 1000).padStart(3, '0')}${String(phoneNext++).padStart(5, '0')}`
        if ((await svc.post('/api/getsmscode', { phone }))?.code !== 1) return
        // The code is read from the outbox table in place of a phone; the newest row is taken in
        // case the number has several.
        const row = await db.selectFrom('sms_outbox').select('text').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirst()
        const code = row?.text.match(/\d{6}/)?.[0]
        if (!code) return
        const pass = `pw${phone.slice(-6)}x`
        const res = await svc.post('/api/userregister', { uid: '1', phone, pass, querenpass: pass, code, invitationcode: '' })
        if (res?.code === 1 && res.msg === '注册成功') c.registrations.push({ phone, pass })
      },
      async favourite() {
        // Each pair once: a second add of the same pair would take the favourite away.
        const k = favouriteNext++
        if (k >= STAFF * favouriteWork.length) return
        // The remainder picks the person and the quotient the position: calls 0 to 29 give the
        // first position to each of the staff, and call 31 gives `staff[1]` the second one.
        const s = staff[k % STAFF]!
        const work = favouriteWork[Math.floor(k / STAFF)]!
        const res = await svc.post('/api/staffcollectionadd', { id: work }, s.token)
        if (res?.code === 1 && res.msg === '收藏成功') c.favourites.push({ staff: s.id, work })
      },
      async take() {
        const k = takeNext++
        // Once the 360 pairs are used up the operation does nothing, so nobody takes the same
        // position twice.
        if (k >= STAFF * takeWork.length) return
        const s = staff[k % STAFF]!
        const work = takeWork[Math.floor(k / STAFF)]!
        const res = await svc.post('/api/receivingorder', { id: work }, s.token)
        if (res?.code === 1 && res.msg === '接单成功') c.takings.push({ id: res.data.id, staff: s.id, work })
      },
      async payByBalance() {
        const b = rnd.pick(bosses)
        const r = await svc.post('/api/releasework', fields(b.placeId), b.token)
        if (r?.code !== 1) return
        // Recorded before the payment is tried: the release was confirmed by itself and must
        // survive even if the kill cuts off the payment.
        c.releases.push({ id: r.data.id, employer: b.id })
        const res = await svc.post('/api/employerworkpay', { id: r.data.id, type: 1 }, b.token)
        if (res?.code === 1 && res.msg === '支付成功') c.balancePayments.push(r.data.id)
      },
      async payBySandbox() {
        // Orders cut off by an earlier kill are completed after the restart.
        let o = unpaid.shift()
        // A waiting order is finished first. Otherwise a new one is made, either a recharge or a
        // release paid by type 2 or 3, where type 1 would be the balance.
        if (!o) {
          const b = rnd.pick(bosses)
          if (rnd.int(2) === 0) {
            const res = await svc.post('/api/rechargepost', { tttype: 1 + rnd.int(2), money: String(10 + rnd.int(90)) }, b.token)
            if (res?.code !== 1) return
            o = orderOf(res.data, null)
          } else {
            const r = await svc.post('/api/releasework', fields(b.placeId), b.token)
            if (r?.code !== 1) return
            c.releases.push({ id: r.data.id, employer: b.id })
            const res = await svc.post('/api/employerworkpay', { id: r.data.id, type: 2 + rnd.int(2) }, b.token)
            if (res?.code !== 1) return
            o = orderOf(res.data, r.data.id)
          }
        }
        // `shift` took the order off the list, so no other worker confirms it at the same time.
        // Without a success reply it goes back to the end, even though the service may already
        // have booked it; confirming it again after the restart settles which.
        const done = await svc.post('/sandbox/pay/confirm', { order: o.order })
        if (done?.code === 1 && done.msg === '支付成功') c.completions.push(o)
        else unpaid.push(o)
      },
      async message() {
        const s = rnd.pick(staff)
        const b = rnd.pick(bosses)
        // The conversation is asked for before the message is sent, so the two are separate writes
        // and a kill can fall between them.
        if ((await svc.post('/api/staffchatgenerate', { type: 2, receive_id: b.id }, s.token))?.code !== 1) return
        const val = `消息 ${SEED}-${sent++}`
        const res = await svc.post('/api/staffsendout', { receive_id: b.id, receive_type: 1, val }, s.token)
        if (res?.code === 1 && res.msg === '发送成功') c.messages.push({ id: res.data.id, staff: s.id, employer: b.id, val })
      },
      // Uses `fetch` directly because `post` sends JSON and this is a multipart form. It rejects
      // when the service dies; the worker catches that.
      async upload() {
        const s = rnd.pick(staff)
        const tag = `${SEED}-${pictures++}`
        const form = new FormData()
        form.append('file', new Blob([IMAGES.png(tag)], { type: 'image/png' }), 'photo.png')
        const res = await fetch(`${svc.base}/api/uploadimg`, { method: 'POST', headers: { token: s.token }, body: form }).then((r) => r.json() as Promise<{ code: number; msg: string; data?: { path_url: string } }>)
        if (res.code === 1 && res.msg === '上传成功') c.uploads.push({ path: res.data!.path_url, owner: s.id, tag })
      },
    }
    const kinds = Object.keys(ops)

    // One pass more than there are kills: passes 1 to 3 load and kill, passes 2 to 4 begin by
    // verifying what the previous kill left. The connection is opened anew per pass and closed
    // before the next start.
    for (let round = 1; round <= ROUNDS + 1; round++) {
      const db = peek(target)
      try {
        if (round > 1) {
          // Done before any new load, so the rows do not change between the queries.
          const v = await verify(svc, db, c, staff, bosses)
          faults.push(...v.faults.map((f) => `after kill ${round - 1}: ${f}`))
          // Confirmed writes pile up over the rounds and are checked again after later kills, so
          // this total exceeds the number of writes.
          checked += v.checked
        }
        if (round > ROUNDS) break
        // Workers keep every kind in flight; the kill comes at a point the seed picks.
        const before = writeCount(c)
        // Counted from `before`, as `c` already holds earlier writes. The setup alone leaves 88 in
        // round 1 (44 releases and 44 payments), so a draw of 40 puts the kill at 278.
        const killAt = before + 150 + rnd.int(150)
        let stopped = false
        // Errors are swallowed because calls in flight break off at the kill. Lost writes are not
        // hidden by this: they show up in `verify`, and a load that achieves little is caught by
        // the minimum below.
        const worker = async () => {
          while (!stopped) await ops[rnd.pick(kinds)]!(db).catch(() => {})
        }
        const load = Promise.all(Array.from({ length: 16 }, worker))
        // Polls every 2 ms so the kill lands close to the chosen count. The 15 second limit ends
        // the wait if the load stalls.
        for (const until = Date.now() + 15_000; writeCount(c) < killAt && Date.now() < until; ) await new Promise((r) => setTimeout(r, 2))
        // The kill comes before `stopped` is set, so the workers are still busy when the process
        // dies. Setting it first would let the load thin out.
        await svc.kill()
        stopped = true
        // The workers still use `db` and may add to `c`, so they have to finish before the counts
        // are read and the connection is closed.
        await load
        // From its start to the kill.
        faults.push(...svc.errors().map((e) => `service ${round}: ${e}`))
        if (writeCount(c) - before < 100) faults.push(`round ${round} confirmed only ${writeCount(c) - before} writes before the kill`)
      } finally {
        await db.destroy()
      }
      // Starts on the data exactly as the kill left it; a failure to start throws and ends the
      // test.
      svc = await startService(env, live)
    }
    await svc.stop()
    // Read after the stop, so errors logged during an orderly shutdown count as well.
    faults.push(...svc.errors().map((e) => `service ${ROUNDS + 1}: ${e}`))

    const confirmed = writeCount(c)
    recordFigure({
      check: 'durability after kill -9',
      ran: { rounds: ROUNDS, 'writes confirmed': confirmed, 'writes checked': checked },
      faults: faults.length,
      catches: 'a write answered with success missing after a restart, a state change without its postings, a message without its conversation, a start with an error',
    })
    // Every kind of write was confirmed, so the checks above were not vacuous.
    expect(Object.entries(c).filter(([, list]) => list.length === 0).map(([kind]) => kind)).toEqual([])
    // Compared with an empty list rather than by length, so a failure prints the faults
    // themselves.
    expect(faults).toEqual([])
  })
})
