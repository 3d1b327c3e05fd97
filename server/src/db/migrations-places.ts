import { sql, type Kysely, type Migration } from 'kysely'

// Migrations of the work-places area, named by time stamp so they sort after discovery's.
export const placesMigrations: Record<string, Migration> = {
  '20261223T161000_places': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('work_places').addColumn('updated_at', 'text', (c) => c.notNull().defaultTo('')).execute()
      await db.schema.alterTable('verifications').addColumn('submitted_at', 'text').execute()
      // Saving a default clears the others in the same transaction; the index keeps
      // two saves at once from leaving two defaults.
      await sql`create unique index work_places_one_default on work_places (employer_id) where is_default = 2 and deleted_at is null`.execute(db)
      // Whether a job seeker's ID number is already held by another account.
      await db.schema.createIndex('verifications_idcode').on('verifications').columns(['kind', 'idcode']).execute()
    },
  },
}
