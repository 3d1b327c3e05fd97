import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import type { Clock } from '../domain/clock'
import { noPayment, SandboxPayment, type PaymentProvider } from './payment'
import { noPayoutProvider, SandboxAlipay, type PayoutAccountProvider } from './payout'
import { noSignIn, SandboxSignIn, type SignInVerifier } from './sign-in'
import { OutboxSms, type SmsProvider } from './sms'
import { noTransfer, SandboxTransfer, type TransferProvider } from './transfer'

/** The outside services the rules talk to, one set per running app (`app.providers`). */
export interface Providers {
  sms: SmsProvider
  signIn: SignInVerifier
  payout: PayoutAccountProvider
  payment: PaymentProvider
  /** Withdrawals paid out to bound accounts. */
  transfer: TransferProvider
  /** Present when the sandbox providers are on: their pages issue credentials and codes. */
  sandbox: { signIn: SandboxSignIn; alipay: SandboxAlipay; payment: SandboxPayment } | null
}

export interface ProviderSettings {
  sandboxProviders: boolean
  sandboxSigninSecret: string
  sandboxPaymentSecret: string
  sandboxTransferSeconds: number
}

/** The default set: the development outbox for SMS, the sandboxes when they are on; `changes` replace single ones (tests). */
export function buildProviders(db: Kysely<DB>, clock: Clock, settings: ProviderSettings, changes: Partial<Providers> = {}): Providers {
  const now = () => clock.now()
  const sandbox = settings.sandboxProviders
    ? { signIn: new SandboxSignIn(settings.sandboxSigninSecret, now), alipay: new SandboxAlipay(db, now), payment: new SandboxPayment(settings.sandboxPaymentSecret, now) }
    : null
  return {
    sms: new OutboxSms(db, now),
    signIn: sandbox?.signIn ?? noSignIn,
    payout: sandbox?.alipay ?? noPayoutProvider,
    payment: sandbox?.payment ?? noPayment,
    transfer: settings.sandboxProviders ? new SandboxTransfer(db, now, settings.sandboxTransferSeconds) : noTransfer,
    sandbox,
    ...changes,
  }
}
