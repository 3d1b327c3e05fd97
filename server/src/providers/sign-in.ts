import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export type OutsideProvider = 'weixin' | 'apple'

/** What a verified credential stands for. */
export interface OutsideIdentity {
  provider: OutsideProvider
  /** The provider's stable user id. */
  subject: string
  /** Consuming it makes the credential unusable again. */
  nonce: string
  expiresAt: number
}

/** Turns the credential the app sends as `openid` / `appleid` into the outside user it was issued for. */
export interface SignInVerifier {
  verify(provider: OutsideProvider, credential: string): OutsideIdentity | null
}

export const CREDENTIAL_MINUTES = 10

/** A provider with no outside service behind it: every credential is refused. */
export const noSignIn: SignInVerifier = { verify: () => null }

/**
 * Sandbox provider: credentials are signed here (HMAC-SHA256), so the service
 * checks them without an outside call. The subject depends only on the name the
 * tester picks, so the same name is the same outside user across restarts.
 */
export class SandboxSignIn implements SignInVerifier {
  private readonly key: Buffer

  constructor(
    secret: string,
    private readonly now: () => number,
  ) {
    this.key = secret ? Buffer.from(secret, 'utf8') : randomBytes(32)
  }

  static subjectOf(provider: OutsideProvider, name: string): string {
    const digest = createHash('sha256').update(`${provider}:${name}`).digest('base64url').slice(0, 24)
    return `${provider === 'weixin' ? 'o' : 'a'}${digest}`
  }

  issue(provider: OutsideProvider, name: string): string {
    const payload = {
      p: provider,
      s: SandboxSignIn.subjectOf(provider, name),
      n: randomBytes(16).toString('base64url'),
      e: this.now() + CREDENTIAL_MINUTES * 60_000,
    }
    const body = Buffer.from(JSON.stringify(payload)).toString('base64url')
    return `${body}.${this.sign(body)}`
  }

  verify(provider: OutsideProvider, credential: string): OutsideIdentity | null {
    const [body, signature, extra] = credential.split('.')
    if (!body || !signature || extra !== undefined) return null
    const expected = Buffer.from(this.sign(body))
    const given = Buffer.from(signature)
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
    let payload: unknown
    try {
      payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'))
    } catch {
      return null
    }
    const { p, s, n, e } = (payload ?? {}) as Record<string, unknown>
    if (p !== provider || typeof s !== 'string' || typeof n !== 'string' || typeof e !== 'number') return null
    if (e <= this.now()) return null
    return { provider, subject: s, nonce: n, expiresAt: e }
  }

  private sign(body: string): string {
    return createHmac('sha256', this.key).update(body).digest('base64url')
  }
}
