import { buildApp } from './app'
import { loadConfig } from './config'
import { DEMO_ACCOUNTS } from './db/seed'
import { DISCOVERY_ACCOUNTS } from './db/seed-discovery'
import { describeSeededAccounts } from './seeded-accounts'

async function main(): Promise<void> {
  const config = loadConfig()
  const app = await buildApp({ config })
  await app.listen({ host: config.host, port: config.port })
  const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host
  const seeded = await describeSeededAccounts(app.db, [...DEMO_ACCOUNTS, ...DISCOVERY_ACCOUNTS].map((a) => a.phone))
  const lines = [
    '',
    `栎岚就业版 service: http://${shown}:${config.port}/`,
    `push gateway:       ws://${shown}:${app.push.port}/`,
    `data:               ${config.dataDir}`,
    `seeded accounts (password ${config.demoPassword}; the SMS code sent to one: npm run --silent ops -- sms <phone>):`,
    ...seeded.map((a) => `  ${a.phone}  ${a.purpose}`),
    '',
  ]
  process.stdout.write(lines.join('\n') + '\n')

  let closing = false
  const stop = () => {
    if (closing) return
    closing = true
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((err: unknown) => {
  process.stderr.write(`service did not start: ${err instanceof Error ? err.message : String(err)}\n`)
  process.exit(1)
})
