// Loopback benchmark of the income page: api/staffrevenueview and
// api/staffrevenue pages 1 and 100 for a worker whose account holds 100,000
// entries in a ledger of 2,000,000, against the trivial api/getversion in the
// same run. Not part of the tests.
//
//   npm run bench:income -w server                     (2,000,000 entries)
//   npm run bench:income -w server -- 400000           (a smaller ledger, the same busy account)
//   BENCH_SECONDS=5 BENCH_CONCURRENCY=32 BENCH_DB=postgres|both npm run bench:income -w server
//
// A measured endpoint that answers anything but code 1 (with rows, for the
// list) is a failure: the run goes on so every figure is printed, then exits 1.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { systemClock } from '../src/domain/clock'
import { openSeeded } from '../src/seed/seed'
import { findPostgres, startCluster, type Cluster } from '../test/infra/postgres'
import { agent, concurrency, DATABASES, f, login, measure, ops, PASSWORD, pgSink, seconds, sqliteSink, start, writer, type Sink, type Target } from './kit'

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

async function buildDatabase(target: string): Promise<void> {
  const onPg = target.startsWith('postgres://')
  const kysely = await openSeeded(onPg ? { dbFile: '', databaseUrl: target, demoPassword: PASSWORD, dbPoolSize: 2 } : { dbFile: target, demoPassword: PASSWORD }, systemClock)
  await kysely.destroy()
  const sink = onPg ? await pgSink(target) : sqliteSink(target)
  try {
    await build(sink)
    if (onPg) {
      for (const t of ['accounts', 'ledger_postings', 'ledger_entries']) await sink.run(`select setval(pg_get_serial_sequence('${t}', 'id'), (select max(id) from ${t}))`)
      await sink.run('vacuum analyze')
    } else {
      await sink.run('analyze')
    }
  } finally {
    await sink.close()
  }
}

const failures: string[] = []
const table: string[] = []
let cluster: Cluster | undefined
let databases = 0

async function run(kind: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lilan-bench-income-'))
  let target = join(dir, 'bench.sqlite')
  try {
    const t0 = performance.now()
    if (kind === 'postgres') {
      const name = `bench_income_${++databases}`
      const admin = new pg.Client({ connectionString: cluster!.url() })
      await admin.connect()
      await admin.query(`create database ${name}`)
      await admin.end()
      target = cluster!.url(name)
    }
    await buildDatabase(target)
    const built = ((performance.now() - t0) / 1000).toFixed(1)
    const { child, port } = await start(dir, target)
    try {
      const worker = await login(port, WORKER_PHONE)
      const trivial: Target = { name: 'getversion', path: '/api/getversion', body: {}, token: worker }
      const targets: Target[] = [
        { name: 'staffrevenueview', path: '/api/staffrevenueview', body: {}, token: worker },
        { name: 'staffrevenue page 1', path: '/api/staffrevenue', body: { page: 1 }, token: worker, list: true },
        { name: 'staffrevenue page 100', path: '/api/staffrevenue', body: { page: 100 }, token: worker, list: true },
      ]
      process.stdout.write(`${kind}: ${ENTRIES.toLocaleString('en')} ledger entries, ${BUSY.toLocaleString('en')} on the worker's account (built in ${built} s)\n`)
      await measure(port, trivial)
      const base = await measure(port, trivial)
      process.stdout.write(`  ${trivial.name.padEnd(24)}${f(base)}\n`)
      for (const t of targets) {
        const r = await measure(port, t)
        const ratio = `${((r.rps / base.rps) * 100).toFixed(0)} %`
        process.stdout.write(`  ${t.name.padEnd(24)}${f(r)}  ${ratio} of getversion${r.bad ? `  FAILED: ${r.bad}` : ''}\n`)
        if (r.bad) failures.push(`${kind} ${t.name}: ${r.bad}`)
        table.push(`| ${kind} | ${t.name} | ${base.rps.toFixed(0)} | ${r.rps.toFixed(0)} | ${r.p99.toFixed(1)} | ${ratio} |${r.bad ? ' FAILED |' : ' |'}`)
      }
      if (process.env.BENCH_CHECK_LEDGER) {
        const check = await ops(dir, target, ['ledger'])
        process.stdout.write(`  ops -- ledger           exit ${check.status}\n`)
      }
    } finally {
      child.kill('SIGTERM')
      await new Promise((ok) => child.once('exit', ok))
    }
  } finally {
    if (process.env.BENCH_KEEP) process.stdout.write(`kept ${dir}\n`)
    else rmSync(dir, { recursive: true, force: true })
  }
}

process.stdout.write(`loopback 127.0.0.1, ${concurrency} connections, ${seconds} s per endpoint\n`)
try {
  for (const kind of DATABASES) {
    if (kind === 'postgres') {
      const found = findPostgres()
      if ('missing' in found) throw new Error(`BENCH_DB=postgres: ${found.missing}`)
      cluster = await startCluster(found.bin, ['-c', 'shared_buffers=512MB', '-c', 'work_mem=16MB'])
    }
    await run(kind)
  }
} finally {
  cluster?.stop()
  agent.destroy()
}
process.stdout.write(`\n| database | endpoint | getversion req/s | req/s | p99 ms | ratio |  |\n|---|---|---:|---:|---:|---:|---|\n${table.join('\n')}\n`)
if (failures.length) {
  process.stderr.write(`\nFAILED (${failures.length}):\n${failures.map((x) => `  ${x}`).join('\n')}\n`)
  process.exit(1)
}
