// `npm start`: build the app when its sources are newer than the last build,
// then run the service, which serves the build, the API and the push gateway.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const app = join(root, 'app')

function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let t = 0
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)))
  return t
}

const built = join(app, 'dist', 'index.html')
const sources = Math.max(
  newest(join(app, 'src')), newest(join(app, 'hybrid')), newest(join(app, 'index.html')),
  newest(join(app, 'vite.config.ts')), newest(join(root, 'protocol', 'src')),
)
if (!existsSync(built) || statSync(built).mtimeMs < sources) {
  console.log('Building the app…')
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root, stdio: 'inherit', env: process.env,
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
