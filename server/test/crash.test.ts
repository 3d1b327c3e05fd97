// The service killed outright (kill -9) under a write load, then started again:
// every write it answered with success is still there.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { openSeeded } from '../src/seed/seed'
import { systemClock } from '../src/domain/clock'
import { PASSWORD, testDatabase } from './helpers'
import { freePort } from './infra/postgres'
import { account, position, workPlace } from './discovery-fixtures'

/**
 * The first `..` drops the file name and the second the `test` folder, which leaves `server`.
 */
const SERVER_DIR = resolve(fileURLToPath(import.meta.url), '../..')
const dataDir = mkdtempSync(join(tmpdir(), 'lilan-crash-'))
const started: ChildProcess[] = []
afterAll(() => {
  // A child ended by a signal also keeps a null `exitCode`; signalling it again does no harm.
  for (const c of started) if (c.exitCode === null) c.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Starts the real entry point on a free port and returns once it answers over HTTP. Both starts
 * use the same `dataDir`, so the second finds what the first left behind.
 */
async function startService(env: Record<string, string>): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER_DIR, 'src', 'main.ts')], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port), PUSH_PORT: '0', DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  started.push(child)
  let errors = ''
  child.stderr?.on('data', (d) => (errors += String(d)))
  const base = `http://127.0.0.1:${port}`
  // Ends in one of three ways: the child exits, 30 seconds pass, or a request succeeds. The first
  // two throw with the collected stderr, as nothing else would tell why the start failed.
  for (const until = Date.now() + 30_000; ; ) {
    if (child.exitCode !== null) throw new Error(`service exited: ${errors}`)
    if (Date.now() > until) throw new Error(`service did not answer: ${errors}`)
    if (await fetch(`${base}/api/getversion`).then((r) => r.ok, () => false)) return { child, base }
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * `target` is either a PostgreSQL address or a SQLite path; for a path, `databaseUrl` stays empty.
 */
function seedTarget(target: string, dbPoolSize: number) {
  return { dbFile: target, databaseUrl: target.startsWith('postgres') ? target : '', demoPassword: PASSWORD, dbPoolSize }
}

describe('a killed service', () => {
  it('keeps every write it confirmed', { timeout: 90_000 }, async () => {
    const env: Record<string, string> = { DB_FILE: join(dataDir, 'crash.sqlite'), ...(await testDatabase()) }
    const target = env.DATABASE_URL ?? env.DB_FILE
    // Positions to save, made before the service starts.
    const db = await openSeeded(seedTarget(target, 2), systemClock)
    const staff = await account(db, 1)
    const employer = await account(db, 2)
    const place = await workPlace(db, employer.id)
    const ids: number[] = []
    // 600 positions are far more than the 150 confirmations awaited below, so work should remain
    // when the kill comes.
    for (let i = 0; i < 600; i++) ids.push(await position(db, employer.id, place, { lat: 30, lng: 100 }))
    await db.destroy()

    const first = await startService(env)
    const confirmed: number[] = []
    let next = 0
    let stopped = false
    const worker = async () => {
      while (!stopped && next < ids.length) {
        // The workers share `next`. No `await` stands between the check and the increment, so no
        // two of them take the same id.
        const id = ids[next++]
        try {
          const res = await fetch(`${first.base}/api/staffcollectionadd`, {
            method: 'POST',
            headers: { token: staff.token, 'content-type': 'application/json' },
            body: JSON.stringify({ id }),
          })
          const body = (await res.json()) as { code: number; msg: string }
          // Counted only once the whole reply has been read and says the favourite was saved.
          if (body.code === 1 && body.msg === '收藏成功') confirmed.push(id)
        } catch {
          // Cut off by the kill: neither confirmed nor refused.
        }
      }
    }
    // Not awaited yet: the eight workers must still be running when the kill comes.
    const load = Promise.all(Array.from({ length: 8 }, worker))
    // Killed in the middle of the load, with requests in flight.
    while (confirmed.length < 150 && next < ids.length) await new Promise((r) => setTimeout(r, 5))
    first.child.kill('SIGKILL')
    stopped = true
    // Waits for the requests still in flight to fail or finish, so `confirmed` no longer changes
    // when it is compared.
    await load
    expect(confirmed.length).toBeGreaterThanOrEqual(150)
    // Ids left over show that the kill fell during the load and not after it.
    expect(next).toBeLessThan(ids.length)

    const second = await startService(env)
    const res = await fetch(`${second.base}/api/staffcollectionlist?page=1`, { headers: { token: staff.token } })
    expect(((await res.json()) as { code: number }).code).toBe(1)
    second.child.kill('SIGTERM')
    const check = await openSeeded(seedTarget(target, 1), systemClock)
    try {
      const saved = new Set((await check.selectFrom('favourites').select('work_id').where('staff_id', '=', staff.id).execute()).map((r) => r.work_id))
      // Checked one way only. With 1 and 2 confirmed, stored rows 1, 2 and 3 pass, since the reply
      // for 3 may have been cut off; a lone row 1 fails and reports 2.
      expect(confirmed.filter((id) => !saved.has(id))).toEqual([])
    } finally {
      await check.destroy()
    }
  })
})
