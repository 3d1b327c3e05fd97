import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { BUSY } from './envelope'

export const MALFORMED = '请求格式不正确'
export const TOO_LARGE_REQUEST = '请求过大'

const CLIENT_ERRORS: Record<string, string> = {
  LILAN_BAD_BODY: MALFORMED,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: MALFORMED,
  FST_ERR_CTP_BODY_TOO_LARGE: TOO_LARGE_REQUEST,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: MALFORMED,
  FST_INVALID_MULTIPART_CONTENT_TYPE: MALFORMED,
  FST_REQ_FILE_TOO_LARGE: '图片过大',
  FST_FILES_LIMIT: '图片数量过多',
}

const isApi = (path: string) => path === '/api' || path.startsWith('/api/')
const pathOf = (request: FastifyRequest) => request.url.split('?')[0]

function notFound(reply: FastifyReply) {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
}

/** `appDist`: when the built app is served, page addresses the router owns get its index.html. */
export function setupErrors(app: FastifyInstance, appDist: string | null): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode ?? 500
    const known = err.code ? CLIENT_ERRORS[err.code] : undefined
    // Anything the framework or its plugins refuse with a 4xx is the client's
    // mistake (a path the file server will not serve, a body it cannot read):
    // answered plainly and logged below error level, with no stack.
    if (known || (status >= 400 && status < 500)) {
      request.log.info({ code: err.code, status }, 'request refused')
      if (!isApi(pathOf(request)) && !known) return notFound(reply)
      return reply.code(200).send({ code: 0, msg: known ?? (status === 413 ? TOO_LARGE_REQUEST : MALFORMED) })
    }
    // Only the error itself is logged: request fields and headers may hold secrets.
    request.log.error({ err: { message: err.message, stack: err.stack } }, 'unexpected error')
    return reply.code(200).send({ code: 0, msg: BUSY })
  })

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request)
    if (isApi(path)) return reply.code(404).send({ code: 0, msg: '接口不存在' })
    const isPage = request.method === 'GET' && !/\.[A-Za-z0-9]+$/.test(path) && !/^\/(uploads|static)(\/|$)/.test(path)
    if (appDist && isPage && (request.headers.accept ?? '').includes('text/html')) return reply.sendFile('index.html', appDist)
    return notFound(reply)
  })
}

/**
 * Requests Node's parser rejects before Fastify sees them (a request line or
 * headers over the size limit, bytes that are not HTTP) still get the envelope,
 * not the framework's own JSON.
 */
export function clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msg] =
    err.code === 'HPE_HEADER_OVERFLOW' ? [431, TOO_LARGE_REQUEST]
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, '请求超时']
        : [400, MALFORMED]
  this.log.info({ code: err.code, status }, 'request refused')
  if (socket.writable) {
    const body = JSON.stringify({ code: 0, msg })
    socket.write(
      `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}
