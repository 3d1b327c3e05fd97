import Type from 'typebox'
import type { AgreementEntry, StartupEntry, VersionInfo } from '@lilan/protocol'
import { defineEndpoint } from '../plugins/endpoint'
import { ok } from '../plugins/envelope'

export const contentEndpoints = [
  defineEndpoint({
    name: 'getstartuplist',
    access: 'public',
    fields: Type.Object({}),
    async handler({ app }) {
      const rows = await app.db
        .selectFrom('startup_entries')
        .select(['id', 'image'])
        .where('enabled', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      return ok<StartupEntry[]>(rows)
    },
  }),
  defineEndpoint({
    name: 'getagreement',
    access: 'public',
    fields: Type.Object({}),
    async handler({ app }) {
      const rows = await app.db.selectFrom('agreements').select(['id', 'name', 'editor']).orderBy('sort').execute()
      return ok<AgreementEntry[]>(rows)
    },
  }),
  defineEndpoint({
    name: 'getversion',
    access: 'public',
    fields: Type.Object({}),
    handler({ app }) {
      const c = app.config
      return ok<VersionInfo>({
        version: c.androidVersion,
        an_version_url: c.androidVersionUrl,
        ios_version: c.iosVersion,
        ios_version_url: c.iosVersionUrl,
      })
    },
  }),
]
