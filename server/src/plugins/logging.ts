import type { FastifyInstance } from 'fastify'

// One line per request with the path only: query strings, bodies and the token
// header may carry passwords, codes and tokens, so they never reach the log.
export function setupRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { method: request.method, path: request.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    )
  })
}
