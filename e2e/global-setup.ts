// Builds the app for a gateway on a free port, starts the real service serving
// that build on free ports with a fresh data folder, the same way `npm start`
// does, and hands its address to the tests. Nothing here takes a fixed port, so
// the tests run beside `npm start` or another run.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'
import { SERVICE_SETTINGS, workingHoursZone } from './support'
import { RUN_FILES } from './browser'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    dataDir: string
    demoPassword: string
    /** The zone the service and the browsers run in. */
    timeZone: string
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      s.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0))
    })
  })
}

async function waitFor(url: string, child: ChildProcess, ms: number): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`)
    try {
      const r = await fetch(url)
      if (r.ok) return
    } catch { /* not up yet */ }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`service did not answer at ${url}`)
}

/** The app built into a folder of its own, its push address pointing at `pushPort`. */
function buildApp(pushPort: number): string {
  const outDir = mkdtempSync(join(tmpdir(), 'lilan-e2e-app-'))
  const r = spawnSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    env: { ...process.env, VITE_PUSH_URL: `ws://{host}:${pushPort}/` },
    encoding: 'utf8',
  })
  if (r.status !== 0) {
    rmSync(outDir, { recursive: true, force: true })
    throw new Error(`the app did not build:\n${r.stdout}\n${r.stderr}`)
  }
  return outDir
}

export default async function setup(project: TestProject) {
  // PUSH_PORT (with APP_DIST, default app/dist) runs against a build made beforehand with a matching VITE_PUSH_URL.
  const given = process.env.PUSH_PORT
  const pushPort = given ? Number(given) : await freePort()
  const ownBuild = given ? null : buildApp(pushPort)
  const appDist = ownBuild ?? process.env.APP_DIST ?? join(root, 'app', 'dist')
  if (!existsSync(join(appDist, 'index.html'))) {
    throw new Error(`${appDist} has no build: run \`npm run build -w app\` first`)
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'lilan-e2e-'))
  const port = await freePort()
  const demoPassword = 'e2e-demo-pass1'
  // The service, the browsers and the tests' own date arithmetic share one zone.
  const timeZone = workingHoursZone()
  process.env.TZ = timeZone
  const logFile = join(dataDir, RUN_FILES.serviceLog)
  const log = openSync(logFile, 'a')
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, APP_DIST: appDist, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD: demoPassword, PUSH_PORT: String(pushPort), LOG_FORMAT: 'json', ...SERVICE_SETTINGS, TZ: timeZone },
    // Straight into a file the secrets check reads at the end: nothing of the log is held back in a pipe.
    stdio: ['ignore', log, log],
  })
  closeSync(log)
  const output = () => readFileSync(logFile, 'utf8')
  const cleanUp = () => {
    rmSync(dataDir, { recursive: true, force: true })
    if (ownBuild) rmSync(ownBuild, { recursive: true, force: true })
  }
  const baseUrl = `http://127.0.0.1:${port}/`
  try {
    await waitFor(baseUrl, child, 30_000)
  } catch (e) {
    child.kill()
    const printed = output()
    cleanUp()
    throw new Error(`${(e as Error).message}\n${printed}`)
  }
  project.provide('baseUrl', baseUrl)
  project.provide('dataDir', dataDir)
  project.provide('demoPassword', demoPassword)
  project.provide('timeZone', timeZone)
  return async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    }
    cleanUp()
  }
}
