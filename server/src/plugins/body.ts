import { parse as parseQuery } from 'node:querystring'
import type { FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'

function badRequest(): Error {
  return Object.assign(new Error('malformed request body'), { statusCode: 400, code: 'LILAN_BAD_BODY' })
}

// No request of ours nests this deep; deeper bodies would exhaust the stack of
// whatever walks them later (the field checks copy values recursively).
const MAX_DEPTH = 32

/** Whether brackets outside strings nest deeper than `max`, found in one pass over the text. */
function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // a backslash: the next character is escaped
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true
    } else if (c === 0x7d || c === 0x5d) depth--
  }
  return false
}

function parseJson(text: string): unknown {
  // An empty body is a request without fields, whatever its content type says.
  if (text.trim() === '') return {}
  if (nestsDeeperThan(text, MAX_DEPTH)) throw badRequest()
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
        return done(null, parseJson(text))
      } catch {
        return done(badRequest(), undefined)
      }
    }
    done(null, text === '' ? {} : { ...parseQuery(text) })
  })
}
