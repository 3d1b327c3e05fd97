/*
 * Declares the public endpoints for signing in, registering, resetting a password and binding a
 * phone to an outside account. The schemas only bound the length or kind of each field; the
 * handlers pass the values to the domain functions, which decide the outcome, and wrap the answer
 * with ok and a message. WeChat and Apple sign-in share one helper, and when that yields no token
 * the client is asked to go on to userbindphone.
 */
import Type from 'typebox'
import type { FastifyInstance } from 'fastify'
import type { LoginReply } from '@lilan/protocol'
import { defineEndpoint } from '../plugins/contract'
import { ok } from '../plugins/envelope'
import { LOGIN_OK, passwordLogin, register, resetPasswordBySms, smsLogin } from '../domain/account'
import { bindOutside, outsideSignIn } from '../domain/outside-accounts'
import type { OutsideProvider } from '../providers/sign-in'
import { sendSmsCode } from '../domain/sms'
import { loginContext, outsideContext, smsContext } from './contexts'

const Text = (max: number) => Type.String({ maxLength: max })
const OptText = (max: number) => Type.Optional(Type.String({ maxLength: max }))
/**
 * Optional because userbindphone has a field for each provider; the schema accepts a body with
 * both or neither, so bindOutside has to judge that.
 */
const Credential = OptText(2000)

/**
 * Whether the reply carries a token picks the message: with one the login is done, without one the
 * text asks for a phone number to be bound. Both cases return through ok, so a client has to look
 * at the token, not at success alone.
 */
async function outsideLogin(app: FastifyInstance, provider: OutsideProvider, credential: string) {
  const reply = await outsideSignIn(outsideContext(app), provider, credential.trim())
  return ok(reply, reply.token ? LOGIN_OK : '请绑定手机号')
}

export const accountsLoginEndpoints = [
  defineEndpoint({
    name: 'userlogin',
    access: 'public',
    fields: Type.Object({ phone: Text(20), pass: Text(100) }),
    // The phone is trimmed, but the password goes on exactly as typed, so spaces in it count.
    async handler({ app, fields, request }) {
      return ok<LoginReply>(await passwordLogin(loginContext(app), fields.phone.trim(), fields.pass, request.ip), LOGIN_OK)
    },
  }),

  defineEndpoint({
    name: 'getsmscode',
    access: 'public',
    fields: Type.Object({ phone: Text(20) }),
    // The text sendSmsCode resolves to becomes the message; the reply has no data.
    async handler({ app, fields, request }) {
      return ok(undefined, await sendSmsCode(smsContext(app), fields.phone, request.ip))
    },
  }),

  defineEndpoint({
    name: 'smslogin',
    access: 'public',
    fields: Type.Object({ phone: Text(20), smscode: Text(20) }),
    async handler({ app, fields }) {
      return ok<LoginReply>(await smsLogin(outsideContext(app), fields.phone, fields.smscode), LOGIN_OK)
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
    // The strings go by position: exchanging the password with its repeat or the code could still
    // type-check, so keep the order in step with register.
    async handler({ app, fields }) {
      return ok<LoginReply>(await register(outsideContext(app), fields.phone, fields.pass, fields.querenpass, fields.code, fields.invitationcode), '注册成功')
    },
  }),

  // Password reset by SMS code; every session of the account ends.
  defineEndpoint({
    name: 'userupdatepass',
    access: 'public',
    fields: Type.Object({ phone: Text(20), code: Text(20), pass: Text(100), rePassword: Text(100) }),
    // The success text is reached only if the reset did not throw. No token is returned, so the
    // user has to log in again.
    async handler({ app, fields }) {
      await resetPasswordBySms(outsideContext(app), fields.phone, fields.code, fields.pass, fields.rePassword)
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
    // Left-out optional fields become '', so bindOutside gets plain strings and cannot tell a
    // missing field from an empty one.
    async handler({ app, fields: f }) {
      const reply = await bindOutside(outsideContext(app), {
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
