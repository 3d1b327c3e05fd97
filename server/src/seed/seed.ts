import type { Kysely } from 'kysely'
import { openDatabase } from '../db'
import type { DB } from '../db/types'
import type { Clock } from '../domain/clock'
import { hashPassword } from '../domain/passwords'
import { AGREEMENTS } from './agreements'
import { DEMO_ACCOUNTS, type SeedOptions } from './demo'
import { seedAccountsArea } from './seed-accounts'
import { seedDiscoveryArea } from './seed-discovery'
import { seedMessagingArea } from './seed-messaging'
import { seedOrdersArea } from './seed-orders'
import { loadConfig } from '../config'
import type { PublishingSettings } from '../domain/publishing'
import { inTransaction } from '../domain/transaction'

export const STARTUP_IMAGE = '/static/startup/advert.svg'

// Each table is seeded only while it is empty, so an operator's changes survive restarts.
// All of it in one transaction: a service killed while seeding leaves the tables empty
// for the next start to seed whole, never half seeded and then skipped as not empty.
export async function seed(db: Kysely<DB>, clock: Clock, options: SeedOptions): Promise<void> {
  await inTransaction(db, (trx) => seedAll(trx, clock, options))
}

async function seedAll(db: Kysely<DB>, clock: Clock, options: SeedOptions): Promise<void> {
  const { demoPassword } = options
  const at = new Date(clock.now()).toISOString()
  const accounts = await db.selectFrom('accounts').select('id').limit(1).execute()
  if (accounts.length === 0) {
    for (const a of DEMO_ACCOUNTS) {
      await db
        .insertInto('accounts')
        .values({
          phone: a.phone,
          password_hash: await hashPassword(demoPassword),
          identity: a.identity,
          has_staff: a.has_staff,
          has_employer: a.has_employer,
          created_at: at,
        })
        .execute()
    }
  }
  const startup = await db.selectFrom('startup_entries').select('id').limit(1).execute()
  if (startup.length === 0) {
    await db.insertInto('startup_entries').values({ image: STARTUP_IMAGE, sort: 1, enabled: 1 }).execute()
  }
  const agreements = await db.selectFrom('agreements').select('id').limit(1).execute()
  if (agreements.length === 0) {
    await db
      .insertInto('agreements')
      .values(AGREEMENTS.map((a, i) => ({ sort: i + 1, name: a.name, editor: a.editor, updated_at: at })))
      .execute()
  }
  await seedAccountsArea(db, clock, options)
  await seedDiscoveryArea(db, clock, options)
  await seedMessagingArea(db, clock)
  await seedOrdersArea(db, clock, options.publishing ?? loadConfig({}))
}

/** The configured database, migrated, and seeded while its tables are empty (`npm start`, ops). */
export interface SeededSettings {
  dbFile: string
  demoPassword: string
  /** A postgres:// address instead of the SQLite file. */
  databaseUrl?: string
  dbPoolSize?: number
  /** The prices and order rules the seeded orders follow; the defaults when left out. */
  publishing?: PublishingSettings
}

export async function openSeeded(settings: SeededSettings, clock: Clock): Promise<Kysely<DB>> {
  const db = await openDatabase(settings.databaseUrl || settings.dbFile, { poolSize: settings.dbPoolSize })
  try {
    await seed(db, clock, { demoPassword: settings.demoPassword, publishing: settings.publishing })
  } catch (err) {
    await db.destroy()
    throw err
  }
  return db
}
