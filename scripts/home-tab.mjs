// `npm run bench:home-tab`: the home tab's first open after login. Builds the
// app, starts the real service on it (fresh data folder, free ports, its demo
// accounts), and in Chromium at phone size over the first-load measure's slow
// network opens the app cold, skips the startup page, logs in by password as
// the demo job seeker and times from the login's answer to the home tab drawn
// with its map: every pin of the shifts around the phone and the centre's flag.
// Prints each run's time, the slowest, and the budget; fails above it.
// `--dist=<folder>` measures another build (made with VITE_PUSH_URL=ws://{host}:<PUSH_PORT>/ for the push
// to connect; PUSH_PORT names that port).
import { spawn, spawnSync } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { LATENCY_MS, phoneContext, slowNetwork } from './slow-network.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const RUNS = 3
/** The slowest run must stay under this. */
const BUDGET_MS = 1500
const SEEKER = '13800000001'
/** The demo accounts' password for this run (the login page takes 6 to 12 letters and digits). */
const PASSWORD = 'bench12345'
/** Where the phone stands: the demo data's centre. */
const HERE = { latitude: 39.909, longitude: 116.39742 }

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

async function waitFor(url, child, ms) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`)
    try {
      if ((await fetch(url)).ok) return
    } catch { /* not up yet */ }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`the service did not answer at ${url}`)
}

/** One cold open: the time from the login's answer to the map with its pins. */
async function once(browser, base) {
  const context = await phoneContext(browser, { geolocation: HERE, permissions: ['geolocation'] })
  try {
    const page = await context.newPage()
    await slowNetwork(page)
    // the pins the map is to draw: the shifts of an answer of `workmoney`
    let pins = -1
    let answer
    const pinsKnown = new Promise((resolve) => { answer = resolve })
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.endsWith('/api/workmoney')) {
        void r.json().then((b) => {
          if (b.code !== 1 || !Array.isArray(b.data)) return
          pins = b.data.length
          answer()
        }, () => undefined)
      }
    })
    await page.goto(base)
    await page.getByRole('button', { name: /跳过/ }).click()
    const login = page.locator('section.nav-page[data-route="pages/login/login"]')
    await login.getByRole('button', { name: '密码登录' }).click()
    await login.getByPlaceholder('请输入手机号').fill(SEEKER)
    await login.getByPlaceholder('输入密码').fill(PASSWORD)
    await login.locator('.consent__box').click()
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/api/userlogin'))
    await login.getByRole('button', { name: '立即登录' }).click()
    const res = await answered
    const start = Date.now()
    const reply = await res.json()
    if (reply.code !== 1) throw new Error(`the login was refused: ${reply.msg}`)
    await Promise.race([pinsKnown, new Promise((_, reject) => setTimeout(() => reject(new Error('the home map asked for no pins')), 30_000).unref())])
    // Checked every frame (a locator's wait polls ever more slowly and would add up to half a second).
    await page.waitForFunction((n) => {
      const map = document.querySelector('section.nav-page[data-route="pages/index/index"] .map-view')
      if (!map || map.getClientRects().length === 0 || map.getBoundingClientRect().height === 0) return false
      // one pin per shift and the centre's flag
      return map.querySelectorAll('.leaflet-marker-pane .leaflet-marker-icon').length === n + 1
    }, pins, { polling: 'raf', timeout: 30_000 })
    return { ms: Date.now() - start, pins }
  } finally {
    await context.close()
  }
}

const distArg = process.argv.find((a) => a.startsWith('--dist='))
const work = mkdtempSync(join(tmpdir(), 'home-tab-'))
const appDist = distArg ? distArg.slice('--dist='.length) : join(work, 'app')
const dataDir = join(work, 'data')
const pushPort = process.env.PUSH_PORT ? Number(process.env.PUSH_PORT) : await freePort()
const port = await freePort()
if (!distArg) {
  const built = spawnSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', appDist, '--emptyOutDir'], {
    cwd: root, env: { ...process.env, VITE_PUSH_URL: `ws://{host}:${pushPort}/` }, stdio: ['ignore', 'ignore', 'inherit'],
  })
  if (built.status !== 0) throw new Error('the app did not build')
}
const logFile = join(work, 'service.log')
const log = openSync(logFile, 'a')
const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  env: { ...process.env, APP_DIST: appDist, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD, PUSH_PORT: String(pushPort), LOG_FORMAT: 'json' },
  stdio: ['ignore', log, log],
})
closeSync(log)
const base = `http://127.0.0.1:${port}/`
let browser
try {
  await waitFor(base, service, 30_000)
  browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const times = []
  for (let i = 0; i < RUNS; i++) {
    const { ms, pins } = await once(browser, base)
    times.push(ms)
    console.log(`run ${i + 1}: home tab with its map (${pins} pins) ${ms} ms after the login's answer`)
  }
  const worst = Math.max(...times)
  console.log(`home tab after login: ${worst} ms at worst of ${RUNS} cold runs (${LATENCY_MS} ms round trips), budget ${BUDGET_MS} ms`)
  if (worst > BUDGET_MS) {
    console.error(`over the budget by ${worst - BUDGET_MS} ms`)
    process.exitCode = 1
  }
} catch (err) {
  console.error(readFileSync(logFile, 'utf8').split('\n').slice(-20).join('\n'))
  throw err
} finally {
  await browser?.close()
  if (service.exitCode === null) {
    const exited = new Promise((r) => service.once('exit', r))
    service.kill('SIGTERM')
    await exited
  }
  rmSync(work, { recursive: true, force: true })
}
