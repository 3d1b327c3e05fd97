/*
 * Runs the operators' command as a separate process and checks what it prints about withdrawals
 * and the ledger. The setup seeds a database file in a temporary directory, makes two withdrawals
 * there and reports one as paid. The commands then open that same file through DATA_DIR, so the
 * tests see real exit codes and output.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SERVER_ROOT } from '../src/config'
import { openSeeded } from '../src/seed/seed'
import { systemClock } from '../src/domain/clock'
import { operatorCredit } from '../src/domain/payments'
import { applyTransferReport, requestWithdrawal } from '../src/domain/withdrawals'
import { noTransfer } from '../src/providers/transfer'

const ops = (args: string[], dataDir: string) =>
  spawnSync(process.execPath, ['--import', 'tsx', join(SERVER_ROOT, 'src', 'ops.ts'), ...args], {
    env: { ...process.env, DATA_DIR: dataDir, DEMO_PASSWORD: 'x1y2z3' },
    encoding: 'utf8',
    timeout: 30_000,
  })

let dir: string
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lilan-ops-wallet-'))
  const db = await openSeeded({ dbFile: join(dir, 'lilan.sqlite'), demoPassword: 'x1y2z3' }, systemClock)
  try {
    const staff = await db.selectFrom('accounts').select('id').where('phone', '=', '13800000003').executeTakeFirstOrThrow()
    await operatorCredit(db, systemClock, staff.id, 1, 10_000)
    await db.insertInto('payout_accounts').values({ account_id: staff.id, kind: 'alipay', subject: '2088000000000001', created_at: new Date().toISOString() }).execute()
    // Amounts are in fen, so a single withdrawal may be 1.00 to 5000.00 yuan.
    const settings = { withdrawMinFen: 100, withdrawMaxFen: 500_000, withdrawDailyCount: 5 }
    // A provider that is there for the request but whose send fails: the rows stay requested.
    const down = { ...noTransfer, available: true }
    // Made one after the other, so the 12.00 request has the lower id and is the one reported as
    // paid below.
    for (const money of ['12.00', '3.50']) await requestWithdrawal(db, systemClock, settings, down, { accountId: staff.id, identity: 1 }, { tttype: 1, money }, () => {})
    const [first] = await db.selectFrom('withdrawals').select('id').orderBy('id').execute()
    await applyTransferReport(db, systemClock, first.id, { state: 'paid' }, () => {})
  } finally {
    // The connection is closed before any command opens the file from its own process.
    await db.destroy()
  }
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('ops withdrawals', () => {
  it('lists every withdrawal, or the requested ones, without the payout subject; the ledger holds', () => {
    const all = ops(['withdrawals'], dir)
    expect(all.status).toBe(0)
    const lines = all.stdout.trim().split('\n')
    // The slice drops the first column and keeps the next five. The later request, 3.50, is listed
    // first.
    expect(lines.map((l) => l.split('\t').slice(1, 6))).toEqual([
      ['13800000003', 'staff', '3.50', 'alipay', 'requested'],
      ['13800000003', 'staff', '12.00', 'alipay', 'paid'],
    ])
    expect(all.stdout).not.toContain('2088000000000001')
    const waiting = ops(['withdrawals', 'requested'], dir)
    expect(waiting.stdout.trim().split('\n')).toHaveLength(1)
    expect(waiting.stdout).toContain('3.50')
    // A state other than requested is refused here with exit status 2.
    expect(ops(['withdrawals', 'paid'], dir).status).toBe(2)
    const ledger = ops(['ledger'], dir)
    // Both requests put 15.50 into pending and the paid report took 12.00 out, which leaves 3.50.
    expect(ledger.stdout).toContain('payout:pending\t3.50')
    expect(ledger.status).toBe(0)
  })
})
