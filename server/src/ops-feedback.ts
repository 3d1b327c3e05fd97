/*
 * Lists feedback as tab-separated lines, and shows or answers a single entry. The second command
 * picks its mode by argument count: an id alone reads, while further words are joined into the
 * reply and written. Bad arguments exit with 2, an id that is not found with 1.
 */
import type { OpsCommand } from './ops'
import { localDateTime, systemClock } from './domain/clock'
import { FEEDBACK_REPLY_MAX, operatorFeedback, operatorFeedbacks, replyFeedback } from './domain/feedback'

/**
 * Output separates columns with tabs and records with newlines, so either one inside a user's text
 * would break a record; each run of whitespace becomes one space.
 */
const oneLine = (s: string) => s.replace(/\s+/g, ' ')
/**
 * Indexed by the identity number, so 2 prints `employer`; a number past the end prints as itself.
 */
const IDENTITY = ['-', 'staff', 'employer']

// Operator commands of the feedback area; the reply and its notice are one transaction.
export const feedbackOps: Record<string, OpsCommand> = {
  feedbacks: {
    help: 'list feedback, unhandled first: id, phone, identity, type, time, text',
    async run(db) {
      for (const f of await operatorFeedbacks(db)) {
        process.stdout.write(`${f.id}\t${f.phone}\t${IDENTITY[f.identity] ?? f.identity}\t${f.type}\t${localDateTime(f.created_at)}\t${f.ishandle === 2 ? 'answered' : 'open'}\t${oneLine(f.center)}\n`)
      }
      return 0
    },
  },
  feedback: {
    help: `<id> [reply…]: show one feedback with its picture paths, or answer it (at most ${FEEDBACK_REPLY_MAX} characters; a later answer replaces it) and tell the author`,
    async run(db, args) {
      const [rawId, ...words] = args
      // Anything but one to ten digits becomes 0, which the check below refuses.
      const id = /^\d{1,10}$/.test(rawId ?? '') ? Number(rawId) : 0
      const reply = words.join(' ').trim()
      // Spreading counts code points, not UTF-16 units, so an emoji stored as a surrogate pair
      // counts as 1. A blank reply is refused rather than taken as a request to show.
      if (id < 1 || (words.length > 0 && (reply === '' || [...reply].length > FEEDBACK_REPLY_MAX))) {
        process.stderr.write(`usage: feedback <id> [reply, at most ${FEEDBACK_REPLY_MAX} characters]\n`)
        return 2
      }
      if (words.length === 0) {
        const f = await operatorFeedback(db, id)
        if (!f) {
          process.stderr.write(`no feedback ${id}\n`)
          return 1
        }
        process.stdout.write(`id\t${f.id}\nphone\t${f.phone}\nidentity\t${IDENTITY[f.identity] ?? f.identity}\ntype\t${f.type}\ntime\t${localDateTime(f.created_at)}\ntext\t${oneLine(f.center)}\n`)
        for (const p of f.images) process.stdout.write(`image\t${p}\n`)
        if (f.replycenter !== null) process.stdout.write(`reply\t${oneLine(f.replycenter)}\n`)
        return 0
      }
      if (!(await replyFeedback(db, systemClock, id, reply))) {
        process.stderr.write(`no feedback ${id}\n`)
        return 1
      }
      process.stdout.write(`feedback ${id} answered\n`)
      return 0
    },
  },
}
