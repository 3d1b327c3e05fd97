// Payments through Alipay or WeChat Pay with order data from the service.
// Natively through adapters a build registers (see ./adapters); in a browser a
// sandbox sheet completes or cancels the order through the service's sandbox.
// The native side needs no Capacitor of its own (the adapters bring the SDKs),
// so it is not in the native-modules chunk.
import { resolveService } from '../registry'
import { isNative } from '../runtime'
import type { PaymentService } from '../types'
import { createNativePayment } from './native'
import { createWebPayment } from './web'

export const payment: PaymentService = resolveService<PaymentService>('payment', () =>
  isNative() ? createNativePayment() : createWebPayment())

export { createWebPayment, orderSummary, sandboxPayRequest } from './web'
export { createNativePayment } from './native'
export { registerPaymentAdapters, type AlipayPayAdapter, type WxPayAdapter, type PaymentAdapters } from './adapters'
