import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Static, TObject } from 'typebox'
import { Value } from 'typebox/value'
import { Compile } from 'typebox/compile'
import type { Envelope } from '@lilan/protocol'
import { accessRefusal, resolveAuth, tokenOf, type Access, type Auth } from './auth'
import { Refusal } from './envelope'
import { MALFORMED, TOO_LARGE_REQUEST } from './errors'
import { TOO_LARGE, TOO_LARGE_IN_ALL } from '../domain/uploads'

export interface UploadedFile {
  field: string
  data: Buffer
}

export interface EndpointContext<F, A extends Access> {
  fields: F
  auth: A extends 'public' ? Auth | null : Auth
  /** Files of a multipart body, in arrival order; only for endpoints that take files. */
  files: UploadedFile[]
  app: FastifyInstance
  request: FastifyRequest
  reply: FastifyReply
}

export interface EndpointDef<F extends TObject = TObject, A extends Access = Access> {
  /** The path below /api/. */
  name: string
  access: A
  fields: F
  /** Read file parts of a multipart body (uploads); other endpoints drain them unread. */
  files?: boolean
  handler: (ctx: EndpointContext<Static<F>, A>) => Promise<Envelope> | Envelope
}

export function defineEndpoint<F extends TObject, A extends Access>(def: EndpointDef<F, A>): EndpointDef<F, A> {
  return def
}

const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

function copyInto(target: Record<string, unknown>, source: unknown): void {
  if (!source || typeof source !== 'object' || Array.isArray(source) || Buffer.isBuffer(source)) return
  for (const [k, v] of Object.entries(source)) {
    if (!FORBIDDEN_KEYS.has(k)) target[k] = v
  }
}

const MULTIPART_REFUSALS: Record<string, (app: FastifyInstance) => string> = {
  FST_REQ_FILE_TOO_LARGE: () => TOO_LARGE,
  FST_FILES_LIMIT: (app) => `图片数量过多，最多${app.config.uploadMaxFiles}张`,
  FST_PARTS_LIMIT: () => '参数过多',
  FST_FIELDS_LIMIT: () => '参数过多',
}

export const UPLOADS_BUSY = '上传人数过多，请稍后再试'

// Room for boundaries, part headers and the few text fields beside the pictures.
const MULTIPART_OVERHEAD = 256 * 1024

const uploadsInFlight = new WeakMap<FastifyInstance, number>()

/**
 * Reads a multipart body part by part. Bytes are counted as they arrive and
 * parsing stops at the request's limit (at once when the declared length is
 * over it), so a refused request never holds more than an accepted one.
 */
async function readMultipart(
  app: FastifyInstance,
  request: FastifyRequest,
  fields: Record<string, unknown>,
  files: UploadedFile[] | null,
): Promise<void> {
  const { uploadMaxFileBytes, uploadMaxFiles, uploadMaxRequestBytes } = app.config
  const limit = files ? uploadMaxRequestBytes : (app.initialConfig.bodyLimit ?? 1024 * 1024)
  const tooLarge = files ? TOO_LARGE_IN_ALL : TOO_LARGE_REQUEST
  const declared = Number(request.headers['content-length'])
  if (Number.isFinite(declared) && declared > limit + MULTIPART_OVERHEAD) throw new Refusal(tooLarge)
  let total = 0
  try {
    const parts = request.parts({
      limits: { fileSize: uploadMaxFileBytes, files: uploadMaxFiles, fields: 100, fieldSize: 64 * 1024, parts: uploadMaxFiles + 100 },
    })
    for await (const part of parts) {
      if (FORBIDDEN_KEYS.has(part.fieldname)) throw new Refusal(MALFORMED)
      if (part.type === 'field') {
        total += Buffer.byteLength(String(part.value))
        if (total > limit) throw new Refusal(tooLarge)
        fields[part.fieldname] = part.value
        continue
      }
      const chunks: Buffer[] = []
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        total += chunk.length
        if (total > limit) throw new Refusal(tooLarge)
        if (part.file.truncated) throw new Refusal(TOO_LARGE)
        if (files) chunks.push(chunk)
      }
      if (part.file.truncated) throw new Refusal(TOO_LARGE)
      if (files) files.push({ field: part.fieldname, data: Buffer.concat(chunks) })
    }
  } catch (err) {
    // Stop feeding the parser. The rest of the body is read and dropped, never
    // held, so the client can finish sending and read the refusal.
    request.raw.unpipe()
    request.raw.resume()
    if (err instanceof Refusal) throw err
    const code = (err as { code?: string }).code
    const refusal = code ? MULTIPART_REFUSALS[code] : undefined
    // Whatever else the parser throws (no boundary, a truncated body, a part
    // header it cannot read) is a malformed request, not a fault of ours.
    throw new Refusal(refusal ? refusal(app) : MALFORMED)
  }
}

