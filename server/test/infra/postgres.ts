// A throwaway PostgreSQL cluster for the tests: Debian's server binaries, a
// data folder under the system's temporary directory, a free port on
// 127.0.0.1, run as an unprivileged user (the server refuses root). Each test
// app gets a database of its own, copied from a migrated and seeded template.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

/** The newest installed server's binaries, or why there are none. */
export function findPostgres(root = '/usr/lib/postgresql'): { bin: string } | { missing: string } {
  const versions = existsSync(root) ? readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))) : []
  if (versions.length === 0) return { missing: `no PostgreSQL server under ${root} (apt-get install postgresql)` }
  versions.sort((a, b) => Number(b) - Number(a))
  const bin = join(root, versions[0], 'bin')
  if (process.getuid?.() === 0 && spawnSync('id', ['-u', 'postgres']).status !== 0) {
    return { missing: 'running as root and there is no unprivileged "postgres" user to run the server' }
  }
  return { bin }
}

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => ok(port))
    })
  })
}

export interface Cluster {
  /** Address of the maintenance database; others differ only in the name. */
  url: (database?: string) => string
  stop: () => void
}

const USER = 'postgres'

export async function startCluster(bin: string, extra: string[] = []): Promise<Cluster> {
  const root = process.getuid?.() === 0
  const dir = mkdtempSync(join(tmpdir(), 'lilan-pg-'))
  // The folder must be the server user's own.
  if (root) execFileSync('chown', [USER, dir])
  chmodSync(dir, 0o700)
  const as = (cmd: string, args: string[]): [string, string[]] => (root ? ['runuser', ['-u', USER, '--', cmd, ...args]] : [cmd, args])
  const data = join(dir, 'data')
  execFileSync(...as(join(bin, 'initdb'), ['-D', data, '-U', USER, '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']), { stdio: 'pipe' })
  const port = await freePort()
  // Durability is the operator's concern, not the tests': a test that kills
  // the service leaves this server running, so nothing relies on fsync here.
  const settings = ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off', '-c', 'max_connections=400', ...extra]
  const server: ChildProcess = spawn(...as(join(bin, 'postgres'), ['-D', data, '-p', String(port), '-h', '127.0.0.1', '-k', dir, ...settings]), {
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let errors = ''
  server.stderr?.on('data', (d) => (errors = (errors + String(d)).slice(-4000)))
  const url = (database = 'postgres') => `postgres://${USER}@127.0.0.1:${port}/${database}`
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    // Fast shutdown: the data is thrown away.
    if (server.exitCode === null) {
      spawnSync(...as(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-w']), { stdio: 'ignore' })
      if (server.exitCode === null) server.kill('SIGKILL')
    }
    rmSync(dir, { recursive: true, force: true })
  }
  process.once('exit', stop)
  const until = Date.now() + 20_000
  for (;;) {
    const client = new pg.Client({ connectionString: url() })
    try {
      await client.connect()
      await client.end()
      break
    } catch (err) {
      await client.end().catch(() => {})
      if (server.exitCode !== null || Date.now() > until) {
        stop()
        throw new Error(`PostgreSQL did not start: ${errors || String(err)}`)
      }
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  return { url, stop }
}

let made = 0

/** A fresh database copied from `template` (which no connection may hold open). */
export async function createDatabase(adminUrl: string, template: string): Promise<string> {
  const name = `t_${process.pid}_${++made}_${Math.random().toString(36).slice(2, 8)}`
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    // Names are our own letters and digits, never outside input.
    await client.query(`create database ${name} template ${template} strategy file_copy`)
  } finally {
    await client.end()
  }
  return adminUrl.replace(/\/[^/]*$/, `/${name}`)
}
