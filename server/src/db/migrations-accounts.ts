import type { Migration } from 'kysely'

// Migrations of the accounts area, named by time stamp so they sort after the foundation's.
export const accountsMigrations: Record<string, Migration> = {}
