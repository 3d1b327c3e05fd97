/*
 * Ties a push client id to the signed-in account, separately for each role. Both endpoints run
 * bind and differ only in access and the identity they pass, 1 for staff and 2 for employer.
 */
import Type from 'typebox'
import { defineEndpoint, type EndpointContext } from '../plugins/endpoint'
import { ok, Refusal } from '../plugins/envelope'
import type { Auth } from '../plugins/auth'

const fields = Type.Object({ client_id: Type.String({ maxLength: 100 }) })

async function bind({ app, auth, fields }: EndpointContext<{ client_id: string }, 'staff' | 'employer'>, identity: 1 | 2) {
  const clientId = fields.client_id.trim()
  // A blank id never reaches app.push and is refused as invalid.
  const status = clientId ? await app.push.bind(clientId, (auth as Auth).accountId, identity) : 'unknown'
  if (status === 'taken') throw new Refusal('client_id已被其他账号绑定')
  if (status !== 'ok') throw new Refusal('client_id无效')
  return ok(undefined, '绑定成功')
}

export const pushEndpoints = [
  defineEndpoint({ name: 'staff_bindclient_id', access: 'staff', fields, handler: (ctx) => bind(ctx, 1) }),
  defineEndpoint({ name: 'employer_bindclient_id', access: 'employer', fields, handler: (ctx) => bind(ctx, 2) }),
]
