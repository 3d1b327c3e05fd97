// Mixed read load (login, nearby search, detail) against one address for a
// fixed time: run it against the load balancer of `npm run cluster` and against
// one of its instances directly, and compare. Loopback only, bounded.
//
//   node --import tsx bench/cluster.ts http://127.0.0.1:LB/ http://127.0.0.1:A/
import http from 'node:http'

const targets = process.argv.slice(2)
if (targets.length === 0) throw new Error('usage: bench/cluster.ts <address> [address …]')
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 64)
const MAX_REQUESTS = 300_000
const HERE = { lat: 39.909, lng: 116.39742 }
const PASS = process.env.DEMO_PASSWORD ?? 'lilan123'

function call(base: URL, agent: http.Agent, method: string, path: string, token = '', body?: string): Promise<{ ms: number; json: any }> {
  const t = performance.now()
  return new Promise((resolve, reject) => {
    const req = http.request({ host: base.hostname, port: base.port, path, method, agent, headers: { token, ...(body ? { 'content-type': 'application/json' } : {}) } }, (r) => {
      let b = ''
      r.on('data', (d) => (b += d))
      r.on('end', () => {
        try {
          resolve({ ms: performance.now() - t, json: JSON.parse(b) })
        } catch {
          reject(new Error(`${r.statusCode} ${path}`))
        }
      })
    })
    req.on('error', reject)
    req.end(body)
  })
}

async function run(target: string): Promise<void> {
  const base = new URL(target)
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY })
  const login = (phone: string) => call(base, agent, 'POST', '/api/userlogin', '', JSON.stringify({ phone, pass: PASS }))
  // A login ends the account's earlier session: the searches use one account, the logins another.
  const token = (await login('13800000001')).json.data.token as string
  const first = await call(base, agent, 'GET', `/api/nearbywork?latitude=${HERE.lat}&longitude=${HERE.lng}&page=1`, token)
  const ids = (first.json.data.datalist as Array<{ id: number }>).map((c) => c.id)
  const times: number[] = []
  let failed = 0
  let n = 0
  const end = Date.now() + SECONDS * 1000
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async (_, w) => {
      while (Date.now() < end && n < MAX_REQUESTS) {
        const k = n++
        // One login in ten, six searches, three details.
        const r = k % 10 === 0
          ? await login('13800000002')
          : k % 10 <= 6
            ? await call(base, agent, 'GET', `/api/nearbywork?latitude=${HERE.lat + (w % 8) * 0.002}&longitude=${HERE.lng}&page=${(k % 3) + 1}`, token)
            : await call(base, agent, 'GET', `/api/staffworkdateils?id=${ids[k % ids.length]}`, token)
        if (r.json.code !== 1) failed++
        times.push(r.ms)
      }
    }),
  )
  agent.destroy()
  times.sort((a, b) => a - b)
  const p = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(1)
  process.stdout.write(`${target}  ${Math.round(times.length / SECONDS)} req/s  p50 ${p(0.5)} ms  p99 ${p(0.99)} ms  refused ${failed}\n`)
}

for (const t of targets) await run(t)
