// `npm run cluster`: the service as it runs on several machines, on this one.
// A throwaway PostgreSQL and Redis (data under server/data/cluster/, removed at
// every start), two service instances and a load balancer in front, which
// carries the API at / and the push gateway's WebSocket at /push/.
// The load balancer is Debian's nginx with deploy/nginx.conf when installed,
// otherwise a small Node proxy in this file.
import { randomBytes } from 'node:crypto'
import { spawn, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, request as httpRequest } from 'node:http'
import { connect, createServer as netServer } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const data = join(root, 'server', 'data', 'cluster')
const HOST = process.env.CLUSTER_HOST || '127.0.0.1'
/**
 * Every started process with its name, which stop() uses to decide the order of shutdown.
 */
const children = []
/**
 * Set once and never reset. From then on a child's exit is expected, and waitFor() gives up
 * instead of waiting for something being shut down.
 */
let stopping = false

function log(msg) {
  process.stdout.write(`[cluster] ${msg}\n`)
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = netServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

function which(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' }).stdout.trim() || null
}

/**
 * Debian keeps each major version in its own folder, outside PATH. The numeric sort tries 16
 * before 9, which a descending text sort would reverse; PATH is the last resort, and null means
 * not found.
 */
function pgBin(name) {
  const base = '/usr/lib/postgresql'
  if (existsSync(base)) {
    const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a))
    for (const v of versions) if (existsSync(join(base, v, 'bin', name))) return join(base, v, 'bin', name)
  }
  return which(name)
}

/**
 * Starts a long-running child, prefixes its output with its name and registers it for stop(). The
 * cluster needs all of its parts, so one that exits unasked brings the rest down with code 1.
 */
function run(name, cmd, args, opts = {}) {
  const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], ...opts })
  const prefix = `[${name}] `
  for (const stream of [child.stdout, child.stderr]) {
    // Output arrives in arbitrary pieces, so the unfinished last line is kept for the next one:
    // "ab\ncd" prints "ab" and holds "cd". Each stream has its own remainder, so the two do not
    // mix.
    let rest = ''
    stream.on('data', (d) => {
      const lines = (rest + d).split('\n')
      rest = lines.pop()
      for (const l of lines) if (l.trim()) process.stdout.write(prefix + l + '\n')
    })
  }
  child.on('exit', (code, signal) => {
    if (!stopping) {
      log(`${name} exited (${signal ?? code}); stopping the cluster`)
      stop(1)
    }
  })
  children.push({ name, child })
  return child
}

/**
 * Polls `check` every 200 ms until it gives a truthy value, and throws after `ms`. The time is
 * looked at only between checks, so a slow check can overrun the limit.
 */
async function waitFor(what, check, ms = 60_000) {
  const end = Date.now() + ms
  while (Date.now() < end) {
    // Ends the start-up when a child has died or Ctrl-C came, so main() does not go on to start
    // further processes during the shutdown.
    if (stopping) throw new Error('stopped')
    if (await check()) return
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`${what} did not come up`)
}

/**
 * A failed connection means "not yet" and resolves to false rather than rejecting, so waitFor()
 * simply tries again.
 */
const tcpOpen = (port) =>
  new Promise((resolve) => {
    const s = connect(port, '127.0.0.1')
    s.once('connect', () => (s.destroy(), resolve(true)))
    s.once('error', () => resolve(false))
  })

const httpOk = (port, path) =>
  new Promise((resolve) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, timeout: 2000 }, (res) => {
      // The body is of no interest but must be drained, or the response would hold its socket.
      res.resume()
      resolve(res.statusCode === 200)
    })
    req.on('error', () => resolve(false))
    req.end()
  })

/**
 * Stops the children one by one and then exits. Only the first call counts, its exit code
 * included, so the exits it causes and a later failure in main() change nothing.
 */
