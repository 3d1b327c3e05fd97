// Starts the real service (serving the built app) on a free port with a fresh
// data folder, the same way `npm start` does, and hands its address to the tests.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    dataDir: string
    demoPassword: string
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

export default async function setup(project: TestProject) {
  // APP_DIST and PUSH_PORT let a run use its own build (built with a matching VITE_PUSH_URL) beside another one.
  const appDist = process.env.APP_DIST ?? join(root, 'app', 'dist')
  if (!existsSync(join(appDist, 'index.html'))) {
    throw new Error(`${appDist} has no build: run \`npm run build -w app\` first (npm test does)`)
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'lilan-e2e-'))
  const port = await freePort()
  const demoPassword = 'e2e-demo-pass1'
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, APP_DIST: appDist, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD: demoPassword, PUSH_PORT: process.env.PUSH_PORT ?? '8282' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (d) => { output += d })
  child.stderr?.on('data', (d) => { output += d })
  const baseUrl = `http://127.0.0.1:${port}/`
  try {
    await waitFor(baseUrl, child, 30_000)
  } catch (e) {
    child.kill()
    throw new Error(`${(e as Error).message}\n${output}`)
  }
  project.provide('baseUrl', baseUrl)
  project.provide('dataDir', dataDir)
  project.provide('demoPassword', demoPassword)
  return async () => {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    rmSync(dataDir, { recursive: true, force: true })
  }
}
