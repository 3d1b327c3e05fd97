/*
 * Chooses the native or browser phone service on first use, through the registry so an override
 * can replace it.
 */
import { resolveService } from '../registry'
import type { PhoneService } from '../types'
import { isNative, native } from '../runtime'
import { createWebPhone } from './web'

export const phone: PhoneService = resolveService<PhoneService>('phone', () =>
  isNative() ? native().createNativePhone() : createWebPhone())

export { createWebPhone, dialString } from './web'
