// Operator commands against the configured database: `npm run ops -- <command>`.
import { loadConfig } from './config'
import { openDatabase } from './db'

const USAGE = `usage: npm run ops -- <command>

commands:
  accounts   one line per account: phone and identities (current one marked *)
  help       this text
`

function identities(a: { identity: number; has_staff: number; has_employer: number }): string {
  const list: string[] = []
  if (a.has_staff) list.push(a.identity === 1 ? 'staff*' : 'staff')
  if (a.has_employer) list.push(a.identity === 2 ? 'employer*' : 'employer')
  return list.length ? list.join(',') : '-'
}

async function main(argv: string[]): Promise<number> {
  const [command] = argv
  if (command === 'help' || command === '--help' || command === '-h') {
    process.stdout.write(USAGE)
    return 0
  }
  if (command !== 'accounts') {
    process.stderr.write(command ? `unknown command: ${command}\n\n${USAGE}` : USAGE)
    return 2
  }
  const config = loadConfig()
  const db = await openDatabase(config.dbFile, { demoPassword: config.demoPassword })
  try {
    const rows = await db.selectFrom('accounts').select(['phone', 'identity', 'has_staff', 'has_employer']).orderBy('id').execute()
    for (const a of rows) process.stdout.write(`${a.phone}\t${identities(a)}\n`)
  } finally {
    await db.destroy()
  }
  return 0
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`)
    process.exit(1)
  },
)
