// Operator commands against the configured database: `npm run --silent ops -- <command>`.
import type { Kysely } from 'kysely'
import { loadConfig } from './config'
import type { DB } from './db'
import { systemClock } from './domain/clock'
import { openSeeded } from './seed/seed'
import { accountsOps } from './ops-accounts'
import { discoveryOps } from './ops-discovery'
import { placesOps } from './ops-places'
import { paymentsOps } from './ops-payments'
import { messagingOps } from './ops-messaging'
import { devClockOps } from './ops-devclock'
import { ordersOps } from './ops-orders'
import { claimsOps } from './ops-claims'
import { walletOps } from './ops-wallet'
import { feedbackOps } from './ops-feedback'

/**
 * What main needs from each command: it finds one by name, opens the database, awaits `run` and
 * exits with the number returned. The database stays main's to close, so a command must not
 * destroy it.
 */
export interface OpsCommand {
  /** One line: arguments and what it does. */
  help: string
  /** Returns the exit code; prints results on standard output, problems on standard error. */
  run(db: Kysely<DB>, args: string[]): Promise<number>
}

/**
 * The flags tell which identities exist, `identity` which one is current. Both flags set with
 * identity 2 gives `staff,employer*`; neither gives `-`.
 */
function identities(a: { identity: number; has_staff: number; has_employer: number }): string {
  const list: string[] = []
  if (a.has_staff) list.push(a.identity === 1 ? 'staff*' : 'staff')
  if (a.has_employer) list.push(a.identity === 2 ? 'employer*' : 'employer')
  return list.length ? list.join(',') : '-'
}

/**
 * Key order is the order of the help text. On a name clash the later spread silently wins.
 */
const commands: Record<string, OpsCommand> = {
  accounts: {
    help: 'one line per account: phone and identities (current one marked *)',
    async run(db) {
      const rows = await db.selectFrom('accounts').select(['phone', 'identity', 'has_staff', 'has_employer']).orderBy('id').execute()
      for (const a of rows) process.stdout.write(`${a.phone}\t${identities(a)}\n`)
      return 0
    },
  },
  ...accountsOps,
  ...discoveryOps,
  ...placesOps,
  ...paymentsOps,
  ...messagingOps,
  ...devClockOps,
  ...ordersOps,
  ...claimsOps,
  ...feedbackOps,
  ...walletOps,
}

function usage(): string {
  // The 4 stands for `help`, which is printed but is not in the table; the 3 is the gap after the
  // longest name.
  const width = Math.max(...Object.keys(commands).map((k) => k.length), 4) + 3
  const lines = Object.entries(commands).map(([name, c]) => `  ${name.padEnd(width)}${c.help}`)
  return `usage: npm run --silent ops -- <command>\n\ncommands:\n${lines.join('\n')}\n  ${'help'.padEnd(width)}this text\n`
}

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv
  if (name === 'help' || name === '--help' || name === '-h') {
    process.stdout.write(usage())
    return 0
  }
  const command = name ? commands[name] : undefined
  // Settled before the configuration is loaded and the database opened, so a mistyped name costs
  // neither.
  if (!command) {
    process.stderr.write(name ? `unknown command: ${name}\n\n${usage()}` : usage())
    return 2
  }
  const config = loadConfig()
  const db = await openSeeded({ ...config, publishing: config }, systemClock)
  try {
    return await command.run(db, args)
  } finally {
    // Runs when the command throws too; the error then travels on to the rejection handler below.
    await db.destroy()
  }
}

// Exiting waits until main settles, and so until the database is closed. A thrown error prints its
// message without a stack and exits with 1.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`)
    process.exit(1)
  },
)
