/*
 * Two endpoint pairs that read invitation data for the account in auth; the handlers hand its id
 * to the domain functions and wrap the result with ok.
 */
import Type from 'typebox'
import { definePair } from '../plugins/contract'
import { ok } from '../plugins/envelope'
import { invitationView, invitedPage } from '../domain/invitations'

/**
 * The value goes on unconverted, so invitedPage may get 2, "2", "abc" or undefined.
 */
const Loose = Type.Union([Type.String({ maxLength: 40 }), Type.Number()])

// The caller's invitation code and the accounts it brought; the same for both identities.
export const accountsInvitationEndpoints = [
  ...definePair({
    name: 'staffinvitationview',
    fields: Type.Object({}),
    async handler({ app, auth }, identity) {
      return ok(await invitationView(app.db, app.clock, auth.accountId, identity))
    },
  }),
  ...definePair({
    name: 'staffinvitation',
    fields: Type.Object({ page: Type.Optional(Loose) }),
    async handler({ app, auth, fields }) {
      return ok(await invitedPage(app.db, auth.accountId, fields.page))
    },
  }),
]
