// `npm run bench:lighthouse`: Lighthouse's mobile performance score of the
// startup page, and of the bare Vue + Vant page beside it, each served from
// 127.0.0.1 as the first-load measure serves them (the API answering a refusal,
// as offline). Lighthouse 12.2.3 is the last release that runs on Node 20; npx
// fetches it on first use, so `npm ci` and `npm test` never carry it.
// `--no-build` measures the existing app/dist.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildBare, run, serve } from './bare-page.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const RUNS = 3

// Not spawnSync: the page is served from this very process, which must stay free to answer.
async function score(url, out) {
  const report = join(out, `${Date.now()}.json`)
  const child = spawn('npx', ['-y', 'lighthouse@12.2.3', url, '--only-categories=performance', '--form-factor=mobile',
    '--output=json', `--output-path=${report}`, '--quiet', '--chrome-flags=--headless=new --no-sandbox --disable-gpu'],
  { cwd: root, env: { ...process.env, CHROME_PATH: chromiumPath }, stdio: ['ignore', 'ignore', 'inherit'] })
  const status = await new Promise((resolve) => child.on('close', resolve))
  if (status !== 0) throw new Error(`lighthouse failed on ${url}`)
  const json = JSON.parse(readFileSync(report, 'utf8'))
  return { score: Math.round(json.categories.performance.score * 100), fcp: json.audits['first-contentful-paint'].displayValue, lcp: json.audits['largest-contentful-paint'].displayValue, tbt: json.audits['total-blocking-time'].displayValue }
}

/** The median run of `RUNS`: one Lighthouse run varies by a few points. */
async function measure(dir, out) {
  const server = await serve(dir)
  try {
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await score(`http://127.0.0.1:${server.address().port}/`, out))
    return runs.sort((a, b) => a.score - b.score)[Math.floor(RUNS / 2)]
  } finally {
    server.close()
  }
}

if (!process.argv.includes('--no-build')) run('npm', ['run', 'build', '-w', 'app'], root)
const out = mkdtempSync(join(tmpdir(), 'lighthouse-'))
const bare = buildBare()
try {
  const app = await measure(join(root, 'app', 'dist'), out)
  const plain = await measure(join(bare, 'dist'), out)
  const line = (name, m) => console.log(`${name} performance ${m.score} (FCP ${m.fcp}, LCP ${m.lcp}, TBT ${m.tbt})`)
  line('startup page:   ', app)
  line('bare Vue + Vant:', plain)
  console.log(`goal: the startup page at least 95`)
} finally {
  rmSync(bare, { recursive: true, force: true })
  rmSync(out, { recursive: true, force: true })
}
