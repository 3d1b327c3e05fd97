import { parse as parseQuery } from 'node:querystring'
import type { FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'

function badRequest(): Error {
  return Object.assign(new Error('malformed request body'), { statusCode: 400, code: 'LILAN_BAD_BODY' })
}

function parseJson(text: string): unknown {
  // An empty body is a request without fields, whatever its content type says.
  if (text.trim() === '') return {}
  return JSON.parse(text)
}

// JSON, form and multipart bodies; any other type is read as JSON or form text
// when it looks like one, so a client's default encoding never causes a refusal.
export async function setupBodies(app: FastifyInstance): Promise<void> {
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJson(body as string))
    } catch {
      done(badRequest(), undefined)
    }
  })
  await app.register(formbody)
  await app.register(multipart)
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    const text = (body as string).trim()
    if (text.startsWith('{')) {
      try {
        return done(null, JSON.parse(text))
      } catch {
        return done(badRequest(), undefined)
      }
    }
    done(null, text === '' ? {} : { ...parseQuery(text) })
  })
}
