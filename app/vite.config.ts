/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

const serviceUrl = process.env.LILAN_SERVICE_URL ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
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
