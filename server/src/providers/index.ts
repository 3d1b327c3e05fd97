import type { FastifyInstance } from 'fastify'
import { noPayoutProvider, SandboxAlipay, type PayoutAccountProvider } from './payout'
import { noSignIn, SandboxSignIn, type SignInVerifier } from './sign-in'
import { OutboxSms, type SmsProvider } from './sms'

/** The outside services the accounts area talks to, one set per running app. */
export interface AccountProviders {
  sms: SmsProvider
  signIn: SignInVerifier
  payout: PayoutAccountProvider
  /** Present when the sandbox providers are on: their pages issue credentials and codes. */
  sandbox: { signIn: SandboxSignIn; alipay: SandboxAlipay } | null
  now: () => number
}

const registry = new WeakMap<FastifyInstance, AccountProviders>()

function defaults(app: FastifyInstance): AccountProviders {
  // Read through the registry entry, so a clock a test puts in reaches every provider.
  const now = () => providers(app).now()
  const sandbox = app.config.sandboxProviders
    ? { signIn: new SandboxSignIn(app.config.sandboxSigninSecret, now), alipay: new SandboxAlipay(app.db, now) }
    : null
  return {
    sms: new OutboxSms(app.db, now),
    signIn: sandbox?.signIn ?? noSignIn,
    payout: sandbox?.alipay ?? noPayoutProvider,
    sandbox,
    now: Date.now,
  }
}

export function providers(app: FastifyInstance): AccountProviders {
  let p = registry.get(app)
  if (!p) {
    p = defaults(app)
    registry.set(app, p)
  }
  return p
}

/** Replaces some providers (tests: a clock, a failing SMS gateway). */
export function overrideProviders(app: FastifyInstance, changes: Partial<AccountProviders>): AccountProviders {
  const p = Object.assign(providers(app), changes)
  return p
}
