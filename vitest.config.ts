import { defineConfig } from 'vitest/config'
import { findPostgres } from './server/test/infra/postgres'
import { JourneysFirstSequencer } from './e2e/vitest.config'

// The service tests run once on SQLite (`server`) and once on PostgreSQL
// (`server-pg`, against a throwaway cluster) when the machine has the server.
const postgres = findPostgres()
const onCi = process.env.CI === 'true'
if ('missing' in postgres) {
  if (onCi) throw new Error(`CI needs PostgreSQL for the server-pg tests: ${postgres.missing}`)
  console.warn(`\n  server-pg tests SKIPPED: ${postgres.missing}\n`)
}

export default defineConfig({
  test: {
    // The browser suite's checks over all its journeys run after them.
    sequence: { sequencer: JourneysFirstSequencer },
    projects: [
      'app',
      'server',
      'e2e',
      ...('bin' in postgres
        ? [
            {
              extends: './server/vitest.config.ts',
              root: './server',
              test: {
                name: 'server-pg',
                globalSetup: ['./test/infra/pg-setup.ts'],
                env: { LILAN_TEST_DB: 'postgres' },
                // SQLite's own statement cache and reader threads: nothing of PostgreSQL in them.
                exclude: ['test/db-readers.test.ts'],
              },
            },
          ]
        : []),
    ],
  },
})
