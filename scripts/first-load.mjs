// `npm run bench:first-load`: how much JS and CSS the startup page costs on first load,
// against a bare Vue + Vant page built the same way. Builds both, serves each
// from 127.0.0.1, loads it in Chromium at phone size and sums the gzip size of
// every script and every style sheet fetched until the page shows (the app: its "跳过" button), and
// the time until then over a slow network (150 ms round trips, 1.6 Mbit/s,
// files sent gzipped).
// `--no-build` measures the app's existing app/dist, `--dist=<folder>` another
// build (implies --no-build); `--files` lists the app's scripts.
import { rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { buildBare, run, serve } from './bare-page.mjs'
import { phoneContext, slowNetwork } from './slow-network.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const distArg = process.argv.find((a) => a.startsWith('--dist='))
const appDist = distArg ? distArg.slice('--dist='.length) : join(root, 'app', 'dist')
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const RUNS = 3

/** Scripts and style sheets of one cold load: gzip bytes of each kind summed, and the time until `ready` is visible. */
async function measure(browser, dir, ready) {
  const server = await serve(dir)
  const base = `http://127.0.0.1:${server.address().port}/`
  try {
    const best = { bytes: Infinity, css: Infinity, ms: Infinity, files: [], sheets: [] }
    for (let i = 0; i < RUNS; i++) {
      const context = await phoneContext(browser)
      const page = await context.newPage()
      await slowNetwork(page)
      const scripts = []
      const styles = []
      page.on('response', (r) => {
        const kind = r.request().resourceType()
        if (kind === 'script') scripts.push(r.body().then((b) => ({ url: r.url(), b })))
        else if (kind === 'stylesheet') styles.push(r.body().then((b) => ({ url: r.url(), b })))
      })
      const start = Date.now()
      await page.goto(base)
      await page.getByText(ready).first().waitFor({ state: 'visible', timeout: 30000 })
      const ms = Date.now() - start
      const files = (await Promise.all(scripts)).map(({ url, b }) => ({ name: new URL(url).pathname, gz: gzipSync(b, { level: 9 }).length }))
      const bytes = files.reduce((sum, f) => sum + f.gz, 0)
      const sheets = (await Promise.all(styles)).map(({ url, b }) => ({ name: new URL(url).pathname, gz: gzipSync(b, { level: 9 }).length }))
      best.css = Math.min(best.css, sheets.reduce((sum, f) => sum + f.gz, 0))
      best.sheets = sheets
      best.bytes = Math.min(best.bytes, bytes)
      best.ms = Math.min(best.ms, ms)
      best.files = files
      await context.close()
    }
    return best
  } finally {
    server.close()
  }
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`

if (!process.argv.includes('--no-build') && !distArg) run('npm', ['run', 'build', '-w', 'app'], root)
const bare = buildBare()
const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
try {
  const app = await measure(browser, appDist, '跳过')
  const plain = await measure(browser, join(bare, 'dist'), '跳过')
  if (process.argv.includes('--files')) for (const f of [...app.files, ...app.sheets]) console.log(`  ${kb(f.gz).padStart(8)}  ${f.name}`)
  console.log(`startup page:    ${kb(app.bytes)} JS + ${kb(app.css)} CSS gzip in ${app.files.length} + ${app.sheets.length} files, "跳过" after ${app.ms} ms`)
  console.log(`bare Vue + Vant: ${kb(plain.bytes)} JS + ${kb(plain.css)} CSS gzip in ${plain.files.length} + ${plain.sheets.length} files, shown after ${plain.ms} ms`)
  console.log(`JS ratio:        ${(app.bytes / plain.bytes).toFixed(2)}× the bytes (goal ≤ 1.25×)`)
  console.log(`CSS ratio:       ${plain.css > 0 ? (app.css / plain.css).toFixed(2) : '—'}× the bytes`)
  console.log(`JS + CSS ratio:  ${((app.bytes + app.css) / (plain.bytes + plain.css)).toFixed(2)}× the bytes (goal ≤ 1.25×), ${(app.ms / plain.ms).toFixed(2)}× the time`)
} finally {
  await browser.close()
  rmSync(bare, { recursive: true, force: true })
}
