/*
 * Runs the operator command line as child processes against a seeded database in a temporary
 * folder, and judges the claims commands by exit status and exact output. Setup seeds the file,
 * files one appeal, keeps the refused order's code and closes its connection before a command
 * opens the same folder. Inside each test the order of the commands matters: an appeal or a
 * refused settlement can be handled once, and the later calls expect to find it handled.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SERVER_ROOT } from '../src/config'
import { openSeeded } from '../src/seed/seed'
import { systemClock } from '../src/domain/clock'
import { addAppeal } from '../src/domain/appeals'

/**
 * `dir` is read when the function is called, so calls belong after `beforeAll` has set it.
 * `spawnSync` blocks, which means one command has ended before the next starts.
 */
const ops = (args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', join(SERVER_ROOT, 'src', 'ops.ts'), ...args], {
    env: { ...process.env, DATA_DIR: dir, DEMO_PASSWORD: 'x1y2z3' },
    encoding: 'utf8',
    timeout: 30_000,
  })

let dir: string
let refusedCode: string
let appealId: number
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lilan-ops-claims-'))
  // The seed holds the verified job seeker's agreed and refused orders with the demo employer.
  const db = await openSeeded({ dbFile: join(dir, 'lilan.sqlite'), demoPassword: 'x1y2z3' }, systemClock)
  try {
    const staff = await db.selectFrom('accounts').select('id').where('phone', '=', '13800000003').executeTakeFirstOrThrow()
    const agreed = await db.selectFrom('orders').select('id').where('staff_id', '=', staff.id).where('state', '=', 6).executeTakeFirstOrThrow()
    const refused = await db.selectFrom('orders').select('ordercode').where('staff_id', '=', staff.id).where('state', '=', 7).executeTakeFirstOrThrow()
    refusedCode = refused.ordercode!
    // The text holds a line break; the listing test expects a space in its place, which keeps one
    // appeal on one tab-separated line.
    await addAppeal(db, systemClock, staff.id, { id: agreed.id, center: '工时\n少算了' })
    appealId = (await db.selectFrom('appeals').select('id').executeTakeFirstOrThrow()).id
  } finally {
    await db.destroy()
  }
}, 60_000)
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('the claims operator commands', () => {
  it('list and answer an appeal once', () => {
    const list = ops(['appeals'])
    expect(list.status).toBe(0)
    expect(list.stdout).toMatch(new RegExp(`^${appealId}\\t\\d+\\t13800000003\\t\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\t工时 少算了\\n$`))
    // An id without a reply exits with 2 and leaves the appeal open, which the successful answer
    // after it relies on.
    expect(ops(['appeal', String(appealId)]).status).toBe(2)
    const answer = ops(['appeal', String(appealId), '已核实，', '按实际工时结算'])
    expect([answer.status, answer.stdout]).toEqual([0, `appeal ${appealId} answered\n`])
    const again = ops(['appeal', String(appealId), '再答'])
    expect([again.status, again.stderr]).toEqual([1, `no open appeal ${appealId}\n`])
    expect(ops(['appeals']).stdout).toBe('')
  }, 60_000)

  it('list and resolve a refused settlement once; the ledger holds', () => {
    const list = ops(['refused'])
    expect(list.status).toBe(0)
    expect(list.stdout).toContain(`${refusedCode}\t13800000003\t13800000002\t`)
    expect(list.stdout).toMatch(/\topen\n$/)
    // Status 2 marks arguments the command does not take, status 1 a claim that is already
    // handled. The order must still be open after this call for the refund to succeed.
    expect(ops(['resolve', refusedCode, '-1']).status).toBe(2)
    const done = ops(['resolve', refusedCode, 'refund'])
    expect(done.status).toBe(0)
    expect(done.stdout).toMatch(new RegExp(`^${refusedCode}\\tworker 0\\.00\\temployer \\d+\\.\\d\\d\\tplatform 0\\.00\\n$`))
    const again = ops(['resolve', refusedCode, 'pay'])
    expect([again.status, again.stderr]).toEqual([1, '该订单的结算争议已处理\n'])
    expect(ops(['refused']).stdout).toMatch(/\trefund\n$/)
    const ledger = ops(['ledger'])
    expect([ledger.status, ledger.stdout]).toEqual([0, expect.stringContaining('ledger ok')])
  }, 60_000)
})
