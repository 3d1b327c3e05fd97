// Loopback benchmark of the "my" page's scores: api/getstaffdata for a worker
// with 5,000 ended orders over 20 work types and 2,000 credit records, and for
// one with 50, against the trivial api/getversion in the same run. Not part of the tests.
//
//   npm run bench:reputation -w server
//   BENCH_SECONDS=5 BENCH_CONCURRENCY=32 BENCH_DB=postgres|both npm run bench:reputation -w server
import { againstTrivial, eachDatabase, loadDatabase, login, withService, writer, type Sink } from './kit'

const BUSY_PHONE = '13800000003'
const SMALL_PHONE = '13800000001'
const TYPES = 20
const RECORDS = 2_000

/** `orders` ended orders of the worker, each on a position of its own (one live order per position and worker). */
async function history(sink: Sink, phone: string, orders: number, records: number): Promise<void> {
  const worker = Number((await sink.one<{ id: number | string }>('select id from accounts where phone = $1', [phone])).id)
  const template = await sink.one<Record<string, unknown>>('select * from positions order by id limit 1')
  const columns = Object.keys(template).filter((c) => c !== 'id')
  const w = writer(sink, ['positions', 'orders', 'credit_records'])
  let positionId = Number((await sink.one<{ n: number | string | null }>('select max(id) as n from positions')).n ?? 0) + 1
  let orderId = Number((await sink.one<{ n: number | string | null }>('select max(id) as n from orders')).n ?? 0) + 1
  let recordId = Number((await sink.one<{ n: number | string | null }>('select max(id) as n from credit_records')).n ?? 0) + 1
  const now = Date.now()
  const dayText = (ms: number) => {
    const d = new Date(ms)
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  }
  for (let i = 0; i < orders; i++) {
    const pid = positionId++
    const end = dayText(now - (i % 400) * 86_400_000)
    const row = { ...template, worktype_name: `工种${i % TYPES}`, work_start_date: end, work_end_date: end }
    await w.add('positions', ['id', ...columns], [pid, ...columns.map((c) => row[c])])
    // Most are paid, some refused, some cancelled by the worker or missed.
    const state = i % 10 < 8 ? 6 : i % 10 === 8 ? 7 : 2
    await w.add('orders', ['id', 'work_id', 'staff_id', 'employer_id', 'state', 'created_at', 'worked_days', 'cancelled_by'], [
      orderId++, pid, worker, template.employer_id, state, new Date(now - (i % 400) * 86_400_000).toISOString(), 1, state === 2 ? (i % 20 === 9 ? 'noshow' : 'staff') : null,
    ])
  }
  for (let i = 0; i < records; i++) {
    const type = (i % 3) + 1
    await w.add('credit_records', ['id', 'staff_id', 'type', 'points', 'explain', 'order_id', 'ref', 'created_at'], [
      recordId++, worker, type, type === 1 ? 2 : 1, `记录${i}`, null, `bench:${i}`, new Date(now - i * 3_600_000).toISOString(),
    ])
  }
  await w.flush()
}

await eachDatabase('reputation', async (kind, dir, target) => {
  const t0 = performance.now()
  await loadDatabase(target, ['positions', 'orders', 'credit_records'], async (sink) => {
    await history(sink, BUSY_PHONE, 5_000, RECORDS)
    await history(sink, SMALL_PHONE, 50, 20)
  })
  const built = ((performance.now() - t0) / 1000).toFixed(1)
  await withService(dir, target, async (port) => {
    const busy = await login(port, BUSY_PHONE)
    const small = await login(port, SMALL_PHONE)
    process.stdout.write(`${kind}: 5,000 ended orders over ${TYPES} work types and ${RECORDS.toLocaleString('en')} credit records; 50 orders (built in ${built} s)\n`)
    await againstTrivial(kind, port, { name: 'getversion', path: '/api/getversion', body: {}, token: busy }, [
      { name: 'getstaffdata 5,000 orders', path: '/api/getstaffdata', body: {}, token: busy },
      { name: 'getstaffdata 50 orders', path: '/api/getstaffdata', body: {}, token: small },
      { name: 'staffskilllist 5,000', path: '/api/staffskilllist', body: {}, token: busy },
    ])
  })
})
