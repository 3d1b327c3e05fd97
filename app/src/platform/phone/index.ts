import { Capacitor } from '@capacitor/core'
import { resolveService } from '../registry'
import type { PhoneService } from '../types'
import { createNativePhone } from './native'
import { createWebPhone } from './web'

export const phone: PhoneService = resolveService<PhoneService>('phone', () =>
  Capacitor.isNativePlatform() ? createNativePhone() : createWebPhone())

export { createWebPhone, dialString } from './web'
