import type { FastifyError, FastifyInstance } from 'fastify'
import { BUSY } from './envelope'

const CLIENT_ERRORS: Record<string, string> = {
  LILAN_BAD_BODY: '请求格式不正确',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求格式不正确',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求格式不正确',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请求格式不正确',
  FST_REQ_FILE_TOO_LARGE: '图片过大',
  FST_FILES_LIMIT: '图片数量过多',
}

/** `appDist`: when the built app is served, page addresses the router owns get its index.html. */
export function setupErrors(app: FastifyInstance, appDist: string | null): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const known = err.code ? CLIENT_ERRORS[err.code] : undefined
    if (known) {
      request.log.info({ code: err.code }, 'request refused')
      return reply.code(200).send({ code: 0, msg: known })
    }
    // Only the error itself is logged: request fields and headers may hold secrets.
    request.log.error({ err: { message: err.message, stack: err.stack } }, 'unexpected error')
    return reply.code(200).send({ code: 0, msg: BUSY })
  })

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    if (path === '/api' || path.startsWith('/api/')) return reply.code(404).send({ code: 0, msg: '接口不存在' })
    const isPage = request.method === 'GET' && !/\.[A-Za-z0-9]+$/.test(path) && !/^\/(uploads|static)\//.test(path)
    if (appDist && isPage && (request.headers.accept ?? '').includes('text/html')) return reply.sendFile('index.html', appDist)
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}
