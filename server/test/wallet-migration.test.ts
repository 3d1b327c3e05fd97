/*
 * Runs the wallet migration over a ledger that already has postings, and checks what it derives
 * from them. The database is first brought to the step just before the wallet one, then filled by
 * hand, then migrated to the end. That order matters: rows added after the migration would not
 * show how it treats old data.
 */
import Database from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrate, provider } from '../src/db/migrations'

describe('the wallet migration', () => {
  it('dates the landed entries and totals the user accounts per kind, recharges apart', async () => {
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) })
    try {
      const names = Object.keys(await provider.getMigrations()).sort()
      // The names are sorted because Kysely runs migrations in alphabetical order, which makes the
      // previous index the state right before the wallet step.
      const { error } = await new Migrator({ db, provider }).migrateTo(names[names.indexOf('20270104T020000_wallet') - 1]!)
      expect(error).toBeUndefined()
      const posting = async (kind: string, explain: string, at: string, entries: [string, number][]) => {
        const { id } = await db.insertInto('ledger_postings').values({ kind, ref: 'r', explain, created_at: at }).returning('id').executeTakeFirstOrThrow()
        // The entries are written without a time of their own; the posting alone carries one.
        for (const [account, fen] of entries) await db.insertInto('ledger_entries').values({ posting_id: id, ledger_account: account, amount_fen: fen }).execute()
      }
      await posting('payment', '充值', '2027-01-01T01:00:00.000Z', [['clearing:weixin', -500], ['user:7:2', 500]])
      await posting('payment', '支付宝支付', '2027-01-02T01:00:00.000Z', [['clearing:alipay', -300], ['user:7:2', 300]])
      await posting('publish', '发布职位：A', '2027-01-02T02:00:00.000Z', [['user:7:2', -600], ['escrow:position:1', 600]])
      await posting('wage', '订单工资：B', '2027-01-03T01:00:00.000Z', [['escrow:position:1', -400], ['user:8:1', 400]])
      await migrate(db)
      const dated = await db.selectFrom('ledger_entries').select(['ledger_account', 'created_at']).where('ledger_account', '=', 'user:8:1').execute()
      // The entry now has the time of its posting.
      expect(dated).toEqual([{ ledger_account: 'user:8:1', created_at: '2027-01-03T01:00:00.000Z' }])
      const totals = await db.selectFrom('ledger_totals').selectAll().orderBy('ledger_account').orderBy('kind').execute()
      // The 500 explained as 充值 is totalled under recharge, while the Alipay 300 stays under
      // payment although both postings had that kind. The clearing and escrow accounts get no
      // totals.
      expect(totals).toEqual([
        { ledger_account: 'user:7:2', kind: 'payment', credit_fen: 300, debit_fen: 0, entries: 1 },
        { ledger_account: 'user:7:2', kind: 'publish', credit_fen: 0, debit_fen: 600, entries: 1 },
        { ledger_account: 'user:7:2', kind: 'recharge', credit_fen: 500, debit_fen: 0, entries: 1 },
        { ledger_account: 'user:8:1', kind: 'wage', credit_fen: 400, debit_fen: 0, entries: 1 },
      ])
    } finally {
      await db.destroy()
    }
  })
})
