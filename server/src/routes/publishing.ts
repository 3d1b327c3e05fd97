/*
 * Lets an employer release a position, pay for it, and then list, view, edit, cancel or delete it.
 * Releasing returns a payment whose id employerworkpay takes next, so the two calls run in that
 * order. Field values arrive loosely typed and go to the publishing rules, which own the checks
 * and their texts. The work type catalogue and the age list supply choices for the form.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import type { AgeEntry, AlipayOrderReply, PublishedPage, PublishedPositionView, ReleasePayment, WeixinOrderReply, WorkTypeGroup } from '@lilan/protocol'
import { defineEndpoint } from '../plugins/contract'
import { ok } from '../plugins/envelope'
import { workTypeCatalogue } from '../domain/account-profile'
import {
  ageList,
  cancelRelease,
  deleteRelease,
  editRelease,
  payRelease,
  publishedPage,
  publishedView,
  release,
  TEXT,
  type PublishingSettings,
} from '../domain/publishing'

/** Text or a number, optional: the release rules answer with their own texts, not the schema. */
const Loose = (maxLength = 200) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Number()]))

/**
 * Shared by releasing and editing, so a field added here reaches both. Each one is optional, which
 * leaves a missing value to the release rules. gowork_time has a larger limit because it carries a
 * JSON list of start and end times.
 */
const ReleaseFields = {
  position: Loose(),
  introduce: Loose(2000),
  term: Loose(),
  salary: Loose(),
  sex: Loose(),
  age_type: Loose(),
  peoplecount: Loose(),
  worktype_id: Loose(),
  work_start_date: Loose(),
  work_end_date: Loose(),
  gowork_time: Loose(1000),
  useplace_id: Loose(),
  worktype_name: Loose(),
}

/**
 * Hands over the whole config; the return type makes the compiler confirm that it covers the
 * publishing settings.
 */
export const publishingSettings = (app: FastifyInstance): PublishingSettings => app.config

export const publishingEndpoints = [
  defineEndpoint({
    name: 'releaseworkview',
    access: 'employer',
    fields: Type.Object({}),
    async handler({ app }) {
      return ok<WorkTypeGroup[]>(await workTypeCatalogue(app.db))
    },
  }),
  defineEndpoint({
    name: 'releasework',
    access: 'employer',
    fields: Type.Object(ReleaseFields),
    async handler({ app, auth, fields }) {
      return ok<ReleasePayment>(await release(app.db, app.clock, publishingSettings(app), auth.accountId, fields))
    },
  }),
  defineEndpoint({
    name: 'employerworkpay',
    access: 'employer',
    fields: Type.Object({ id: Loose(), type: Loose() }),
    // The method in the result decides the reply's shape. A balance payment needs no further step
    // from the client and gets just a text, while the other two return an order for the client to
    // pay with. After the two checks the remaining method is the wxpay one.
    async handler({ app, auth, fields }) {
      const paid = await payRelease(app.db, app.clock, publishingSettings(app), app.providers.payment, auth.accountId, fields.id, fields.type)
      if (paid.method === 'balance') return ok(undefined, TEXT.paidOk)
      if (paid.method === 'alipay') return ok<AlipayOrderReply>({ alipaypay: { bady: paid.order } })
      return ok<WeixinOrderReply>({ wxpay: paid.order })
    },
  }),
  defineEndpoint({
    name: 'employerworklist',
    access: 'employer',
    fields: Type.Object({ page: Loose() }),
    async handler({ app, auth, fields }) {
      // An unusable page falls back to 1 instead of being refused: missing, blank, "abc", "2.5"
      // and 0 all give 1, while " 3 " gives 3. The inner fallback covers text that is blank after
      // trimming.
      const n = Number(String(fields.page ?? '1').trim() || '1')
      const page = Number.isInteger(n) && n >= 1 && n <= 100_000 ? n : 1
      return ok<PublishedPage>(await publishedPage(app.db, auth.accountId, page))
    },
  }),
  defineEndpoint({
    name: 'employerworkcancel',
    access: 'employer',
    fields: Type.Object({ id: Loose() }),
    async handler({ app, auth, fields }) {
      await cancelRelease(app.db, app.clock, app.config.orders, auth.accountId, fields.id)
      return ok(undefined, TEXT.cancelOk)
    },
  }),
  defineEndpoint({
    name: 'employerworkdelete',
    access: 'employer',
    fields: Type.Object({ id: Loose() }),
    async handler({ app, auth, fields }) {
      await deleteRelease(app.db, app.clock, auth.accountId, fields.id)
      return ok(undefined, TEXT.deleteOk)
    },
  }),
  defineEndpoint({
    name: 'employerworkview',
    access: 'employer',
    fields: Type.Object({ id: Loose() }),
    async handler({ app, auth, fields }) {
      return ok<PublishedPositionView>(await publishedView(app.db, auth.accountId, fields.id))
    },
  }),
  defineEndpoint({
    name: 'agelist',
    access: 'account',
    fields: Type.Object({}),
    // Needs neither the database nor the caller, so it answers without awaiting anything.
    handler() {
      return ok<AgeEntry[]>(ageList())
    },
  }),
  defineEndpoint({
    name: 'employerworkupdatepost',
    access: 'employer',
    fields: Type.Object({ id: Loose(), ...ReleaseFields }),
    // The success text comes from editRelease itself, so it must be awaited before ok is called.
    async handler({ app, auth, fields }) {
      return ok(undefined, await editRelease(app.db, app.clock, app.config.orders, auth.accountId, fields))
    },
  }),
]
