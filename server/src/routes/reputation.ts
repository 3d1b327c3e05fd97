/*
 * Shows workers their credit, credit records, violations and skills. The handlers look up by the
 * session's account id and take no id from the request, so a worker cannot ask for someone else's.
 */
import Type from 'typebox'
import { defineEndpoint } from '../plugins/contract'
import { ok } from '../plugins/envelope'
import { creditRecords, creditView, skillList, violationPage } from '../domain/reputation'

const Loose = Type.Union([Type.String({ maxLength: 40 }), Type.Number()])

export const reputationEndpoints = [
  defineEndpoint({
    name: 'staffcreditview',
    access: 'staff',
    fields: Type.Object({}),
    // The free cancellation hours come from the order settings, so the view quotes the same figure
    // the config gives the order rules.
    async handler({ app, auth }) {
      return ok(await creditView(app.db, auth.accountId, app.config.orders.cancelFreeHours))
    },
  }),
  defineEndpoint({
    name: 'staffcreditlist',
    access: 'staff',
    fields: Type.Object({}),
    async handler({ app, auth }) {
      return ok(await creditRecords(app.db, auth.accountId))
    },
  }),
  defineEndpoint({
    name: 'staffcreditrecordlist',
    access: 'staff',
    fields: Type.Object({ page: Type.Optional(Loose) }),
    // The page is passed on as received, possibly undefined.
    async handler({ app, auth, fields }) {
      return ok(await violationPage(app.db, auth.accountId, fields.page))
    },
  }),
  defineEndpoint({
    name: 'staffskilllist',
    access: 'staff',
    fields: Type.Object({}),
    async handler({ app, auth }) {
      return ok(await skillList(app.db, auth.accountId))
    },
  }),
]
