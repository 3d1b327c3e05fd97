// Vitest's global setup for the PostgreSQL run: one cluster for the run, a
// migrated and seeded template each test's database is copied from, and the
// cluster stopped at the end whether the tests passed or not.
import type { TestProject } from 'vitest/node'
import { openSeeded } from '../../src/seed/seed'
import { systemClock } from '../../src/domain/clock'
import { findPostgres, startCluster } from './postgres'

export const TEMPLATE = 'lilan_template'
/** helpers.ts PASSWORD: the seeded accounts' password every test logs in with. */
const PASSWORD = 'demo-pass-1'

declare module 'vitest' {
  export interface ProvidedContext {
    pgAdminUrl: string
    pgTemplate: string
  }
}

export default async function setup(project: TestProject) {
  const found = findPostgres()
  if ('missing' in found) throw new Error(`PostgreSQL tests cannot run: ${found.missing}`)
  const cluster = await startCluster(found.bin)
  try {
    const admin = await import('pg').then(({ default: pg }) => new pg.Client({ connectionString: cluster.url() }))
    await admin.connect()
    await admin.query(`create database ${TEMPLATE}`)
    await admin.end()
    const db = await openSeeded({ dbFile: '', databaseUrl: cluster.url(TEMPLATE), demoPassword: PASSWORD, dbPoolSize: 2 }, systemClock)
    await db.destroy()
  } catch (err) {
    cluster.stop()
    throw err
  }
  project.provide('pgAdminUrl', cluster.url())
  project.provide('pgTemplate', TEMPLATE)
  return () => cluster.stop()
}
