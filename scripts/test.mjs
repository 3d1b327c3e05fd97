// `npm test`: typecheck, lint, unit, service and browser tests, then one summary.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs'
import { FIGURES_DIR, readFigures, summaryLines } from './reliability.mjs'
import { join, dirname } from 'node:path'
import { tmpdir } from 'node:os'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = mkdtempSync(join(tmpdir(), 'lilan-test-'))
const steps = []
let passed = 0
let failed = 0
let skipped = 0

function run(name, cmd, args, env = {}) {
  console.log(`\n=== ${name} ===`)
  const started = Date.now()
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  const ok = r.status === 0
  steps.push({ name, ok, seconds: ((Date.now() - started) / 1000).toFixed(1) })
  return ok
}

function vitest(name, projects) {
  const file = join(out, `${name}.json`)
  const args = ['vitest', 'run', ...projects.flatMap((p) => ['--project', p]), '--reporter=default', '--reporter=json', `--outputFile.json=${file}`]
  const ok = run(name, 'npx', args)
  if (existsSync(file)) {
    const r = JSON.parse(readFileSync(file, 'utf8'))
    passed += r.numPassedTests
    failed += r.numFailedTests
    skipped += r.numPendingTests + (r.numTodoTests ?? 0)
  } else if (!ok) failed += 1
  return ok
}

// The four typechecks share nothing, so they run at once; each one's output is
// printed whole when it ends, so the outputs do not interleave.
async function typecheck() {
  console.log('\n=== typecheck ===')
  const started = Date.now()
  const checks = [['vue-tsc', 'app'], ['tsc', 'server'], ['tsc', 'protocol'], ['tsc', 'e2e']].map(([bin, project]) =>
    new Promise((resolve) => {
      const child = spawn('npx', [bin, '--noEmit', '-p', project], { cwd: root, env: process.env })
      let output = ''
      child.stdout.on('data', (d) => (output += d))
      child.stderr.on('data', (d) => (output += d))
      child.on('error', (err) => resolve({ project, ok: false, output: String(err) }))
      child.on('close', (code) => resolve({ project, ok: code === 0, output }))
    }).then((r) => {
      console.log(`${r.ok ? 'ok  ' : 'FAIL'}  ${project}`)
      if (r.output.trim()) process.stdout.write(r.output.endsWith('\n') ? r.output : r.output + '\n')
      return r
    }),
  )
  const results = await Promise.all(checks)
  const failedOnes = results.filter((r) => !r.ok).map((r) => r.project)
  const name = failedOnes.length ? `typecheck (failed: ${failedOnes.join(', ')})` : 'typecheck'
  steps.push({ name, ok: failedOnes.length === 0, seconds: ((Date.now() - started) / 1000).toFixed(1) })
}

// Each run's reliability figures start afresh.
rmSync(FIGURES_DIR, { recursive: true, force: true })

await typecheck()
run('lint', 'npm', ['run', '--silent', 'lint'])
// server* : the service tests on SQLite, and on PostgreSQL where the machine has it.
vitest('unit and service tests', ['app', 'server*'])
// The browser tests build the app themselves, for a gateway on a free port; this
// build is the one `npm start` serves.
run('build', 'npm', ['run', '--silent', 'build', '-w', 'app'])
// The native projects take that build in (no SDK needed); a broken project or plugin fails here.
run('native sync', 'npm', ['run', '--silent', 'cap', '-w', 'app', '--', 'sync'])
vitest('browser tests', ['e2e'])

const figures = readFigures()
if (figures.length) {
  console.log('\n=== reliability ===')
  for (const l of summaryLines(figures)) console.log(l)
}

console.log('\n=== summary ===')
for (const s of steps) console.log(`${s.ok ? 'ok  ' : 'FAIL'}  ${s.name} (${s.seconds}s)`)
const allOk = steps.every((s) => s.ok)
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
process.exit(allOk && failed === 0 ? 0 : 1)
