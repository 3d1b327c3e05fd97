// `npm test`: typecheck, lint, unit, service and browser tests, then one summary.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, existsSync } from 'node:fs'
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

run('typecheck', 'npm', ['run', '--silent', 'typecheck'])
run('lint', 'npm', ['run', '--silent', 'lint'])
// server* : the service tests on SQLite, and on PostgreSQL where the machine has it.
vitest('unit and service tests', ['app', 'server*'])
if (run('build', 'npm', ['run', '--silent', 'build', '-w', 'app'])) vitest('browser tests', ['e2e'])

console.log('\n=== summary ===')
for (const s of steps) console.log(`${s.ok ? 'ok  ' : 'FAIL'}  ${s.name} (${s.seconds}s)`)
const allOk = steps.every((s) => s.ok)
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
process.exit(allOk && failed === 0 ? 0 : 1)
