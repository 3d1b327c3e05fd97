/*
 * Drives the employer's endpoints for paying, listing, viewing, cancelling, deleting and editing
 * positions, and checks the replies together with the money they move. Most tests create a release
 * or a paid position through the fixtures, call an endpoint, then read the balance, the rows or
 * the ledger. The database, the clock and two employers are shared, so balances are compared with
 * a value read earlier in the same test, and tests that need exact totals or a short balance
 * create an employer of their own. Request and reply amounts are mostly in yuan, stored ones in
 * fen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from './helpers'
import { account, balance, employer, HOUR, paymentsApp, post, published, released, releaseFields, statusOf, type Employer } from './payments-fixtures'
import { checkLedger, escrowAccount, post as postLedger } from '../src/domain/ledger'
import { takeOrder } from '../src/domain/orders'
import { workPlace } from './discovery-fixtures'

let t: TestApp
let e: Employer
/**
 * Owns none of the positions under test, so its requests show that another employer's position is
 * answered like one that does not exist.
 */
let stranger: Employer
beforeAll(async () => {
  t = await paymentsApp()
  e = await employer(t, 10_000)
  stranger = await employer(t, 10_000)
})
afterAll(() => t.close())

const take = async (workId: number) => {
  const s = await account(t.app.db, 1, { realname: 'passed' })
  return takeOrder(t.app.db, t.app.clock, t.app.config.orders, s.id, workId)
}
/**
 * The type is unknown so that tests can also send a string or a method that is not offered.
 */
const pay = (who: Employer, id: number, type: unknown = 1) => post(t, 'employerworkpay', who.token, { id, type })

/**
 * Checks the whole shared database, so an imbalance left by an earlier test shows up here too.
 */
async function ledgerHolds() {
  expect((await checkLedger(t.app.db)).mismatches).toEqual([])
}

describe('api/employerworkpay', () => {
  it('pays from the balance once: the escrow holds the total and the position recruits', async () => {
    const before = await balance(t, e)
    const r = await released(t, e)
    expect(await pay(e, r.id)).toEqual({ code: 1, msg: '支付成功' })
    // The default release has 3 places of 8 hours at 25.00: (25 × 8 + 8) × 3 = 624.00, or 62400
    // fen.
    expect(await balance(t, e)).toBe(before - 62400)
    expect((await statusOf(t, r.id)).work_status).toBe(1)
    expect(await pay(e, r.id)).toEqual({ code: 0, msg: '该职位已支付' })
    expect(await balance(t, e)).toBe(before - 62400)
    // Selecting every position payment for this release proves that the refused second attempt
    // left no row behind.
    const paid = await t.app.db.selectFrom('payments').select(['method', 'state', 'amount_fen']).where('purpose', '=', 'position').where('ref', '=', r.id).execute()
    expect(paid).toEqual([{ method: 'balance', state: 'paid', amount_fen: 62400 }])
    await ledgerHolds()
  })

  it('refuses what is not the caller\'s, a short balance, a wrong method, a start that has passed', async () => {
    // 600.00 is 24.00 less than the 624.00 the release costs.
    const poor = await employer(t, 600)
    const r = await released(t, poor)
    expect(await pay(stranger, r.id)).toEqual({ code: 0, msg: '职位不存在' })
    expect(await pay(poor, 999_999)).toEqual({ code: 0, msg: '职位不存在' })
    expect(await pay(poor, r.id, 4)).toEqual({ code: 0, msg: '请选择支付方式' })
    expect(await pay(poor, r.id)).toEqual({ code: 0, msg: '余额不足' })
    expect(await balance(t, poor)).toBe(60000)
    expect((await statusOf(t, r.id)).work_status).toBe(0)
    // Refused attempts must not leave a payment row, since a pending one would hold the release
    // past its purge time.
    expect(await t.app.db.selectFrom('payments').select('id').where('ref', '=', r.id).execute()).toEqual([])

    const soon = await released(t, e, { work_start_date: releaseFields(0).work_start_date, gowork_time: '[{"start_time":"9:00","end_time":"12:00"}]' })
    t.advance(25 * HOUR) // past 09:00 the next day, and past the purge time too
    expect(await pay(e, soon.id)).toEqual({ code: 0, msg: '职位不存在' })
    // The clock is shared, so it must go back before the following tests create releases.
    t.advance(-25 * HOUR)
    await ledgerHolds()
  })

  it('hands out provider orders, reusing an unexpired pending one of the same method', async () => {
    const r = await released(t, e)
    const a1 = await pay(e, r.id, 2)
    // The method arrives as a string here and must still find the pending order made with the
    // number 2.
    const a2 = await pay(e, r.id, '2')
    const w = await pay(e, r.id, 3)
    // The same price appears in yuan for alipay (624.00) and in fen for weixin (62400).
    expect(a1.data.alipaypay.bady).toEqual(expect.stringContaining('total_amount=624.00'))
    expect(a2.data.alipaypay.bady).toBe(a1.data.alipaypay.bady)
    expect(w.data.wxpay).toMatchObject({ total_fee: 62400, out_trade_no: expect.any(String), sign: expect.any(String) })
    // Three calls leave two rows, because the repeated alipay request reused the first. The
    // position stays unpaid (0) while they are pending.
    const rows = await t.app.db.selectFrom('payments').select(['method', 'state']).where('ref', '=', r.id).orderBy('id').execute()
    expect(rows).toEqual([{ method: 'alipay', state: 'pending' }, { method: 'weixin', state: 'pending' }])
    expect((await statusOf(t, r.id)).work_status).toBe(0)
  })
})

