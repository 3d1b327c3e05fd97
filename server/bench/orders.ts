// Loopback benchmark of the order lists: api/orderlist (all, waiting for
// settlement), api/stafforder and api/employerpunchclocklist, page 1 each, as
// a busy employer (20,000 orders) and a busy worker (2,000), against the
// trivial api/getversion in the same run; then 10,000 orders falling due at
// once: the time `ops -- tick` takes to apply them and api/stafforder's p99
// meanwhile. Not part of the tests.
//
//   npm run bench:orders -w server                      (1,000,000 orders over 100,000 positions)
//   npm run bench:orders -w server -- 200000            (fewer orders, ten per position)
//   BENCH_SECONDS=5 BENCH_CONCURRENCY=32 BENCH_DB=postgres|both npm run bench:orders -w server
//
// A measured endpoint that answers anything but code 1 with a filled page is a
// failure: the run goes on so every figure is printed, then exits 1.
import { cellOf } from '../src/domain/geo'
import { localDate } from '../src/domain/positions'
import { againstTrivial, eachDatabase, f, failures, loadDatabase, login, measure, ops, pgSink, sqliteSink, tableRow, withService, writer, type Sink, type Target } from './kit'

/**
 * Text that is not a number becomes NaN, which the whole-number check below turns into an error.
 */
const ORDERS = Number(process.argv[2] ?? 1_000_000)
const PER_POSITION = 10
/**
 * Rounded down, so 200,005 orders give 20,000 positions and 200,000 orders are built.
 */
const POSITIONS = Math.floor(ORDERS / PER_POSITION)
const EMPLOYER_ORDERS = 20_000
const WORKER_ORDERS = 2_000
const DUE_AT_ONCE = 10_000
const OTHER_EMPLOYERS = 1_000
const OTHER_WORKERS = 10_000
const EMPLOYER_PHONE = '13800000002'
const WORKER_PHONE = '13800000003'

// The busy employer owns 2,000 positions and the busy worker needs 2,000 others, so at least 4,000
// positions, or 40,000 orders, are required. Checking here stops a bad argument before a database
// is created.
if (!Number.isInteger(ORDERS) || POSITIONS < (EMPLOYER_ORDERS / PER_POSITION) * 2 || POSITIONS / 2 < WORKER_ORDERS) {
  throw new Error(`at least ${EMPLOYER_ORDERS * 2} orders, a whole number`)
}

/**
 * A fixed start makes the draws repeat from run to run. The state carries on between databases, so
 * with BENCH_DB=both the second build continues the sequence where the first one ended.
 */
let state = 20261224
/**
 * A linear congruential generator modulo 2^32. `Math.imul` keeps the low 32 bits of the product,
 * `>>> 0` makes the sum unsigned, and the division brings it into the range from 0 up to but not
 * including 1.
 */
function rnd(): number {
  state = (Math.imul(state, 1664525) + 1013904223) >>> 0
  return state / 2 ** 32
}

const H = 3600_000
const SLOT = { start: '09:00', end: '17:00' }
const GOWORK = JSON.stringify([{ start_time: SLOT.start, end_time: SLOT.end }])
/**
 * A date and time without an offset is read in the local time zone of the process, so a slot time
 * means local wall-clock time.
 */
const localInstant = (day: string, hm: string) => new Date(`${day}T${hm}:00`).getTime()
const iso = (ms: number) => new Date(ms).toISOString()
const compactDay = (ms: number) => localDate(new Date(ms)).replaceAll('-', '')

/**
 * An empty table gives null and so id 1; a largest id of 7 gives 8. PostgreSQL may return the
 * number as text, hence `Number`.
 */
const nextId = async (sink: Sink, table: string) => Number((await sink.one<{ n: number | string | null }>(`select max(id) as n from ${table}`)).n ?? 0) + 1

/**
 * Values are matched to columns by place. A change to one of these three lists needs the same
 * change in the array that `build` passes with it.
 */
const POSITION_COLUMNS = [
  'id', 'employer_id', 'useplace_id', 'position', 'worktype_id', 'worktype_name', 'term', 'peoplecount', 'recruitedpeople', 'hourlywage_fen', 'workhour',
  'daysalary_fen', 'staffservicecharge_fen', 'servicecharge_fen', 'insurance_fen', 'isinsurance', 'work_day', 'totalamount_fen', 'work_start_date',
  'work_end_date', 'gowork_time', 'latitude', 'longitude', 'cell', 'work_status', 'created_at', 'due_at', 'paid_at',
]
const ORDER_COLUMNS = [
  'id', 'work_id', 'staff_id', 'employer_id', 'state', 'created_at', 'ordercode', 'due_at', 'cancelled_by', 'cancelled_at', 'started_at', 'finished_at',
  'settled_by', 'settled_at', 'agreed_by', 'agreed_at', 'refused_at', 'worked_hours', 'worked_days', 'wage_fen', 'staff_fee_fen', 'settlement_fen',
  'service_fen', 'insurance_fen', 'refund_fen', 'last_punch_id',
]
const ATTEMPT_COLUMNS = ['id', 'order_id', 'staff_id', 'created_at', 'day', 'latitude', 'longitude', 'address', 'images', 'distance_m', 'slot', 'outcome', 'refusal']

