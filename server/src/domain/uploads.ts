import { randomBytes } from 'node:crypto'
import { mkdir, writeFile, unlink } from 'node:fs/promises'
import { basename, join } from 'node:path'
import type { Clock } from './clock'
import { Refusal } from './refusal'
import type { Db } from './transaction'

export const ONLY_IMAGES = '仅支持JPG、PNG、GIF、WEBP图片'
export const TOO_LARGE = '图片过大'
export const TOO_LARGE_IN_ALL = '图片总大小超出限制'
export const NO_IMAGE = '请选择图片'
export const AVATAR_INVALID = '头像图片无效，请重新上传'

export interface ImageType {
  mime: string
  ext: string
}

/** The picture type by its first bytes; what the client claims about the file is never trusted. */
export function detectImage(data: Buffer): ImageType | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' }
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { mime: 'image/png', ext: 'png' }
  const head = data.subarray(0, 6).toString('latin1')
  if (head === 'GIF87a' || head === 'GIF89a') return { mime: 'image/gif', ext: 'gif' }
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP')
    return { mime: 'image/webp', ext: 'webp' }
  return null
}

export interface StoreOptions {
  uploadDir: string
  maxFileBytes: number
  /** All pictures of the request together. */
  maxRequestBytes: number
}

/**
 * Checks every picture first and stores them only when all pass, under random
 * names, recording each for its owner. Answers the server paths in input order.
 */
export async function storeImages(db: Db, clock: Clock, accountId: number, images: Buffer[], opts: StoreOptions): Promise<string[]> {
  if (images.length === 0) throw new Refusal(NO_IMAGE)
  if (images.reduce((sum, data) => sum + data.length, 0) > opts.maxRequestBytes) throw new Refusal(TOO_LARGE_IN_ALL)
  const typed = images.map((data) => {
    if (data.length === 0) throw new Refusal(NO_IMAGE)
    if (data.length > opts.maxFileBytes) throw new Refusal(TOO_LARGE)
    const type = detectImage(data)
    if (!type) throw new Refusal(ONLY_IMAGES)
    return { data, type }
  })
  await mkdir(opts.uploadDir, { recursive: true })
  const written: string[] = []
  try {
    const paths: string[] = []
    for (const { data, type } of typed) {
      const name = `${randomBytes(16).toString('hex')}.${type.ext}`
      const file = join(opts.uploadDir, name)
      await writeFile(file, data, { flag: 'wx' })
      written.push(file)
      paths.push(`/uploads/${name}`)
    }
    const at = new Date(clock.now()).toISOString()
    await db
      .insertInto('uploads')
      .values(paths.map((path, i) => ({ account_id: accountId, path, mime: typed[i].type.mime, size: typed[i].data.length, created_at: at })))
      .execute()
    return paths
  } catch (err) {
    await Promise.all(written.map((f) => unlink(f).catch(() => undefined)))
    throw err
  }
}

/** Whether every path is an upload of this account (for later forms that send paths back). */
export async function ownsUploads(db: Db, accountId: number, paths: string[]): Promise<boolean> {
  const unique = [...new Set(paths)]
  if (unique.length === 0) return true
  const rows = await db.selectFrom('uploads').select('path').where('account_id', '=', accountId).where('path', 'in', unique).execute()
  return rows.length === unique.length
}

/** Removes stored files by their server paths; only names inside the upload folder, and a missing file is no error. */
export async function removeUploadFiles(uploadDir: string, paths: string[]): Promise<void> {
  await Promise.all(paths.map((p) => unlink(join(uploadDir, basename(p))).catch(() => undefined)))
}