describe('api/employerworklist and api/employerworkview', () => {
  it('lists the caller\'s published positions newest first, 10 a page, without unpaid or deleted ones', async () => {
    // A new employer owns nothing else, so the totals below are exact.
    const f = await employer(t, 10_000)
    const ids: number[] = []
    for (let i = 0; i < 11; i++) ids.push((await published(t, f, { position: `岗位${i}` })).id)
    await released(t, f) // unpaid: never listed
    // A recruiting position cannot be deleted directly, so it is cancelled first. That leaves 10
    // of the 11, exactly one full page.
    await post(t, 'employerworkcancel', f.token, { id: ids[0] })
    await post(t, 'employerworkdelete', f.token, { id: ids[0] })
    const one = await post(t, 'employerworklist', f.token, { page: 1 })
    expect(one.data).toMatchObject({ pages: 1, currentpage: 1, total: 10 })
    // The ids were collected in order of creation, so dropping the deleted first one and reversing
    // the rest gives newest first.
    expect(one.data.datalist.map((p: { id: number }) => p.id)).toEqual(ids.slice(1).reverse())
    // toEqual fixes the full set of fields in a list row: an added or missing field fails the
    // test.
    expect(one.data.datalist[0]).toEqual({
      id: ids[10],
      position: '岗位10',
      useplace_name: expect.any(String),
      detailed: '测试路1号',
      work_status: 1,
      worktype_name: '传菜员',
      peoplecount: 3,
      recruitedpeople: 0,
      hourlywage: '25.00',
      term: 1,
      sex: 3,
      work_start_date: releaseFields(0).work_start_date,
      work_end_date: releaseFields(0).work_end_date,
      gowork_time: [{ start_time: '09:00', end_time: '12:00' }, { start_time: '13:00', end_time: '18:00' }],
      isinsurance: 2,
    })
    // The eleventh listed position opens a second page, which holds one row.
    await published(t, f)
    const two = await post(t, 'employerworklist', f.token, { page: '2' })
    expect(two.data).toMatchObject({ pages: 2, currentpage: 2, total: 11 })
    expect(two.data.datalist).toHaveLength(1)
    const none = await post(t, 'employerworklist', stranger.token, {})
    // This also holds for an empty list; what matters is that none of the other employer's ids
    // appear.
    expect(none.data.datalist.every((p: { id: number }) => !ids.includes(p.id))).toBe(true)
  })

  it('shows one published position for editing, only to its owner', async () => {
    const r = await published(t, e)
    const view = await post(t, 'employerworkview', e.token, { id: r.id })
    expect(view.data).toMatchObject({
      id: r.id,
      position: '餐厅服务员',
      introduce: '端菜、收桌',
      term: 1,
      sex: 3,
      age_type: 7,
      age_name: '不限',
      worktype_id: 0,
      worktype_name: '传菜员',
      useplace_id: e.placeId,
      detailed: '测试路1号',
      phone: '13912345678',
      peoplecount: 3,
      salary: '25.00',
      gowork_time: [{ start_time: '09:00', end_time: '12:00' }, { start_time: '13:00', end_time: '18:00' }],
    })
    expect(await post(t, 'employerworkview', stranger.token, { id: r.id })).toEqual({ code: 0, msg: '职位不存在' })
    // An unpaid release is hidden from this view even for its owner.
    const unpaid = await released(t, e)
    expect(await post(t, 'employerworkview', e.token, { id: unpaid.id })).toEqual({ code: 0, msg: '职位不存在' })
  })
})

