import { Capacitor } from '@capacitor/core'
import { resolveService } from '../registry'
import type { SecureStorageService } from '../types'
import { createWebSecureStorage } from './web'
import { createNativeSecureStorage } from './native'

export const secureStorage: SecureStorageService = resolveService<SecureStorageService>('secureStorage', () =>
  Capacitor.isNativePlatform() ? createNativeSecureStorage() : createWebSecureStorage())

export { createWebSecureStorage, SECURE_DB } from './web'
