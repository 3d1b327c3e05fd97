import type { Migration } from 'kysely'

// Migrations of the discovery area, named by time stamp so they sort after the foundation's.
export const discoveryMigrations: Record<string, Migration> = {}