function stop(code = 0) {
  if (stopping) return
  stopping = true
  // Instances first (they finish their requests), then the load balancer and the stores.
  const order = ['a', 'b', 'lb', 'redis', 'postgres']
  const sorted = [...children].sort((x, y) => order.indexOf(x.name) - order.indexOf(y.name))
  ;(async () => {
    for (const { child } of sorted) {
      // A child that has already ended emits no further "exit", so waiting for one would cost the
      // full 15 seconds.
      if (child.exitCode !== null || child.signalCode !== null) continue
      await new Promise((resolve) => {
        // After 15 seconds the child is killed and the loop moves on without waiting for its exit.
        const t = setTimeout(() => (child.kill('SIGKILL'), resolve()), 15_000)
        child.once('exit', () => (clearTimeout(t), resolve()))
        child.kill('SIGTERM')
      })
    }
    process.exit(code)
  })()
}
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

/**
 * Gives the connection address, or null when the server programs are absent, which main() takes as
 * the sign to use SQLite. Any other failure throws.
 */
async function startPostgres() {
  const initdb = pgBin('initdb')
  const postgres = pgBin('postgres')
  if (!initdb || !postgres) return null
  const dir = join(data, 'pg')
  mkdirSync(dir, { recursive: true })
  const port = await freePort()
  // PostgreSQL refuses to run as root: run it as the postgres user Debian's package made.
  const asRoot = process.getuid?.() === 0
  const wrap = (cmd, args) => (asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args])
  // initdb and the server run as the postgres user and must own the folder, so its owner changes
  // before either starts.
  if (asRoot) chownSync(dir, Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout), Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout))
  // Trust authentication is why the returned address has no password. The server started below
  // listens on loopback only and keeps its Unix socket inside the data folder.
  const [c1, a1] = wrap(initdb, ['-D', dir, '-U', 'lilan', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8'])
  const r = spawnSync(c1, a1, { encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`initdb failed: ${r.stderr}`)
  const [c2, a2] = wrap(postgres, ['-D', dir, '-p', String(port), '-h', '127.0.0.1', '-k', dir, '-c', 'log_min_messages=warning'])
  run('postgres', c2, a2)
  await waitFor('PostgreSQL', () => tcpOpen(port))
  // The first connections may still be refused while it starts.
  const createdb = pgBin('createdb')
  // Two ways to succeed: createdb makes the database, or it fails because an earlier attempt
  // already made it and the query then proves that it answers.
  await waitFor('PostgreSQL database', async () => spawnSync(createdb, ['-h', '127.0.0.1', '-p', String(port), '-U', 'lilan', 'lilan']).status === 0 || spawnSync(pgBin('psql') ?? 'psql', ['-h', '127.0.0.1', '-p', String(port), '-U', 'lilan', '-d', 'lilan', '-c', 'select 1']).status === 0)
  return `postgres://lilan@127.0.0.1:${port}/lilan`
}

async function startRedis() {
  const bin = which('redis-server')
  if (!bin) throw new Error('redis-server is not installed (apt-get install redis-server)')
  const dir = join(data, 'redis')
  mkdirSync(dir, { recursive: true })
  const port = await freePort()
  // Snapshots and the append-only file are both off, so Redis keeps its data in memory alone and
  // nothing outlives the process.
  run('redis', bin, ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no', '--loglevel', 'warning'])
  await waitFor('Redis', () => tcpOpen(port))
  return `redis://127.0.0.1:${port}`
}

function buildApp(lbPort) {
  const outDir = join(data, 'dist')
  const pushUrl = `ws://{host}:${lbPort}/push/`
  log(`building the app with its push address ${pushUrl}`)
  // The output folder lies outside the app's own root, and Vite empties such a folder only when
  // --emptyOutDir says so.
  const r = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: join(root, 'app'),
    env: { ...process.env, VITE_PUSH_URL: pushUrl },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  if (r.status !== 0) throw new Error('the app build failed')
  return outDir
}

/**
 * Resolves once /readyz answers 200, so an instance is not handed to the load balancer before it
 * is ready. The values set last win, so a PORT or HOST in the caller's environment cannot send
 * both instances to one address.
 */
async function startInstance(name, env) {
  const port = await freePort()
  const pushPort = await freePort()
  run(name, process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, ...env, INSTANCE_ID: name, HOST: '127.0.0.1', PORT: String(port), PUSH_HOST: '127.0.0.1', PUSH_PORT: String(pushPort) },
  })
  await waitFor(`instance ${name}`, () => httpOk(port, '/readyz'), 120_000)
  return { name, port, pushPort }
}

/**
 * Returns false when nginx is not to be used or not found, and main() then starts the Node proxy
 * instead. True means only that it was launched; main() checks that it answers.
 */
function startNginx(lbPort, instances) {
  // CLUSTER_LB=node picks the Node proxy even where nginx is installed.
  if (process.env.CLUSTER_LB === 'node') return false
  // Ordinary users on Debian often lack /usr/sbin in PATH, hence the second look.
  const bin = which('nginx') ?? (existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : null)
  if (!bin) return false
  const prefix = join(data, 'nginx')
  mkdirSync(prefix, { recursive: true })
  const conf = readFileSync(join(root, 'deploy', 'nginx.conf'), 'utf8')
    .replaceAll('{{PREFIX}}', prefix)
    .replaceAll('{{HOST}}', HOST)
    .replaceAll('{{PORT}}', String(lbPort))
    // As root, workers would drop to nobody, who cannot write the temp folders under the repo.
    .replaceAll('{{USER}}', process.getuid?.() === 0 ? 'user root;' : '')
    .replace('{{API_SERVERS}}', instances.map((i) => `    server 127.0.0.1:${i.port} max_fails=2 fail_timeout=5s;`).join('\n'))
    .replace('{{GATEWAY_SERVERS}}', instances.map((i) => `    server 127.0.0.1:${i.pushPort};`).join('\n'))
  const file = join(prefix, 'nginx.conf')
  writeFileSync(file, conf)
  // "daemon off" keeps nginx in the foreground. If it went to the background, the started process
  // would exit and run() would stop the whole cluster.
  run('lb', bin, ['-p', prefix, '-c', file, '-g', 'daemon off;'])
  return true
}

// Without nginx: round robin over the instances, WebSocket upgrades piped through.
function startNodeProxy(lbPort, instances) {
  let next = 0
  // With two instances the index goes 0, 1, 0, 1; plain requests and WebSocket upgrades share the
  // counter.
  const pick = () => instances[next++ % instances.length]
  const server = createServer((req, res) => {
    const target = pick()
    // Spread first, so an x-real-ip sent by the client is replaced by the address of the actual
    // connection.
    const headers = { ...req.headers, 'x-real-ip': req.socket.remoteAddress ?? '' }
    const up = httpRequest({ host: '127.0.0.1', port: target.port, path: req.url, method: req.method, headers }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers)
      r.pipe(res)
    })
    // Once the headers are out the status can no longer change, so the connection is cut and the
    // client sees a broken reply; before that it gets a 502.
    up.on('error', () => (res.headersSent ? res.destroy() : (res.writeHead(502), res.end())))
    req.pipe(up)
  })
  server.on('upgrade', (req, socket, head) => {
    if (!req.url?.startsWith('/push/')) return socket.destroy()
    const target = pick()
    const up = connect(target.pushPort, '127.0.0.1', () => {
      // Writes the handshake by hand on a raw socket, as the gateway's answer has to go back
      // untouched. The prefix is dropped but the slash after it stays: "/push/?a=1" becomes
      // "/?a=1".
      const lines = [`GET ${req.url.slice('/push'.length)} HTTP/1.1`]
      for (const [k, v] of Object.entries(req.headers)) lines.push(`${k}: ${v}`)
      lines.push(`x-real-ip: ${req.socket.remoteAddress ?? ''}`)
      up.write(lines.join('\r\n') + '\r\n\r\n')
      // These bytes came in together with the request headers and have already left the socket, so
      // the pipe below would not deliver them.
      up.write(head)
      socket.pipe(up).pipe(socket)
    })
    // Each side takes the other down on an error, so no half-open pair remains, and the handlers
    // keep a reset connection from ending this process as an unhandled error.
    up.on('error', () => socket.destroy())
    socket.on('error', () => up.destroy())
  })
  server.listen(lbPort, HOST)
  // Gives the in-process server the few members that stop() uses of a child: kill() closes it,
  // whatever the signal, and waiting for "exit" waits for "close". Both codes stay null, so stop()
  // does not skip it.
  children.push({ name: 'lb', child: { exitCode: null, signalCode: null, kill: () => server.close(), once: (_e, f) => server.once('close', f) } })
}

