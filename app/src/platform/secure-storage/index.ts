import { resolveService } from '../registry'
import type { SecureStorageService } from '../types'
import { createWebSecureStorage } from './web'
import { isNative, native } from '../runtime'

export const secureStorage: SecureStorageService = resolveService<SecureStorageService>('secureStorage', () =>
  isNative() ? native().createNativeSecureStorage() : createWebSecureStorage())

export { createWebSecureStorage, SECURE_DB } from './web'
