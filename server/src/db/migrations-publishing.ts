/*
 * Adds pricing, due-time and deletion columns to positions, then computes them for the rows
 * already there. Each position gets its day count, total and next due instant from its own dates,
 * wage and slots. Open positions also get an escrow posting, so the ledger tables must exist
 * first; the time stamp in the name sorts this after the payments migration.
 */
import type { Kysely, Migration } from 'kysely'

const DAY_MS = 86_400_000

/** Days from start to end, both counted (YYYY-MM-DD texts). */
function daysBetween(start: string, end: string): number {
  // Counting in UTC keeps every day at 24 hours, so a clock change cannot shift the result.
  const a = Date.UTC(+start.slice(0, 4), +start.slice(5, 7) - 1, +start.slice(8, 10))
  const b = Date.UTC(+end.slice(0, 4), +end.slice(5, 7) - 1, +end.slice(8, 10))
  // 2026-03-01 to 2026-03-03 is two days apart, plus one, giving 3. Dates that do not parse, or an
  // end before the start, count as 1.
  return Number.isFinite(a) && Number.isFinite(b) && b >= a ? Math.round((b - a) / DAY_MS) + 1 : 1
}

/** The first slot's start on the start day, as the service's local time. */
function startInstant(date: string, gowork: string): string | null {
  try {
    const list = JSON.parse(gowork) as { start_time?: string }[]
    // '08:00' gives 8; an empty list or missing start_time gives NaN and so null.
    const hour = Number.parseInt(list[0]?.start_time ?? '', 10)
    if (!Number.isInteger(hour)) return null
    return new Date(+date.slice(0, 4), +date.slice(5, 7) - 1, +date.slice(8, 10), hour).toISOString()
  } catch {
    // Reached for malformed JSON and also for an invalid date, on which toISOString throws.
    return null
  }
}

// Migrations of the publishing area. The fill below repeats the pricing rule on
// purpose: migrations see the schema and rules as they were when written.
export const publishingMigrations: Record<string, Migration> = {
  '20261223T170100_publishing': {
    async up(db: Kysely<any>) {
      for (const [name, type] of [
        ['servicecharge_fen', 'bigint'],
        ['insurance_fen', 'bigint'],
        ['work_day', 'integer'],
        ['totalamount_fen', 'bigint'],
      ] as const) {
        // The default lets the not-null columns be added to a table that already has rows.
        await db.schema.alterTable('positions').addColumn(name, type, (c) => c.notNull().defaultTo(0)).execute()
      }
      for (const name of ['due_at', 'paid_at', 'deleted_at']) {
        await db.schema.alterTable('positions').addColumn(name, 'text').execute()
      }
      await db.schema.createIndex('positions_due').on('positions').columns(['due_at']).execute()
      await db.schema.createIndex('positions_published').on('positions').columns(['employer_id', 'id']).execute()

      // Positions from before: fees 0, their figures filled, and the escrow of open ones posted from `operator`.
      const rows = await db
        .selectFrom('positions')
        .select(['id', 'peoplecount', 'recruitedpeople', 'hourlywage_fen', 'workhour', 'work_start_date', 'work_end_date', 'gowork_time', 'work_status', 'created_at'])
        .execute()
      const at = new Date().toISOString()
      for (const p of rows) {
        const days = daysBetween(p.work_start_date, p.work_end_date)
        // One place's pay for the whole period: 2000 fen × 8 hours × 3 days = 48000. Number() also
        // covers drivers that return 64-bit columns as strings.
        const share = Number(p.hourlywage_fen) * Number(p.workhour) * days
        const due =
          p.work_status === 1
            ? startInstant(p.work_start_date, p.gowork_time)
            : p.work_status === 0
              ? new Date(new Date(p.created_at).getTime() + DAY_MS).toISOString()
              : null
        await db
          .updateTable('positions')
          .set({ work_day: days, totalamount_fen: share * p.peoplecount, due_at: due, paid_at: p.work_status === 0 ? null : p.created_at })
          .where('id', '=', p.id)
          .execute()
        // Recruiting positions hold the full head count, those at work only the recruited: with 5
        // wanted and 3 recruited, 240000 or 144000 fen.
        const escrow = p.work_status === 1 ? share * p.peoplecount : p.work_status === 4 ? share * p.recruitedpeople : 0
        // Other statuses hold nothing, and the ledger's check would reject a zero entry.
        if (escrow === 0) continue
        const account = `escrow:position:${p.id}`
        // An account that already has an entry is left alone, so its escrow is not posted twice.
        const held = await db.selectFrom('ledger_entries').select('id').where('ledger_account', '=', account).limit(1).executeTakeFirst()
        if (held) continue
        const posting = await db
          .insertInto('ledger_postings')
          .values({ kind: 'escrow-fill', ref: `position:${p.id}`, explain: '平台调账', created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow()
        // The two entries cancel out, so the posting sums to zero and the operator account carries
        // the negative side.
        await db
          .insertInto('ledger_entries')
          .values([
            { posting_id: posting.id, ledger_account: 'operator', amount_fen: -escrow },
            { posting_id: posting.id, ledger_account: account, amount_fen: escrow },
          ])
          .execute()
      }
    },
  },
}
