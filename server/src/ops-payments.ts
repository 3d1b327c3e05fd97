/*
 * Gives operators two money commands: `credit` posts an amount to one side of an account, and
 * `ledger` checks the books and changes nothing itself. Amounts are handled in fen and turned into
 * yuan text only for printing.
 */
import type { OpsCommand } from './ops'
import { systemClock } from './domain/clock'
import { checkLedger } from './domain/ledger'
import { parseYuan, yuanText } from './domain/money'
import { operatorCredit } from './domain/payments'

/** The largest single credit an operator may post, in fen. */
const CREDIT_MAX_FEN = 100_000_000

// Operator commands of the payments area.
export const paymentsOps: Record<string, OpsCommand> = {
  credit: {
    help: '<phone> <yuan> [employer|staff]: credit a balance from the operator account (employer by default)',
    async run(db, args) {
      const [phone, amount, who = 'employer'] = args
      // 0 marks an unknown word, which the check below turns into the usage text.
      const identity = who === 'employer' ? 2 : who === 'staff' ? 1 : 0
      const parsed = parseYuan(amount, { maxFen: CREDIT_MAX_FEN })
      // All arguments are checked before the database is read, so a mistyped command posts
      // nothing. A surplus argument is refused too, rather than ignored.
      if (!phone || !parsed.ok || identity === 0 || args.length > 3) {
        process.stderr.write(`usage: credit <phone> <yuan, at most ${yuanText(CREDIT_MAX_FEN)}> [employer|staff]\n`)
        return 2
      }
      const account = await db.selectFrom('accounts').select(['id', 'has_staff', 'has_employer']).where('phone', '=', phone).executeTakeFirst()
      if (!account) {
        process.stderr.write(`no account with phone ${phone}\n`)
        return 1
      }
      // The account must have the side being credited: `employer` needs has_employer, `staff`
      // needs has_staff.
      if (!(identity === 2 ? account.has_employer : account.has_staff)) {
        process.stderr.write(`${phone} is not ${identity === 2 ? 'an employer' : 'a job seeker'}\n`)
        return 1
      }
      const balance = await operatorCredit(db, systemClock, account.id, identity, parsed.fen)
      process.stdout.write(`${phone}\t${who}\tbalance ${yuanText(balance)}\n`)
      return 0
    },
  },
  ledger: {
    help: 'check the ledger: postings balance, balances match it, escrows follow their positions; exit 1 on any mismatch',
    async run(db) {
      const report = await checkLedger(db)
      process.stdout.write(`postings\t${report.postings}\n`)
      // The default sort compares each pair as text, beginning with the kind, which keeps the
      // order stable between runs.
      for (const [kind, total] of Object.entries(report.totals).sort()) process.stdout.write(`${kind}\t${yuanText(total)}\n`)
      for (const m of report.mismatches) process.stdout.write(`MISMATCH\t${m}\n`)
      process.stdout.write(report.mismatches.length ? `${report.mismatches.length} mismatches\n` : 'ledger ok\n')
      // The exit code lets a script detect a mismatch without parsing the output.
      return report.mismatches.length ? 1 : 0
    },
  },
}
