/*
 * Runs the time-driven rules once, for the present or a given instant, and prints one count per
 * rule. The work itself happens in advance; this command checks the argument and labels the
 * summary.
 */
import type { OpsCommand } from './ops'
import { loadConfig } from './config'
import { advance, type AdvanceSummary } from './domain/advance'

/**
 * Typed by the summary's keys, so a counter added there fails to compile until it has a label. The
 * order here is the print order.
 */
const LABELS: Record<keyof AdvanceSummary, string> = {
  expired: 'payments expired',
  purged: 'unpaid releases purged',
  started: 'positions started',
  completed: 'positions completed',
  noShows: 'orders cancelled as no-shows',
  workEnded: 'orders whose work ended',
  settled: 'orders settled by the clock',
  agreed: 'settlements agreed by the clock',
}

// Operator commands of the orders area.
export const ordersOps: Record<string, OpsCommand> = {
  tick: {
    help: '[<ISO instant>]: run the time-driven rules now, or as of the instant, and print what changed',
    async run(db, args) {
      const [when] = args
      const now = when === undefined ? Date.now() : Date.parse(when)
      // Date.parse alone is too lenient: `2027-03-01` parses, but is refused for lacking the `T`
      // and a time.
      if (args.length > 1 || Number.isNaN(now) || (when !== undefined && !/^\d{4}-\d{2}-\d{2}T/.test(when))) {
        process.stderr.write('usage: tick [<ISO instant, e.g. 2027-03-01T09:00:00+08:00>]\n')
        return 2
      }
      const summary = await advance(db, now, loadConfig().orders)
      process.stdout.write(`as of\t${new Date(now).toISOString()}\n`)
      for (const [key, label] of Object.entries(LABELS) as [keyof AdvanceSummary, string][]) process.stdout.write(`${label}\t${summary[key]}\n`)
      return 0
    },
  },
}
