import type { Config } from '../config'
import { openShared, type SharedState } from '../shared'
import { PushGateway } from './gateway'
import { PushRelay, type Push } from './relay'

export type { Push } from './relay'
export { PushGateway } from './gateway'

export function gatewayOptions(config: Config, shared: SharedState, log: (msg: string) => void) {
  return {
    host: config.pushHost,
    port: config.pushPort,
    pingSeconds: config.pushPingSeconds,
    maxPerBinding: config.pushMaxPerBinding,
    maxConnections: config.pushMaxConnections,
    maxPerAddress: config.pushMaxPerAddress,
    bindSeconds: config.pushBindSeconds,
    trustProxy: config.pushTrustProxy,
    instanceId: config.instanceId,
    shared,
    log,
  }
}

/**
 * The shared state and this process's push: the gateway itself when it runs
 * inline, a relay to the gateway processes when it runs apart. Closing closes
 * the sockets first, then the shared state's connections.
 */
export async function openPush(config: Config, log: (msg: string) => void): Promise<{ push: Push; shared: SharedState; close: () => Promise<void> }> {
  const shared = await openShared({ redisUrl: config.redisUrl, prefix: config.redisPrefix, log })
  let push: Push
  try {
    push = config.gatewayMode === 'separate'
      ? new PushRelay(shared, config.instanceId, log)
      : await PushGateway.start(gatewayOptions(config, shared, log))
  } catch (err) {
    await shared.close()
    throw err
  }
  return {
    push,
    shared,
    close: async () => {
      await push.close()
      await shared.close()
    },
  }
}
