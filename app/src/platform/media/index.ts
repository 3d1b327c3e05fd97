/*
 * Sets up the shared media service through a factory that takes the native implementation on a
 * native platform and the web one elsewhere.
 */
import { resolveService } from '../registry'
import type { MediaService } from '../types'
import { isNative, native } from '../runtime'
import { createWebMedia } from './web'

export const media: MediaService = resolveService<MediaService>('media', () =>
  isNative() ? native().createNativeMedia() : createWebMedia())

export { createWebMedia } from './web'
