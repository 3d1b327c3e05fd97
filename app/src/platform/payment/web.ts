// In a browser there is no Alipay or WeChat Pay: the service's sandbox stands
// in. A sheet shows the order's amount and subject; "确认支付" asks the sandbox
// to complete the order (as the provider's notice would) and "取消" or a tap
// outside asks it to fail the order.
import { config } from '../../config'
import type { PaymentProvider, PaymentRequest, PaymentService } from '../types'

export interface WebPaymentOptions {
  win?: Window
  /** Ends in "/"; the sandbox lives beside "api/". */
  baseUrl?: string
}

const TITLE: Record<PaymentProvider, string> = { alipay: '支付宝支付（沙箱）', wxpay: '微信支付（沙箱）' }
const COLOUR: Record<PaymentProvider, string> = { alipay: 'var(--lilan-alipay)', wxpay: 'var(--lilan-wechat)' }

/** The one place that knows how the sandbox pages want an order posted. */
export function sandboxPayRequest(
  baseUrl: string,
  outcome: 'confirm' | 'cancel',
  req: PaymentRequest,
): { url: string; init: RequestInit } {
  return {
    url: `${baseUrl}sandbox/pay/${outcome}`,
    init: {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ provider: req.provider, order: req.order }),
    },
  }
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

function yuanOfFen(v: unknown): string {
  const t = str(v)
  if (!/^\d+$/.test(t)) return ''
  const fen = Number(t)
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

/** Amount (yuan text) and subject for the sheet; empty texts when the order does not say. */
export function orderSummary(req: PaymentRequest): { amount: string; subject: string } {
  let fields: Record<string, unknown> = {}
  const { order } = req
  if (typeof order === 'string') {
    const q = new URLSearchParams(order)
    q.forEach((value, key) => { fields[key] = value })
    const biz = q.get('biz_content')
    if (biz) {
      try { fields = { ...fields, ...(JSON.parse(biz) as Record<string, unknown>) } } catch { /* not JSON: the plain fields stand */ }
    }
  } else if (order !== null && typeof order === 'object' && !Array.isArray(order)) {
    fields = order as Record<string, unknown>
  }
  const amount = str(fields.total_amount) || yuanOfFen(fields.total_fee) || str(fields.amount)
  const subject = str(fields.subject) || str(fields.body) || str(fields.description)
  return { amount, subject }
}

export function createWebPayment(opts: WebPaymentOptions = {}): PaymentService {
  const win = opts.win ?? window
  const base = opts.baseUrl ?? config.apiBaseUrl
  let sheetOpen = false

  /** True on "确认支付", false on "取消" or a tap outside. */
  function ask(req: PaymentRequest): Promise<boolean> {
    const doc = win.document
    const { amount, subject } = orderSummary(req)
    return new Promise((resolve) => {
      const overlay = doc.createElement('div')
      overlay.className = 'sandbox-pay'
      overlay.setAttribute('role', 'dialog')
      overlay.style.cssText = 'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end'
      const sheet = doc.createElement('div')
      sheet.style.cssText = 'width:100%;box-sizing:border-box;background:#fff;border-radius:12px 12px 0 0;padding:20px 16px 24px;font-size:14px;color:#333;text-align:center'
      const title = doc.createElement('div')
      title.className = 'sandbox-pay__title'
      title.textContent = TITLE[req.provider]
      title.style.cssText = 'font-size:16px;font-weight:600;margin-bottom:12px'
      const money = doc.createElement('div')
      money.className = 'sandbox-pay__amount'
      money.textContent = amount === '' ? '' : `￥${amount}`
      money.style.cssText = 'font-size:28px;font-weight:600;margin-bottom:6px'
      const what = doc.createElement('div')
      what.className = 'sandbox-pay__subject'
      what.textContent = subject
      what.style.cssText = 'color: var(--lilan-hint, #6b6b6b);font-size:13px;margin-bottom:18px;word-break:break-all'
      const row = doc.createElement('div')
      row.style.cssText = 'display:flex;gap:12px'
      const cancel = doc.createElement('button')
      cancel.type = 'button'
      cancel.className = 'sandbox-pay__cancel'
      cancel.textContent = '取消'
      cancel.style.cssText = 'flex:1;height:40px;border:1px solid #ddd;border-radius:20px;background:#fff;color:#666;font-size:15px'
      const confirm = doc.createElement('button')
      confirm.type = 'button'
      confirm.className = 'sandbox-pay__confirm'
      confirm.textContent = '确认支付'
      confirm.style.cssText = `flex:1;height:40px;border:0;border-radius:20px;background:${COLOUR[req.provider]};color:#fff;font-size:15px`
      row.append(cancel, confirm)
      sheet.append(title, money, what, row)
      overlay.append(sheet)
      const done = (yes: boolean) => { overlay.remove(); resolve(yes) }
      cancel.addEventListener('click', () => done(false))
      overlay.addEventListener('click', (e) => { if (e.target === overlay) done(false) })
      confirm.addEventListener('click', () => done(true))
      doc.body.append(overlay)
    })
  }

  /** Only HTTP 200 with `code` 1 counts as the sandbox's yes. */
  async function send(outcome: 'confirm' | 'cancel', req: PaymentRequest): Promise<boolean> {
    const { url, init } = sandboxPayRequest(base, outcome, req)
    try {
      const res = await win.fetch(url, init)
      if (res.status !== 200) return false
      const body = await res.json() as { code?: unknown } | null
      return body !== null && typeof body === 'object' && Number(body.code) === 1
    } catch {
      return false
    }
  }

  return {
    async pay(req) {
      if ((req.provider !== 'alipay' && req.provider !== 'wxpay') || sheetOpen) return false
      sheetOpen = true
      let yes: boolean
      try {
        yes = await ask(req)
      } finally {
        sheetOpen = false
      }
      if (!yes) {
        await send('cancel', req)
        return false
      }
      return send('confirm', req)
    },
  }
}
