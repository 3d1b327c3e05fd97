/*
 * Supplies the sign-in service under the name signIn: by default the native one in a native build,
 * otherwise the browser sandbox, whose simulated return goes to system.simulateReturn when that
 * exists.
 */
import { resolveService } from '../registry'
import { system } from '../system'
import type { SignInService } from '../types'
import { isNative, native } from '../runtime'
import { createWebSignIn } from './web'

export const signIn: SignInService = resolveService<SignInService>('signIn', () =>
  isNative()
    ? native().createNativeSignIn()
    : createWebSignIn({ simulateReturn: () => system.simulateReturn?.() }))

export { createWebSignIn } from './web'
export { registerSignInAdapters, type WeChatAdapter, type AlipayAdapter, type SignInAdapters } from './adapters'
export { alipayAuthorization } from './alipay-link'
