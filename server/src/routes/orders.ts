/*
 * Carries orders from the lists through cancelling to settlement, for both the worker and the
 * employer. Handlers pass the raw id or tab, the caller's account id and mostly the clock and
 * order settings to the domain functions, which hold the rules. Actions answer with a fixed text
 * from ORDER_TEXT once the awaited call succeeds; if it throws, that text is never reached.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { defineEndpoint, definePair } from '../plugins/contract'
import { ok } from '../plugins/envelope'
import { employerCancelOrder, employerCancelTerms, employerSettle, orderDetail, staffAgree, staffCancelOrder, staffRefuse } from '../domain/orders'
import { ORDER_TEXT } from '../domain/order-states'
import { employerOrderPage, staffOrderPage } from '../domain/order-views'
import type { OrderSettings } from '../domain/work-times'

/** Text or a number: the rules answer a bad id or tab with their own texts, not the schema. */
const Loose = Type.Union([Type.String({ maxLength: 40 }), Type.Number()])
const idFields = Type.Object({ id: Loose })
/**
 * The tab is required and the page is not; both reach the domain functions unparsed.
 */
const listFields = Type.Object({ type: Loose, page: Type.Optional(Loose) })

/**
 * The declared return type makes the compiler check that the config still carries what the order
 * rules need.
 */
const settings = (app: FastifyInstance): OrderSettings => app.config.orders

export const ordersEndpoints = [
  defineEndpoint({
    name: 'stafforder',
    access: 'staff',
    fields: listFields,
    async handler({ app, auth, fields }) {
      return ok(await staffOrderPage(app.db, app.clock, auth.accountId, fields.type, fields.page))
    },
  }),
  defineEndpoint({
    name: 'orderlist',
    access: 'employer',
    fields: listFields,
    async handler({ app, auth, fields }) {
      return ok(await employerOrderPage(app.db, auth.accountId, fields.type, fields.page))
    },
  }),
  ...definePair({
    name: 'stafforderdateils',
    fields: idFields,
    // Each branch passes a literal identity, so the call is typed for 1 or for 2 and not for the
    // union of both.
    async handler({ app, auth, fields }, identity) {
      return identity === 1
        ? ok(await orderDetail(app.db, app.clock, settings(app), 1, auth.accountId, fields.id))
        : ok(await orderDetail(app.db, app.clock, settings(app), 2, auth.accountId, fields.id))
    },
  }),
  defineEndpoint({
    name: 'staffordercancel',
    access: 'staff',
    fields: idFields,
    async handler({ app, auth, fields }) {
      await staffCancelOrder(app.db, app.clock, settings(app), auth.accountId, fields.id)
      return ok(undefined, ORDER_TEXT.cancelOk)
    },
  }),
  defineEndpoint({
    name: 'employeryuordercancel',
    access: 'employer',
    fields: idFields,
    // Gives the terms for the employer to read; the cancelling itself is the separate ordercancel
    // call.
    async handler({ app, auth, fields }) {
      return ok({ explain: await employerCancelTerms(app.db, app.clock, settings(app), auth.accountId, fields.id) })
    },
  }),
  defineEndpoint({
    name: 'ordercancel',
    access: 'employer',
    fields: idFields,
    async handler({ app, auth, fields }) {
      await employerCancelOrder(app.db, app.clock, settings(app), auth.accountId, fields.id)
      return ok(undefined, ORDER_TEXT.cancelOk)
    },
  }),
  defineEndpoint({
    name: 'settlementorder',
    access: 'employer',
    fields: idFields,
    // Settling comes before the worker's answer through one of the two endpoints below. The seeded
    // orders follow that order: settled 2 hours after the work ends, answered at 3.
    async handler({ app, auth, fields }) {
      await employerSettle(app.db, app.clock, settings(app), auth.accountId, fields.id)
      return ok(undefined, ORDER_TEXT.settleOk)
    },
  }),
  defineEndpoint({
    name: 'staffagreesettlement',
    access: 'staff',
    fields: idFields,
    async handler({ app, auth, fields }) {
      await staffAgree(app.db, app.clock, settings(app), auth.accountId, fields.id)
      return ok(undefined, ORDER_TEXT.agreeOk)
    },
  }),
  defineEndpoint({
    name: 'staffnoettlement',
    access: 'staff',
    fields: idFields,
    async handler({ app, auth, fields }) {
      await staffRefuse(app.db, app.clock, settings(app), auth.accountId, fields.id)
      return ok(undefined, ORDER_TEXT.refuseOk)
    },
  }),
]
