// Loopback benchmark of the income page: api/staffrevenueview and
// api/staffrevenue pages 1 and 100 for a worker whose account holds 100,000
// entries in a ledger of 2,000,000, against the trivial api/getversion in the
// same run. Not part of the tests.
//
//   npm run bench:income -w server                     (2,000,000 entries)
//   npm run bench:income -w server -- 400000           (a smaller ledger, the same busy account)
//   BENCH_SECONDS=5 BENCH_CONCURRENCY=32 BENCH_DB=postgres|both npm run bench:income -w server
//   BENCH_CHECK_LEDGER=1 …                             (and `ops -- ledger` over the result)
//
// A measured endpoint that answers anything but code 1 (with rows, for the
// list) is a failure: the run goes on so every figure is printed, then exits 1.
import { againstTrivial, eachDatabase, failures, loadDatabase, login, ops, withService, writer, type Sink } from './kit'

const ENTRIES = Number(process.argv[2] ?? 2_000_000)
const BUSY = 100_000
const OTHERS = 10_000
const WORKER_PHONE = '13800000003'
const DAYS = 400
const KINDS = [
  ['wage', '订单工资：'],
  ['compensation', '取消补偿：'],
  ['withdraw', '提现至支付宝'],
] as const

if (!Number.isInteger(ENTRIES) || ENTRIES < BUSY * 2 || ENTRIES % 2) throw new Error(`an even number of entries, at least ${BUSY * 2}`)

let state = 20270104
function rnd(): number {
  state = (Math.imul(state, 1664525) + 1013904223) >>> 0
  return state / 2 ** 32
}
const iso = (ms: number) => new Date(ms).toISOString()

/** Postings of two entries each (a user account and the operator); the busy worker's spread over the days up to now. */
async function build(sink: Sink): Promise<void> {
  const now = Date.now()
  const at = iso(now)
  const worker = Number((await sink.one<{ id: number | string }>('select id from accounts where phone = $1', [WORKER_PHONE])).id)
  const w = writer(sink, ['accounts', 'ledger_postings', 'ledger_entries'])
  let accountId = Number((await sink.one<{ n: number | string | null }>('select max(id) as n from accounts')).n ?? 0) + 1
  const others: number[] = []
  for (let i = 0; i < OTHERS; i++) {
    const id = accountId++
    others.push(id)
    await w.add('accounts', ['id', 'phone', 'password_hash', 'identity', 'has_staff', 'has_employer', 'created_at'], [id, `1971${String(i).padStart(7, '0')}`, 'x', 1, 1, 0, at])
  }
  await w.flush()
  let postingId = Number((await sink.one<{ n: number | string | null }>('select max(id) as n from ledger_postings')).n ?? 0) + 1
  let entryId = Number((await sink.one<{ n: number | string | null }>('select max(id) as n from ledger_entries')).n ?? 0) + 1
  const totals = new Map<string, { credit: number; debit: number; n: number }>()
  const balances = new Map<string, number>()
  const postings = ENTRIES / 2
  const busyEvery = postings / BUSY
  for (let p = 0; p < postings; p++) {
    const busy = p % busyEvery === 0
    const accountOf = busy ? worker : others[p % OTHERS]!
    const [kind, explain] = KINDS[p % KINDS.length]!
    const fen = kind === 'withdraw' ? -(100 + Math.floor(rnd() * 900)) : 1000 + Math.floor(rnd() * 20_000)
    // Oldest first, so ids follow time as they would; the newest reach today.
    const when = iso(now - Math.floor(((postings - p) / postings) * DAYS * 86_400_000))
    const account = `user:${accountOf}:1`
    const id = postingId++
    await w.add('ledger_postings', ['id', 'kind', 'ref', 'explain', 'created_at'], [id, kind, `bench:${p}`, kind === 'withdraw' ? explain : `${explain}${p}`, when])
    await w.add('ledger_entries', ['id', 'posting_id', 'ledger_account', 'amount_fen', 'created_at'], [entryId++, id, account, fen, when])
    await w.add('ledger_entries', ['id', 'posting_id', 'ledger_account', 'amount_fen', 'created_at'], [entryId++, id, 'operator', -fen, when])
    const key = `${account}\t${kind}`
    const t = totals.get(key) ?? { credit: 0, debit: 0, n: 0 }
    if (fen > 0) t.credit += fen
    else t.debit -= fen
    t.n++
    totals.set(key, t)
    balances.set(account, (balances.get(account) ?? 0) + fen)
  }
  await w.flush()
  // Credits outweigh the withdrawals, so no balance ends below 0.
  for (const [key, t] of totals) {
    const [account, kind] = key.split('\t')
    // The worker's seeded orders already have totals of their own.
    await sink.run(
      `insert into ledger_totals (ledger_account, kind, credit_fen, debit_fen, entries) values ($1, $2, $3, $4, $5)
       on conflict (ledger_account, kind) do update set credit_fen = ledger_totals.credit_fen + excluded.credit_fen,
         debit_fen = ledger_totals.debit_fen + excluded.debit_fen, entries = ledger_totals.entries + excluded.entries`,
      [account, kind, t.credit, t.debit, t.n],
    )
  }
  const profiles: unknown[][] = []
  for (const [account, fen] of balances) {
    const id = Number(account.split(':')[1])
    if (id === worker) await sink.run('update profiles set balance = balance + $1 where account_id = $2 and identity = 1', [fen, id])
    else profiles.push([id, 1, `工友${id}`, '', fen, at])
  }
  await sink.insert('profiles', ['account_id', 'identity', 'name', 'image', 'balance', 'created_at'], profiles)
}

const ACCOUNT_TABLES = ['accounts', 'ledger_postings', 'ledger_entries']

await eachDatabase('income', async (kind, dir, target) => {
  const t0 = performance.now()
  await loadDatabase(target, ACCOUNT_TABLES, build)
  const built = ((performance.now() - t0) / 1000).toFixed(1)
  await withService(dir, target, async (port) => {
    const worker = await login(port, WORKER_PHONE)
    process.stdout.write(`${kind}: ${ENTRIES.toLocaleString('en')} ledger entries, ${BUSY.toLocaleString('en')} on the worker's account (built in ${built} s)\n`)
    await againstTrivial(kind, port, { name: 'getversion', path: '/api/getversion', body: {}, token: worker }, [
      { name: 'staffrevenueview', path: '/api/staffrevenueview', body: {}, token: worker },
      { name: 'staffrevenue page 1', path: '/api/staffrevenue', body: { page: 1 }, token: worker, list: true },
      { name: 'staffrevenue page 100', path: '/api/staffrevenue', body: { page: 100 }, token: worker, list: true },
    ])
    if (process.env.BENCH_CHECK_LEDGER) {
      const check = await ops(dir, target, ['ledger'])
      process.stdout.write(`  ops -- ledger           exit ${check.status}\n`)
      if (check.status !== 0) failures.push(`${kind} ops -- ledger: ${check.out.slice(-300)}`)
    }
  })
})
