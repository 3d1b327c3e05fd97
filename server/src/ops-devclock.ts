/*
 * Prints the development clock and, given an argument, moves it first. The clock is kept as a
 * stored offset that is added to real time; both paths end in the same output line, so a
 * successful change shows its own result.
 */
import type { OpsCommand } from './ops'
import { loadConfig } from './config'
import { localDateTime } from './domain/clock'
import { applyClockChange, offsetText, parseClockChange, readClockOffset, storeClockOffset } from './domain/dev-clock'

const USAGE = 'usage: clock [+72h|-30m|+2d|+90s|<ISO instant>|reset]\n'

// The development clock's operator command: every running instance follows within a tick.
export const devClockOps: Record<string, OpsCommand> = {
  clock: {
    help: '[+72h|-30m|<ISO instant>|reset]: move the development clock (DEV_CLOCK on) and print its time',
    async run(db, args) {
      if (!loadConfig().devClock) {
        process.stderr.write('the development clock is off: start the service and this command with DEV_CLOCK=1 (never in production)\n')
        return 1
      }
      if (args.length > 1) {
        process.stderr.write(USAGE)
        return 2
      }
      // One reading of real time serves the change, the store and the printed line, so all three
      // agree.
      const real = Date.now()
      let offset = await readClockOffset(db)
      if (args[0] !== undefined) {
        const change = parseClockChange(args[0])
        const next = change && applyClockChange(change, offset, real)
        // Unreadable text and a change that applyClockChange turns down share this refusal, before
        // anything is stored. Testing for falsiness instead would also refuse an offset of 0.
        if (next === null || next === undefined) {
          process.stderr.write(`not a clock change (or too far from real time): ${args[0]}\n${USAGE}`)
          return 2
        }
        await storeClockOffset(db, next, real)
        offset = next
      }
      const at = new Date(real + offset).toISOString()
      process.stdout.write(`clock\t${at}\tlocal ${localDateTime(at)}\toffset ${offsetText(offset)}\n`)
      return 0
    },
  },
}
