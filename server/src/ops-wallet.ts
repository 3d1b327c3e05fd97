/*
 * Prints withdrawals joined with their account's phone, newest first, as tab-separated lines. The
 * optional filter narrows the query itself rather than the printed rows, and an empty result gets
 * a message of its own.
 */
import type { OpsCommand } from './ops'
import { yuanText } from './domain/money'

/**
 * Minutes below an hour, hours and minutes below two days, whole days after that: 125 minutes
 * gives `2h5m`, 2879 gives `47h59m`, 2880 gives `2d`. A start later than `now` counts as 0.
 */
const age = (iso: string, now: number): string => {
  const minutes = Math.max(0, Math.floor((now - Date.parse(iso)) / 60_000))
  return minutes < 60 ? `${minutes}m` : minutes < 2880 ? `${Math.floor(minutes / 60)}h${minutes % 60}m` : `${Math.floor(minutes / 1440)}d`
}

// Operator commands of the wallet area.
export const walletOps: Record<string, OpsCommand> = {
  withdrawals: {
    help: '[requested]: withdrawals, newest first (id, phone, identity, amount, kind, state, age, checks); only those still waiting for the provider with "requested"',
    async run(db, args) {
      const [filter] = args
      if (args.length > 1 || (filter !== undefined && filter !== 'requested')) {
        process.stderr.write('usage: withdrawals [requested]\n')
        return 2
      }
      let q = db
        .selectFrom('withdrawals')
        .innerJoin('accounts', 'accounts.id', 'withdrawals.account_id')
        .select(['withdrawals.id', 'accounts.phone', 'withdrawals.identity', 'withdrawals.amount_fen', 'withdrawals.kind', 'withdrawals.state', 'withdrawals.created_at', 'withdrawals.checks', 'withdrawals.reason'])
        .orderBy('withdrawals.id', 'desc')
        .limit(500)
      // Although added after the limit, the condition applies before it in SQL, so the 500 rows
      // are all requested ones.
      if (filter) q = q.where('withdrawals.state', '=', 'requested')
      const rows = await q.execute()
      const now = Date.now()
      for (const w of rows) {
        const who = w.identity === 2 ? 'employer' : 'staff'
        const reason = w.reason ? `\t${w.reason}` : ''
        process.stdout.write(`${w.id}\t${w.phone}\t${who}\t${yuanText(Number(w.amount_fen))}\t${w.kind}\t${w.state}\t${age(w.created_at, now)}\t${w.checks} checks${reason}\n`)
      }
      if (rows.length === 0) process.stdout.write(filter ? 'no withdrawals waiting\n' : 'no withdrawals\n')
      return 0
    },
  },
}
