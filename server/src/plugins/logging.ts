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
