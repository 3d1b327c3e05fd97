import type { Kysely } from 'kysely'
import type { DB } from './types'
import { hashPassword } from '../domain/passwords'
import { AGREEMENTS } from './agreements'
import { seedAccountsArea } from './seed-accounts'
import { seedDiscoveryArea } from './seed-discovery'

export interface SeedOptions {
  demoPassword: string
}

export const DEMO_ACCOUNTS = [
  { phone: '13800000001', identity: 1, has_staff: 1, has_employer: 0, label: '求职者' },
  { phone: '13800000002', identity: 2, has_staff: 0, has_employer: 1, label: '雇主' },
] as const

export const STARTUP_IMAGE = '/static/startup/advert.svg'

// Each table is seeded only while it is empty, so an operator's changes survive restarts.
export async function seed(db: Kysely<DB>, { demoPassword }: SeedOptions): Promise<void> {
  const at = new Date().toISOString()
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
  await seedAccountsArea(db, { demoPassword })
  await seedDiscoveryArea(db, { demoPassword })
}
