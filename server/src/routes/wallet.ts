/*
 * Shows income and balance and accepts withdrawals, for a worker or an employer through the same
 * handlers. The identity goes with the account id into each call, so the two roles of one account
 * are asked about separately.
 */
import Type from 'typebox'
import { definePair } from '../plugins/contract'
import { ok } from '../plugins/envelope'
import { revenuePage, revenueSummary } from '../domain/income'
import { balanceOf } from '../domain/ledger'
import { yuanText } from '../domain/money'
import { requestWithdrawal } from '../domain/withdrawals'

/** Text or a number: the rules answer a bad amount or method with their own texts, not the schema. */
const Loose = Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Number()]))

export const walletEndpoints = [
  ...definePair({
    name: 'staffrevenueview',
    fields: Type.Object({}),
    async handler({ app, auth }, identity) {
      return ok(await revenueSummary(app.db, app.clock, auth.accountId, identity))
    },
  }),
  ...definePair({
    name: 'staffrevenue',
    fields: Type.Object({ page: Loose }),
    async handler({ app, auth, fields }, identity) {
      return ok(await revenuePage(app.db, auth.accountId, identity, fields.page))
    },
  }),
  ...definePair({
    name: 'stafftiview',
    fields: Type.Object({}),
    // The balance is sent as formatted text, not as a number.
    async handler({ app, auth }, identity) {
      return ok({ balance: yuanText(await balanceOf(app.db, auth.accountId, identity)) })
    },
  }),
  ...definePair({
    name: 'staffti',
    fields: Type.Object({ tttype: Loose, money: Loose }),
    // The reply text is chosen by requestWithdrawal. The last argument lends it the app's logger
    // for warnings, so the domain code need not know the app.
    async handler({ app, auth, fields }, identity) {
      const msg = await requestWithdrawal(app.db, app.clock, app.config, app.providers.transfer, { accountId: auth.accountId, identity }, fields, (m) => app.log.warn(m))
      return ok(undefined, msg)
    },
  }),
]
