/*
 * Gives operators a table of commands for appeals and for settlements that workers refused. The
 * listings print the ids and order codes that the writing commands take as their first word.
 * Argument checks happen here, while the domain functions do the reading and writing. A run
 * returns 0 when done, 1 when the domain turned the request down and 2 for wrong usage.
 */
import type { OpsCommand } from './ops'
import { systemClock, localDateTime } from './domain/clock'
import { answerAppeal, openAppeals } from './domain/appeals'
import { parseYuan, yuanText } from './domain/money'
import { Refusal } from './domain/refusal'
import { refusedOrders, resolveOrder, type Resolution } from './domain/resolution'

/** The longest operator's answer to an appeal, in characters. */
const REPLY_MAX = 500
/**
 * Tabs and line breaks inside an appeal would split its row or shift its columns, so each run of
 * whitespace becomes one space.
 */
const oneLine = (s: string) => s.replace(/\s+/g, ' ')

// Operator commands of the claims area. Each write is one transaction, so they are safe beside the running service.
export const claimsOps: Record<string, OpsCommand> = {
  appeals: {
    help: 'list open appeals: id, order code, phone, time, text',
    async run(db) {
      for (const a of await openAppeals(db)) process.stdout.write(`${a.id}\t${a.ordercode}\t${a.phone}\t${localDateTime(a.created_at)}\t${oneLine(a.center)}\n`)
      return 0
    },
  },
  appeal: {
    help: '<id> <reply…>: answer an open appeal (once) and tell the worker',
    async run(db, args) {
      const [rawId, ...words] = args
      const reply = words.join(' ').trim()
      // Ten digits at most keep the number exact; a missing or malformed id becomes 0, which the
      // next check rejects.
      const id = /^\d{1,10}$/.test(rawId ?? '') ? Number(rawId) : 0
      // Spreading counts code points, so an emoji stored as two UTF-16 units counts once.
      if (id < 1 || reply === '' || [...reply].length > REPLY_MAX) {
        process.stderr.write(`usage: appeal <id> <reply, at most ${REPLY_MAX} characters>\n`)
        return 2
      }
      if (!(await answerAppeal(db, systemClock, id, reply))) {
        process.stderr.write(`no open appeal ${id}\n`)
        return 1
      }
      process.stdout.write(`appeal ${id} answered\n`)
      return 0
    },
  },
  refused: {
    help: 'list orders whose settlement the worker refused, with their fixed figures and resolution',
    async run(db) {
      process.stdout.write('ordercode\tworker\temployer\trefused\tsettlement\tworker fee\tservice\tinsurance\trefund\tresolution\n')
      for (const o of await refusedOrders(db)) {
        // The figures must stay in the order of the header's columns, settlement to refund.
        const figures = [o.settlementFen, o.staffFeeFen, o.serviceFen, o.insuranceFen, o.refundFen].map(yuanText).join('\t')
        process.stdout.write(`${o.ordercode}\t${o.staffPhone}\t${o.employerPhone}\t${localDateTime(o.refusedAt)}\t${figures}\t${o.resolution ?? 'open'}\n`)
      }
      return 0
    },
  },
  resolve: {
    help: '<ordercode> pay|refund|<yuan>: resolve a refused settlement once (pay as agreed, refund the employer, or give the worker that net amount)',
    async run(db, args) {
      const [code, what] = args
      let how: Resolution | null = null
      if (what === 'pay' || what === 'refund') how = { kind: what }
      else {
        // The cap is in fen: 100,000,000 is 1,000,000 yuan. An amount that fails to parse leaves
        // `how` null and ends in the usage text.
        const parsed = parseYuan(what, { maxFen: 100_000_000 })
        if (parsed.ok) how = { kind: 'amount', fen: parsed.fen }
      }
      // Extra words are refused, so `resolve <ordercode> 100 50` is not carried out as 100.
      if (!code || !how || args.length !== 2) {
        process.stderr.write('usage: resolve <ordercode> pay|refund|<yuan>\n')
        return 2
      }
      try {
        const r = await resolveOrder(db, systemClock, code, how)
        process.stdout.write(`${r.ordercode}\tworker ${yuanText(r.workerFen)}\temployer ${yuanText(r.employerFen)}\tplatform ${yuanText(r.platformFen)}\n`)
        return 0
      } catch (err) {
        // A `Refusal` is an expected no and its message is shown; other errors go on to the
        // caller.
        if (!(err instanceof Refusal)) throw err
        process.stderr.write(`${err.message}\n`)
        return 1
      }
    },
  },
}
