import { unlink } from 'node:fs/promises'
import { basename, join } from 'node:path'
import Type from 'typebox'
import type { AboutRecord } from '@lilan/protocol'
import { defineEndpoint } from '../plugins/endpoint'
import { ok, Refusal } from '../plugins/envelope'
import { tokenOf } from '../plugins/auth'
import { accountByPhone, actAs, changePassword, deleteAccount, isUniqueViolation, revokeToken } from '../domain/account'
import { checkPhone, useSmsCode } from '../domain/sms'

export const APP_NAME = '栎岚就业版'
const PHONE_IN_USE = '该手机号已被其他账号使用'

export const accountsSettingsEndpoints = [
  // The first choice after registration; like a switch, so a repeated tap after a lost reply still ends where the user pointed.
  defineEndpoint({
    name: 'loginidentity',
    access: 'account',
    fields: Type.Object({ identity: Type.Integer() }),
    async handler({ app, auth, fields }) {
      await actAs(app.db, auth.accountId, fields.identity)
      return ok(undefined, '选择成功')
    },
  }),

  defineEndpoint({
    name: 'switchidentity',
    access: 'account',
    fields: Type.Object({ type: Type.Integer() }),
    async handler({ app, auth, fields }) {
      await actAs(app.db, auth.accountId, fields.type)
      return ok(undefined, fields.type === 1 ? '已切换为雇员身份' : '已切换为雇主身份')
    },
  }),

  defineEndpoint({
    name: 'staffout',
    access: 'account',
    fields: Type.Object({}),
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
      if (!fields.pass || !fields.newpass) throw new Refusal('请输入你的密码')
      await changePassword(app.db, app.loginGuard, auth.accountId, fields.pass, fields.newpass, tokenOf(request) ?? '')
      return ok(undefined, '密码修改成功')
    },
  }),

  // The code must have gone to the new phone, which proves it belongs to the caller.
  defineEndpoint({
    name: 'employerphone',
    access: 'account',
    fields: Type.Object({ phone: Type.String({ maxLength: 20 }), code: Type.String({ maxLength: 20 }) }),
    async handler({ app, auth, fields }) {
      const phone = checkPhone(fields.phone)
      if (phone === auth.account.phone) throw new Refusal('新手机号与当前手机号相同')
      await useSmsCode(app, phone, fields.code)
      if (await accountByPhone(app.db, phone)) throw new Refusal(PHONE_IN_USE)
      try {
        await app.db.updateTable('accounts').set({ phone }).where('id', '=', auth.accountId).execute()
      } catch (err) {
        if (isUniqueViolation(err)) throw new Refusal(PHONE_IN_USE)
        throw err
      }
      return ok(undefined, '手机号绑定成功')
    },
  }),

  defineEndpoint({
    name: 'aboutwomen',
    access: 'account',
    fields: Type.Object({}),
    async handler({ app }) {
      const config = await app.db.selectFrom('agreements').select(['id', 'name', 'editor']).orderBy('sort').execute()
      return ok<AboutRecord>({ appexplain: { name: APP_NAME }, config })
    },
  }),

  defineEndpoint({
    name: 'deluser',
    access: 'account',
    fields: Type.Object({}),
    async handler({ app, auth }) {
      const files = await deleteAccount(app.db, auth.accountId)
      await Promise.all(files.map((p) => unlink(join(app.config.uploadDir, basename(p))).catch(() => undefined)))
      return ok(undefined, '账户已注销')
    },
  }),
]
