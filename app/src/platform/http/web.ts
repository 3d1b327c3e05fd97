/*
 * Sends requests over fetch and file uploads over XMLHttpRequest, and turns both into the same
 * outcome shape. A reply with any status is ok: true, its body parsed as JSON where possible, so
 * judging status and content is left to the caller. Connection failures, aborts and time-outs
 * resolve to one shared no-reply value.
 */
import { config } from '../../config'
import type { Fields, HttpOutcome, HttpRequest, HttpService, UploadRequest } from '../types'

const NO_REPLY: HttpOutcome = { ok: false, reason: 'no-reply' }

/**
 * Objects and arrays are written as JSON. A null would come out as the text "null", so callers
 * filter it first.
 */
function fieldText(v: unknown): string {
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

/** name=value pairs, percent-encoded; undefined and null fields are left out. */
export function encodeFields(fields: Fields | undefined): string {
  if (!fields) return ''
  return Object.entries(fields)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(fieldText(v))}`)
    .join('&')
}

/**
 * Null counts as a field here because JSON can carry it: { a: null } is sent as {"a":null}, while
 * { a: undefined } sends no body.
 */
function hasFields(fields: Fields | undefined): fields is Fields {
  return !!fields && Object.values(fields).some((v) => v !== undefined)
}

export function withQuery(url: string, fields: Fields | undefined): string {
  const q = encodeFields(fields)
  if (!q) return url
  return url + (url.includes('?') ? '&' : '?') + q
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * `name` must be given in lower case, since only the keys are lowered.
 */
function findHeader(headers: Record<string, string>, name: string): string | undefined {
  const k = Object.keys(headers).find((h) => h.toLowerCase() === name)
  return k === undefined ? undefined : headers[k]
}

export function buildFetch(req: HttpRequest): { url: string; init: RequestInit } {
  // A copy, so that adding Content-Type below leaves the caller's object alone.
  const headers: Record<string, string> = { ...(req.headers ?? {}) }
  if (req.method === 'GET') {
    return { url: withQuery(req.url, req.fields), init: { method: 'GET', headers } }
  }
  const given = findHeader(headers, 'content-type')
  // An explicit encoding wins over the header; the header decides only when no encoding was named.
  const form = req.encoding === 'form' || (req.encoding === undefined && !!given?.includes('x-www-form-urlencoded'))
  if (given === undefined) headers['Content-Type'] = form ? 'application/x-www-form-urlencoded' : 'application/json'
  let body: string | undefined
  if (hasFields(req.fields)) body = form ? encodeFields(req.fields) : JSON.stringify(req.fields)
  return { url: req.url, init: { method: 'POST', headers, body } }
}

/**
 * One implementation for the browser and the native shell: inside Capacitor's
 * WebView fetch and XMLHttpRequest work as they are (and CapacitorHttp can
 * take them over from the Capacitor config without changes here).
 */
export function createWebHttp(deps: {
  fetch?: typeof globalThis.fetch
  XHR?: typeof XMLHttpRequest
} = {}): HttpService {
  return {
    async request(req) {
      const doFetch = deps.fetch ?? globalThis.fetch
      const { url, init } = buildFetch(req)
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), req.timeoutMs ?? config.requestTimeoutMs)
      try {
        const res = await doFetch(url, { ...init, signal: controller.signal })
        // Read before the timer is cleared, so the time-out also covers a body that stalls after
        // its headers arrived.
        const text = await res.text()
        return { ok: true, status: res.status, body: parseBody(text), text }
      } catch {
        return NO_REPLY
      } finally {
        clearTimeout(timer)
      }
    },

    upload(req: UploadRequest) {
      const XHR = deps.XHR ?? globalThis.XMLHttpRequest
      return new Promise<HttpOutcome>((resolve) => {
        let settled = false
        // The first outcome counts; later events are ignored.
        const finish = (o: HttpOutcome): void => {
          if (!settled) { settled = true; resolve(o) }
        }
        try {
          const form = new FormData()
          for (const f of req.files) {
            if (f.fileName !== undefined) form.append(f.name, f.file, f.fileName)
            else form.append(f.name, f.file)
          }
          const xhr = new XHR()
          xhr.open('POST', req.url)
          xhr.timeout = req.timeoutMs ?? config.uploadTimeoutMs
          // the browser writes the multipart Content-Type with its boundary
          for (const [k, v] of Object.entries(req.headers ?? {})) {
            if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v)
          }
          let last = 0
          // Reports only rising fractions: after 0.25 and 1, another 1 is dropped.
          const progress = (fraction: number): void => {
            if (fraction > last && req.onProgress) {
              last = fraction
              req.onProgress(fraction)
            }
          }
          xhr.upload.onprogress = (e: ProgressEvent) => {
            // Without a known, positive total the division would give no usable fraction.
            if (e.lengthComputable && e.total > 0) progress(Math.min(1, e.loaded / e.total))
          }
          xhr.onload = () => {
            // Completes the progress even if the browser sent no measurable progress event.
            progress(1)
            const text = typeof xhr.responseText === 'string' ? xhr.responseText : ''
            finish({ ok: true, status: xhr.status, body: parseBody(text), text })
          }
          xhr.onerror = () => finish(NO_REPLY)
          xhr.ontimeout = () => finish(NO_REPLY)
          xhr.onabort = () => finish(NO_REPLY)
          xhr.send(form)
        } catch {
          // A throw while preparing or sending, such as for an invalid header name, also ends as
          // no reply.
          finish(NO_REPLY)
        }
      })
    },
  }
}
