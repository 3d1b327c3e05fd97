import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'

const CHECK_MS = 2000

function within<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('timed out')), ms)
    p.then((v) => (clearTimeout(t), resolve(v)), (e: unknown) => (clearTimeout(t), reject(e)))
  })
}

/**
 * For the load balancer: /healthz says the process answers, /readyz that its
 * database and shared state answer too. Replies name the failing part only,
 * never a version, path or setting.
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  // A stop waits for the requests in flight; their keep-alive connections
  // would hold it open for the keep-alive timeout, so they close as they answer.
  let stopping = false
  app.addHook('preClose', async () => {
    stopping = true
  })
  app.addHook('onSend', async (_request, reply) => {
    if (stopping) reply.header('connection', 'close')
  })
  app.get('/healthz', async () => ({ status: 'ok' }))
  app.get('/readyz', async (_request, reply) => {
    const [database, shared] = await Promise.all([
      within(sql`select 1`.execute(app.db), CHECK_MS).then(() => true, () => false),
      within(app.shared.ping(), CHECK_MS).catch(() => false),
    ])
    const ready = database && shared
    if (!ready) app.log.warn({ database, shared }, 'not ready')
    return reply.code(ready ? 200 : 503).send({ status: ready ? 'ready' : 'not ready', database, shared })
  })
}
