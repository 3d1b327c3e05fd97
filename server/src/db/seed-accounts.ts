import type { Kysely } from 'kysely'
import type { DB } from './types'
import type { SeedOptions } from './seed'

// Seeds of the accounts area; like the foundation's, each table only while it is empty.
export async function seedAccountsArea(_db: Kysely<DB>, _options: SeedOptions): Promise<void> {}
