/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'

const serviceUrl = process.env.LILAN_SERVICE_URL ?? 'http://127.0.0.1:8080'
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|xml|map|ico|webmanifest)$/i

/** Writes `.br` and `.gz` beside every text file of the build, where they are smaller. */
function precompress(): Plugin {
  let outDir = ''
  const walk = (dir: string): string[] => readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? walk(path) : [path]
  })
  return {
    name: 'lilan:precompress',
    apply: 'build',
    configResolved(c) { outDir = c.build.outDir.startsWith('/') ? c.build.outDir : join(c.root, c.build.outDir) },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue
        const raw = readFileSync(file)
        const br = brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } })
        const gz = gzipSync(raw, { level: 9 })
        if (br.length < raw.length) writeFileSync(`${file}.br`, br)
        if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz)
      }
    },
  }
}

export default defineConfig({
  plugins: [vue(), precompress()],
  // Every component here (Vant's too) is written with setup(): Vue's options API is dead weight in the first load.
  define: { __VUE_OPTIONS_API__: false },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    // Every web view the app runs in preloads modules itself; elsewhere a chunk merely loads when imported.
    modulePreload: {
      polyfill: false,
      // Only native builds load the native chunk, from the phone itself: fetching its parts ahead gains
      // nothing there, and their list would sit in the first chunk of every browser's load.
      resolveDependencies: (file, deps) => (/(^|\/)native-modules-[\w-]+\.js$/.test(file) ? [] : deps),
    },
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        agreement: fileURLToPath(new URL('./hybrid/html/agreement.html', import.meta.url)),
        privacy: fileURLToPath(new URL('./hybrid/html/privacy.html', import.meta.url)),
      },
    },
  },
  server: {
    port: 5173,
    // The development proxy forwards as-is; it logs nothing about requests.
    proxy: {
      '/api': { target: serviceUrl, changeOrigin: false },
      '/uploads': { target: serviceUrl, changeOrigin: false },
      '/static': { target: serviceUrl, changeOrigin: false },
      '/geo': { target: serviceUrl, changeOrigin: false },
      '/sandbox': { target: serviceUrl, changeOrigin: false },
      '/test/alipayview': { target: serviceUrl, changeOrigin: false },
    },
  },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'hybrid/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
  },
})
