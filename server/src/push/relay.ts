import type { PushFrame } from '@lilan/protocol'
import type { BindStatus, SharedState } from '../shared'

/** What the endpoints need of push: bind a client id, deliver to an account's sockets. */
export interface Push {
  /** The gateway's WebSocket port in this process; null when the gateway runs as its own process. */
  readonly port: number | null
  bind(clientId: string, accountId: number, identity: number): Promise<BindStatus>
  /** Delivers to every instance's sockets bound to account + identity; answers how many of this process's got it. */
  deliver(accountId: number, identity: number, frame: PushFrame): number
  close(): Promise<void>
}

export const ownerKey = (accountId: number, identity: number) => `${accountId}:${identity}`

/** Fan-out messages between instances. */
export type FanOut =
  | { t: 'deliver'; from: string; owner: string; frame: PushFrame }
  | { t: 'bind'; to: string; clientId: string; owner: string }

export function parseFanOut(raw: string): FanOut | null {
  try {
    const m = JSON.parse(raw) as FanOut
    return m && (m.t === 'deliver' || m.t === 'bind') ? m : null
  } catch {
    return null
  }
}

/**
 * Push for a process without sockets of its own (the API when the gateway runs
 * apart): binds and deliveries go to the gateways through the shared state.
 */
export class PushRelay implements Push {
  get port(): number | null {
    return null
  }

  constructor(
    protected readonly shared: SharedState,
    protected readonly instanceId: string,
    protected readonly log: (msg: string) => void = () => {},
  ) {}

  async bind(clientId: string, accountId: number, identity: number): Promise<BindStatus> {
    const owner = ownerKey(accountId, identity)
    let held: Awaited<ReturnType<SharedState['bindClient']>>
    try {
      held = await this.shared.bindClient(clientId, owner)
    } catch (err) {
      return this.bindWithoutShared(clientId, owner, err)
    }
    if (held.status !== 'ok' || !held.instanceId) return held.status === 'ok' ? 'unknown' : held.status
    if (held.instanceId === this.instanceId) return this.bindLocal(clientId, owner) ? 'ok' : 'unknown'
    try {
      await this.shared.publish(JSON.stringify({ t: 'bind', to: held.instanceId, clientId, owner } satisfies FanOut))
      return 'ok'
    } catch (err) {
      this.log(`push bind not relayed: ${errText(err)}`)
      return 'unknown'
    }
  }

  deliver(accountId: number, identity: number, frame: PushFrame): number {
    this.publishDelivery(ownerKey(accountId, identity), frame)
    return 0
  }

  protected publishDelivery(owner: string, frame: PushFrame): void {
    const message: FanOut = { t: 'deliver', from: this.instanceId, owner, frame }
    // The frame itself may be a chat message: the log says only that one was lost.
    this.shared.publish(JSON.stringify(message)).catch((err: unknown) => this.log(`push fan-out lost: ${errText(err)}`))
  }

  /** Without the shared state only a socket of this process can be bound. */
  protected bindWithoutShared(_clientId: string, _owner: string, err: unknown): BindStatus {
    this.log(`push bind failed: ${errText(err)}`)
    return 'unknown'
  }

  protected bindLocal(_clientId: string, _owner: string): boolean {
    return false
  }

  async close(): Promise<void> {}
}

export const errText = (err: unknown) => (err instanceof Error ? err.message : String(err))
