import { randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { WebSocketServer, WebSocket } from 'ws'
import type { PushFrame } from '@lilan/protocol'
import type { BindStatus, SharedState } from '../shared'
import { errText, ownerKey, parseFanOut, PushRelay } from './relay'

export interface GatewayOptions {
  host: string
  port: number
  pingSeconds: number
  /** Connections kept per account and identity; the oldest binding is dropped beyond it. */
  maxPerBinding: number
  maxConnections: number
  /** Open connections per client address; carriers put many phones behind one. */
  maxPerAddress: number
  /** A connection not bound this long after its greeting is closed. */
  bindSeconds: number
  /** Take the client address from the load balancer's X-Real-IP / X-Forwarded-For. */
  trustProxy: boolean
  instanceId: string
  shared: SharedState
  log?: (msg: string) => void
}

interface Connection {
  ws: WebSocket
  alive: boolean
  address: string
  /** Whom the client id belongs to once bound; kept when a newer connection pushes it out of the binding. */
  owner: string | null
  binding: string | null
  bindTimer: NodeJS.Timeout | null
}

/** Close codes: 1013 the gateway is full for this client, 4008 never bound. */
export const CLOSE_BUSY = 1013
export const CLOSE_UNBOUND = 4008
export const CLOSE_STOPPING = 1000

/**
 * The push gateway: hands every connection a client id, keeps it alive with
 * pings, and delivers frames to the connections bound to an account under one
 * identity. Which instance holds a client id, and whom it is bound to, is in
 * the shared state, so a bind served by any instance reaches the socket's; a
 * delivery goes out to this instance's sockets at once and to the others
 * through the fan-out.
 */
export class PushGateway extends PushRelay {
  private readonly connections = new Map<string, Connection>()
  private readonly bindings = new Map<string, Set<string>>()
  private readonly perAddress = new Map<string, number>()
  /** Bound while the shared state was away: written there once it answers, so no other instance can take them. */
  private readonly unshared = new Set<string>()
  private readonly timer: NodeJS.Timeout
  private stopping = false

  private constructor(
    private readonly server: Server,
    private readonly wss: WebSocketServer,
    private readonly options: GatewayOptions,
  ) {
    super(options.shared, options.instanceId, options.log)
    wss.on('connection', (ws, req) => this.accept(ws, req))
    options.shared.onMessage((raw) => this.receive(raw))
    this.timer = setInterval(() => this.sweep(), options.pingSeconds * 1000)
    this.timer.unref()
  }

  static start(options: GatewayOptions): Promise<PushGateway> {
    // Plain requests get a liveness answer, so a load balancer can check a gateway run on its own.
    const server = createServer((req, res) => {
      const live = req.url === '/healthz'
      res.writeHead(live ? 200 : 426, { 'content-type': 'application/json' })
      res.end(live ? '{"status":"ok"}' : '{"status":"upgrade required"}')
    })
    const wss = new WebSocketServer({ server, path: '/', maxPayload: 64 * 1024 })
    return new Promise((resolve, reject) => {
      server.once('error', reject)
      server.listen(options.port, options.host, () => {
        server.off('error', reject)
        server.on('error', (err) => options.log?.(`push gateway error: ${err.message}`))
        wss.on('error', (err) => options.log?.(`push gateway error: ${err.message}`))
        resolve(new PushGateway(server, wss, options))
      })
    })
  }

  override get port(): number {
    return (this.server.address() as AddressInfo).port
  }

  private addressOf(req: IncomingMessage): string {
    if (this.options.trustProxy) {
      const real = req.headers['x-real-ip']
      if (typeof real === 'string' && real.trim()) return real.trim()
      const fwd = req.headers['x-forwarded-for']
      const last = (Array.isArray(fwd) ? fwd.join(',') : fwd ?? '').split(',').pop()?.trim()
      if (last) return last
    }
    return req.socket.remoteAddress ?? ''
  }

  private accept(ws: WebSocket, req: IncomingMessage): void {
    const address = this.addressOf(req)
    const fromAddress = this.perAddress.get(address) ?? 0
    if (this.stopping || this.connections.size >= this.options.maxConnections || fromAddress >= this.options.maxPerAddress) {
      ws.close(CLOSE_BUSY, 'busy')
      return
    }
    this.perAddress.set(address, fromAddress + 1)
    const clientId = randomBytes(16).toString('hex')
    const conn: Connection = { ws, alive: true, address, owner: null, binding: null, bindTimer: null }
    this.connections.set(clientId, conn)
    ws.on('pong', () => (conn.alive = true))
    // Clients talk only to stay alive; their frames carry nothing we act on.
    ws.on('message', () => (conn.alive = true))
    ws.on('close', () => this.forget(clientId))
    ws.on('error', () => ws.terminate())
    const greet = () => {
      if (!this.connections.has(clientId)) return
      conn.bindTimer = setTimeout(() => ws.close(CLOSE_UNBOUND, 'not bound'), this.options.bindSeconds * 1000)
      this.send(ws, { type: 'init', data: { client_id: clientId } })
    }
    // Greet once the id is known to every instance, so a bind anywhere finds it.
    this.shared.holdClient(clientId, this.instanceId, this.holdMs()).then(greet, (err: unknown) => {
      this.log(`push client not shared: ${errText(err)}`)
      greet()
    })
  }

  private holdMs(): number {
    return this.options.pingSeconds * 3000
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
    this.shared.refreshClients([...this.connections.keys()], this.holdMs()).then(
      (missing) => {
        // A store that lost our records (Redis restarted empty) gets them again from what this instance holds.
        for (const clientId of missing) {
          const conn = this.connections.get(clientId)
          if (conn?.owner) this.unshared.add(clientId)
          else if (conn) this.shared.holdClient(clientId, this.instanceId, this.holdMs()).catch(() => {})
        }
        this.shareLocalBindings()
      },
      (err: unknown) => this.log(`push clients not refreshed: ${errText(err)}`),
    )
  }

  private shareLocalBindings(): void {
    for (const clientId of this.unshared) {
      const conn = this.connections.get(clientId)
      if (!conn?.owner) {
        this.unshared.delete(clientId)
        continue
      }
      // Held and bound in one write: between a hold and a later bind another
      // instance could bind the id to someone else.
      this.shared
        .holdClient(clientId, this.instanceId, this.holdMs(), conn.owner)
        .then(() => this.unshared.delete(clientId), () => {})
    }
  }

  private receive(raw: string): void {
    const m = parseFanOut(raw)
    if (!m) return
    if (m.t === 'deliver' && m.from !== this.instanceId) this.deliverLocal(m.owner, m.frame)
    else if (m.t === 'bind' && m.to === this.instanceId) this.bindLocal(m.clientId, m.owner)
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
    if (conn.bindTimer) clearTimeout(conn.bindTimer)
    this.unbind(clientId, conn)
    this.connections.delete(clientId)
    this.unshared.delete(clientId)
    const n = (this.perAddress.get(conn.address) ?? 1) - 1
    if (n > 0) this.perAddress.set(conn.address, n)
    else this.perAddress.delete(conn.address)
    this.shared.dropClient(clientId).catch(() => {
      // It expires by itself.
    })
  }

  isConnected(clientId: string): boolean {
    return this.connections.has(clientId)
  }

  /**
   * Binds a connected client id (on this instance or another) to account +
   * identity. 'unknown' when no instance holds it, 'taken' when it is bound to
   * another account or identity.
   */
  override async bind(clientId: string, accountId: number, identity: number): Promise<BindStatus> {
    const local = this.connections.get(clientId)
    if (local?.owner && local.owner !== ownerKey(accountId, identity)) return 'taken'
    return super.bind(clientId, accountId, identity)
  }

  protected override bindWithoutShared(clientId: string, owner: string, err: unknown): BindStatus {
    const conn = this.connections.get(clientId)
    if (!conn) return super.bindWithoutShared(clientId, owner, err)
    this.log(`push bind kept local: ${errText(err)}`)
    if (conn.owner && conn.owner !== owner) return 'taken'
    if (!this.bindLocal(clientId, owner)) return 'unknown'
    this.unshared.add(clientId)
    return 'ok'
  }

  protected override bindLocal(clientId: string, owner: string): boolean {
    const conn = this.connections.get(clientId)
    if (!conn || (conn.owner && conn.owner !== owner)) return false
    if (conn.bindTimer) clearTimeout(conn.bindTimer)
    conn.bindTimer = null
    conn.owner = owner
    if (conn.binding === owner) return true
    this.unbind(clientId, conn)
    let set = this.bindings.get(owner)
    if (!set) this.bindings.set(owner, (set = new Set()))
    set.add(clientId)
    conn.binding = owner
    while (set.size > this.options.maxPerBinding) {
      const oldest = set.values().next().value as string
      const old = this.connections.get(oldest)
      if (old) this.unbind(oldest, old)
      else set.delete(oldest)
    }
    return true
  }

  /** Sends a frame to every connection bound to account + identity, here at once and on the other instances through the fan-out. Answers how many of this instance's got it. */
  override deliver(accountId: number, identity: number, frame: PushFrame): number {
    const owner = ownerKey(accountId, identity)
    const sent = this.deliverLocal(owner, frame)
    this.publishDelivery(owner, frame)
    return sent
  }

  private deliverLocal(owner: string, frame: PushFrame): number {
    const set = this.bindings.get(owner)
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

  /** Client addresses with a connection open: each is counted towards its limit until its last one goes. */
  openAddresses(): number {
    return this.perAddress.size
  }

  boundClients(accountId: number, identity: number): string[] {
    return [...(this.bindings.get(ownerKey(accountId, identity)) ?? [])]
  }

  /**
   * Stops taking connections and closes the open ones with a normal close code
   * (the app reconnects by its own rule), cutting those that do not finish the
   * close handshake within `graceMs`.
   */
  override async close(graceMs = 1000): Promise<void> {
    this.stopping = true
    clearInterval(this.timer)
    const open = [...this.connections.entries()]
    const closed = open.map(
      ([, conn]) =>
        new Promise<void>((resolve) => {
          if (conn.ws.readyState === WebSocket.CLOSED) return resolve()
          conn.ws.once('close', () => resolve())
          conn.ws.close(CLOSE_STOPPING, 'server stopping')
        }),
    )
    const cut = setTimeout(() => {
      for (const [, conn] of open) conn.ws.terminate()
    }, graceMs)
    await Promise.all(closed)
    clearTimeout(cut)
    for (const id of [...this.connections.keys()]) this.forget(id)
    await new Promise<void>((resolve) => this.wss.close(() => resolve()))
    await new Promise<void>((resolve) => this.server.close(() => resolve()))
  }
}
