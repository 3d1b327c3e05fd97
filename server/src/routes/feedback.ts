/*
 * Takes in feedback and shows it back as a list or a single entry. Each definePair spreads
 * endpoints that share one handler, and the identity it receives joins the account id to form the
 * owner passed to the domain functions.
 */
import Type from 'typebox'
import { definePair } from '../plugins/contract'
import { ok } from '../plugins/envelope'
import { addFeedback, FEEDBACK_TEXT, feedbackDetail, feedbackPage } from '../domain/feedback'

/** Text or a number: the rules answer bad values with their own texts, not the schema. */
const Loose = Type.Union([Type.String({ maxLength: 40 }), Type.Number()])

export const feedbackEndpoints = [
  ...definePair({
    name: 'staffcomplaintadd',
    fields: Type.Object({
      type: Type.Optional(Loose),
      phone: Type.Optional(Type.String({ maxLength: 40 })),
      images: Type.Optional(Type.String({ maxLength: 4000 })),
      center: Type.Optional(Type.String({ maxLength: 4000 })),
    }),
    async handler({ app, auth, fields }, identity) {
      await addFeedback(app.db, app.clock, { accountId: auth.accountId, identity }, fields)
      return ok(undefined, FEEDBACK_TEXT.added)
    },
  }),
  ...definePair({
    name: 'staffcomplaintlist',
    fields: Type.Object({ page: Type.Optional(Loose) }),
    // The page goes on unparsed, so feedbackPage has to cope with text, a number or undefined.
    async handler({ app, auth, fields }, identity) {
      return ok(await feedbackPage(app.db, { accountId: auth.accountId, identity }, fields.page))
    },
  }),
  ...definePair({
    name: 'staffcomplaintdateils',
    fields: Type.Object({ id: Loose }),
    // The owner travels with the id, so the lookup can be held to the caller's own feedback.
    async handler({ app, auth, fields }, identity) {
      return ok(await feedbackDetail(app.db, { accountId: auth.accountId, identity }, fields.id))
    },
  }),
]
