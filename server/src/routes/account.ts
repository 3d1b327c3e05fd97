/*
 * Signs a user in by phone and password through a single public endpoint: the phone is trimmed,
 * the password goes on exactly as sent, and the domain's reply travels under LOGIN_OK.
 */
import Type from 'typebox'
import { defineEndpoint } from '../plugins/endpoint'
import { ok } from '../plugins/envelope'
import { LOGIN_OK, passwordLogin } from '../domain/account'

export const accountEndpoints = [
  defineEndpoint({
    name: 'userlogin',
    access: 'public',
    fields: Type.Object({
      phone: Type.String({ maxLength: 20 }),
      pass: Type.String({ maxLength: 100 }),
    }),
    async handler({ app, fields }) {
      const reply = await passwordLogin(app.db, app.loginGuard, fields.phone.trim(), fields.pass)
      return ok(reply, LOGIN_OK)
    },
  }),
]
