import { Capacitor } from '@capacitor/core'
import { resolveService } from '../registry'
import type { MediaService } from '../types'
import { createNativeMedia } from './native'
import { createWebMedia } from './web'

export const media: MediaService = resolveService<MediaService>('media', () =>
  Capacitor.isNativePlatform() ? createNativeMedia() : createWebMedia())

export { createWebMedia } from './web'