/** The first validation problem as a message the user can act on. */
export function fieldProblem(schema: TObject, value: unknown): string | null {
  const first = Value.Errors(schema, value)[0]
  if (!first) return null
  if (first.keyword === 'required') {
    const missing = (first.params as { requiredProperties?: string[] }).requiredProperties?.[0] ?? ''
    const path = first.instancePath.split('/').filter(Boolean)
    return `缺少参数：${[...path, missing].join('.')}`
  }
  const name = first.instancePath.split('/').filter(Boolean).join('.')
  return name ? `参数格式不正确：${name}` : '参数格式不正确'
}

/** A NUL character anywhere in the fields: no text of ours holds one, and PostgreSQL refuses to store it. */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (Array.isArray(value)) return value.some(holdsNul)
  if (typeof value === 'object' && value !== null) return Object.values(value).some(holdsNul)
  return false
}

/** True when cleaning would change nothing: only the schema's own fields, none of them nested. */
function alreadyClean(known: ReadonlySet<string>, value: Record<string, unknown>): boolean {
  for (const k in value) {
    if (!known.has(k)) return false
    const v = value[k]
    if (typeof v === 'object' && v !== null) return false
  }
  return true
}

/**
 * The first whole-number field sent a number with a fraction (1.5, "1.5"): the conversion below would cut it to
 * another number (an id of another row), so it is refused instead.
 */
function fractionalWhole(integers: readonly string[], raw: Record<string, unknown>): string | null {
  for (const name of integers) {
    const v = raw[name]
    if ((typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number.isFinite(Number(v)) && !Number.isInteger(Number(v))) return name
  }
  return null
}

export function registerEndpoint(app: FastifyInstance, def: EndpointDef<TObject, Access>): void {
  // Compiled once: the compiled check is far cheaper than walking the schema on every request.
  const validator = Compile(def.fields)
  const known = new Set(Object.keys(def.fields.properties))
  const integers = Object.entries(def.fields.properties)
    .filter(([, schema]) => (schema as { type?: unknown }).type === 'integer')
    .map(([name]) => name)
  app.route({
    method: ['GET', 'POST'],
    url: `/api/${def.name}`,
    handler: async (request, reply) => {
      let holdsUploadSlot = false
      try {
        // Who is calling is settled before any body is read, so refused callers cost nothing.
        const auth = await resolveAuth(app.db, tokenOf(request))
        const denied = accessRefusal(def.access, auth)
        if (denied) return { code: 0, msg: denied }

        const raw: Record<string, unknown> = {}
        copyInto(raw, request.query)
        const files: UploadedFile[] = []
        if (request.isMultipart()) {
          if (def.files) {
            // Pictures stay in memory until they are checked and stored: bound how many requests hold them at once.
            const inFlight = uploadsInFlight.get(app) ?? 0
            if (inFlight >= app.config.uploadMaxInFlight) return { code: 0, msg: UPLOADS_BUSY }
            uploadsInFlight.set(app, inFlight + 1)
            holdsUploadSlot = true
          }
          await readMultipart(app, request, raw, def.files ? files : null)
        } else copyInto(raw, request.body)

        const cut = fractionalWhole(integers, raw)
        if (cut) return { code: 0, msg: `参数格式不正确：${cut}` }
        // Query strings carry text only: Convert turns "2" into 2 where the schema wants a number.
        const converted = Value.Convert(def.fields, raw) as Record<string, unknown>
        if (!validator.Check(converted)) return { code: 0, msg: fieldProblem(def.fields, converted) ?? '参数格式不正确' }
        const fields = (alreadyClean(known, converted) ? converted : Value.Clean(def.fields, converted)) as Static<TObject>
        if (holdsNul(fields)) return { code: 0, msg: MALFORMED }
        return await def.handler({ fields, auth: auth as Auth, files, app, request, reply })
      } catch (err) {
        if (err instanceof Refusal) return { code: err.code, msg: err.msg }
        throw err
      } finally {
        if (holdsUploadSlot) uploadsInFlight.set(app, (uploadsInFlight.get(app) ?? 1) - 1)
      }
    },
  })
}
