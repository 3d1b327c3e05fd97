/*
 * Checks how a release is priced, validated and stored, first through the price function and then
 * through the HTTP endpoint. The endpoint tests share one app and one employer with a balance of
 * 50 yuan, and each starts from a valid form and changes what it wants to test. Refusals are
 * compared by exact text, which also fixes the order of the checks: company verification, then the
 * work place, then the form fields. Tests that need another setting or a fresh count make their
 * own app or employer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from './helpers'
import { account, balance, day, employer, paymentsApp, post, releaseFields, type Employer } from './payments-fixtures'
import { price } from '../src/domain/publishing'
import { setVerificationState } from '../src/domain/verification'
import { systemClock } from '../src/domain/clock'
import { workPlace } from './discovery-fixtures'

let t: TestApp
let e: Employer
beforeAll(async () => {
  t = await paymentsApp()
  // This employer is shared, so its unpaid releases add up across tests. A new test that releases
  // for it uses up part of the limit of 20 checked below.
  e = await employer(t, 50)
})
afterAll(() => t.close())

// Amounts are whole fen. The share is what one person costs over all days, fees included: in the
// example 2500 × 8 + 500 + 300 = 20800. Salary leaves the fees out, 20000 × 3 = 60000, and the
// total is the share times the people, 62400.
describe('pricing', () => {
  it.each([
    // wage, hours, people, days, service, insurance → share, salary, total
    ['the example', 2500, 8, 3, 1, 500, 300, 20800, 60000, 62400],
    ['one slot, two days', 2000, 4, 2, 2, 500, 300, 17600, 32000, 35200],
    ['uninsured', 2500, 8, 1, 3, 500, 0, 61500, 60000, 61500],
    ['no fees', 1999, 1, 99, 30, 0, 0, 59970, 5937030, 5937030],
  ])('%s', (_name, wage, hours, people, days, service, insurance, share, salary, total) => {
    const p = price(wage, hours, people, days, service, insurance)
    expect([p.shareFen, p.salaryFen, p.totalFen]).toEqual([share, salary, total])
    // Wages, service and insurance must add up to the total without a remainder; for the example
    // 60000 + 1500 + 900 = 62400.
    expect(p.salaryFen + p.zongServiceFen + p.zongInsuranceFen).toBe(p.totalFen)
  })
})

describe('api/releasework', () => {
  it('answers the priced payment record of the example and stores an unpaid release', async () => {
    const res = await post(t, 'releasework', e.token, releaseFields(e.placeId))
    expect(res).toMatchObject({ code: 1 })
    // toEqual fixes the full set of fields, so an added or dropped one fails here. Money goes out
    // as yuan strings with two decimals, while the stored row below keeps fen.
    expect(res.data).toEqual({
      id: expect.any(Number),
      money: '624.00',
      balance: '50.00',
      hourlywage: '25.00',
      workhour: 8,
      peoplecount: 3,
      work_day: 1,
      salary: '600.00',
      servicecharge: '5.00',
      zongservicecharge: '15.00',
      insurancemoney: '3.00',
      zonginsurancemoney: '9.00',
      totalamount: '624.00',
    })
    const row = await t.app.db.selectFrom('positions').selectAll().where('id', '=', res.data.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      work_status: 0,
      worktype_id: 0,
      worktype_name: '传菜员',
      term: 1,
      gowork_time: '[{"start_time":"09:00","end_time":"12:00"},{"start_time":"13:00","end_time":"18:00"}]',
      isinsurance: 2,
      work_day: 1,
      totalamount_fen: 62400,
      staffservicecharge_fen: 200,
    })
    // The deadline is measured on the app's own clock, exactly 24 hours ahead for this release.
    expect(row.due_at).toBe(new Date(t.now() + 24 * 3_600_000).toISOString())
    // Still the opening 50 yuan: releasing records what is owed and takes nothing from the
    // balance.
    expect(await balance(t, e)).toBe(5000)
  })

  it('takes a catalogue type by id when no name is typed, stores slots in order and the term from the dates', async () => {
    // A nonzero pid picks an entry that sits below another one in the catalogue.
    const type = await t.app.db.selectFrom('work_types').select(['id', 'name']).where('pid', '<>', 0).executeTakeFirstOrThrow()
    const res = await post(
      t,
      'releasework',
      e.token,
      releaseFields(e.placeId, {
        worktype_id: type.id,
        worktype_name: '',
        work_end_date: day(3),
        gowork_time: JSON.stringify([{ start_time: '14:00', end_time: '16:00' }, { start_time: '08:00', end_time: '10:00' }]),
      }),
    )
    // Two slots of 2 hours make 4 hours a day, so the price is (25 × 4 + 5 + 3) × 3 people × 3
    // days = 972.00.
    expect(res.data).toMatchObject({ workhour: 4, work_day: 3, money: String(((25 * 4 + 5 + 3) * 3 * 3).toFixed(2)) })
    const row = await t.app.db.selectFrom('positions').select(['worktype_id', 'worktype_name', 'term', 'gowork_time']).where('id', '=', res.data.id).executeTakeFirstOrThrow()
    // The slots were sent afternoon first and come back morning first. Term is 2 here, where the
    // one-day release above stored 1.
    expect(row).toEqual({ worktype_id: type.id, worktype_name: type.name, term: 2, gowork_time: '[{"start_time":"08:00","end_time":"10:00"},{"start_time":"14:00","end_time":"16:00"}]' })
  })

  it('prices uninsured when the insurance setting is 0', async () => {
    // The insurance rate is read from the app's configuration, so this case needs an app of its
    // own.
    const u = await paymentsApp({ INSURANCE_PER_DAY: '0.00' })
    try {
      const ue = await employer(u)
      const res = await post(u, 'releasework', ue.token, releaseFields(ue.placeId))
      // Without insurance the example costs (200 + 5) × 3 = 615.00 instead of 624.00, and
      // isinsurance is stored as 1 rather than 2.
      expect(res.data).toMatchObject({ money: '615.00', insurancemoney: '0.00', zonginsurancemoney: '0.00' })
      const row = await u.app.db.selectFrom('positions').select('isinsurance').where('id', '=', res.data.id).executeTakeFirstOrThrow()
      expect(row.isinsurance).toBe(1)
    } finally {
      await u.close()
    }
  })

  it('refuses by company verification first, with the texts the page routes by', async () => {
    const cases = [
      [null, '请先完成企业认证'],
      ['pending', '企业认证审核中'],
      ['refused', '企业认证不通过'],
    ] as const
    for (const [state, msg] of cases) {
      const a = await account(t.app.db, 2)
      // The null case writes no verification state at all, which stands for an account that never
      // applied.
      if (state) await setVerificationState(t.app.db, systemClock, a.id, 'company', state)
      // Everything else is wrong too: the verification answers first.
      expect(await post(t, 'releasework', a.token, { position: '' })).toEqual({ code: 0, msg })
    }
  })

  // A place that belongs to another employer or was deleted gets the same text as no choice at
  // all, so the reply does not reveal that it exists. Status 0 and 2 have texts of their own,
  // because the employer owns those places.
  it('refuses places that are not usable, before the form fields', async () => {
    const other = await employer(t)
    const pending = await workPlace(t.app.db, e.id, undefined, 0)
    const refused = await workPlace(t.app.db, e.id, undefined, 2)
    const deleted = await workPlace(t.app.db, e.id)
    await t.app.db.updateTable('work_places').set({ deleted_at: new Date().toISOString() }).where('id', '=', deleted).execute()
    const cases: [unknown, string][] = [
      [undefined, '请选择用工地点'],
      ['abc', '请选择用工地点'],
      [other.placeId, '请选择用工地点'],
      [deleted, '请选择用工地点'],
      [pending, '用工地点审核中，通过后才能发布'],
      [refused, '用工地点审核不通过，请修改后重新提交'],
    ]
    for (const [useplace_id, msg] of cases) {
      // The empty position would be refused as well, so getting the place's text proves that the
      // place is checked first. The id is set after the spread so that undefined replaces the
      // valid one too.
      const f = { ...releaseFields(e.placeId, { position: '' }), useplace_id }
      expect(await post(t, 'releasework', e.token, f), String(useplace_id)).toEqual({ code: 0, msg })
    }
  })

  // Each case breaks one field of a valid form; the earlier fields stay valid, so the order shows too.
  it.each([
    [{ position: '' }, '请填写职位名称'],
    [{ position: '一二三四五六七八九十一二三四五六七八九十一' }, '请填写职位名称'],
    [{ introduce: '字'.repeat(501) }, '职位描述最多500字'],
    [{ sex: 0 }, '请选择男女要求'],
    [{ sex: 4 }, '请选择男女要求'],
    [{ age_type: 8 }, '请选择年龄要求'],
    [{ peoplecount: 0 }, '需要人数为1到99人'],
    [{ peoplecount: 100 }, '需要人数为1到99人'],
    [{ peoplecount: '2.5' }, '需要人数为1到99人'],
    [{ salary: '' }, '请填写正确的时薪'],
    [{ salary: '1000' }, '请填写正确的时薪'],
    [{ salary: '25.001' }, '请填写正确的时薪'],
    [{ salary: '0' }, '请填写正确的时薪'],
    [{ work_start_date: '2027-02-30', work_end_date: '2027-02-30' }, '请选择上班日期'],
    [{ work_start_date: day(-1), work_end_date: day(-1) }, '上班日期不能早于今天'],
    [{ work_start_date: day(91), work_end_date: day(91) }, '上班日期最多为90天内'],
    [{ work_end_date: day(0) }, '结束日期不能早于开始日期'],
    [{ work_end_date: day(31) }, '工作天数最多30天'],
    [{ gowork_time: '' }, '请选择上下班时间'],
    [{ gowork_time: '[]' }, '请选择上下班时间'],
    [{ gowork_time: '[{"start_time":"","end_time":"12:00"}]' }, '请选择上下班时间'],
    [{ gowork_time: '[{"start_time":"9:30","end_time":"12:00"}]' }, '上下班时间格式不正确'],
    [{ gowork_time: '[{"start_time":"9:00","end_time":"24:00"}]' }, '上下班时间格式不正确'],
    [{ gowork_time: '[{"start_time":"9:00","end_time":"9:00"}]' }, '上下班时间不能相同'],
    [{ gowork_time: '[{"start_time":"12:00","end_time":"9:00"}]' }, '上班时间不能大于下班时间'],
    [{ gowork_time: '[{"start_time":"9:00","end_time":"12:00"},{"start_time":"13:00","end_time":""}]' }, '请选择完整的第二段上班时间'],
    [{ gowork_time: '[{"start_time":"9:00","end_time":"12:00"},{"start_time":"11:00","end_time":"14:00"}]' }, '两段上班时间不能重叠'],
    [{ work_start_date: day(0), work_end_date: day(0), gowork_time: '[{"start_time":"8:00","end_time":"12:00"}]' }, '上班时间已过'],
    [{ worktype_name: '', worktype_id: 0 }, '请选择工种'],
    [{ worktype_name: '', worktype_id: 1 }, '请选择工种'],
    [{ worktype_name: '一二三四五六七八九十一' }, '工种名称最多10个字'],
    [{ peoplecount: 99, salary: '999.99', work_end_date: day(30), gowork_time: '[{"start_time":"0:00","end_time":"23:00"}]' }, '金额超出上限'],
  ])('refuses %j: %s', async (change, msg) => {
    // Several cases sit just past a limit: 21 characters, 100 people, day 91, or an end on day 31,
    // which makes 31 days from a start on day 1. The last case keeps each field within its own
    // limit and fails on the product alone: 99999 fen × 23 hours × 99 people × 30 days is
    // 6,830,931,690 fen before fees.
    expect(await post(t, 'releasework', e.token, releaseFields(e.placeId, change))).toEqual({ code: 0, msg })
  })

  it('accepts a half-empty second slot as none, and a slot later today', async () => {
    // Today at 9:00 is accepted, while the table above refuses today at 8:00 as past. Both
    // therefore depend on the app's clock standing between those two times.
    const res = await post(
      t,
      'releasework',
      e.token,
      releaseFields(e.placeId, { work_start_date: day(0), work_end_date: day(0), gowork_time: '[{"start_time":"9:00","end_time":"12:00"},{"start_time":"","end_time":""}]' }),
    )
    expect(res.data).toMatchObject({ workhour: 3 })
  })

  it('caps the unpaid releases of one employer', async () => {
    // A fresh employer starts the count at zero, so exactly 20 releases pass and the 21st is
    // refused.
    const f = await employer(t)
    for (let i = 0; i < 20; i++) expect((await post(t, 'releasework', f.token, releaseFields(f.placeId))).code).toBe(1)
    expect(await post(t, 'releasework', f.token, releaseFields(f.placeId))).toEqual({ code: 0, msg: '未支付的发布过多，请稍后再试' })
  })

  it('is for employers only and lists the catalogue and the age names', async () => {
    const staff = await account(t.app.db, 1)
    expect((await post(t, 'releasework', staff.token, releaseFields(e.placeId))).code).toBe(0)
    const view = await post(t, 'releaseworkview', e.token)
    expect(view.data[0]).toMatchObject({ name: expect.any(String), erlist: expect.arrayContaining([expect.objectContaining({ id: expect.any(Number), name: expect.any(String) })]) })
    const ages = await post(t, 'agelist', staff.token)
    // Ids run from 1 to 7 in this order, which is why age_type 8 is refused above.
    expect(ages.data).toEqual(['20以上', '20到25岁', '26到30岁', '31到35岁', '36到40岁', '41到50岁', '不限'].map((name, i) => ({ id: i + 1, name })))
  })
})
