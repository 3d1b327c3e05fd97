import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // Some tests start the operators' command or the service as a process of its
    // own; on a loaded machine that alone can take longer than vitest's 5 s.
    testTimeout: 20_000,
  },
})
