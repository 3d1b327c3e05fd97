// Which database a service test app runs on: the `server` project keeps the
// SQLite file in memory, the `server-pg` project gives every app a fresh
// PostgreSQL database of its own.
import { inject } from 'vitest'
import { createDatabase } from './postgres'

export const ON_POSTGRES = process.env.LILAN_TEST_DB === 'postgres'

/** Settings that point one test app at its database. */
export async function databaseSettings(): Promise<Record<string, string>> {
  if (!ON_POSTGRES) return {}
  return { DATABASE_URL: await createDatabase(inject('pgAdminUrl'), inject('pgTemplate')), DB_POOL_SIZE: '4' }
}
