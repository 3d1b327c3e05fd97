/**
 * An unguessable token: `bytes` bytes of the system's cryptographic
 * randomness as lowercase hex, for OAuth states and nonces.
 */
export function randomToken(bytes = 16): string {
  const buf = new Uint8Array(bytes)
  globalThis.crypto.getRandomValues(buf)
  return Array.from(buf, (b) => b.toString(16).padStart(2, '0')).join('')
}