describe('api/employerworkcancel and api/employerworkdelete', () => {
  it('cancels a recruiting position: its orders end and the whole escrow returns', async () => {
    const before = await balance(t, e)
    const r = await published(t, e)
    const order = await take(r.id)
    expect(await post(t, 'employerworkcancel', stranger.token, { id: r.id })).toEqual({ code: 0, msg: '职位不存在' })
    expect(await post(t, 'employerworkcancel', e.token, { id: r.id })).toEqual({ code: 1, msg: '取消发布成功' })
    // The balance was read before publishing, so equality means that the 62400 fen paid came back
    // in full, although one place had been taken.
    expect(await balance(t, e)).toBe(before)
    expect((await statusOf(t, r.id)).work_status).toBe(2)
    const o = await t.app.db.selectFrom('orders').select('state').where('id', '=', order).executeTakeFirstOrThrow()
    expect(o.state).toBe(2)
    // Refusing the second cancel keeps the escrow from being returned twice.
    expect(await post(t, 'employerworkcancel', e.token, { id: r.id })).toEqual({ code: 0, msg: '该职位当前状态不能取消发布' })
    const unpaid = await released(t, e)
    expect(await post(t, 'employerworkcancel', e.token, { id: unpaid.id })).toEqual({ code: 0, msg: '该职位当前状态不能取消发布' })
    await ledgerHolds()
  })

  it('deletes unpaid, cancelled and completed positions only', async () => {
    const recruiting = await published(t, e)
    const unpaid = await released(t, e)
    const cancelled = await published(t, e)
    await post(t, 'employerworkcancel', e.token, { id: cancelled.id })
    const completed = await published(t, e)
    // Writing the status straight to the table moves no money, so the escrow must be emptied by
    // hand. The two entries of that posting cancel out: totalFen leaves the escrow and reaches the
    // operator.
    await t.app.db.updateTable('positions').set({ work_status: 3 }).where('id', '=', completed.id).execute()
    // Settlement, a later rule, empties a completed position's escrow.
    await postLedger(t.app.db, t.app.clock, { kind: 'test', ref: 'settled', explain: '', entries: [{ account: escrowAccount(completed.id), amount: -completed.totalFen }, { account: 'operator', amount: completed.totalFen }] })
    expect(await post(t, 'employerworkdelete', e.token, { id: recruiting.id })).toEqual({ code: 0, msg: '请先取消发布' })
    expect(await post(t, 'employerworkdelete', stranger.token, { id: unpaid.id })).toEqual({ code: 0, msg: '职位不存在' })
    // These stand at work_status 0, 2 and 3. Deletion only sets deleted_at: the row can still be
    // read here, while the endpoints answer as if it were gone.
    for (const id of [unpaid.id, cancelled.id, completed.id]) {
      expect(await post(t, 'employerworkdelete', e.token, { id })).toEqual({ code: 1, msg: '删除成功' })
      expect((await statusOf(t, id)).deleted_at).not.toBeNull()
      expect(await post(t, 'employerworkdelete', e.token, { id })).toEqual({ code: 0, msg: '职位不存在' })
    }
    expect(await pay(e, unpaid.id)).toEqual({ code: 0, msg: '职位不存在' })
  })
})

