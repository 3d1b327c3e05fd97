// Picture uploads. Both endpoints answer the envelope as text; only HTTP 200
// with code 1 and the expected paths counts as stored.
import { http } from '@/platform/http'
import type { HttpOutcome, UploadFile } from '@/platform/types'
import { config } from '@/config'
import { apiUrl, toEnvelope, tokenHeader } from './request'

/**
 * 'no-reply' means no HTTP answer came back; 'refused' covers an answer that was not accepted. msg
 * can be missing on a refusal, for instance when code 1 comes without a path, so callers need a
 * text of their own.
 */
export type UploadFailure = { ok: false; reason: 'no-reply' | 'refused'; msg?: string }
export type UploadOneResult = { ok: true; path: string } | UploadFailure
export type UploadManyResult = { ok: true; paths: string[] } | UploadFailure

export interface UploadOptions {
  onProgress?: (fraction: number) => void
}

/**
 * A plain Blob has no name, and an empty name counts as none; part then leaves fileName out
 * instead of sending an empty one.
 */
function fileNameOf(file: Blob): string | undefined {
  const name = (file as { name?: unknown }).name
  return typeof name === 'string' && name !== '' ? name : undefined
}

function part(name: string, file: Blob): UploadFile {
  const fileName = fileNameOf(file)
  return fileName ? { name, file, fileName } : { name, file }
}

function readReply(outcome: HttpOutcome): { ok: true; data: unknown } | UploadFailure {
  if (!outcome.ok) return { ok: false, reason: 'no-reply' }
  let body: unknown
  try {
    // The raw text is read first. Only when it is not JSON does an already parsed object body take
    // its place; anything else leaves body undefined.
    body = JSON.parse(outcome.text)
  } catch {
    body = typeof outcome.body === 'object' ? outcome.body : undefined
  }
  const envelope = toEnvelope<unknown>(body)
  // Status is tested before code, so a 413 whose body says code 1 is still refused. msg is passed
  // on only if a body could be read.
  if (outcome.status !== 200) return { ok: false, reason: 'refused', msg: body === undefined ? undefined : envelope.msg }
  if (envelope.code !== 1) return { ok: false, reason: 'refused', msg: envelope.msg }
  return { ok: true, data: envelope.data }
}

async function send(endpoint: 'uploadimg' | 'alluploadimg', files: UploadFile[], opts: UploadOptions): Promise<HttpOutcome> {
  // A rejected upload is turned into an outcome, so readReply handles it like any other lost
  // connection and callers get a result instead of an exception.
  return http.upload({
    url: apiUrl(endpoint),
    files,
    headers: tokenHeader('stored'),
    timeoutMs: config.uploadTimeoutMs,
    ...(opts.onProgress ? { onProgress: opts.onProgress } : {}),
  }).catch(() => ({ ok: false as const, reason: 'no-reply' as const }))
}

/** One picture under the field "file"; resolves with its server path. */
export async function uploadOne(file: Blob, opts: UploadOptions = {}): Promise<UploadOneResult> {
  const r = readReply(await send('uploadimg', [part('file', file)], opts))
  if (!r.ok) return r
  const path = (r.data as { path_url?: unknown } | undefined)?.path_url
  if (typeof path !== 'string') return { ok: false, reason: 'refused' }
  return { ok: true, path }
}

/**
 * Several pictures, named file[0], file[1]… by their place in the list the
 * screen holds (all picks together), so pass that whole list.
 */
export async function uploadMany(files: Blob[], opts: UploadOptions = {}): Promise<UploadManyResult> {
  const r = readReply(await send('alluploadimg', files.map((f, i) => part(`file[${i}]`, f)), opts))
  if (!r.ok) return r
  const paths = (r.data as { path_url?: unknown } | undefined)?.path_url
  // One entry that is not a string refuses the whole list, so callers never get a partly usable
  // one.
  if (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string')) return { ok: false, reason: 'refused' }
  return { ok: true, paths }
}