/**
 * The order matters: the port goes into the app build and PUBLIC_URL, the stores' addresses go
 * into the environment of the instances, and their ports go into the load balancer's setup.
 */
async function main() {
  rmSync(data, { recursive: true, force: true })
  mkdirSync(data, { recursive: true })
  const lbPort = Number(process.env.CLUSTER_PORT) || (await freePort())
  const databaseUrl = await startPostgres()
  if (!databaseUrl) log('PostgreSQL is not installed (apt-get install postgresql): the instances share one SQLite file')
  const redisUrl = await startRedis()
  const appDist = buildApp(lbPort)
  const env = {
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    // Used when the service has no PostgreSQL support: one SQLite file for both.
    DB_FILE: join(data, 'service', 'lilan.sqlite'),
    // Both instances serve the same uploads.
    DATA_DIR: join(data, 'service'),
    REDIS_URL: redisUrl,
    APP_DIST: appDist,
    PUSH_TRUST_PROXY: 'on',
    // A random sandbox secret holds for one instance only: a credential signed on
    // one must verify on the other.
    SANDBOX_SIGNIN_SECRET: process.env.SANDBOX_SIGNIN_SECRET || randomBytes(32).toString('hex'),
    SANDBOX_PAYMENT_SECRET: process.env.SANDBOX_PAYMENT_SECRET || randomBytes(32).toString('hex'),
    PUBLIC_URL: `http://${HOST === '0.0.0.0' ? '127.0.0.1' : HOST}:${lbPort}`,
  }
  // One after the other, so migrations and the seed run once.
  const a = await startInstance('a', env)
  const b = await startInstance('b', env)
  const nginx = startNginx(lbPort, [a, b])
  if (!nginx) {
    log(`${process.env.CLUSTER_LB === 'node' ? 'CLUSTER_LB=node' : 'nginx is not installed (apt-get install nginx)'}: using the small Node proxy in scripts/cluster.mjs`)
    startNodeProxy(lbPort, [a, b])
  }
  // Asked through the load balancer, so a 200 shows that requests get through it and not merely
  // that its port is open.
  await waitFor('load balancer', () => httpOk(lbPort, '/healthz'))
  const shown = HOST === '0.0.0.0' ? '127.0.0.1' : HOST
  process.stdout.write(
    [
      '',
      `栎岚就业版 cluster: http://${shown}:${lbPort}/`,
      `  load balancer: ${nginx ? 'nginx (deploy/nginx.conf)' : 'Node proxy'}, push at ws://${shown}:${lbPort}/push/`,
      `  instances:     a http://127.0.0.1:${a.port}/ (gateway ${a.pushPort}), b http://127.0.0.1:${b.port}/ (gateway ${b.pushPort})`,
      `  database:      ${databaseUrl ? databaseUrl.replace(/\/\/[^@]*@/, '//') : 'one SQLite file'}`,
      `  redis:         ${redisUrl}`,
      `  data:          ${data}`,
      'Ctrl-C stops everything.',
      '',
    ].join('\n'),
  )
}

// Also shuts down whatever had started before the failure. If stop() caused the error itself, the
// second call returns at once and the first exit code stands.
main().catch((err) => {
  log(`did not start: ${err.message}`)
  stop(1)
})
