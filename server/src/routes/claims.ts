/*
 * Declares the endpoints for supplements, which staff request and employers answer, and for staff
 * appeals. The schemas are loose on purpose, so ids, pages and amounts reach the domain functions
 * unconverted and are judged there. Handlers that read return the domain's result as data; those
 * that write return a fixed text, except that an employer's answer may also carry a payment order
 * for the client to complete.
 */
import type { AlipayOrderReply, WeixinOrderReply } from '@lilan/protocol'
import Type from 'typebox'
import { defineEndpoint, definePair } from '../plugins/contract'
import { ok } from '../plugins/envelope'
import { addAppeal, APPEAL_TEXT, appealDetail, appealPage, appealView } from '../domain/appeals'
import { answerSupplement, repairView, requestSupplement, SUPPLEMENT_TEXT, supplementDetail, supplementPage } from '../domain/supplements'

/** Text or a number: the rules answer a bad id or amount with their own texts, not the schema. */
const Loose = Type.Union([Type.String({ maxLength: 40 }), Type.Number()])
/**
 * Optional, so the domain functions must cope with undefined as well as ''. The amount in
 * staffrepair uses it too and arrives as text, such as "12.50", not as a number.
 */
const Text = Type.Optional(Type.String({ maxLength: 4000 }))
const idFields = Type.Object({ id: Loose })
const pageFields = Type.Object({ page: Type.Optional(Loose) })

export const claimsEndpoints = [
  defineEndpoint({
    name: 'staffrepairview',
    access: 'staff',
    fields: idFields,
    async handler({ app, auth, fields }) {
      return ok(await repairView(app.db, auth.accountId, fields.id))
    },
  }),
  defineEndpoint({
    name: 'staffrepair',
    access: 'staff',
    fields: Type.Object({ id: Loose, money: Text, explain: Text }),
    // The confirmation is sent only once requestSupplement has resolved; if it throws, this text
    // is not reached.
    async handler({ app, auth, fields }) {
      await requestSupplement(app.db, app.clock, app.config.supplementMaxFen, auth.accountId, fields)
      return ok(undefined, SUPPLEMENT_TEXT.requested)
    },
  }),
  ...definePair({
    name: 'staffrepairlist',
    fields: pageFields,
    // One body serves both endpoints of the pair; identity tells which side is asking.
    async handler({ app, auth, fields }, identity) {
      return ok(await supplementPage(app.db, identity, auth.accountId, fields.page))
    },
  }),
  ...definePair({
    name: 'staffrepairdateils',
    fields: idFields,
    // The same call is written out with literal 1 and 2, so the compiler sees one exact identity
    // in each branch instead of a union.
    async handler({ app, auth, fields }, identity) {
      return identity === 1 ? ok(await supplementDetail(app.db, 1, auth.accountId, fields.id)) : ok(await supplementDetail(app.db, 2, auth.accountId, fields.id))
    },
  }),
  defineEndpoint({
    name: 'employerrepairagree',
    access: 'employer',
    fields: Type.Object({ id: Loose, replycenter: Text, type: Type.Optional(Loose), paytype: Type.Optional(Loose) }),
    // The method in the answer decides the reply's shape. Refused and balance are finished and
    // carry no data; the other two return an order with the pending text, since payment is still
    // to come. The last return takes whatever is left as a WeChat order, so a new method needs its
    // own branch above it.
    async handler({ app, auth, fields }) {
      const answer = await answerSupplement(app.db, app.clock, app.config, app.providers.payment, auth.accountId, fields)
      if (answer.method === 'refused') return ok(undefined, SUPPLEMENT_TEXT.refused)
      if (answer.method === 'balance') return ok(undefined, SUPPLEMENT_TEXT.paid)
      if (answer.method === 'alipay') return ok<AlipayOrderReply>({ alipaypay: { bady: answer.order } }, SUPPLEMENT_TEXT.payPending)
      return ok<WeixinOrderReply>({ wxpay: answer.order }, SUPPLEMENT_TEXT.payPending)
    },
  }),
  defineEndpoint({
    name: 'staffappeallist',
    access: 'staff',
    fields: pageFields,
    async handler({ app, auth, fields }) {
      return ok(await appealPage(app.db, auth.accountId, fields.page))
    },
  }),
  defineEndpoint({
    name: 'staffappealview',
    access: 'staff',
    fields: idFields,
    async handler({ app, auth, fields }) {
      return ok(await appealView(app.db, auth.accountId, fields.id))
    },
  }),
  defineEndpoint({
    name: 'staffappealdateils',
    access: 'staff',
    fields: idFields,
    async handler({ app, auth, fields }) {
      return ok(await appealDetail(app.db, auth.accountId, fields.id))
    },
  }),
  defineEndpoint({
    name: 'staffappealadd',
    access: 'staff',
    fields: Type.Object({ id: Loose, center: Text }),
    // The caller's id comes from auth, not from the body, so an appeal is filed under the
    // signed-in account.
    async handler({ app, auth, fields }) {
      await addAppeal(app.db, app.clock, auth.accountId, fields)
      return ok(undefined, APPEAL_TEXT.added)
    },
  }),
]
