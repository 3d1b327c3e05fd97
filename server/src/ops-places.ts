/*
 * Holds the operator's side of reviewing: `reviews` lists what is waiting, and `company` and
 * `place` record the decision. Company verifications go by phone number, work places by the id
 * that `reviews` prints. Both setters accept the same three words, although places store their
 * status as numbers.
 */
import type { OpsCommand } from './ops'
import { maskIdcode } from './domain/account-profile'
import { PLACE_STATUS, setPlaceStatus } from './domain/places'
import { setVerificationState, VERIFICATION_STATES, type VerificationState } from './domain/verification'
import { systemClock } from './domain/clock'

/**
 * Typed as a Record over the states, so a new state does not compile until it has a place status.
 */
const PLACE_STATES: Record<VerificationState, number> = {
  passed: PLACE_STATUS.passed,
  pending: PLACE_STATUS.waiting,
  refused: PLACE_STATUS.refused,
}

// Free text on one output line: line breaks and tabs would split or shift it.
const oneLine = (s: string) => s.replace(/[\s\u0000-\u001f]+/g, ' ').trim() || '-'

// Operator commands of the work-places area. They write the database only: the pages read the states when they open.
export const placesOps: Record<string, OpsCommand> = {
  company: {
    help: "<phone> passed|pending|refused: set an employer's company verification state",
    async run(db, args) {
      const [phone, state] = args
      if (!phone || !VERIFICATION_STATES.includes(state as VerificationState) || args.length !== 2) {
        process.stderr.write('usage: company <phone> passed|pending|refused\n')
        return 2
      }
      const account = await db.selectFrom('accounts').select(['id', 'has_employer']).where('phone', '=', phone).executeTakeFirst()
      if (!account) {
        process.stderr.write(`no account with phone ${phone}\n`)
        return 1
      }
      // Stops a company record from being created for an account that has no employer side.
      if (!account.has_employer) {
        process.stderr.write(`${phone} is not an employer\n`)
        return 1
      }
      // Also sends the employer a notice when this changes the state to passed or refused.
      await setVerificationState(db, systemClock, account.id, 'company', state as VerificationState)
      process.stdout.write(`${phone}\tcompany ${state}\n`)
      return 0
    },
  },

  place: {
    help: "<id> passed|pending|refused: set a work place's review status",
    async run(db, args) {
      const [id, state] = args
      // One to nine digits rules out signs, decimals and exponents, and keeps the id at 999999999
      // or less, so Number() converts it exactly.
      if (!id || !/^\d{1,9}$/.test(id) || !VERIFICATION_STATES.includes(state as VerificationState) || args.length !== 2) {
        process.stderr.write('usage: place <id> passed|pending|refused\n')
        return 2
      }
      // A false result means no such place was found, so no separate lookup is needed first.
      if (!(await setPlaceStatus(db, Number(id), PLACE_STATES[state as VerificationState], new Date(systemClock.now())))) {
        process.stderr.write(`no work place with id ${id}\n`)
        return 1
      }
      process.stdout.write(`place ${id}\t${state}\n`)
      return 0
    },
  },

  reviews: {
    help: 'what waits for review, oldest first: verifications and work places',
    async run(db) {
      const verifications = await db
        .selectFrom('verifications')
        .innerJoin('accounts', 'accounts.id', 'verifications.account_id')
        .select(['verifications.kind', 'accounts.phone', 'verifications.realname', 'verifications.idcode', 'verifications.submitted_at', 'verifications.updated_at'])
        .where('verifications.state', '=', 'pending')
        .execute()
      // Deleted places keep their status, so they have to be left out explicitly.
      const places = await db
        .selectFrom('work_places')
        .innerJoin('accounts', 'accounts.id', 'work_places.employer_id')
        .select(['work_places.id', 'accounts.phone', 'work_places.name', 'work_places.locationval', 'work_places.created_at', 'work_places.updated_at'])
        .where('work_places.status', '=', PLACE_STATUS.waiting)
        .where('work_places.deleted_at', 'is', null)
        .execute()
      // Both kinds are reduced to a time and a finished line, so one sort can mix them.
      const lines = [
        ...verifications.map((v) => {
          // A record made by setVerificationState has no submission time, so its last update
          // stands in.
          const at = v.submitted_at ?? v.updated_at
          // The ID number is masked because this output may stay in a terminal or log.
          return { at, line: `${v.kind} ${v.phone} ${oneLine(v.realname)} ${maskIdcode(v.idcode) || '-'} ${at}` }
        }),
        ...places.map((p) => {
          // An edited place queues by its last update, not by its creation; `||` also skips an
          // empty string.
          const at = p.updated_at || p.created_at
          return { at, line: `place ${p.id} ${p.phone} ${oneLine(p.name)} ${oneLine(p.locationval)}` }
        }),
      ]
      // Stored ISO timestamps sort as text in time order, so no date parsing is needed.
      lines.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0))
      for (const l of lines) process.stdout.write(`${l.line}\n`)
      return 0
    },
  },
}
