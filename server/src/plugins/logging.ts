import type { FastifyInstance } from 'fastify'
import pretty, { type PrettyOptions } from 'pino-pretty'

// Calls of the app and the pages the service draws itself; everything else is a file.
const CALLS = /^\/(api|geo|sandbox|test)(\/|$)/

// One line per request with the path only: query strings, bodies and the token
// header may carry passwords, codes and tokens, so they never reach the log.
export function setupRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0]
    const fields = { method: request.method, path, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }
    // Files (the built app, pictures) would drown the calls, so they log at debug unless they fail.
    if (CALLS.test(path) || reply.statusCode >= 500) request.log.info(fields, 'request')
    else request.log.debug(fields, 'request')
  })
}

// Field names that hold a secret wherever they sit in a logged object: a
// library logging its options at debug level (the multipart parser logs the
// request's headers) must not carry the token out with them. `code` is not
// among them: refusals log their error code under it.
const SECRET_KEYS = new Set([
  'token', 'authorization', 'cookie', 'set-cookie',
  'pass', 'password', 'querenpass', 'repassword', 'newpass', 'smscode',
  'openid', 'appleid', 'auth_code', 'credential', 'idcode', 'order', 'sign', 'trade_no',
])
const HIDDEN = '[redacted]'

/** A copy of a log line's fields with every secret field's value hidden; the objects logged stay as they are. */
export function redactSecrets(fields: Record<string, unknown>): Record<string, unknown> {
  return redacted(fields, 0) as Record<string, unknown>
}

function redacted(value: unknown, depth: number): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => redacted(v, depth + 1))
  const proto = Object.getPrototypeOf(value)
  // Errors and other instances keep their own shape (pino's serializers read them).
  if (proto !== Object.prototype && proto !== null) return value
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) out[k] = SECRET_KEYS.has(k.toLowerCase()) ? HIDDEN : redacted(v, depth + 1)
  return out
}

interface RequestLine {
  msg?: string
  method?: string
  path?: string
  status?: number
  ms?: number
}

/** The readable log of development: a request as "POST /api/userlogin 200 12ms", others as their message. */
export function prettyLogOptions(colorize: boolean): PrettyOptions {
  return {
    colorize,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,method,path,status,ms',
    messageFormat: (log: RequestLine, messageKey: string) =>
      log.msg === 'request' && log.method && log.path
        ? `${log.method} ${log.path} ${log.status} ${log.ms}ms`
        : String((log as Record<string, unknown>)[messageKey] ?? ''),
  }
}

export function prettyLogStream(colorize: boolean): NodeJS.WritableStream {
  return pretty(prettyLogOptions(colorize))
}
