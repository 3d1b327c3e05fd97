// Values from the service arrive loosely: absent, null, text or number, and a
// code may come as "2" or 2. These two readings are the only ones screens use.

/** A value as text; absent and null are the empty text. */
export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/**
 * Whether `v` is the code `code`, whichever of text or number either is:
 * "1" and 1 are the same code; the empty text and absence are no code at all.
 */
export function sameCode(v: unknown, code: unknown): boolean {
  const a = text(v).trim()
  const b = text(code).trim()
  if (a === '' || b === '') return false
  const na = Number(a)
  const nb = Number(b)
  return Number.isFinite(na) && Number.isFinite(nb) ? na === nb : a === b
}
