// Native payment: each provider through its registered adapter (./adapters).
import type { PaymentRequest, PaymentService } from '../types'
import { paymentAdapters, type PaymentAdapters } from './adapters'

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/**
 * adapters() is called again on each payment, not once at creation, so the lookup reflects what it
 * returns at that moment.
 */
export function createNativePayment(adapters: () => PaymentAdapters = paymentAdapters): PaymentService {
  return {
    async pay({ provider, order }: PaymentRequest): Promise<boolean> {
      try {
        if (provider === 'alipay') {
          const a = adapters().alipay
          // Comparing with true keeps a merely truthy SDK answer from counting as paid.
          return !!a && typeof order === 'string' && order !== '' && (await a.pay(order)) === true
        }
        if (provider === 'wxpay') {
          const w = adapters().wxpay
          return !!w && isRecord(order) && (await w.pay(order)) === true
        }
        return false
      } catch (err) {
        // The awaits inside the try bring a rejected SDK promise here, so pay resolves false
        // instead of rejecting.
        console.log('payment: the provider failed', err instanceof Error ? err.message : '')
        return false
      }
    },
  }
}
