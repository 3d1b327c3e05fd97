import { resolveService } from '../registry'
import type { SocketService } from '../types'
import { createWebSocketService } from './web'

// The WebView's WebSocket serves native builds as well.
export const socket: SocketService = resolveService<SocketService>('socket', () => createWebSocketService())

export { createWebSocketService, resolveSocketUrl } from './web'
