/*
 * Lets an operator set a job seeker's real-name state by phone number. Wrong arguments exit with
 * 2, an unsuitable account with 1, and neither changes anything.
 */
import type { OpsCommand } from './ops'
import { systemClock } from './domain/clock'
import { setVerificationState, VERIFICATION_STATES, type VerificationState } from './domain/verification'

// Operator commands of the discovery area.
export const discoveryOps: Record<string, OpsCommand> = {
  realname: {
    help: '<phone> passed|pending|refused: set a job seeker\'s real-name verification state',
    async run(db, args) {
      const [phone, state] = args
      // The state is checked at run time here, which is what makes the later casts valid.
      if (!phone || !VERIFICATION_STATES.includes(state as VerificationState) || args.length !== 2) {
        process.stderr.write('usage: realname <phone> passed|pending|refused\n')
        return 2
      }
      const account = await db.selectFrom('accounts').select(['id', 'has_staff']).where('phone', '=', phone).executeTakeFirst()
      if (!account) {
        process.stderr.write(`no account with phone ${phone}\n`)
        return 1
      }
      // Without this check an employer-only account would get a real-name record.
      if (!account.has_staff) {
        process.stderr.write(`${phone} is not a job seeker\n`)
        return 1
      }
      await setVerificationState(db, systemClock, account.id, 'realname', state as VerificationState)
      process.stdout.write(`${phone}\trealname ${state}\n`)
      return 0
    },
  },
}
