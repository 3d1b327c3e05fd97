import type { FastifyInstance } from 'fastify'
import type { EndpointDef } from '../plugins/endpoint'
import { accountsInvitationEndpoints } from './accounts-invitations'
import { accountsLoginEndpoints } from './accounts-login'
import { accountsProfileEndpoints } from './accounts-profile'
import { accountsSandboxPages } from './accounts-sandbox'
import { accountsSettingsEndpoints } from './accounts-settings'

// Every endpoint of the accounts area, gathered from its route files.
export const accountsAreaEndpoints: EndpointDef<any, any>[] = [
  ...accountsLoginEndpoints,
  ...accountsSettingsEndpoints,
  ...accountsProfileEndpoints,
  ...accountsInvitationEndpoints,
]

/** Routes of the area outside /api/ (sandbox sign-in, Alipay authorization and return page); app.ts registers them beside the endpoints. */
export async function accountsAreaRoutes(app: FastifyInstance): Promise<void> {
  await accountsSandboxPages(app)
}
