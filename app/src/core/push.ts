// The push binding: open the gateway connection for the stored identity and
// register each client id the gateway hands out. The chat page listens on the
// same connection through `onPushMessage`.
import { storage } from '@/platform/storage'
import { socket } from '@/platform/socket'
import { navigation } from '@/platform/navigation'
import type { SocketConnection } from '@/platform/types'
import { config } from '@/config'
import { identityOf, KEYS } from './session'
import { post } from './request'
import { pairName, type MemberOf } from './pair'

import type { PushFrame } from '@lilan/protocol'

export type { PushFrame }

export type PushListener = (frame: PushFrame) => void

/** Pages a logged-out user may stay on without being sent to the login page. */
const LOGIN_ROUTES = ['pages/login/login', 'pages/login/register', 'pages/login/bindAccount']

let current: SocketConnection | null = null
const listeners = new Set<PushListener>()

export function currentPushConnection(): SocketConnection | null {
  return current
}

/**
 * Every parsed frame except "ping", from whichever connection is current.
 * Returns the unsubscribe function (call it when the page unloads).
 */
export function onPushMessage(fn: PushListener): () => void {
  listeners.add(fn)
  return () => { listeners.delete(fn) }
}

function parse(text: string): PushFrame | null {
  try {
    const v: unknown = JSON.parse(text)
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return null
    return v as PushFrame
  } catch {
    return null
  }
}

async function bind(endpoint: MemberOf<'staff_bindclient_id'>, clientId: unknown): Promise<void> {
  const client_id = clientId === undefined || clientId === null ? '' : String(clientId)
  const reply = await post(endpoint, { client_id })
  if (!reply.ok) console.log('推送绑定失败：无响应')
  else if (reply.code !== 1) console.log('推送绑定失败：', reply.msg)
}

function open(identity: 1 | 2): void {
  // One connection at a time: a new binding replaces the one opened before.
  const previous = current
  current = null
  previous?.close()

  const conn = socket.connect(config.pushUrl, { timeoutMs: config.socketTimeoutMs })
  current = conn
  const endpoint = pairName('staff_bindclient_id', identity)
  if (identity === 1) {
    conn.onOpen(() => console.log('推送连接已打开'))
    conn.onError(() => console.log('推送连接出错'))
    conn.onClose((code) => console.log('推送连接已关闭', code))
  }
  conn.onMessage((text) => {
    if (conn !== current) return
    const frame = parse(text)
    if (!frame || frame.type === 'ping') return
    const data = frame.data as { client_id?: unknown } | undefined
    void bind(endpoint, data !== null && typeof data === 'object' ? data.client_id : undefined)
    for (const fn of [...listeners]) {
      try { fn(frame) } catch (err) { console.error(err) }
    }
  })
}

/** Closes the current connection and drops every listener (the app is going away). */
export function closePush(): void {
  const conn = current
  current = null
  listeners.clear()
  conn?.close()
}

export async function $getUid(): Promise<void> {
  let userdata: unknown
  try {
    userdata = await storage.get(KEYS.userdata)
  } catch {
    console.log('登录已过期')
    const top = navigation.top()?.route.replace(/^\//, '')
    if (top === undefined || !LOGIN_ROUTES.includes(top)) {
      await navigation.push('pages/login/login').catch((err: unknown) => console.error(err))
    }
    return
  }
  const identity = identityOf(userdata)
  if (identity === 1 || identity === 2) open(identity)
}

/**
 * The binding after an identity has just been stored: started, never awaited,
 * and a failure is only logged (without its details), since the screen has
 * already moved on.
 */
export function bindPushQuietly(): void {
  const failed = (err: unknown) => console.log('推送绑定失败', err instanceof Error ? err.message : '')
  try {
    void $getUid().catch(failed)
  } catch (err) {
    failed(err)
  }
}
