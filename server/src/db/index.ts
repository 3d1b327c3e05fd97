import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { DB } from './types'
import { migrate } from './migrations'
import { seed, type SeedOptions } from './seed'

export type { DB } from './types'

/** Opens (creating if needed) the SQLite file, migrates it and seeds a fresh one. */
export async function openDatabase(file: string, options: SeedOptions): Promise<Kysely<DB>> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new Database(file)
  sqlite.pragma('foreign_keys = ON')
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) })
  try {
    await migrate(db)
    await seed(db, options)
  } catch (err) {
    await db.destroy()
    throw err
  }
  return db
}

export const now = (): string => new Date().toISOString()
