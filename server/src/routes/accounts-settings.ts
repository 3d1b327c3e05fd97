/*
 * Handlers for the signed-in user's own account: choosing an identity, signing out, changing
 * password or phone, reading the about record and deleting the account. Each handler unpacks the
 * checked fields, hands the work to a domain function with the database or a context, and wraps
 * the outcome with ok. The account id comes from auth, not from the fields, so a caller cannot
 * name another account here. A Refusal thrown on the way ends the handler before its success text
 * is built.
 */
import Type from 'typebox'
import type { AboutRecord } from '@lilan/protocol'
import { defineEndpoint } from '../plugins/contract'
import { ok, Refusal } from '../plugins/envelope'
import { tokenOf } from '../plugins/auth'
import { actAs, changePassword, changePhoneBySms, deleteAccount, revokeToken } from '../domain/account'
import { aboutRecord } from '../domain/content'
import { removeUploadFiles } from '../domain/uploads'
import { loginContext, outsideContext } from './contexts'

export const accountsSettingsEndpoints = [
  // The first choice after registration; like a switch, so a repeated tap after a lost reply still ends where the user pointed.
  defineEndpoint({
    name: 'loginidentity',
    access: 'account',
    fields: Type.Object({ identity: Type.Integer() }),
    async handler({ app, auth, fields }) {
      await actAs(app.db, app.clock, auth.accountId, fields.identity)
      return ok(undefined, '选择成功')
    },
  }),

  defineEndpoint({
    name: 'switchidentity',
    access: 'account',
    fields: Type.Object({ type: Type.Integer() }),
    // Same call as loginidentity, but the number arrives as type instead of identity.
    async handler({ app, auth, fields }) {
      await actAs(app.db, app.clock, auth.accountId, fields.type)
      // This line runs only once actAs has returned. Type 1 gets the employee text and any other
      // accepted value the employer text.
      return ok(undefined, fields.type === 1 ? '已切换为雇员身份' : '已切换为雇主身份')
    },
  }),

  defineEndpoint({
    name: 'staffout',
    access: 'account',
    fields: Type.Object({}),
    // Only the token of this request is revoked. Without one the reply is still a success.
    async handler({ app, request }) {
      const token = tokenOf(request)
      if (token) await revokeToken(app.db, token)
      return ok(undefined, '退出成功')
    },
  }),

  defineEndpoint({
    name: 'employerupdatepass',
    access: 'account',
    fields: Type.Object({ pass: Type.String({ maxLength: 100 }), newpass: Type.String({ maxLength: 100 }) }),
    async handler({ app, auth, fields, request }) {
      // The schema limits length only, so an empty string gets this far and is refused before
      // changePassword runs.
      if (!fields.pass || !fields.newpass) throw new Refusal('请输入你的密码')
      await changePassword(loginContext(app), auth.accountId, fields.pass, fields.newpass, tokenOf(request) ?? '')
      return ok(undefined, '密码修改成功')
    },
  }),

  defineEndpoint({
    name: 'employerphone',
    access: 'account',
    fields: Type.Object({ phone: Type.String({ maxLength: 20 }), code: Type.String({ maxLength: 20 }) }),
    async handler({ app, auth, fields }) {
      await changePhoneBySms(outsideContext(app), auth.account, fields.phone, fields.code)
      return ok(undefined, '手机号绑定成功')
    },
  }),

  defineEndpoint({
    name: 'aboutwomen',
    access: 'account',
    fields: Type.Object({}),
    async handler({ app }) {
      return ok<AboutRecord>(await aboutRecord(app.db))
    },
  }),

  defineEndpoint({
    name: 'deluser',
    access: 'account',
    fields: Type.Object({}),
    // The inner deleteAccount call runs first, and its result tells removeUploadFiles what to
    // remove; if it throws, no file is touched.
    async handler({ app, auth }) {
      // The files go once the deletion is committed.
      await removeUploadFiles(app.config.uploadDir, await deleteAccount(app.db, auth.accountId))
      return ok(undefined, '账户已注销')
    },
  }),
]