describe('api/employerworkupdatepost', () => {
  // Each edit sends the complete form, with the fixture's defaults for whatever the change leaves
  // out. An earlier edit's values are therefore overwritten unless they are repeated.
  const edit = (who: Employer, id: number, change: Record<string, string | number> = {}) =>
    post(t, 'employerworkupdatepost', who.token, { id, ...releaseFields(e.placeId, change) })

  it('settles a price change against the balance, both ways', async () => {
    const r = await published(t, e)
    const start = await balance(t, e)
    // A new name leaves the price alone, so the reply mentions no money.
    expect(await edit(e, r.id, { position: '新名字' })).toEqual({ code: 1, msg: '修改成功' })
    // 4 people at 26.00: (26 × 8 + 8) × 4 = 864.00, 240.00 more.
    expect(await edit(e, r.id, { peoplecount: 4, salary: '26' })).toEqual({ code: 1, msg: '修改成功，已从余额支付240.00元' })
    expect(await balance(t, e)).toBe(start - 24000)
    // Two people for 3 hours at 26.00 cost (26 × 3 + 8) × 2 = 172.00, so 864.00 − 172.00 = 692.00
    // goes back.
    expect(await edit(e, r.id, { peoplecount: 2, salary: '26', gowork_time: '[{"start_time":"9:00","end_time":"12:00"}]' })).toEqual({
      code: 1,
      msg: `修改成功，${(864 - (26 * 3 + 8) * 2).toFixed(2)}元已退回余额`,
    })
    // Measured from the start, 624.00 was paid and 172.00 is still held, which leaves the balance
    // 452.00 higher.
    expect(await balance(t, e)).toBe(start + 62400 - (26 * 3 + 8) * 2 * 100)
    const row = await t.app.db.selectFrom('positions').select(['position', 'peoplecount', 'hourlywage_fen', 'workhour', 'totalamount_fen']).where('id', '=', r.id).executeTakeFirstOrThrow()
    // The name is the default again because the later edits did not repeat the new one.
    expect(row).toEqual({ position: '餐厅服务员', peoplecount: 2, hourlywage_fen: 2600, workhour: 3, totalamount_fen: 17200 })
    await ledgerHolds()
  })

  it('refuses by state, owner, dates and the rules of the release', async () => {
    const r = await published(t, e)
    const unpaid = await released(t, e)
    expect(await edit(stranger, r.id)).toEqual({ code: 0, msg: '职位不存在' })
    expect(await edit(e, unpaid.id)).toEqual({ code: 0, msg: '该职位当前状态不能修改' })
    // Each case changes an otherwise valid form in one respect, so the message can be traced to
    // that rule.
    const cases: [Record<string, string | number>, string][] = [
      [{ work_start_date: '2030-01-01' }, '上班日期不能修改'],
      [{ term: 2 }, '上班日期不能修改'],
      [{ sex: 0 }, '请选择男女要求'],
      [{ salary: '0' }, '请填写正确的时薪'],
      [{ gowork_time: '[{"start_time":"12:00","end_time":"9:00"}]' }, '上班时间不能大于下班时间'],
      [{ worktype_id: 0, worktype_name: '' }, '请选择工种'],
      [{ useplace_id: stranger.placeId }, '请选择用工地点'],
    ]
    // The change is passed as the assertion's message, so a failure names its case.
    for (const [change, msg] of cases) expect(await edit(e, r.id, change), JSON.stringify(change)).toEqual({ code: 0, msg })
  })

  it('keeps wage, slots and place once places are taken, and the head count above the taken', async () => {
    const r = await published(t, e)
    await take(r.id)
    await take(r.id)
    // This place belongs to the same employer, so the refusal comes from the taken places and not
    // from ownership.
    const otherPlace = await workPlace(t.app.db, e.id)
    const cases: [Record<string, string | number>, string][] = [
      [{ peoplecount: 1 }, '需要人数不能少于已招人数'],
      [{ salary: '24.99' }, '已有人接单，不能降低时薪'],
      [{ gowork_time: '[{"start_time":"9:00","end_time":"12:00"}]' }, '已有人接单，不能修改上班时间'],
      [{ useplace_id: otherPlace }, '已有人接单，不能修改用工地点'],
    ]
    for (const [change, msg] of cases) expect(await edit(e, r.id, change), JSON.stringify(change)).toEqual({ code: 0, msg })
    // A head count equal to the two taken is allowed, and so is a higher wage. The total falls to
    // (30 × 8 + 8) × 2 = 496.00.
    expect(await edit(e, r.id, { peoplecount: 2, salary: '30' })).toMatchObject({ code: 1 })
    await ledgerHolds()
  })

  it('changes nothing when the balance is short, and moves an untaken position to a new place', async () => {
    // After paying 624.00 only 1.00 is left, while a fourth person would cost another 208.00.
    const poor = await employer(t, 625)
    const r = await published(t, poor)
    const edit2 = (change: Record<string, string | number>) => post(t, 'employerworkupdatepost', poor.token, { id: r.id, ...releaseFields(poor.placeId, change) })
    expect(await edit2({ peoplecount: 4 })).toEqual({ code: 0, msg: '余额不足，请先充值' })
    expect(await statusOf(t, r.id)).toMatchObject({ peoplecount: 3 })
    expect(await balance(t, poor)).toBe(100)
    const place = await workPlace(t.app.db, poor.id, { lat: 31, lng: 121 })
    // Moving costs nothing, so 1.00 is enough. The position must also take over the new place's
    // latitude.
    expect(await edit2({ useplace_id: place })).toEqual({ code: 1, msg: '修改成功' })
    const row = await t.app.db.selectFrom('positions').select(['useplace_id', 'latitude']).where('id', '=', r.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ useplace_id: place, latitude: 31 })
    await ledgerHolds()
  })
})
