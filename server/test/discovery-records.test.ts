/*
 * Tests what job seekers and employers see around positions: favourites, the detail page, company
 * and employee pages, conversations and the manual. One app with an employer, two job seekers and
 * twelve positions is shared by the whole file, and tests build on each other: the favourites
 * saved in one are listed and deleted in the next, and later counts assume that nobody added open
 * positions to the shared place. Tests that need an unrelated party therefore create fresh
 * accounts. Most checks go through the endpoints, with a few direct reads of the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers'
import { account, call, offset, ORIGIN, position, workPlace } from './discovery-fixtures'

let t: TestApp
let employer: { id: number; token: string }
let staff: { id: number; token: string }
let other: { id: number; token: string }
let placeId: number
const work: number[] = []
beforeAll(async () => {
  t = await makeApp()
  employer = await account(t.app.db, 2)
  staff = await account(t.app.db, 1, { realname: 'passed' })
  other = await account(t.app.db, 1)
  placeId = await workPlace(t.app.db, employer.id)
  // The positions are created one after another, so a higher index means a newer one. The first
  // lies at ORIGIN itself and each next one 100 m further north, up to 1.1 km.
  for (let i = 0; i < 12; i++) work.push(await position(t.app.db, employer.id, placeId, offset(i * 0.1), { position: `岗位${i}` }))
})
afterAll(() => t.close())

/**
 * The same request saves and removes: a second call for the same position undoes the first, so the
 * number of calls matters.
 */
const toggle = (token: string, id: number) => call(t.app, 'staffcollectionadd', token, { id })
const list = (token: string, page = 1) => call(t.app, 'staffcollectionlist', token, { page })

describe('favourites', () => {
  it('toggle per job seeker, and the detail and the nearby cards show the saved state', async () => {
    expect(await toggle(staff.token, work[0])).toEqual({ code: 1, msg: '收藏成功', data: { is_collection: 2 } })
    expect((await call(t.app, 'staffworkdateils', staff.token, { id: work[0] })).data.is_collection).toBe(2)
    expect((await call(t.app, 'staffworkdateils', other.token, { id: work[0] })).data.is_collection).toBe(1)
    const cards = (await call(t.app, 'nearbywork', staff.token, { latitude: ORIGIN.lat, longitude: ORIGIN.lng })).data.datalist
    // Cards come nearest first, so the first two are work[0], which is saved, and work[1], which
    // is not.
    expect(cards.map((c: { is_collection: number }) => c.is_collection).slice(0, 2)).toEqual([2, 1])

    // This removal also leaves work[0] out of the list that the next test expects.
    expect(await toggle(staff.token, work[0])).toEqual({ code: 1, msg: '取消收藏成功', data: { is_collection: 1 } })
    expect((await call(t.app, 'staffworkdateils', staff.token, { id: work[0] })).data.is_collection).toBe(1)
    expect(await toggle(staff.token, 999_999)).toEqual({ code: 0, msg: '职位不存在' })
    expect(await toggle(employer.token, work[0])).toEqual({ code: 0, msg: '身份不符' })
  })

  it('list the caller\'s own, newest first, with the favourite id and the work id, paged by ten', async () => {
    // Eleven favourites are saved in turn, one more than a page holds, and the sequence fixes
    // which is newest. Saving them in parallel would leave that order open.
    for (const id of work.slice(1, 12)) await toggle(staff.token, id)
    // A favourite of someone else on a position that staff saved too: it must neither appear in
    // the list of staff nor change its count.
    await toggle(other.token, work[5])
    const [p1, p2] = [await list(staff.token, 1), await list(staff.token, 2)]
    expect(p1.data.pages).toBe(2)
    expect(p1.data.datalist).toHaveLength(10)
    expect(p2.data.datalist).toHaveLength(1)
    const all = [...p1.data.datalist, ...p2.data.datalist]
    // The slice is a copy, so reversing it leaves the shared work array in order for later tests.
    expect(all.map((f: { work_id: number }) => f.work_id)).toEqual(work.slice(1, 12).reverse())
    expect(all[0]).toMatchObject({ position: '岗位11', hourlywage: '25.00', gowork_time: [{ start_time: '09:00', end_time: '17:00' }] })
    // The two ids must be told apart, since the delete request takes the favourite's id and the
    // detail request the position's.
    expect(all[0].id).not.toBe(all[0].work_id)
    expect((await list(other.token)).data).toMatchObject({ pages: 1, total: 1 })
  })

  it('delete only by the caller\'s own favourite id', async () => {
    const mine = (await list(staff.token)).data.datalist[0]
    const theirs = (await list(other.token)).data.datalist[0]
    expect(await call(t.app, 'staffcollectiondelete', staff.token, { id: theirs.id })).toEqual({ code: 0, msg: '收藏不存在' })
    // The refusal has to leave the other job seeker's favourite in place.
    expect((await list(other.token)).data.datalist).toHaveLength(1)
    // The work id is not a favourite id.
    expect(await call(t.app, 'staffcollectiondelete', staff.token, { id: mine.work_id }).then((r) => r.code)).toBe(0)
    expect(await call(t.app, 'staffcollectiondelete', staff.token, { id: mine.id })).toEqual({ code: 1, msg: '删除成功' })
    // Eleven were saved and one is now deleted; the two refused requests removed nothing.
    expect((await list(staff.token)).data.total).toBe(10)
    expect(await call(t.app, 'staffcollectiondelete', staff.token, { id: mine.id })).toEqual({ code: 0, msg: '收藏不存在' })
  })
})

