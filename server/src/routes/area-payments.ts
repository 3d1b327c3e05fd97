import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { EndpointDef } from '../plugins/endpoint'
import { completePayment, failPayment } from '../domain/payments'
import type { PayMethod } from '../providers/payment'
import { paymentsEndpoints } from './payments'
import { publishingEndpoints } from './publishing'

// Every endpoint of the payments and publishing areas, gathered from their route files.
export const paymentsAreaEndpoints: EndpointDef<any, any>[] = [...paymentsEndpoints, ...publishingEndpoints]

const bodyOf = (request: FastifyRequest): Record<string, unknown> => {
  const b = request.body
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {}
}

/** The order as the sandbox sheet posts it: Alipay's text, or WeChat Pay's record (also as JSON text). */
function orderOf(request: FastifyRequest): unknown {
  const order = bodyOf(request).order
  if (typeof order === 'string' && order.trim().startsWith('{')) {
    try {
      return JSON.parse(order)
    } catch {
      return null
    }
  }
  return order
}

const INVALID = { code: 0, msg: '订单无效或已过期' }

/**
 * Pages outside /api/: the sandbox payment sheet's confirm and cancel (only with
 * the sandbox providers on) and the notices a real payment platform posts.
 */
export async function paymentsAreaRoutes(app: FastifyInstance): Promise<void> {
  const log = (msg: string) => app.log.warn(msg)

  app.post('/sandbox/pay/confirm', async (request, reply) => {
    const s = app.providers.sandbox
    if (!s) return reply.code(404).send({ error: 'not found' })
    const order = s.payment.readOrder(orderOf(request))
    if (!order) return reply.code(400).send(INVALID)
    const done = await completePayment(app.db, app.clock, { ref: order.ref, amountFen: order.amountFen, txn: `sandbox-${order.ref}` }, log)
    if (done === 'paid' || done === 'already') return reply.header('Cache-Control', 'no-store').send({ code: 1, msg: '支付成功' })
    return reply.code(400).send(INVALID)
  })

  app.post('/sandbox/pay/cancel', async (request, reply) => {
    const s = app.providers.sandbox
    if (!s) return reply.code(404).send({ error: 'not found' })
    const order = s.payment.readOrder(orderOf(request))
    if (!order) return reply.code(400).send(INVALID)
    await failPayment(app.db, order.ref)
    return reply.header('Cache-Control', 'no-store').send({ code: 1, msg: '支付已取消' })
  })

  const notify = (method: PayMethod) => async (request: FastifyRequest) => {
    const notice = app.providers.payment.verifyNotice(method, bodyOf(request))
    if (!notice) return null
    if (notice.outcome === 'failed') {
      await failPayment(app.db, notice.ref)
      return true
    }
    const done = await completePayment(app.db, app.clock, notice, log)
    return done === 'paid' || done === 'already'
  }
  const alipay = notify('alipay')
  const weixin = notify('weixin')
  app.post('/pay/notify/alipay', async (request, reply) => {
    const done = await alipay(request)
    return reply.code(done ? 200 : 400).type('text/plain; charset=utf-8').send(done ? 'success' : 'fail')
  })
  app.post('/pay/notify/weixin', async (request, reply) => {
    const done = await weixin(request)
    return reply.code(done ? 200 : 400).send(done ? { code: 'SUCCESS', message: '成功' } : { code: 'FAIL', message: '失败' })
  })
}

// Also when registered as a plugin it stays in the app's own context, sharing the endpoints' providers.
Object.assign(paymentsAreaRoutes, { [Symbol.for('skip-override')]: true })
