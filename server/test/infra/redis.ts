// A throwaway redis-server for tests: its own port and folder, stopped when the
// file's tests end (also when one fails) and when the test process exits.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const BINARY = 'redis-server'

function installed(): boolean {
  return spawnSync(BINARY, ['--version'], { stdio: 'ignore' }).status === 0
}

/** Why Redis tests cannot run here, or null when they can. Under CI a missing server is a failure, not a skip. */
export function redisMissing(): string | null {
  if (installed()) return null
  const why = `${BINARY} is not installed (apt-get install redis-server): the Redis tests are skipped`
  if (process.env.CI === 'true') throw new Error(`${why}, and CI must run them`)
  console.warn(why)
  return why
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = connect(port, '127.0.0.1')
    sock.once('error', () => resolve(false))
    sock.once('connect', () => sock.write('PING\r\n'))
    sock.once('data', (d) => {
      sock.destroy()
      resolve(String(d).startsWith('+PONG'))
    })
  })
}

export interface TestRedis {
  url: string
  port: number
  /** Stops the server (keeping its port), as an outage would. */
  stop(): Promise<void>
  /** Starts it again on the same port. */
  start(): Promise<void>
  /** Stops it for good and removes its folder. */
  dispose(): Promise<void>
}

const running = new Set<ChildProcess>()
process.once('exit', () => {
  for (const c of running) c.kill('SIGKILL')
})

export async function startRedis(): Promise<TestRedis> {
  const dir = mkdtempSync(join(tmpdir(), 'lilan-redis-'))
  const port = await freePort()
  let child: ChildProcess | null = null

  const start = async () => {
    const c = spawn(BINARY, ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no', '--protected-mode', 'yes'], {
      stdio: 'ignore',
    })
    child = c
    running.add(c)
    c.once('exit', () => running.delete(c))
    for (let i = 0; i < 200; i++) {
      if (c.exitCode !== null) throw new Error(`${BINARY} exited with ${c.exitCode}`)
      if (await answers(port)) {
        // Another server that took the port meanwhile would answer too: ours must still be running.
        await new Promise((r) => setTimeout(r, 50))
        if (c.exitCode !== null) throw new Error(`${BINARY} could not take port ${port} again`)
        return
      }
      await new Promise((r) => setTimeout(r, 25))
    }
    throw new Error(`${BINARY} did not answer on port ${port}`)
  }
  const stop = async () => {
    const c = child
    child = null
    if (!c || c.exitCode !== null) return
    await new Promise<void>((resolve) => {
      c.once('exit', () => resolve())
      c.kill('SIGKILL')
    })
  }
  await start()
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    start,
    stop,
    dispose: async () => {
      await stop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
