// The bare Vue + Vant page the first-load measures compare the startup page
// with, and the static server both are loaded from.
import { spawnSync } from 'node:child_process'
import { createServer } from 'node:http'
import { existsSync, mkdtempSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, extname, join, normalize, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.json': 'application/json' }

export function run(cmd, args, cwd) {
  const r = spawnSync(cmd, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] })
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`)
}

/** The bare page: Vue, a Vant button and Vant's toast (the startup page's own needs), nothing else. */
export function buildBare() {
  const dir = mkdtempSync(join(tmpdir(), 'first-load-bare-'))
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir')
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head><body><div id="app"></div><script type="module" src="/main.js"></script></body></html>')
  writeFileSync(join(dir, 'main.js'), [
    "import { createApp, h } from 'vue'",
    "import { Button, showToast } from 'vant'",
    "import 'vant/es/style/base.css'",
    "import 'vant/es/button/index.css'",
    "import 'vant/es/toast/index.css'",
    "if (location.hash === '#toast') showToast('')",
    "createApp({ render: () => h(Button, { type: 'primary', round: true }, () => '跳过') }).mount('#app')",
  ].join('\n'))
  writeFileSync(join(dir, 'vite.config.mjs'), "import { defineConfig } from 'vite'\nimport vue from '@vitejs/plugin-vue'\nexport default defineConfig({ plugins: [vue()], logLevel: 'error' })\n")
  run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], dir)
  return dir
}

/** Static files from `dir`; the API answers an empty refusal so the page goes on as offline. */
export function serve(dir) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    if (path.startsWith('/api/') || path.startsWith('/geo/')) {
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":0,"msg":"","data":null}')
      return
    }
    let file = normalize(join(dir, path))
    if (!file.startsWith(dir + sep) && file !== dir) { res.writeHead(404).end(); return }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html')
    const type = TYPES[extname(file)] ?? 'application/octet-stream'
    // both pages go over the wire gzipped alike, whatever the build wrote beside its files
    if (/\bgzip\b/.test(String(req.headers['accept-encoding'])) && /^(text|image\/svg|application\/json)/.test(type)) {
      res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip', vary: 'accept-encoding' }).end(gzipSync(readFileSync(file), { level: 9 }))
      return
    }
    res.writeHead(200, { 'content-type': type }).end(readFileSync(file))
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

