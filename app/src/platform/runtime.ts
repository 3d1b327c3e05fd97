// Whether the page runs in the native shell, told without loading Capacitor:
// the shell injects its bridge before any script of ours runs. The native
// implementations (Capacitor and its plugins) load only there, once, before
// the first service is used; a browser never fetches them.
import type * as NativeModules from './native-modules'

type BridgeWindow = {
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
  CapacitorCustomPlatform?: { name?: string } | null
}

/** 'android', 'ios', another shell's own name, or 'web'. */
export function runtimePlatform(win: BridgeWindow | undefined = globalThis as BridgeWindow): string {
  const custom = win?.CapacitorCustomPlatform?.name
  if (custom) return custom
  if (win?.androidBridge) return 'android'
  if (win?.webkit?.messageHandlers?.bridge) return 'ios'
  return 'web'
}

export function isNative(): boolean {
  return runtimePlatform() !== 'web'
}

let natives: typeof NativeModules | null = null
let loading: Promise<void> | null = null

/** Loads the native implementations on a native build; nothing in a browser. */
export function loadNative(): Promise<void> {
  if (!isNative()) return Promise.resolve()
  return (loading ??= import('./native-modules').then((m) => { natives = m }))
}

/** The native implementations; main has awaited loadNative() before any service is built. */
export function native(): typeof NativeModules {
  if (!natives) throw new Error('native services used before loadNative()')
  return natives
}
