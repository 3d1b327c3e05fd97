// Everything that needs Capacitor, in one chunk that only native builds load.
export { createNativeSystem, type NativeSystem } from './system/native'
export { preferencesBackend } from './storage/native'
export { createNativeSecureStorage } from './secure-storage/native'
export { createNativeMedia } from './media/native'
export { createNativePhone } from './phone/native'
export { createNativeSignIn } from './sign-in/native'
export { nativeFix } from './location/native'
