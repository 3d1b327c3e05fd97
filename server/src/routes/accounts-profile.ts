/*
 * Serves an account's own profile, demand and payout binding, plus the work type catalogue.
 * Handlers that touch an account take its id from auth, not from the request fields, so a caller
 * cannot name another account. Those made by definePair also receive an identity, which they pass
 * on or use to choose the kind of data returned.
 */
import Type from 'typebox'
import type { DemandProfile, WorkTypeGroup } from '@lilan/protocol'
import { defineEndpoint, definePair } from '../plugins/contract'
import { ok } from '../plugins/envelope'
import {
  accountRecord,
  demandView,
  employerData,
  staffData,
  updateDemand,
  updateProfile,
  workTypeCatalogue,
} from '../domain/account-profile'
import { bindPayout } from '../domain/outside-accounts'
import { outsideContext } from './contexts'

/**
 * One field is changed per request: type says which and val carries the new value as text. The
 * schema takes any integer, so it does not settle which types exist.
 */
const setupFields = Type.Object({ type: Type.Integer(), val: Type.String({ maxLength: 500 }) })
const Opt = (max: number) => Type.Optional(Type.String({ maxLength: max }))

export const accountsProfileEndpoints = [
  ...definePair({
    name: 'staffsetupview',
    fields: Type.Object({}),
    async handler({ app, auth }, identity) {
      return ok(await accountRecord(app.db, app.clock, auth.accountId, identity, app.config.servicePhone))
    },
  }),
  ...definePair({
    name: 'staffsetupupdate',
    fields: setupFields,
    async handler({ app, auth, fields }, identity) {
      // updateProfile resolves to the message for the user; there is no data to return.
      return ok(undefined, await updateProfile(app.db, app.clock, auth.accountId, identity, fields.type, fields.val))
    },
  }),

  // Alipay by `auth_code`; WeChat by the sign-in credential in `openid` with `type` 2.
  defineEndpoint({
    name: 'bindalipayuser',
    access: 'account',
    fields: Type.Object({ auth_code: Opt(200), openid: Opt(2000), type: Type.Optional(Type.Integer()) }),
    // The fields go on as they came, so an omitted one stays undefined here, unlike in
    // userbindphone, where it becomes ''.
    async handler({ app, auth, fields }) {
      return ok(undefined, await bindPayout(outsideContext(app), auth.accountId, fields))
    },
  }),

  ...definePair({
    name: 'getstaffdata',
    fields: Type.Object({}),
    async handler({ app, auth }, identity) {
      // The key changes with the identity: 1 answers under staff, any other value under employer,
      // so a client must read the key that fits its identity.
      return identity === 1
        ? ok({ staff: await staffData(app.db, app.clock, auth.accountId) })
        : ok({ employer: await employerData(app.db, app.clock, auth.accountId) })
    },
  }),

  defineEndpoint({
    name: 'worktypelist',
    access: 'account',
    fields: Type.Object({}),
    // The catalogue is asked for without an account, so the caller's identity does not shape it.
    async handler({ app }) {
      return ok<WorkTypeGroup[]>(await workTypeCatalogue(app.db))
    },
  }),
  defineEndpoint({
    name: 'demandview',
    access: 'staff',
    fields: Type.Object({}),
    async handler({ app, auth }) {
      // Null is an ordinary answer here, and clients must allow for it.
      return ok<DemandProfile | null>(await demandView(app.db, auth.accountId))
    },
  }),
  defineEndpoint({
    name: 'updatedemand',
    access: 'staff',
    fields: Type.Object({
      name: Type.String({ maxLength: 100 }),
      sex: Type.Optional(Type.Integer()),
      age: Type.Optional(Type.Union([Type.String({ maxLength: 10 }), Type.Number()])),
      phone: Opt(20),
      province: Opt(100),
      city: Opt(100),
      area: Opt(100),
      worktype_id: Opt(200),
    }),
    async handler({ app, auth, fields: f }) {
      // A whole demand is passed each time, so updateDemand cannot tell an omitted field from one
      // sent with its default: no sex becomes 3, no city becomes ''. Age is turned into text, 30
      // into '30', and since only undefined counts as absent, 0 becomes '0'.
      await updateDemand(app.db, app.clock, auth.accountId, {
        name: f.name,
        sex: f.sex ?? 3,
        age: f.age === undefined ? '' : String(f.age),
        phone: f.phone ?? '',
        province: f.province ?? '',
        city: f.city ?? '',
        area: f.area ?? '',
        worktype_id: f.worktype_id ?? '',
      })
      return ok(undefined, '保存成功')
    },
  }),
]