/** Which orders a position's phase allows: before work, at work, after work. */
const PHASES = [
  { status: 1, states: [1, 1, 1, 2] },
  { status: 4, states: [3, 3, 3, 2] },
  { status: 3, states: [4, 5, 6, 7, 4, 5, 6, 2] },
] as const

/**
 * Ids are counted here instead of being drawn from the database, so orders and punches can refer
 * to rows that are still buffered. This requires that nothing else inserts into these tables
 * meanwhile.
 */
async function build(sink: Sink): Promise<{ employerId: number; workerId: number }> {
  // Read once, so all dates in the data are relative to the same moment even when the build takes
  // minutes.
  const now = Date.now()
  const at = iso(now)
  const w = writer(sink, ['accounts', 'profiles', 'work_places', 'positions', 'orders', 'clock_attempts'])
  const account = (phone: string) => sink.one<{ id: number | string }>('select id from accounts where phone = $1', [phone]).then((r) => Number(r.id))
  const employerId = await account(EMPLOYER_PHONE)
  const workerId = await account(WORKER_PHONE)

  // Other parties, so the busy two are a small part of every index.
  let accountId = await nextId(sink, 'accounts')
  const employers: number[] = []
  const workers: number[] = []
  for (let i = 0; i < OTHER_EMPLOYERS + OTHER_WORKERS; i++) {
    // The first 1,000 numbers become employers and the next 10,000 workers. Padding `i` to seven
    // digits keeps the phone numbers distinct: 5 gives 19700000005.
    const staff = i >= OTHER_EMPLOYERS
    const id = accountId++
    ;(staff ? workers : employers).push(id)
    await w.add('accounts', ['id', 'phone', 'password_hash', 'identity', 'has_staff', 'has_employer', 'created_at'], [id, `1970${String(i).padStart(7, '0')}`, 'x', staff ? 1 : 2, staff ? 1 : 0, staff ? 0 : 1, at])
    await w.add('profiles', ['account_id', 'identity', 'name', 'image', 'balance', 'created_at'], [id, staff ? 1 : 2, staff ? `工友${i}` : `雇主${i}`, '', 0, at])
  }
  await w.flush()
  const placeId = await nextId(sink, 'work_places')
  await w.add('work_places', ['id', 'employer_id', 'name', 'contacts', 'phone', 'locationval', 'latitude', 'longitude', 'status', 'created_at'], [placeId, employerId, '基准场地', '测试', '13900000000', '北京市东城区', 39.9, 116.4, 3, at])
  await w.flush()

  let positionId = await nextId(sink, 'positions')
  let orderId = await nextId(sink, 'orders')
  let attemptId = await nextId(sink, 'clock_attempts')
  // The busy employer owns the first positions; the busy worker holds one place on every other position after them.
  const employerPositions = EMPLOYER_ORDERS / PER_POSITION
  // For 1,000,000 orders this is (100,000 - 2,000) / 2,000 = 49, so the worker gets a place on
  // every 49th position. At the smallest allowed size it is 1.
  const workerEvery = Math.floor((POSITIONS - employerPositions) / WORKER_ORDERS)
  let workerTaken = 0

  for (let p = 0; p < POSITIONS; p++) {
    const id = positionId++
    const phase = PHASES[p % 3]!
    const owner = p < employerPositions ? employerId : employers[p % OTHER_EMPLOYERS]!
    // Before work: starts in 2–10 days; at work: started yesterday, ends in 3 days; after: ended 2 days ago.
    const [from, to] = phase.status === 1 ? [2 + (p % 9), 2 + (p % 9)] : phase.status === 4 ? [-1, 3] : [-4, -2]
    const start = localDate(new Date(now), from)
    const end = localDate(new Date(now), to)
    // Both end days count: -4 to -2 is three days, and -1 to 3 is five.
    const days = to - from + 1
    const hourly = 2000 + Math.floor(rnd() * 3000)
    const day = hourly * 8
    // The employer's cost per place: wages plus 500 a day, which the orders split into 300 service
    // and 200 insurance. At 2,500 an hour for three days it is 60,000 + 1,500 = 61,500.
    const share = day * days + 500 * days
    const lat = 39.9 + (rnd() - 0.5) * 0.5
    const lng = 116.4 + (rnd() - 0.5) * 0.5
    const lastEnd = localInstant(end, SLOT.end)
    // A position before work is due when its first slot starts, one at work an hour after its last
    // slot ends, and a finished one has nothing left to wait for.
    const due = phase.status === 1 ? iso(localInstant(start, SLOT.start)) : phase.status === 4 ? iso(lastEnd + H) : null
    let live = 0
    const orders: unknown[][] = []
    const attempts: unknown[][] = []
    for (let k = 0; k < PER_POSITION; k++) {
      const oid = orderId++
      // The busy worker takes place 0 of a chosen position until the quota is full. The other
      // places walk through the workers in turn, so the ten orders of one position go to different
      // people.
      const staff = p >= employerPositions && k === 0 && (p - employerPositions) % workerEvery === 0 && workerTaken < WORKER_ORDERS ? (workerTaken++, workerId) : workers[(p * PER_POSITION + k) % OTHER_WORKERS]!
      // Adding `p` shifts the starting state from position to position. For p = 2 the third phase
      // begins at index 2, state 6, and place 5 reaches index 7, the cancelled state 2.
      const s = phase.states[(p + k) % phase.states.length]!
      // Cancelled orders hold no place, so they stay out of the recruited count written with the
      // position.
      if (s !== 2) live++
      const taken = now - (10 + (p % 200)) * H
      const startedAt = s >= 3 ? localInstant(start, SLOT.start) + 5 * 60_000 : null
      const finishedAt = s >= 4 ? lastEnd + 60_000 : null
      let lastPunch: number | null = null
      if (startedAt) {
        // Start and end punches on every work day up to today.
        for (let d = 0; d < days && from + d <= 0; d++) {
          const dayText = localDate(new Date(now), from + d)
          for (const [outcome, hm] of [['start', '08:55'], ['end', '17:02']] as const) {
            const punched = localInstant(dayText, hm)
            // Today's punches may lie ahead. In a run at noon, an order at work has yesterday's
            // start and end and today's start, and `lastPunch` points to the last of these.
            if (punched > now) continue
            lastPunch = attemptId++
            attempts.push([lastPunch, oid, staff, iso(punched), dayText, lat, lng, '北京市东城区基准路1号', JSON.stringify([`/uploads/bench/${oid}-${outcome}.jpg`]), 20, 0, outcome, ''])
          }
        }
      }
      const settled = s >= 5
      const wage = settled ? day * days : 0
      const fee = settled ? 200 * days : 0
      // No order built here is due yet: work that ended two days ago gets 72 hours and falls due
      // tomorrow. The advance step below can therefore choose which orders are overdue.
      const dueAt = s === 1 ? iso(localInstant(start, SLOT.end)) : s === 3 ? iso(lastEnd + H) : s === 4 ? iso(finishedAt! + 72 * H) : s === 5 ? iso(now - 2 * H + 72 * H) : null
      // The eight-digit order id at the end keeps `ordercode` unique among orders taken on the
      // same day. `refund_fen` comes to 0 for settled orders, since `share` is exactly the wage
      // plus 500 a day.
      orders.push([
        oid, id, staff, owner, s, iso(taken), `${compactDay(taken)}${String(oid).padStart(8, '0')}`, dueAt,
        s === 2 ? (k % 2 ? 'staff' : 'employer') : null, s === 2 ? iso(taken + H) : null,
        startedAt && iso(startedAt), finishedAt && iso(finishedAt),
        settled ? 'employer' : null, settled ? iso(now - 2 * H) : null,
        s === 6 ? 'staff' : null, s === 6 ? iso(now - H) : null, s === 7 ? iso(now - H) : null,
        settled ? 8 * days : 0, settled ? days : 0, wage, fee, wage - fee, settled ? 300 * days : 0, settled ? 200 * days : 0, settled ? share - wage - 500 * days : 0,
        lastPunch,
      ])
    }
    // Added after the loop because `live` is known only then, but ahead of the orders and punches:
    // adding one of those can trigger a flush, which must find this position already buffered.
    await w.add('positions', POSITION_COLUMNS, [
      id, owner, placeId, '基准岗位', 0, '分拣员', days > 1 ? 2 : 1, PER_POSITION, live, hourly, 8, day, 200, 300, 200, 2, days, share * PER_POSITION, start, end, GOWORK,
      lat, lng, cellOf(lat, lng), phase.status, at, due, at,
    ])
    for (const o of orders) await w.add('orders', ORDER_COLUMNS, o)
    for (const a of attempts) await w.add('clock_attempts', ATTEMPT_COLUMNS, a)
  }
  // Writes what is left in buffers that never reached the batch size.
  await w.flush()
  // Guards the spacing arithmetic: with fewer orders than intended, the worker's list would be
  // measured at the wrong size.
  if (workerTaken < WORKER_ORDERS) throw new Error(`the worker holds ${workerTaken} orders, not ${WORKER_ORDERS}`)
  return { employerId, workerId }
}

