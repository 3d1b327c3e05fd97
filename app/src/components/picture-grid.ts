// The tiles of a picture grid: a stored path, a local file waiting for "提交", or both while uploading.
import type { ChosenImage } from '@/platform/types'
import { assetUrl } from '@/core/request'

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
