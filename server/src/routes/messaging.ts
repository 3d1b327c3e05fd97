import Type from 'typebox'
import type { KefuEntry } from '@lilan/protocol'
import { defineEndpoint, definePair } from '../plugins/contract'
import { ok } from '../plugins/envelope'
import { customerService, openConversation } from '../domain/chat'

const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })
const openFields = Type.Object({ type: Type.Integer({ minimum: 1, maximum: 3 }), receive_id: Id })

// Conversations: whom one may talk to, and opening a conversation with them.
export const messagingEndpoints = [
  defineEndpoint({
    name: 'getkefu',
    access: 'account',
    fields: Type.Object({}),
    async handler({ app }) {
      return ok<KefuEntry[]>(await customerService(app.db))
    },
  }),

  ...definePair({
    name: 'staffchatgenerate',
    fields: openFields,
    async handler({ app, auth, fields }, identity) {
      return ok(await openConversation(app.db, app.clock, auth.accountId, identity, fields.type, fields.receive_id))
    },
  }),
]
