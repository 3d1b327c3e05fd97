/*
 * Brings the HTTP service up: settings are read, the app is built and starts listening, and then a
 * summary is printed and the stop handling is set up. The order matters, because the seeded
 * accounts and the push port are read from the built app. An error along the way ends the process
 * with status 1.
 */
import { buildApp } from './app'
import { loadConfig } from './config'
import { DEMO_ACCOUNTS } from './seed/demo'
import { DISCOVERY_ACCOUNTS } from './seed/seed-discovery'
import { describeSeededAccounts } from './seeded-accounts'
import { stopOnSignals } from './stop'

async function main(): Promise<void> {
  const config = loadConfig()
  const app = await buildApp({ config, pollOutbox: true })
  await app.listen({ host: config.host, port: config.port })
  // A wildcard host means listening on every interface and is no address to open, so loopback is
  // printed; another host is shown unchanged.
  const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host
  const seeded = await describeSeededAccounts(app.db, [...DEMO_ACCOUNTS, ...DISCOVERY_ACCOUNTS].map((a) => a.phone))
  const lines = [
    '',
    `栎岚就业版 service: http://${shown}:${config.port}/`,
    pushLine(app.push.port, shown),
    `data:               ${config.dataDir}`,
    // The password itself stays out of the output, which is the service's log.
    'seeded accounts (password: the DEMO_PASSWORD setting; the SMS code sent to one: npm run --silent ops -- sms <phone>):',
    ...seeded.map((a) => `  ${a.phone}  ${a.purpose}`),
    '',
  ]
  process.stdout.write(lines.join('\n') + '\n')

  app.log.info({ instance: config.instanceId, shared: config.redisUrl ? 'redis' : 'memory', gateway: config.gatewayMode }, 'instance started')
  stopOnSignals(app, config.stopGraceSeconds * 1000, (msg) => app.log.info(msg))
}

function pushLine(port: number | null, host: string): string {
  return port === null ? 'push gateway:       its own process (npm run gateway -w server)' : `push gateway:       ws://${host}:${port}/`
}

main().catch((err: unknown) => {
  // Written straight to stderr because the app's logger does not exist if loading the settings or
  // building the app failed.
  process.stderr.write(`service did not start: ${err instanceof Error ? err.message : String(err)}\n`)
  process.exit(1)
})
