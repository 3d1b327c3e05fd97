/*
 * Builders that pick from the Fastify app just the parts a group of domain functions needs, so
 * those functions don't depend on the app itself.
 */
import type { FastifyInstance } from 'fastify'
import type { LoginContext } from '../domain/account'
import type { OutsideContext } from '../domain/outside-accounts'
import type { SmsContext } from '../domain/sms'

// What the rules of the accounts area take from the running app, gathered once per area.

export function loginContext(app: FastifyInstance): LoginContext {
  // Minutes become milliseconds: 15 would give 900000. Both the phone and the address rule share
  // this window and differ only in their failure limit.
  const windowMs = app.config.loginLockMinutes * 60_000
  return {
    db: app.db,
    clock: app.clock,
    rules: {
      phone: { maxFailures: app.config.loginMaxFailures, windowMs },
      address: { maxFailures: app.config.loginMaxFailuresPerAddress, windowMs },
    },
  }
}

export function smsContext(app: FastifyInstance): SmsContext {
  return {
    db: app.db,
    clock: app.clock,
    sms: app.providers.sms,
    settings: app.config,
    // The arrow calls warn on app.log itself, so the logger keeps its this.
    warn: (message) => app.log.warn(message),
  }
}

export function outsideContext(app: FastifyInstance): OutsideContext {
  return { db: app.db, clock: app.clock, signIn: app.providers.signIn, payout: app.providers.payout, smsCodeAttempts: app.config.smsCodeAttempts }
}
