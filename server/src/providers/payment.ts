import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export type PayMethod = 'alipay' | 'weixin'

/** What an order is made from. */
export interface OrderInput {
  /** Our payment reference (`payments.provider_ref`). */
  ref: string
  amountFen: number
  subject: string
  /** Milliseconds since the epoch. */
  expiresAt: number
}

/** Alipay takes an order text, WeChat Pay a record. */
export type AlipayOrder = string
export type WeixinOrder = Record<string, string | number>

/** A provider's report on one payment. */
export interface PaymentNotice {
  ref: string
  amountFen: number
  /** The provider's transaction id. */
  txn: string
  outcome: 'paid' | 'failed'
}

export interface PaymentProvider {
  supports(method: PayMethod): boolean
  order(method: 'alipay', input: OrderInput): AlipayOrder
  order(method: 'weixin', input: OrderInput): WeixinOrder
  order(method: PayMethod, input: OrderInput): AlipayOrder | WeixinOrder
  /** A notice posted to /pay/notify/<method>, or null when it is not the provider's. */
  verifyNotice(method: PayMethod, body: Record<string, unknown>): PaymentNotice | null
}

export const UNSUPPORTED_METHOD = '暂不支持该支付方式'

/** No payment service behind it: nothing is supported, no notice is believed. */
export const noPayment: PaymentProvider = {
  supports: () => false,
  order(): never {
    throw new Error('no payment provider')
  },
  verifyNotice: () => null,
}

const AMOUNT = /^(\d{1,12})\.(\d{2})$/
const amountText = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
function fenOfText(text: string): number | null {
  const m = AMOUNT.exec(text)
  return m ? Number(m[1]) * 100 + Number(m[2]) : null
}
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** An order as the sandbox sheet posts it back: what it names and until when. */
export interface SandboxOrder {
  method: PayMethod
  ref: string
  amountFen: number
  expiresAt: number
}

/**
 * Sandbox payments: orders and notices are signed here (HMAC-SHA256), so the
 * sandbox pages and notices are checked without an outside call. Instances behind
 * one address must share `secret`; empty makes a random one for this process.
 */
export class SandboxPayment implements PaymentProvider {
  private readonly key: Buffer

  constructor(
    secret: string,
    private readonly now: () => number,
  ) {
    this.key = secret ? Buffer.from(secret, 'utf8') : randomBytes(32)
  }

  supports(): boolean {
    return true
  }

  order(method: 'alipay', input: OrderInput): AlipayOrder
  order(method: 'weixin', input: OrderInput): WeixinOrder
  order(method: PayMethod, input: OrderInput): AlipayOrder | WeixinOrder
  order(method: PayMethod, input: OrderInput): AlipayOrder | WeixinOrder {
    if (method === 'alipay') {
      const fields = { out_trade_no: input.ref, total_amount: amountText(input.amountFen), subject: input.subject, time_expire: String(input.expiresAt) }
      const sign = this.sign(['order', method, fields.out_trade_no, fields.total_amount, fields.subject, fields.time_expire])
      return new URLSearchParams({ ...fields, sign }).toString()
    }
    const fields = { out_trade_no: input.ref, total_fee: input.amountFen, body: input.subject, time_expire: input.expiresAt }
    return { ...fields, sign: this.sign(['order', method, fields.out_trade_no, String(fields.total_fee), fields.body, String(fields.time_expire)]) }
  }

  /** An order the sandbox sheet posts back, checked: signed here and not expired; null otherwise. */
  readOrder(order: unknown): SandboxOrder | null {
    let method: PayMethod
    let f: Record<string, unknown>
    let amount: string
    if (typeof order === 'string') {
      method = 'alipay'
      const q = new URLSearchParams(order)
      f = { out_trade_no: q.get('out_trade_no'), amount: q.get('total_amount'), subject: q.get('subject'), expire: q.get('time_expire'), sign: q.get('sign') }
      amount = str(f.amount)
    } else if (order && typeof order === 'object' && !Array.isArray(order)) {
      method = 'weixin'
      const o = order as Record<string, unknown>
      f = { out_trade_no: o.out_trade_no, amount: o.total_fee, subject: o.body, expire: o.time_expire, sign: o.sign }
      amount = str(f.amount)
    } else {
      return null
    }
    const ref = str(f.out_trade_no)
    const expire = str(f.expire)
    if (!ref || !this.verify(['order', method, ref, amount, str(f.subject), expire], str(f.sign))) return null
    const amountFen = method === 'alipay' ? fenOfText(amount) : /^\d+$/.test(amount) ? Number(amount) : null
    const expiresAt = Number(expire)
    if (amountFen === null || !Number.isFinite(expiresAt) || expiresAt <= this.now()) return null
    return { method, ref, amountFen, expiresAt }
  }

  /** A notice as the sandbox's platform would post it (tests report late, repeated or wrong amounts with it). */
  notice(method: PayMethod, n: PaymentNotice): Record<string, string> {
    const fields = { out_trade_no: n.ref, amount_fen: String(n.amountFen), trade_no: n.txn, status: n.outcome }
    return { ...fields, sign: this.sign(['notice', method, fields.out_trade_no, fields.amount_fen, fields.trade_no, fields.status]) }
  }

  verifyNotice(method: PayMethod, body: Record<string, unknown>): PaymentNotice | null {
    const ref = str(body.out_trade_no)
    const amount = str(body.amount_fen)
    const txn = str(body.trade_no)
    const status = str(body.status)
    if (!ref || !/^\d{1,15}$/.test(amount) || (status !== 'paid' && status !== 'failed')) return null
    if (!this.verify(['notice', method, ref, amount, txn, status], str(body.sign))) return null
    return { ref, amountFen: Number(amount), txn, outcome: status }
  }

  private sign(parts: string[]): string {
    // Lengths first, so no two lists of parts sign the same text.
    return createHmac('sha256', this.key).update(parts.map((p) => `${p.length}:${p}`).join('|')).digest('base64url')
  }

  private verify(parts: string[], signature: string): boolean {
    const expected = Buffer.from(this.sign(parts))
    const given = Buffer.from(signature)
    return given.length === expected.length && timingSafeEqual(given, expected)
  }
}
