// The push gateway as its own process (GATEWAY_MODE=separate on the API
// instances): API load then never delays a delivery. It reaches the API
// instances only through Redis.
import { loadConfig } from './config'
import { gatewayOptions, PushGateway } from './push'
import { openShared } from './shared'
import { stopOnSignals } from './stop'

const log = (msg: string) => process.stderr.write(`${new Date().toISOString()} gateway: ${msg}\n`)

async function main(): Promise<void> {
  const config = loadConfig()
  if (!config.redisUrl) throw new Error('the gateway on its own needs REDIS_URL')
  const shared = await openShared({ redisUrl: config.redisUrl, prefix: config.redisPrefix, log })
  const gateway = await PushGateway.start(gatewayOptions(config, shared, log))
  const shown = config.pushHost === '0.0.0.0' || config.pushHost === '::' ? '127.0.0.1' : config.pushHost
  process.stdout.write(`栎岚就业版 push gateway: ws://${shown}:${gateway.port}/ (instance ${config.instanceId})\n`)
  stopOnSignals(
    { close: async () => { await gateway.close(); await shared.close() } },
    config.stopGraceSeconds * 1000,
    log,
  )
}

main().catch((err: unknown) => {
  process.stderr.write(`gateway did not start: ${err instanceof Error ? err.message : String(err)}\n`)
  process.exit(1)
})
