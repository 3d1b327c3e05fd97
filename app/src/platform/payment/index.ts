// Payments through Alipay or WeChat Pay with order data from the service.
// Natively through adapters a build registers (see ./adapters); in a browser a
// sandbox sheet completes or cancels the order through the service's sandbox.
import { Capacitor } from '@capacitor/core'
import { resolveService } from '../registry'
import type { PaymentService } from '../types'
import { createNativePayment } from './native'
import { createWebPayment } from './web'

export const payment: PaymentService = resolveService<PaymentService>('payment', () =>
  Capacitor.isNativePlatform() ? createNativePayment() : createWebPayment())

export { createWebPayment, orderSummary, sandboxPayRequest } from './web'
export { createNativePayment } from './native'
export { registerPaymentAdapters, type AlipayPayAdapter, type WxPayAdapter, type PaymentAdapters } from './adapters'