/**
 * Tables filled with explicit `id` values. `profiles` is absent because its rows are inserted
 * without one.
 */
const ID_TABLES = ['accounts', 'work_places', 'positions', 'orders', 'clock_attempts']

await eachDatabase('orders', async (kind, dir, target) => {
  const t0 = performance.now()
  await loadDatabase(target, ID_TABLES, build)
  const built = ((performance.now() - t0) / 1000).toFixed(1)
  await withService(dir, target, async (port) => {
    const employer = await login(port, EMPLOYER_PHONE)
    const worker = await login(port, WORKER_PHONE)
    const trivial: Target = { name: 'getversion', path: '/api/getversion', body: {}, token: worker }
    // The advance step uses `targets[2]` for its background load, so the stafforder entry must
    // keep its place.
    const targets: Target[] = [
      { name: 'orderlist type 0', path: '/api/orderlist', body: { type: 0, page: 1 }, token: employer, list: true },
      { name: 'orderlist type 3', path: '/api/orderlist', body: { type: 3, page: 1 }, token: employer, list: true },
      { name: 'stafforder type 0', path: '/api/stafforder', body: { type: 0, page: 1 }, token: worker, list: true },
      { name: 'employerpunchclocklist', path: '/api/employerpunchclocklist', body: { page: 1 }, token: employer, list: true },
    ]
    process.stdout.write(`${kind}: ${ORDERS.toLocaleString('en')} orders over ${POSITIONS.toLocaleString('en')} positions (built in ${built} s)\n`)
    await againstTrivial(kind, port, trivial, targets)

    // 10,000 orders waiting for settlement fall due at once.
    const sink = kind === 'postgres' ? await pgSink(target) : sqliteSink(target)
    try {
      // Their work ended just over the auto-settle time ago, so whichever of the two the rule reads says it is due.
      const past = iso(Date.now() - 60_000)
      const finished = iso(Date.now() - 72 * H - 60_000)
      // The busy employer's orders are left out. The placeholders stand in ascending order, as the
      // SQLite sink needs.
      await sink.run(
        `update orders set due_at = $1, finished_at = $2 where id in (select id from orders where state = 4 and employer_id <> (select id from accounts where phone = $3) order by id limit ${DUE_AT_ONCE})`,
        [past, finished, EMPLOYER_PHONE],
      )
      // The help text is searched for an indented `tick` line first, so a build without the
      // command is reported as a failure and the run goes on.
      const help = await ops(dir, target, ['help'])
      if (!/^\s+tick\s/m.test(help.out)) {
        process.stdout.write('  advance                 not measured: this build has no `ops -- tick`\n')
        failures.push(`${kind} advance: no ops -- tick`)
      } else {
        let done = false
        const t1 = performance.now()
        // `finally` sets `done` whether the command succeeds or not, and each worker then stops
        // before its next request. `measure` also keeps its own limit, so a tick longer than
        // `seconds` is sampled over its first part.
        const [tick, during] = await Promise.all([
          ops(dir, target, ['tick']).finally(() => (done = true)),
          measure(port, targets[2]!, () => done),
        ])
        const took = (performance.now() - t1) / 1000
        // ISO times in one format sort as text in time order, so `<=` finds the chosen orders that
        // are still in state 4.
        const left = Number((await sink.one<{ n: number | string }>('select count(*) as n from orders where state = 4 and due_at <= $1', [past])).n)
        process.stdout.write(`  advance                 ${DUE_AT_ONCE} due orders applied in ${took.toFixed(1)} s (${left} left); stafforder meanwhile ${f(during)}\n`)
        if (tick.status !== 0 || left > 0) failures.push(`${kind} advance: exit ${tick.status}, ${left} due orders left: ${tick.out.slice(0, 200)}`)
        if (during.bad) failures.push(`${kind} stafforder during advance: ${during.bad}`)
        // The elapsed time stands in the req/s column, and the p99 belongs to stafforder while the
        // tick ran.
        tableRow(`| ${kind} | advance ${DUE_AT_ONCE} | | ${took.toFixed(1)} s | ${during.p99.toFixed(1)} (stafforder) | |`)
      }
    } finally {
      await sink.close()
    }
  })
})
