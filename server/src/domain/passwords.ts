/*
 * Derives and checks salted scrypt password hashes, and makes random tokens with their SHA-256
 * digests. A check reads salt, cost and key length from the stored text, so hashes made under
 * other constants still verify.
 */
import { randomBytes, scrypt, timingSafeEqual, createHash } from 'node:crypto'

const N = 16384
const R = 8
const P = 1
const KEYLEN = 32

function derive(password: string, salt: Buffer, n: number, r: number, p: number, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC makes composed and decomposed spellings of a password give one key. scrypt needs about
    // 128·n·r bytes; with 16384 and 8 that is 16 MiB, and `maxmem` allows 33 MiB.
    scrypt(password.normalize('NFC'), salt, keylen, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64url: the parameters travel with the hash so they can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, N, R, P, KEYLEN)
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64url')
  const expected = Buffer.from(parts[5], 'base64url')
  if (![n, r, p].every(Number.isInteger) || expected.length === 0) return false
  // Deriving exactly `expected.length` bytes matters because `timingSafeEqual` throws on buffers
  // of different lengths.
  const key = await derive(password, salt, n, r, p, expected.length)
  return timingSafeEqual(key, expected)
}

// Compared against when the phone is unknown, so both refusals take as long.
let dummy: Promise<string> | undefined
export function dummyHash(): Promise<string> {
  // Storing the promise rather than its result lets simultaneous first calls share one derivation.
  dummy ??= hashPassword(randomBytes(12).toString('hex'))
  return dummy
}

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}
