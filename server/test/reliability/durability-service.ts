// The real service as its own process (main.ts through tsx), started on a
// given database and killed outright; and a read-only look at that database
// from beside it that leaves recovery after a kill to the next start.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import { afterAll } from 'vitest'
import type { DB } from '../../src/db/types'
import { isPostgresUrl, postgresPool } from '../../src/db/dialect'
import { PASSWORD } from '../helpers'
import { freePort } from '../infra/postgres'

const SERVER_DIR = resolve(fileURLToPath(import.meta.url), '../../..')

/** A folder for the test file's data and the list of services it starts; both cleaned up after its tests. */
export function scratch(prefix: string): { dir: string; live: ChildProcess[] } {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  const live: ChildProcess[] = []
  afterAll(() => {
    for (const c of live) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
    rmSync(dir, { recursive: true, force: true })
  })
  return { dir, live }
}

export interface Service {
  child: ChildProcess
  base: string
  /** Log lines at error level or above, and anything written to stderr. */
  errors: () => string[]
  /** POSTs JSON with a `token` header when one is given; the envelope, or null when no reply came. */
  post: (path: string, body?: unknown, token?: string) => Promise<{ code: number; msg: string; data?: any } | null>
  kill: () => Promise<void>
  stop: () => Promise<void>
}

const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise<void>((ok) => child.once('exit', () => ok()))

/**
 * Starts the service and waits until it answers; `live` gets its process at
 * once, to be killed or cleaned up. A port another start took between its
 * choice and its use means one more try on another.
 */
export async function startService(env: Record<string, string>, live: ChildProcess[], spawned: (child: ChildProcess) => void = () => {}): Promise<Service> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await launch(env, live, spawned)
    } catch (err) {
      if (attempt === 3 || !/EADDRINUSE/.test(String(err))) throw err
    }
  }
}

async function launch(env: Record<string, string>, live: ChildProcess[], spawned: (child: ChildProcess) => void): Promise<Service> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER_DIR, 'src', 'main.ts')], {
    cwd: SERVER_DIR,
    env: { ...process.env, HOST: '127.0.0.1', PUSH_PORT: '0', DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'warn', LOG_FORMAT: 'json', ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  live.push(child)
  spawned(child)
  const base = `http://127.0.0.1:${port}`
  const errors: string[] = []
  let partial = ''
  // The banner names the address once this process listens on it: until then a
  // health answer on the port could come from another start's process.
  let listening = false
  child.stdout!.on('data', (d) => {
    const lines = (partial + String(d)).split('\n')
    partial = lines.pop()!
    for (const line of lines) {
      if (line.includes(`service: ${base}/`)) listening = true
      if (!line.startsWith('{')) continue
      try {
        if ((JSON.parse(line) as { level?: number }).level! >= 50) errors.push(line)
      } catch {
        errors.push(line)
      }
    }
  })
  child.stderr!.on('data', (d) => errors.push(String(d).trim()))
  const post: Service['post'] = async (path, body = {}, token) => {
    try {
      const res = await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { token }) },
        body: JSON.stringify(body),
      })
      return (await res.json()) as { code: number; msg: string; data?: any }
    } catch {
      return null
    }
  }
  for (const until = Date.now() + 30_000; ; ) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`service exited: ${errors.join('\n')}`)
    if (Date.now() > until) throw new Error(`service did not answer: ${errors.join('\n')}`)
    if (listening && (await fetch(`${base}/healthz`).then((r) => r.ok, () => false))) break
    await new Promise((r) => setTimeout(r, 50))
  }
  return {
    child,
    base,
    errors: () => errors,
    post,
    kill: async () => {
      child.kill('SIGKILL')
      await exited(child)
    },
    stop: async () => {
      child.kill('SIGTERM')
      await exited(child)
    },
  }
}

/**
 * Reads the service's database while it runs. On SQLite the connection is
 * read-only, so closing it never checkpoints the write-ahead log a killed
 * service left behind: the next start recovers it by itself.
 */
export function peek(target: string): Kysely<DB> {
  if (isPostgresUrl(target)) return new Kysely<DB>({ dialect: new PostgresDialect({ pool: postgresPool(target, 2) }) })
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: new Database(target, { readonly: true, fileMustExist: true }) }) })
}
