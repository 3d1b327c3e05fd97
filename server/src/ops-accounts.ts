/*
 * Looks up the newest outbox message for a phone and prints it with its code, so a developer can
 * log in without a real SMS.
 */
import type { OpsCommand } from './ops'

// Operator commands of the accounts area.
export const accountsOps: Record<string, OpsCommand> = {
  sms: {
    help: '<phone>  the latest message of the development SMS outbox to that phone; its code is the last line',
    async run(db, args) {
      const phone = (args[0] ?? '').trim()
      if (!phone) {
        process.stderr.write('usage: sms <phone>\n')
        return 2
      }
      const row = await db.selectFrom('sms_outbox').select(['text', 'sent_at']).where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirst()
      // Takes the first run of six digits in the text; a message without one exits with 1.
      const code = row?.text.match(/\d{6}/)?.[0]
      if (!row || !code) {
        process.stderr.write(row ? `the latest message to ${phone} carries no code\n` : `no SMS code has been sent to ${phone}\n`)
        return 1
      }
      process.stdout.write(`${new Date(row.sent_at).toISOString()}  ${row.text}\n${code}\n`)
      return 0
    },
  },
}
