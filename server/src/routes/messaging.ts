import Type from 'typebox'
import type { ConversationRecord, KefuEntry } from '@lilan/protocol'
import { defineEndpoint } from '../plugins/endpoint'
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

  defineEndpoint({
    name: 'staffchatgenerate',
    access: 'staff',
    fields: openFields,
    async handler({ app, auth, fields }) {
      return ok<ConversationRecord>(await openConversation(app.db, app.clock, auth.accountId, 1, fields.type, fields.receive_id))
    },
  }),

  defineEndpoint({
    name: 'employerchatgenerate',
    access: 'employer',
    fields: openFields,
    async handler({ app, auth, fields }) {
      return ok<ConversationRecord>(await openConversation(app.db, app.clock, auth.accountId, 2, fields.type, fields.receive_id))
    },
  }),
]
