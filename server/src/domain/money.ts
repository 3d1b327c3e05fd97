// Amounts are integer fen inside the service and yuan text with two decimals on
// the wire. Typed amounts never pass through a float: the text is read digit by digit.

/** Yuan with two decimals, from fen. */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

export interface ParseOptions {
  /** The largest amount accepted, in fen. */
  maxFen: number
  /** Accept 0 (settings such as an insurance rate that may be off); typed amounts never do. */
  zero?: boolean
}

export type ParsedYuan = { ok: true; fen: number } | { ok: false; reason: 'format' | 'max' }

const YUAN = /^(\d{1,15})(?:\.(\d{1,2}))?$/

/** Decimal yuan text to fen: digits with at most two decimals, no sign or exponent, above 0, within the maximum. */
export function parseYuan(text: unknown, options: ParseOptions): ParsedYuan {
  if (typeof text !== 'string' && typeof text !== 'number') return { ok: false, reason: 'format' }
  // A number on the wire is read back as the text it would be written as; 1e21 and such fail the pattern.
  const m = YUAN.exec(String(text).trim())
  if (!m) return { ok: false, reason: 'format' }
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  if (!Number.isSafeInteger(fen)) return { ok: false, reason: 'max' }
  if (fen === 0 && !options.zero) return { ok: false, reason: 'format' }
  if (fen > options.maxFen) return { ok: false, reason: 'max' }
  return { ok: true, fen }
}

/** A yuan setting in fen; a bad value stops the start. */
export function yuanSetting(name: string, text: string | undefined, fallback: string, opts: ParseOptions): number {
  const v = text === undefined || text.trim() === '' ? fallback : text
  const parsed = parseYuan(v, opts)
  if (!parsed.ok) throw new Error(`setting ${name} must be an amount in yuan with at most two decimals up to ${yuanText(opts.maxFen)}, got "${v}"`)
  return parsed.fen
}
