// How much memory refused uploads cost the service: starts it on free ports
// with a throw-away data folder, sends concurrent `api/alluploadimg` requests
// of 9 pictures of 5 MiB (over the 20 MiB request limit) and prints the
// service's resident memory before and at its peak. Loopback only, bounded.
//   node scripts/bench-upload-memory.mjs [--concurrent 8] [--chunked]
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The scripts folder's parent: the entry file's path and the child's working directory both hang
 * on it, so the command works from any folder.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
/**
 * Without the flag, indexOf gives -1 and args[0] is read instead; a missing argument or
 * "--chunked" turns into NaN, and the count falls back to 8, as it does for 0.
 */
const concurrent = Number(args[args.indexOf('--concurrent') + 1]) || 8
const chunked = args.includes('--chunked')
const MiB = 1024 * 1024

/**
 * Listening on port 0 makes the system pick a free port. The promise resolves only after the
 * listener has closed, because the service must be able to bind that port next.
 */
const freePort = () => new Promise((resolve, reject) => {
  const s = createServer()
  s.once('error', reject)
  s.listen(0, '127.0.0.1', () => {
    const { port } = s.address()
    s.close(() => resolve(port))
  })
})

/**
 * Reads Linux's /proc, so it needs that system and a live process. VmRSS is the size now, VmHWM
 * the highest since the process started; both are in KiB and returned in MiB, and a missing key
 * counts as 0.
 */
const memory = (pid) => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kib = (key) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0)
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 }
}

const boundary = 'benchBoundary'
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
/**
 * One buffer serves every request, so the client's own memory does not grow with the count. Each
 * picture is the 8 signature bytes plus 5242856 zero bytes, 16 bytes short of 5 MiB; nine of them
 * make about 45 MiB.
 */
const body = Buffer.concat([
  ...Array.from({ length: 9 }, (_, i) => [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file[${i}]"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    png, Buffer.alloc(5 * MiB - png.length - 16), Buffer.from('\r\n'),
  ]).flat(),
  Buffer.from(`--${boundary}--\r\n`),
])

// Kept-alive connections, as a browser's: Node closes a `Connection: close` one as soon as it has answered.
const agent = new Agent({ keepAlive: true, maxSockets: 64 })

function post(port, token) {
  return new Promise((resolve, reject) => {
    const headers = { token, 'content-type': `multipart/form-data; boundary=${boundary}` }
    // Without a length Node sends the body in chunked encoding, so the service cannot refuse it
    // from the headers and has to count what arrives.
    if (!chunked) headers['content-length'] = String(body.length)
    const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/api/alluploadimg', headers, agent }, (res) => {
      let text = ''
      res.on('data', (d) => (text += d))
      res.on('end', () => resolve(JSON.parse(text).msg))
    })
    req.on('error', reject)
    // In pieces, as a phone would send it, so the service reads while it arrives.
    let at = 0
    const next = () => {
      while (at < body.length) {
        const piece = body.subarray(at, at + 256 * 1024)
        at += piece.length
        // A false return means the piece is queued but the buffer is full. As `at` has already
        // moved on, the drain handler resumes with the following piece.
        if (!req.write(piece)) return req.once('drain', next)
      }
      req.end()
    }
    next()
  })
}

const dataDir = mkdtempSync(join(tmpdir(), 'lilan-bench-upload-'))
const port = await freePort()
const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  env: { ...process.env, PORT: String(port), PUSH_PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD: 'bench-pass-1', APP_DIST: join(dataDir, 'none'), LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'ignore', 'inherit'],
})
try {
  const until = Date.now() + 30_000
  let token = ''
  while (!token) {
    if (Date.now() > until) throw new Error('service did not start')
    // The fetch throws while nothing listens on the port yet; each such failure waits 200 ms,
    // until the 30 second limit.
    try {
      const r = await fetch(`http://127.0.0.1:${port}/api/userlogin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '13800000001', pass: 'bench-pass-1' }) })
      token = (await r.json()).data?.token ?? ''
    } catch { await new Promise((r) => setTimeout(r, 200)) }
  }
  await new Promise((r) => setTimeout(r, 500))
  // Taken before the uploads, since the rise printed is the process's highest size minus this
  // reading.
  const before = memory(child.pid)
  const started = Date.now()
  const replies = await Promise.all(Array.from({ length: concurrent }, () => post(port, token)))
  const after = memory(child.pid)
  const counts = {}
  for (const m of replies) counts[m] = (counts[m] ?? 0) + 1
  console.log(`${concurrent} concurrent uploads of 9 × 5 MiB${chunked ? ' (chunked, no length)' : ''} in ${Date.now() - started} ms:`, counts)
  console.log(`service RSS before ${before.rss.toFixed(0)} MiB, peak ${after.peak.toFixed(0)} MiB: rise ${(after.peak - before.rss).toFixed(0)} MiB`)
} finally {
  // Closes the kept-alive sockets before the service is told to stop. Its exit is awaited before
  // the folder goes, so it no longer writes there during the removal.
  agent.destroy()
  child.kill('SIGTERM')
  await new Promise((r) => child.once('exit', r))
  rmSync(dataDir, { recursive: true, force: true })
}
