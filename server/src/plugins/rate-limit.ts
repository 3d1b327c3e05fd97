import type { FastifyInstance } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import type { Redis } from 'ioredis'

/** Endpoints that try a password, a code or a credential, or cost a message. */
export const CREDENTIAL_ENDPOINTS = [
  'userlogin',
  'smslogin',
  'getsmscode',
  'userregister',
  'userupdatepass',
  'userbindphone',
  'wxuserlogin',
  'applelogin',
] as const

export const TOO_FREQUENT = '请求过于频繁，请稍后再试'

export interface RequestLimits {
  /** Requests one client address may make to the credential endpoints per minute, all together. */
  credentialPerMinute: number
  /** Where the counts live: this process's memory, or Redis when instances run side by side. */
  store?: { redis?: Redis; nameSpace: string }
}

/**
 * The one place the request limiter is registered. It caps the rate of
 * attempts per client address; the lasting counts (failed logins, codes sent)
 * are kept in the database by the rules themselves.
 */
export async function setupRequestLimits(app: FastifyInstance, limits: RequestLimits): Promise<void> {
  await app.register(rateLimit, { global: false, ...(limits.store ?? {}) })
  const credential = app.createRateLimit({ max: limits.credentialPerMinute, timeWindow: 60_000, keyGenerator: (request) => `credential|${request.ip}` })
  const limited = new Set<string>(CREDENTIAL_ENDPOINTS.map((name) => `/api/${name}`))
  app.addHook('onRequest', async (request, reply) => {
    if (!limited.has(request.routeOptions.url ?? '')) return
    const verdict = await credential(request)
    if (!verdict.isAllowed && verdict.isExceeded) return reply.code(200).send({ code: 0, msg: TOO_FREQUENT })
  })
}
