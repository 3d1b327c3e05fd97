/*
 * Reads the service's stored texts and settings and shapes them into protocol answers, without
 * writing anything. Each function stands alone, except that the about record embeds the agreements
 * list.
 */
import type { AboutRecord, AgreementEntry, ManualArticle, ManualEntry, StartupEntry, VersionInfo } from '@lilan/protocol'
import { Refusal } from './refusal'
import type { Db } from './transaction'

export const APP_NAME = '栎岚就业版'
export const MANUAL_PAGE_SIZE = 50
export const ARTICLE_MISSING = '文章不存在'

export async function startupEntries(db: Db): Promise<StartupEntry[]> {
  return db.selectFrom('startup_entries').select(['id', 'image']).where('enabled', '=', 1).orderBy('sort').orderBy('id').execute()
}

export async function agreements(db: Db): Promise<AgreementEntry[]> {
  return db.selectFrom('agreements').select(['id', 'name', 'editor']).orderBy('sort').execute()
}

export async function aboutRecord(db: Db): Promise<AboutRecord> {
  return { appexplain: { name: APP_NAME }, config: await agreements(db) }
}

export interface VersionSettings {
  androidVersion: string
  androidVersionUrl: string
  iosVersion: string
  iosVersionUrl: string
}

export function versionInfo(c: VersionSettings): VersionInfo {
  // The field without a prefix, `version`, carries the Android version.
  return { version: c.androidVersion, an_version_url: c.androidVersionUrl, ios_version: c.iosVersion, ios_version_url: c.iosVersionUrl }
}

/**
 * `page` counts from 1: page 3 skips (3 - 1) * 50 = 100 rows. The id breaks ties in `sort`, so
 * equal rows keep their place from one page to the next.
 */
export async function manualPage(db: Db, page: number): Promise<ManualEntry[]> {
  return db
    .selectFrom('manual_articles')
    .select(['id', 'name'])
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(MANUAL_PAGE_SIZE)
    .offset((page - 1) * MANUAL_PAGE_SIZE)
    .execute()
}

export async function manualArticle(db: Db, id: number): Promise<ManualArticle> {
  // A disabled article is refused just like an unknown id.
  const row = await db.selectFrom('manual_articles').select(['id', 'name', 'center']).where('id', '=', id).where('enabled', '=', 1).executeTakeFirst()
  if (!row) throw new Refusal(ARTICLE_MISSING)
  return row
}
