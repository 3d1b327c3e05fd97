import Type from 'typebox'
import type { FastifyInstance } from 'fastify'
import type { LoginReply } from '@lilan/protocol'
import { defineEndpoint } from '../plugins/endpoint'
import { ok, Refusal } from '../plugins/envelope'
import {
  accountByPhone,
  checkNewPassword,
  createAccount,
  createSession,
  LOGIN_OK,
  PHONE_TAKEN,
  PHONE_UNKNOWN,
  revokeSessions,
  setPassword,
} from '../domain/account'
import { bindOutside, outsideSignIn } from '../domain/outside-accounts'
import { hashPassword } from '../domain/passwords'
import type { OutsideProvider } from '../providers/sign-in'
import { checkPhone, sendSmsCode, useSmsCode } from '../domain/sms'

const Text = (max: number) => Type.String({ maxLength: max })
const OptText = (max: number) => Type.Optional(Type.String({ maxLength: max }))
const Credential = OptText(2000)

async function outsideLogin(app: FastifyInstance, provider: OutsideProvider, credential: string) {
  const reply = await outsideSignIn(app, provider, credential.trim())
  return ok(reply, reply.token ? LOGIN_OK : '请绑定手机号')
}

export const accountsLoginEndpoints = [
  defineEndpoint({
    name: 'getsmscode',
    access: 'public',
    fields: Type.Object({ phone: Text(20) }),
    async handler({ app, fields }) {
      return ok(undefined, await sendSmsCode(app, fields.phone))
    },
  }),

  defineEndpoint({
    name: 'smslogin',
    access: 'public',
    fields: Type.Object({ phone: Text(20), smscode: Text(20) }),
    async handler({ app, fields }) {
      const phone = checkPhone(fields.phone)
      await useSmsCode(app, phone, fields.smscode)
      // Asked only after the code: whoever holds it owns the phone and may learn it has no account.
      const account = await accountByPhone(app.db, phone)
      if (!account) throw new Refusal(PHONE_UNKNOWN)
      app.loginGuard.succeed(phone)
      return ok<LoginReply>({ token: await createSession(app.db, account.id), identity: account.identity }, LOGIN_OK)
    },
  }),

  defineEndpoint({
    name: 'userregister',
    access: 'public',
    fields: Type.Object({
      uid: OptText(20),
      phone: Text(20),
      pass: Text(100),
      querenpass: Text(100),
      code: Text(20),
      invitationcode: OptText(50),
    }),
    async handler({ app, fields }) {
      const phone = checkPhone(fields.phone)
      checkNewPassword(fields.pass, fields.querenpass)
      await useSmsCode(app, phone, fields.code)
      if (await accountByPhone(app.db, phone)) throw new Refusal(PHONE_TAKEN)
      const id = await createAccount(app.db, phone, await hashPassword(fields.pass))
      return ok<LoginReply>({ token: await createSession(app.db, id), identity: 0 }, '注册成功')
    },
  }),

  // Password reset by SMS code; every session of the account ends.
  defineEndpoint({
    name: 'userupdatepass',
    access: 'public',
    fields: Type.Object({ phone: Text(20), code: Text(20), pass: Text(100), rePassword: Text(100) }),
    async handler({ app, fields }) {
      const phone = checkPhone(fields.phone)
      checkNewPassword(fields.pass, fields.rePassword)
      await useSmsCode(app, phone, fields.code)
      const account = await accountByPhone(app.db, phone)
      if (!account) throw new Refusal(PHONE_UNKNOWN)
      await setPassword(app.db, account.id, fields.pass)
      await revokeSessions(app.db, account.id)
      app.loginGuard.succeed(phone)
      return ok(undefined, '密码重置成功，请重新登录')
    },
  }),

  defineEndpoint({
    name: 'wxuserlogin',
    access: 'public',
    fields: Type.Object({ openid: Text(2000) }),
    handler: ({ app, fields }) => outsideLogin(app, 'weixin', fields.openid),
  }),

  defineEndpoint({
    name: 'applelogin',
    access: 'public',
    fields: Type.Object({ appleid: Text(2000) }),
    handler: ({ app, fields }) => outsideLogin(app, 'apple', fields.appleid),
  }),

  defineEndpoint({
    name: 'userbindphone',
    access: 'public',
    fields: Type.Object({
      type: Type.Integer(),
      openid: Credential,
      appleid: Credential,
      name: OptText(100),
      image: OptText(500),
      phone: Text(20),
      code: Text(20),
      pass: OptText(100),
      rePassword: OptText(100),
    }),
    async handler({ app, fields: f }) {
      const reply = await bindOutside(app, {
        type: f.type,
        openid: f.openid ?? '',
        appleid: f.appleid ?? '',
        name: f.name ?? '',
        image: f.image ?? '',
        phone: f.phone,
        code: f.code,
        pass: f.pass ?? '',
        rePassword: f.rePassword ?? '',
      })
      return ok<LoginReply>(reply, '绑定成功')
    },
  }),
]
