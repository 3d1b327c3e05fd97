/*
 * Declares the clock-in endpoints for staff and the clock-record endpoints for employers. The
 * schemas refuse malformed ids and pages before a handler runs; the handlers then pass the
 * caller's account id along with the request's values, so the domain functions can tie each record
 * to the caller.
 */
import Type from 'typebox'
import type { ClockReviewDetail, ClockReviewItem, ClockView } from '@lilan/protocol'
import { defineEndpoint } from '../plugins/contract'
import { ok } from '../plugins/envelope'
import { clockRange, clockReviewDetail, clockReviewPage, clockView, punch } from '../domain/clock-in'

/**
 * The maximum is 2147483647, the largest signed 32-bit integer; 2147483648 is refused by the
 * schema.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })
/**
 * Optional: the list handler reads a missing page as 1, while a page of 0 is refused.
 */
const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 }))
/** Coordinates as text: an empty one must not turn into 0 (a real point). */
const Coord = Type.String({ maxLength: 32 })

export const attendanceEndpoints = [
  defineEndpoint({
    name: 'punchclockview',
    access: 'staff',
    fields: Type.Object({ id: Id }),
    async handler({ app, auth, fields }) {
      return ok<ClockView>(await clockView(app.db, auth.accountId, fields.id))
    },
  }),
  defineEndpoint({
    name: 'punchclockrange',
    access: 'staff',
    fields: Type.Object({ id: Id, longitude: Coord, latitude: Coord }),
    // Latitude goes before longitude, the reverse of the schema's order; both are strings, so a
    // swap would still compile.
    async handler({ app, auth, fields }) {
      const explain = await clockRange(app.db, auth.accountId, fields.id, fields.latitude, fields.longitude, app.config.orders.clockRadiusMeters)
      return ok({ explain })
    },
  }),
  defineEndpoint({
    name: 'punchclockadd',
    access: 'staff',
    // The address's own limit is the rule's, answered with its text; this only bounds the body.
    fields: Type.Object({ id: Id, longitude: Coord, latitude: Coord, address: Type.String({ maxLength: 2000 }), image: Type.String({ maxLength: 4000 }) }),
    // The message shown to the user is whatever text punch resolves to, not a fixed one.
    async handler({ app, auth, fields }) {
      const msg = await punch(app.db, app.clock, app.config.orders, auth.accountId, {
        orderId: fields.id,
        latitude: fields.latitude,
        longitude: fields.longitude,
        address: fields.address,
        image: fields.image,
      })
      return ok(undefined, msg)
    },
  }),
  defineEndpoint({
    name: 'employerpunchclocklist',
    access: 'employer',
    fields: Type.Object({ page: Page }),
    async handler({ app, auth, fields }) {
      return ok<{ datalist: ClockReviewItem[]; pages: number }>(await clockReviewPage(app.db, auth.accountId, fields.page ?? 1))
    },
  }),
  defineEndpoint({
    name: 'employerpunchclockdateils',
    access: 'employer',
    fields: Type.Object({ id: Id, page: Page }),
    async handler({ app, auth, fields }) {
      return ok<ClockReviewDetail>(await clockReviewDetail(app.db, auth.accountId, fields.id))
    },
  }),
]