describe('shift detail', () => {
  it('shows the position with its work place, the employer and the masked and full phone', async () => {
    const reply = await call(t.app, 'staffworkdateils', staff.token, { id: work[3] })
    // Only the listed fields are compared, so others may be present. The stored 20000 fen is
    // written as 200.00, and the masked phone keeps the first three and last four digits.
    expect(reply.data).toMatchObject({
      id: work[3],
      position: '岗位3',
      peoplecount: 5,
      recruitedpeople: 0,
      daysalary: '200.00',
      employer_id: employer.id,
      contacts: '赵先生',
      phone: '13912345678',
      hidephone: '139****5678',
      useplace_id: placeId,
      detailed: '测试路1号',
      images: [],
    })
    // The creation moment is not known to the test, so only the form is checked here; the next
    // test fixes the moment and checks the value.
    expect(reply.data.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('writes the release time on the service\'s local clock, not in UTC', async () => {
    // An employer of its own, so the other pages' counts stay as they are.
    const boss = await account(t.app.db, 2)
    const id = await position(t.app.db, boss.id, await workPlace(t.app.db, boss.id), ORIGIN, { created_at: '2024-03-05T16:30:15.000Z' })
    const zone = process.env.TZ
    try {
      process.env.TZ = 'Asia/Shanghai'
      // Shanghai is eight hours ahead of UTC, so 16:30:15 on the 5th becomes 00:30:15 on the 6th.
      // An instant that crosses midnight shows that the date moves along with the time.
      expect((await call(t.app, 'staffworkdateils', staff.token, { id })).data.create_time).toBe('2024-03-06 00:30:15')
      process.env.TZ = 'UTC'
      expect((await call(t.app, 'staffworkdateils', staff.token, { id })).data.create_time).toBe('2024-03-05 16:30:15')
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    }
  })

  it('hides a position that is not paid for', async () => {
    const draft = await position(t.app.db, employer.id, placeId, ORIGIN, { work_status: 0 })
    // The draft gets the same answer as an unknown id, so the reply does not reveal that it
    // exists.
    expect(await call(t.app, 'staffworkdateils', staff.token, { id: draft })).toEqual({ code: 0, msg: '职位不存在' })
  })
})

describe('company and employee pages', () => {
  it('show a company by its reviewed work place and the place\'s open positions', async () => {
    const company = await call(t.app, 'staffcompany', staff.token, { id: employer.id })
    expect(company.data).toEqual({ useplace: { id: placeId, name: `场地${employer.id}`, detailed: '测试路1号' } })
    const open = await call(t.app, 'staffreleaseposition', staff.token, { id: placeId })
    // The unpaid draft created at this same place in an earlier test is not counted, which leaves
    // the twelve from the setup.
    expect(open.data).toHaveLength(12)
    expect(open.data[0]).toEqual({ id: work[11], position: '岗位11', term: 1, sex: 3, hourlywage: '25.00' })

    const unreviewed = await workPlace(t.app.db, (await account(t.app.db, 2)).id, ORIGIN, 0)
    expect((await call(t.app, 'staffreleaseposition', staff.token, { id: unreviewed })).code).toBe(0)
    // A job seeker's id is no company, even though the account exists.
    expect((await call(t.app, 'staffcompany', staff.token, { id: staff.id })).code).toBe(0)
  })

  it('show a job seeker only to an employer related through an order or a conversation', async () => {
    // The real-name state is set because this job seeker takes an order further down.
    const stranger = await account(t.app.db, 1, { realname: 'passed' })
    const profile = () => call(t.app, 'employerstaffdateils', employer.token, { id: stranger.id })
    expect(await profile()).toEqual({ code: 0, msg: '无权查看该员工' })
    // A job seeker calling the employer's page is turned away for the identity, whoever is asked
    // for.
    expect((await call(t.app, 'employerstaffdateils', staff.token, { id: stranger.id })).msg).toBe('身份不符')

    // The order is on a position of this employer, and that alone turns the refused profile into a
    // visible one.
    expect((await call(t.app, 'receivingorder', stranger.token, { id: work[2] })).code).toBe(1)
    const shown = await profile()
    expect(shown.code).toBe(1)
    expect(shown.data).toMatchObject({ id: stranger.id, sex: 0, industrious: '0.00', stable: '0.00', skill: '0.00' })
    // The employer reads the scores the job seeker's own page shows.
    const own = await call(t.app, 'staffsetupview', stranger.token)
    expect(own.data.credit).toBe(shown.data.credit)
    // The order relates them for a conversation too.
    expect((await call(t.app, 'employerchatgenerate', employer.token, { type: 1, receive_id: stranger.id })).code).toBe(1)

    const talker = await account(t.app.db, 1)
    // The refusal before the message and the success after it show that the conversation made the
    // difference; talker has no order.
    expect((await call(t.app, 'employerstaffdateils', employer.token, { id: talker.id })).code).toBe(0)
    await call(t.app, 'staffchatgenerate', talker.token, { type: 2, receive_id: employer.id })
    expect((await call(t.app, 'employerstaffdateils', employer.token, { id: talker.id })).code).toBe(1)
  })

  it('keep an unrelated job seeker out of reach of any account turned employer', async () => {
    const prober = await account(t.app.db, 1)
    // The account becomes an employer by its own request and keeps its token. Having that identity
    // must not open profiles of people who never dealt with it.
    expect((await call(t.app, 'switchidentity', prober.token, { type: 2 })).code).toBe(1)
    const target = await account(t.app.db, 1)
    const opened = await call(t.app, 'employerchatgenerate', prober.token, { type: 1, receive_id: target.id })
    expect(opened).toEqual({ code: 0, msg: '只能联系接过您职位订单或主动联系过您的求职者' })
    expect(await call(t.app, 'employerstaffdateils', prober.token, { id: target.id })).toEqual({ code: 0, msg: '无权查看该员工' })
    // The refused request must not have left a conversation with the target behind, because a
    // conversation is itself what grants access to the profile.
    const conversations = await t.app.db.selectFrom('conversations').select('id').where('a_id', '=', target.id).execute()
    expect(conversations).toEqual([])
  })
})

describe('conversations', () => {
  it('find or create one conversation per pair, the same from both sides', async () => {
    const first = await call(t.app, 'staffchatgenerate', staff.token, { type: 2, receive_id: employer.id })
    expect(first.code).toBe(1)
    expect(first.data).toMatchObject({ type: 2, receive_id: employer.id, pu_receive_id: employer.id, receivedata: { id: employer.id } })
    const again = await call(t.app, 'staffchatgenerate', staff.token, { type: 2, receive_id: employer.id })
    expect(again.data.id).toBe(first.data.id)
    // The type names the other side: 2 when a job seeker addresses an employer, 1 the other way
    // round. The conversation id stays the same.
    const fromEmployer = await call(t.app, 'employerchatgenerate', employer.token, { type: 1, receive_id: staff.id })
    expect(fromEmployer.data).toMatchObject({ id: first.data.id, type: 1, receive_id: staff.id })
  })

  it('open customer service by the entry of getkefu, answering with the service account as pu_receive_id', async () => {
    const kefu = await call(t.app, 'getkefu', staff.token)
    expect(kefu.code).toBe(1)
    const entry = kefu.data[0]
    expect(entry).toMatchObject({ name: '栎岚客服' })
    // The entry's id and the account behind it are separate values; the app sends the first and is
    // answered with the second, so the expected account is read from the table.
    const row = await t.app.db.selectFrom('customer_service').select('account_id').where('id', '=', entry.id).executeTakeFirstOrThrow()
    // The call helper writes every field as text, so '3' here and 3 below reach the endpoint
    // alike.
    const staffSide = await call(t.app, 'staffchatgenerate', staff.token, { type: '3', receive_id: entry.id })
    expect(staffSide.data).toMatchObject({ type: 3, receive_id: entry.id, pu_receive_id: row.account_id, receivedata: { name: '栎岚客服' } })
    const employerSide = await call(t.app, 'employerchatgenerate', employer.token, { type: 3, receive_id: entry.id })
    expect(employerSide.data.pu_receive_id).toBe(row.account_id)
    // Both sides talk to the same service account, yet each has a conversation of its own.
    expect(employerSide.data.id).not.toBe(staffSide.data.id)
  })

  // The requests are wrapped in functions because this table is evaluated while tests are
  // collected, before beforeAll has filled in the accounts and tokens.
  it.each([
    ['a job seeker as an employer', () => call(t.app, 'staffchatgenerate', staff.token, { type: 2, receive_id: other.id }), '对方不存在'],
    ['an employer as a job seeker', () => call(t.app, 'employerchatgenerate', employer.token, { type: 1, receive_id: employer.id }), '不能和自己聊天'],
    ['a job seeker with type 1', () => call(t.app, 'staffchatgenerate', staff.token, { type: 1, receive_id: other.id }), '会话类型不正确'],
    ['an unknown customer-service entry', () => call(t.app, 'staffchatgenerate', staff.token, { type: 3, receive_id: 9999 }), '对方不存在'],
    ['an unknown account', () => call(t.app, 'employerchatgenerate', employer.token, { type: 1, receive_id: 999_999 }), '对方不存在'],
  ])('refuse %s', async (_case, send, msg) => {
    expect(await send()).toEqual({ code: 0, msg })
  })
})

describe('manual', () => {
  it('lists the seeded articles and shows one with its formatted body', async () => {
    const entries = await call(t.app, 'appmanual', staff.token, { page: 1 })
    expect(entries.data.length).toBeGreaterThanOrEqual(3)
    // The list carries just the id and name; the body comes with the single article.
    expect(Object.keys(entries.data[0]).sort()).toEqual(['id', 'name'])
    // The app asks for an article with the fixed text "token", not a session.
    const article = await t.app.inject({ method: 'POST', url: '/api/appmanualdateils', payload: { id: entries.data[0].id }, headers: { token: 'token' } })
    expect(article.json().code).toBe(1)
    expect(article.json().data).toMatchObject({ id: entries.data[0].id, name: entries.data[0].name })
    // The body must contain markup, not bare text.
    expect(article.json().data.center).toMatch(/<(p|strong|ul)>/)
    expect(await call(t.app, 'appmanualdateils', staff.token, { id: 999 })).toEqual({ code: 0, msg: '文章不存在' })
  })
})
