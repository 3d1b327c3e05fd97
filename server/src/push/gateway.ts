import { randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { WebSocketServer, WebSocket } from 'ws'
import type { PushFrame } from '@lilan/protocol'

export interface GatewayOptions {
  host: string
  port: number
  pingSeconds: number
  /** Connections kept per account and identity; the oldest binding is dropped beyond it. */
  maxPerBinding: number
  maxConnections: number
  log?: (msg: string) => void
}

interface Connection {
  ws: WebSocket
  alive: boolean
  binding: string | null
}

const key = (accountId: number, identity: number) => `${accountId}:${identity}`

/**
 * The push gateway: hands every connection a client id, keeps it alive with
 * pings, and delivers frames to the connections bound to an account under one
 * identity. Bindings live only as long as their connection.
 */
export class PushGateway {
  private readonly wss: WebSocketServer
  private readonly connections = new Map<string, Connection>()
  private readonly bindings = new Map<string, Set<string>>()
  private readonly timer: NodeJS.Timeout

  private constructor(
    wss: WebSocketServer,
    private readonly options: GatewayOptions,
  ) {
    this.wss = wss
    wss.on('connection', (ws) => this.accept(ws))
    this.timer = setInterval(() => this.sweep(), options.pingSeconds * 1000)
    this.timer.unref()
  }

  static start(options: GatewayOptions): Promise<PushGateway> {
    return new Promise((resolve, reject) => {
      const wss = new WebSocketServer({ host: options.host, port: options.port, path: '/', maxPayload: 64 * 1024 })
      wss.once('error', reject)
      wss.once('listening', () => {
        wss.off('error', reject)
        wss.on('error', (err) => options.log?.(`push gateway error: ${err.message}`))
        resolve(new PushGateway(wss, options))
      })
    })
  }

  get port(): number {
    return (this.wss.address() as AddressInfo).port
  }

  private accept(ws: WebSocket): void {
    if (this.connections.size >= this.options.maxConnections) {
      ws.close(1013, 'busy')
      return
    }
    const clientId = randomBytes(16).toString('hex')
    const conn: Connection = { ws, alive: true, binding: null }
    this.connections.set(clientId, conn)
    ws.on('pong', () => (conn.alive = true))
    // Clients talk only to stay alive; their frames carry nothing we act on.
    ws.on('message', () => (conn.alive = true))
    ws.on('close', () => this.forget(clientId))
    ws.on('error', () => ws.terminate())
    this.send(ws, { type: 'init', data: { client_id: clientId } })
  }

  private send(ws: WebSocket, frame: PushFrame): boolean {
    if (ws.readyState !== WebSocket.OPEN) return false
    ws.send(JSON.stringify(frame))
    return true
  }

  private sweep(): void {
    for (const [clientId, conn] of this.connections) {
      if (!conn.alive) {
        conn.ws.terminate()
        this.forget(clientId)
        continue
      }
      conn.alive = false
      this.send(conn.ws, { type: 'ping' })
      conn.ws.ping()
    }
  }

  private unbind(clientId: string, conn: Connection): void {
    if (!conn.binding) return
    const set = this.bindings.get(conn.binding)
    set?.delete(clientId)
    if (set && set.size === 0) this.bindings.delete(conn.binding)
    conn.binding = null
  }

  private forget(clientId: string): void {
    const conn = this.connections.get(clientId)
    if (!conn) return
    this.unbind(clientId, conn)
    this.connections.delete(clientId)
  }

  isConnected(clientId: string): boolean {
    return this.connections.has(clientId)
  }

  /** Binds a connected client id to account + identity, moving it from any earlier binding. False when the id is not connected. */
  bind(clientId: string, accountId: number, identity: number): boolean {
    const conn = this.connections.get(clientId)
    if (!conn) return false
    const k = key(accountId, identity)
    this.unbind(clientId, conn)
    let set = this.bindings.get(k)
    if (!set) this.bindings.set(k, (set = new Set()))
    set.add(clientId)
    conn.binding = k
    while (set.size > this.options.maxPerBinding) {
      const oldest = set.values().next().value as string
      const old = this.connections.get(oldest)
      if (old) this.unbind(oldest, old)
      else set.delete(oldest)
    }
    return true
  }

  /** Sends a frame to every connection bound to account + identity; answers how many got it. */
  deliver(accountId: number, identity: number, frame: PushFrame): number {
    const set = this.bindings.get(key(accountId, identity))
    if (!set) return 0
    let sent = 0
    for (const clientId of set) {
      const conn = this.connections.get(clientId)
      if (conn && this.send(conn.ws, frame)) sent += 1
    }
    return sent
  }

  /** Counts for tests and operators. */
  stats(): { connections: number; bindings: number } {
    let bound = 0
    for (const set of this.bindings.values()) bound += set.size
    return { connections: this.connections.size, bindings: bound }
  }

  boundClients(accountId: number, identity: number): string[] {
    return [...(this.bindings.get(key(accountId, identity)) ?? [])]
  }

  close(): Promise<void> {
    clearInterval(this.timer)
    for (const conn of this.connections.values()) conn.ws.terminate()
    this.connections.clear()
    this.bindings.clear()
    return new Promise((resolve) => this.wss.close(() => resolve()))
  }
}
