/*
 * Follows a withdrawal from request to final state: the refusals, the move of money to pending,
 * the transfer report and the repeated checks by the tick. Requests go over HTTP, while reports
 * and ticks are mostly called directly, so their order and the clock are under the test's control.
 * Most tests share one app and its clock, which only moves forward, and each makes its own user.
 * Tests that need another provider or a live tick start an app of their own and close it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers'
import { balance, ledgerMismatches, tick, walletUser, withdraw, withdrawalsOf } from './wallet-fixtures'
import { applyTransferReport } from '../src/domain/withdrawals'
import { loadConfig } from '../src/config'
import { accountSum, PAYOUT_PENDING } from '../src/domain/ledger'
import { noTransfer, SANDBOX_FAILURE, type TransferOrder, type TransferProvider } from '../src/providers/transfer'

const START = new Date(2027, 2, 1, 10, 0).getTime()
let t: TestApp
beforeAll(async () => {
  t = await makeApp({}, { start: START })
})
afterAll(() => t.close())

const noLog = () => {}

describe('withdrawal requests', () => {
  it('refuses in order, then posts the money to pending and writes the row', async () => {
    const u = await walletUser(t, 1, 10_000, ['alipay'])
    // Each case gets past the checks before its own. The user has 100.00, yet 5000.01 is refused
    // for the limit, so the limits come before the balance. An amount of 0 counts as a wrong
    // format, not as below the minimum.
    const cases: [Record<string, unknown>, string][] = [
      [{ money: '10' }, '请选择提现方式'],
      [{ tttype: 3, money: '10' }, '请选择提现方式'],
      [{ tttype: 1 }, '请输入提现金额'],
      [{ tttype: 1, money: '  ' }, '请输入提现金额'],
      [{ tttype: 1, money: '1.234' }, '提现金额格式不正确'],
      [{ tttype: 1, money: '-5' }, '提现金额格式不正确'],
      [{ tttype: 1, money: '0' }, '提现金额格式不正确'],
      [{ tttype: 1, money: '0.99' }, '单笔提现金额不能低于1.00元'],
      [{ tttype: 1, money: '5000.01' }, '单笔提现金额不能超过5000.00元'],
      [{ tttype: 2, money: '10' }, '请先绑定微信账号'],
      [{ tttype: 1, money: '100.01' }, '余额不足'],
    ]
    // The fields are compared along with the message so that a failure shows which case it was.
    for (const [fields, msg] of cases) expect([fields, (await withdraw(t, u, fields)).msg]).toEqual([fields, msg])
    // None of the refusals may leave a row behind.
    expect(await withdrawalsOf(t, u.id)).toEqual([])
    const unbound = await walletUser(t, 2, 10_000, ['weixin'])
    expect((await withdraw(t, unbound, { tttype: 1, money: '10' })).msg).toBe('请先绑定支付宝账号')

    const ok = await withdraw(t, u, { tttype: 1, money: '12.50' })
    expect(ok).toMatchObject({ code: 1, msg: '提现申请已提交，预计2-3小时到账' })
    // The money leaves the balance at the request, not when the transfer is paid: 10,000 - 1,250 =
    // 8,750 fen.
    expect(await balance(t, u)).toBe(10_000 - 1250)
    const [w] = await withdrawalsOf(t, u.id)
    expect(w).toMatchObject({ identity: 1, kind: 'alipay', subject: `alipay-${u.id}`, state: 'requested' })
    expect(Number(w.amount_fen)).toBe(1250)
    const list = await t.post('/api/staffrevenue', {}, u.token)
    expect(list.data.datalist[0]).toMatchObject({ explain: '提现至支付宝', change_balance: '-12.50' })
    expect(await ledgerMismatches(t)).toEqual([])
  })

  it('takes its limits from the settings, refusing a minimum above the maximum', () => {
    // The settings are given in yuan and kept in fen, so 2.50 becomes 250.
    expect(loadConfig({ WITHDRAW_MIN_YUAN: '2.50', WITHDRAW_MAX_YUAN: '10', WITHDRAW_DAILY_COUNT: '3' })).toMatchObject({ withdrawMinFen: 250, withdrawMaxFen: 1000, withdrawDailyCount: 3 })
    expect(() => loadConfig({ WITHDRAW_MIN_YUAN: '20', WITHDRAW_MAX_YUAN: '10' })).toThrow(/WITHDRAW_MIN_YUAN/)
    expect(() => loadConfig({ WITHDRAW_MAX_YUAN: '1.234' })).toThrow(/WITHDRAW_MAX_YUAN/)
  })

  it('allows the daily count per local day, and none without a transfer provider', async () => {
    const u = await walletUser(t, 2, 100_000)
    // Five requests of 1 yuan use up the day while the balance of 1,000 yuan is hardly touched, so
    // the sixth can fail for the count alone.
    for (let i = 0; i < 5; i++) expect((await withdraw(t, u, { tttype: 2, money: '1' })).code).toBe(1)
    expect((await withdraw(t, u, { tttype: 2, money: '1' })).msg).toBe('今日提现次数已达上限')
    const d = new Date(t.now())
    // Moves the clock to the next local midnight, 14 hours on if it still stands at 10:00. The
    // Date constructor carries a day past the end of the month into the next one.
    t.advance(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() - t.now())
    expect((await withdraw(t, u, { tttype: 2, money: '1' })).code).toBe(1)
    const off = await makeApp({}, { start: START, providers: { transfer: noTransfer } })
    try {
      const v = await walletUser(off, 1, 10_000)
      // This user has the balance and the bound account, which leaves the provider as the reason
      // for the refusal.
      expect((await withdraw(off, v, { tttype: 1, money: '1' })).msg).toBe('提现服务暂不可用')
      expect(await balance(off, v)).toBe(10_000)
    } finally {
      await off.close()
    }
  })

  it('concurrent requests for more than half the balance leave exactly one', async () => {
    const u = await walletUser(t, 1, 10_000)
    // Requests of 60 from a balance of 100 fit once and leave 40. They alternate between the two
    // payout kinds, so the guard has to cover the user's balance and not one kind.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => withdraw(t, u, { tttype: (i % 2) + 1, money: '60' })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.msg === '余额不足')).toHaveLength(7)
    expect(await balance(t, u)).toBe(4_000)
    expect(await withdrawalsOf(t, u.id)).toHaveLength(1)
    expect(await ledgerMismatches(t)).toEqual([])
  })

  it('concurrent requests never pass the daily count', async () => {
    const u = await walletUser(t, 1, 100_000)
    const replies = await Promise.all(Array.from({ length: 9 }, () => withdraw(t, u, { tttype: 1, money: '1' })))
    // The balance would cover all nine, so the daily count is the limit at work. Counting before
    // another request's row is visible would let a sixth through.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(5)
    expect(await withdrawalsOf(t, u.id)).toHaveLength(5)
  })
})

describe('transfer reports', () => {
  it('a report applied twice and concurrently counts once; paid then failed stays paid', async () => {
    const u = await walletUser(t, 1, 10_000)
    await withdraw(t, u, { tttype: 1, money: '30' })
    const [w] = await withdrawalsOf(t, u.id)
    // Read after the request, so it already includes these 3,000 fen. Other withdrawals in the
    // shared app may be pending too, which is why the later check is relative.
    const pendingBefore = await accountSum(t.app.db, PAYOUT_PENDING)
    const logs: string[] = []
    const results = await Promise.all(Array.from({ length: 6 }, () => applyTransferReport(t.app.db, t.app.clock, w.id, { state: 'paid' }, (m) => logs.push(m))))
    // A report answers true when it changed the withdrawal. Of six at once one does, and the other
    // five leave the money alone.
    expect(results.filter(Boolean)).toHaveLength(1)
    // Paid is final: a late failure must not return money that has already gone out.
    expect(await applyTransferReport(t.app.db, t.app.clock, w.id, { state: 'failed', reason: 'late' }, (m) => logs.push(m))).toBe(false)
    const [after] = await withdrawalsOf(t, u.id)
    expect(after.state).toBe('paid')
    expect(await balance(t, u)).toBe(7_000)
    expect(await accountSum(t.app.db, PAYOUT_PENDING)).toBe(pendingBefore - 3_000)
    // A lower bound, because this account is not tied to one user.
    expect(await accountSum(t.app.db, 'clearing:alipay')).toBeGreaterThanOrEqual(3_000)
    // The payout subject must stay out of the logs.
    expect(logs.join('\n')).not.toContain(w.subject)
    expect(await ledgerMismatches(t)).toEqual([])
  })

  it('a failed transfer brings the money back with a notice', async () => {
    const u = await walletUser(t, 2, 10_000)
    await withdraw(t, u, { tttype: 2, money: '20' })
    const [w] = await withdrawalsOf(t, u.id)
    expect(await applyTransferReport(t.app.db, t.app.clock, w.id, { state: 'failed', reason: '账户冻结' }, noLog)).toBe(true)
    // Failed is final as well. Accepting paid now would count money as sent that is already back
    // in the balance.
    expect(await applyTransferReport(t.app.db, t.app.clock, w.id, { state: 'paid' }, noLog)).toBe(false)
    expect(await balance(t, u)).toBe(10_000)
    const [after] = await withdrawalsOf(t, u.id)
    expect(after).toMatchObject({ state: 'failed', reason: '账户冻结' })
    const notice = await t.app.db.selectFrom('system_messages').selectAll().where('account_id', '=', u.id).where('kind', '=', 'withdrawal_failed').executeTakeFirstOrThrow()
    expect(notice).toMatchObject({ identity: 2, title: '订单通知', fu_title: '提现未成功', content: '提现20.00元未成功，已退回余额。' })
    const list = await t.post('/api/employerrevenue', {}, u.token)
    // The refund is an entry of its own above the withdrawal, so the history keeps both and they
    // cancel out.
    expect(list.data.datalist.slice(0, 2).map((i: { explain: string; change_balance: string }) => [i.explain, i.change_balance])).toEqual([
      ['提现失败退回', '+20.00'],
      ['提现至微信', '-20.00'],
    ])
    expect(await ledgerMismatches(t)).toEqual([])
  })
})

describe('the sandbox and the clock', () => {
  it('pays after the sandbox delay, fails 4.44 with the money back', async () => {
    const u = await walletUser(t, 1, 10_000)
    await withdraw(t, u, { tttype: 1, money: '10' })
    await withdraw(t, u, { tttype: 2, money: '4.44' })
    await tick(t)
    // The first tick comes before the sandbox delay has passed, so neither withdrawal may be
    // settled yet.
    expect((await withdrawalsOf(t, u.id)).map((w) => w.state)).toEqual(['requested', 'requested'])
    t.advance(5_000)
    await tick(t)
    const [paid, failed] = await withdrawalsOf(t, u.id)
    expect(paid.state).toBe('paid')
    expect(failed).toMatchObject({ state: 'failed', reason: SANDBOX_FAILURE })
    // Of the 14.44 requested only the 10.00 is gone; the 4.44 came back.
    expect(await balance(t, u)).toBe(10_000 - 1_000)
    expect(await ledgerMismatches(t)).toEqual([])
  })

  it("the running service's tick pays a withdrawal once the sandbox has", async () => {
    const live = await makeApp({ CLOCK_TICK_SECONDS: '1' }, { start: START })
    try {
      const u = await walletUser(live, 1, 10_000)
      await withdraw(live, u, { tttype: 1, money: '8' })
      live.advance(5_000)
      // No tick is called here. The app's clock has been moved past the delay, and the poll waits
      // in real time for the service's own tick to notice.
      await expect.poll(async () => (await withdrawalsOf(live, u.id))[0].state, { timeout: 5_000, interval: 100 }).toBe('paid')
      expect(await ledgerMismatches(live)).toEqual([])
    } finally {
      await live.close()
    }
  })

  it('a send that throws after the commit leaves it requested; the next tick sends it again by the same id, with backoff while pending', async () => {
    const sent: TransferOrder[] = []
    let down = true
    let answer: 'unknown' | 'pending' | 'paid' = 'unknown'
    // The variables above steer this provider while the app runs. It throws before recording an
    // order, so sent holds just the sends that got through, and a status stays unknown until there
    // is one.
    const flaky: TransferProvider = {
      available: true,
      send: async (o) => {
        if (down) throw new Error('unreachable')
        sent.push(o)
      },
      status: async () => {
        if (down) throw new Error('unreachable')
        return { state: sent.length ? answer : 'unknown' }
      },
    }
    const f = await makeApp({}, { start: START, providers: { transfer: flaky } })
    try {
      const u = await walletUser(f, 1, 10_000)
      // The request succeeds although the send failed, because the row and the posting were
      // already committed.
      expect((await withdraw(f, u, { tttype: 1, money: '15' })).code).toBe(1)
      const [w] = await withdrawalsOf(f, u.id)
      expect(f.logs()).toContain(`withdrawal ${w.id}: send failed`)
      f.advance(5_000)
      await tick(f) // still unreachable: left requested, checked later
      expect((await withdrawalsOf(f, u.id))[0].state).toBe('requested')
      down = false
      f.advance(10_000)
      await tick(f)
      // The status was unknown, so the tick sent the order again. It carries the row's own id, by
      // which a provider can recognise a repeated order.
      expect(sent).toEqual([{ id: w.id, kind: 'alipay', subject: `alipay-${u.id}`, amountFen: 1500 }])
      answer = 'pending'
      const waits: number[] = []
      for (let i = 0; i < 14; i++) {
        const before = Date.parse((await withdrawalsOf(f, u.id))[0].next_check_at)
        // Moves the clock exactly to the next check, so each wait below is the delay the tick has
        // just chosen.
        f.advance(before - f.now())
        await tick(f)
        waits.push(Date.parse((await withdrawalsOf(f, u.id))[0].next_check_at) - f.now())
      }
      // The wait doubles from 40 seconds. Continued, it would be 2,560 s at the seventh check and
      // over an hour at the eighth, so fourteen rounds are enough to reach the cap of 3,600 s.
      expect(waits.slice(0, 3)).toEqual([40_000, 80_000, 160_000])
      expect(waits.slice(-1)).toEqual([3_600_000])
      expect((await withdrawalsOf(f, u.id))[0].state).toBe('requested')
      // While the provider answers pending, the order is checked again but not sent again.
      expect(sent).toHaveLength(1)
      answer = 'paid'
      // One hour is the longest wait, so the withdrawal is due for a check by then.
      f.advance(3_600_000)
      await tick(f)
      expect((await withdrawalsOf(f, u.id))[0].state).toBe('paid')
      expect(await ledgerMismatches(f)).toEqual([])
    } finally {
      await f.close()
    }
  })
})
