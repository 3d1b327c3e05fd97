/*
 * Creates the base tables and brings a database up to the latest schema. The foundation migration
 * here is merged with the maps of the other areas into one provider, which migrate hands to
 * Kysely's Migrator. The Migrator runs the pending ones in order of name, not in order of merging,
 * so the time stamp prefixes decide which tables exist when a later migration needs them.
 */
import { Kysely, Migrator, sql, type Migration, type MigrationProvider } from 'kysely'
import { accountsMigrations } from './migrations-accounts'
import { discoveryMigrations } from './migrations-discovery'
import { securityMigrations } from './migrations-security'
import { paymentsMigrations } from './migrations-payments'
import { publishingMigrations } from './migrations-publishing'

// Migrations see the schema as it was when they were written, hence Kysely<any>.
const migrations: Record<string, Migration> = {
  '20250101T000000_foundation': {
    async up(db: Kysely<any>) {
      // Comes first because sessions and uploads below refer to it. The phone number is unique, so
      // one number has one account, with has_staff and has_employer as flags on that row.
      await db.schema
        .createTable('accounts')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('identity', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('has_staff', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('has_employer', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()

      // Keyed by the token's hash, so a session is looked up by hashing the presented token.
      // Deleting an account removes its sessions.
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      // Lets the sessions of one account be found, including by the cascade, without scanning the
      // table.
      await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute()

      // Upload rows go with their account through the cascade; this removes only the row, not
      // whatever is stored at path.
      await db.schema
        .createTable('uploads')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('path', 'text', (c) => c.notNull().unique())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('uploads_account').on('uploads').column('account_id').execute()

      await db.schema
        .createTable('startup_entries')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
        .execute()

      // sort is unique here, unlike in startup_entries, so two agreements cannot share a position.
      // updated_at is filled by the database when an insert omits it.
      await db.schema
        .createTable('agreements')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('sort', 'integer', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('editor', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
        .execute()
    },
  },
}

/** Later areas add their migrations here, named by time stamp so they sort in order. */
export const provider: MigrationProvider = {
  // Names must be unique across all areas: on a repeated key the later spread replaces the earlier
  // migration without an error.
  getMigrations: async () => ({ ...migrations, ...accountsMigrations, ...discoveryMigrations, ...securityMigrations, ...paymentsMigrations, ...publishingMigrations }),
}

export async function migrate(db: Kysely<any>): Promise<void> {
  // migrateToLatest reports failure in its result instead of throwing, so error has to be checked
  // or a failed migration would pass unnoticed.
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  if (error) {
    // results can be undefined, or contain no failed entry, when the error arose outside a
    // particular migration; the name is then left blank in the message.
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`)
  }
}
