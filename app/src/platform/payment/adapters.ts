// Alipay and WeChat Pay have no well-kept Capacitor plugin: a native build
// wires their SDKs in through these two interfaces (a small plugin of its own
// that calls the SDK) and registers them at start with
// `registerPaymentAdapters({ alipay, wxpay })`. Without an adapter a payment
// through that provider resolves false.

/**
 * Alipay App payment (Android `com.alipay.sdk.app.PayTask.payV2`, iOS
 * `[[AlipaySDK defaultService] payOrder:fromScheme:callback:]`), given the
 * signed order text from the service as it is.
 */
export interface AlipayPayAdapter {
  /**
   * Resolves true when the SDK answers `resultStatus` "9000"; false for any
   * other status (cancelled "6001", failed "4000", unknown "8000", …).
   */
  pay(orderText: string): Promise<boolean>
}

/**
 * WeChat Pay App payment (OpenSDK `PayReq` with the record's `appid`,
 * `partnerid`, `prepayid`, `package`, `noncestr`, `timestamp`, `sign`),
 * registered with the app's WeChat AppID.
 */
export interface WxPayAdapter {
  /** Resolves true when `PayResp.errCode` is 0; false otherwise (−2 cancelled). */
  pay(order: Record<string, unknown>): Promise<boolean>
}

export interface PaymentAdapters {
  alipay?: AlipayPayAdapter
  wxpay?: WxPayAdapter
}

const registered: PaymentAdapters = {}

export function registerPaymentAdapters(adapters: PaymentAdapters): void {
  Object.assign(registered, adapters)
}

export function paymentAdapters(): PaymentAdapters {
  return registered
}
