/*
 * Three public read endpoints that need no account: startup entries and agreements are read from
 * the database on each call, while version details are built from configuration.
 */
import Type from 'typebox'
import type { AgreementEntry, StartupEntry, VersionInfo } from '@lilan/protocol'
import { defineEndpoint } from '../plugins/contract'
import { ok } from '../plugins/envelope'
import { agreements, startupEntries, versionInfo } from '../domain/content'

export const contentEndpoints = [
  defineEndpoint({
    name: 'getstartuplist',
    access: 'public',
    fields: Type.Object({}),
    async handler({ app }) {
      return ok<StartupEntry[]>(await startupEntries(app.db))
    },
  }),
  defineEndpoint({
    name: 'getagreement',
    access: 'public',
    fields: Type.Object({}),
    async handler({ app }) {
      return ok<AgreementEntry[]>(await agreements(app.db))
    },
  }),
  defineEndpoint({
    name: 'getversion',
    access: 'public',
    fields: Type.Object({}),
    // Not async like its neighbours: versionInfo is given the configuration alone and its result
    // is used without awaiting.
    handler({ app }) {
      return ok<VersionInfo>(versionInfo(app.config))
    },
  }),
]
