// The secrets a run used, and where any of them turns up in a log, a console or
// a table. Node built-ins only: the browser tests import it too.

export type SecretKind = 'password' | 'SMS code' | 'token' | 'sign-in credential' | 'payment order' | 'trade number' | 'ID number'

export interface Secret {
  kind: SecretKind
  value: string
}

/** The secrets a run used, each once. */
export class Secrets {
  private readonly seen = new Map<string, Secret>()

  /** `onNew` hears of each secret the first time it is added. */
  constructor(private readonly onNew: (s: Secret) => void = () => {}) {}

  add(kind: SecretKind, value: unknown): void {
    if (typeof value !== 'string' && typeof value !== 'number') return
    const v = String(value).trim()
    // Anything shorter would be found by chance in any log.
    if (v.length < 6 || this.seen.has(v)) return
    const s = { kind, value: v }
    this.seen.set(v, s)
    this.onNew(s)
  }

  /** The secrets a sent form carries, by the names the contract gives them. */
  addFields(fields: Record<string, unknown>): void {
    for (const [name, value] of Object.entries(fields)) {
      const kind = FIELD_KINDS[name]
      if (kind) this.add(kind, value)
    }
  }

  /** The secrets a reply carries: the session token, the payment order and its parts. */
  addReply(data: unknown): void {
    if (!data || typeof data !== 'object') return
    const d = data as Record<string, unknown>
    this.add('token', d.token)
    const alipay = d.alipaypay as { bady?: unknown } | undefined
    if (alipay && typeof alipay.bady === 'string') {
      this.add('payment order', alipay.bady)
      const q = new URLSearchParams(alipay.bady)
      this.add('trade number', q.get('out_trade_no'))
      this.add('payment order', q.get('sign'))
    }
    const wx = d.wxpay as Record<string, unknown> | undefined
    if (wx && typeof wx === 'object') {
      this.add('payment order', JSON.stringify(wx))
      this.add('trade number', wx.out_trade_no)
      this.add('payment order', wx.sign)
    }
  }

  list(): Secret[] {
    return [...this.seen.values()]
  }

  count(kind: SecretKind): number {
    return this.list().filter((s) => s.kind === kind).length
  }
}

/** How many secrets of each kind, as a figure's counts. */
export function byKind(secrets: Secret[]): Record<string, number> {
  const plural: Record<SecretKind, string> = {
    password: 'passwords', 'SMS code': 'SMS codes', token: 'tokens', 'sign-in credential': 'sign-in credentials',
    'payment order': 'payment orders', 'trade number': 'trade numbers', 'ID number': 'ID numbers',
  }
  const counts: Record<string, number> = {}
  for (const s of secrets) counts[plural[s.kind]] = (counts[plural[s.kind]] ?? 0) + 1
  return counts
}

// Names of the fields that carry a secret, in forms of the contract and the sandbox pages.
const FIELD_KINDS: Record<string, SecretKind> = {
  pass: 'password', querenpass: 'password', rePassword: 'password', newpass: 'password',
  code: 'SMS code', smscode: 'SMS code',
  token: 'token',
  openid: 'sign-in credential', appleid: 'sign-in credential', auth_code: 'sign-in credential', credential: 'sign-in credential',
  order: 'payment order', trade_no: 'trade number', out_trade_no: 'trade number', sign: 'payment order',
  idcode: 'ID number',
}

/** The forms a secret may take in text: as it is, JSON-escaped, URL-encoded, and an ID number's small "x". */
function forms(s: Secret): string[] {
  const all = new Set([s.value, JSON.stringify(s.value).slice(1, -1), encodeURIComponent(s.value), new URLSearchParams({ v: s.value }).toString().slice(2)])
  if (s.kind === 'ID number') all.add(s.value.toLowerCase())
  return [...all]
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * Every place in `text` (lines of `where`) where a secret turns up, named. A
 * secret of digits only counts where no digit touches it, so a code is not
 * "found" inside a timestamp.
 */
export function findLeaks(secrets: Secret[], where: string, text: string): string[] {
  const found: string[] = []
  for (const s of secrets) {
    for (const form of forms(s)) {
      const pattern = /^\d+$/.test(form) ? new RegExp(`(?<!\\d)${escapeRegExp(form)}(?!\\d)`) : null
      const at = pattern ? text.search(pattern) : text.indexOf(form)
      if (at < 0) continue
      const start = text.lastIndexOf('\n', at) + 1
      const end = text.indexOf('\n', at)
      const line = text.slice(start, end < 0 ? undefined : end)
      found.push(`${s.kind} "${s.value}" in ${where}: ${line.length > 300 ? `${line.slice(0, 300)}…` : line}`)
      break
    }
  }
  return found
}

/** Text of every row of every table, one JSON line a row, for `findLeaks`. */
export function rowsText(rows: Record<string, unknown>[]): string {
  return rows.map((r) => JSON.stringify(r, (_k, v) => (typeof v === 'bigint' ? String(v) : v))).join('\n')
}
