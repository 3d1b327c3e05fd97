// The tiles of a picture grid (a stored path, a local file waiting for "提交",
// or both while uploading), and the picking and storing every picture widget
// and picture form shares.
import { media } from '@/platform/media'
import { ui } from '@/platform/ui'
import type { ChosenImage } from '@/platform/types'
import { assetUrl } from '@/core/request'
import { reactTo } from '@/core/reply'
import { uploadMany, uploadOne } from '@/core/upload'

const UPLOAD_FAILED = '上传失败！'

export interface GridItem {
  key: number
  /** Service path once stored; '' for a local or uploading picture. */
  path: string
  file?: Blob
  /** Local address of a picked file. */
  preview?: string
}

let nextKey = 0
export const gridKey = (): number => ++nextKey

export const fromPaths = (paths: readonly string[]): GridItem[] => paths.map((path) => ({ key: gridKey(), path }))
export const fromImages = (images: readonly ChosenImage[]): GridItem[] =>
  images.map((i) => ({ key: gridKey(), path: '', file: i.file, preview: i.previewUrl }))
export const storedPaths = (items: readonly GridItem[]): string[] => items.map((i) => i.path).filter(Boolean)
export const shownUrl = (item: GridItem): string => (item.path ? assetUrl(item.path) : item.preview ?? '')

/** Up to `count` pictures from the camera or the album; none when the chooser is cancelled. */
export async function pickImages(count: number): Promise<ChosenImage[]> {
  return (await media.chooseImages({ count, source: ['camera', 'album'] })).slice(0, count)
}

/** One picture stored, or null after the one toast a single picture's failure gets. */
export async function storeOne(file: Blob): Promise<string | null> {
  const uploaded = await uploadOne(file)
  if (uploaded.ok) return uploaded.path
  ui.toast({ title: UPLOAD_FAILED, icon: 'none' })
  return null
}

/**
 * Several pictures stored in one request, or null after the usual toast: the
 * network text without a reply, else the refusal's words ("上传失败！" without any).
 */
export async function storeMany(files: Blob[]): Promise<string[] | null> {
  const uploaded = await uploadMany(files)
  if (uploaded.ok) return uploaded.paths
  reactTo(uploaded.reason === 'no-reply' ? { ok: false } : { ok: true, code: 0, msg: uploaded.msg ?? UPLOAD_FAILED })
  return null
}
