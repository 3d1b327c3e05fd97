/*
 * Checks sending, listing and answering feedback through the service's HTTP routes, for a job
 * seeker and an employer. Both log in once, and their tokens serve all the tests. The tests run in
 * order on one database: the daily limit test leaves eleven entries, which the paging test counts,
 * and the reply test answers the newest of them. Time comes from the app's movable clock, so a new
 * day or a later reply needs no waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EMPLOYER_PHONE, login, makeApp, STAFF_PHONE, type TestApp } from './helpers'
import { replyFeedback } from '../src/domain/feedback'
import { clockOf } from '../src/domain/clock'

let t: TestApp
let staff: string
let employer: string
let staffId: number
let employerId: number
/**
 * Counts on over all the tests, so no two uploads share a path.
 */
let seq = 0

const idOf = async (phone: string) => (await t.app.db.selectFrom('accounts').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
/**
 * Writes only the database rows of n uploads owned by the account and returns their paths. No
 * image files are created.
 */
async function uploads(accountId: number, n: number): Promise<string[]> {
  const paths = Array.from({ length: n }, () => `/uploads/fb-${++seq}.png`)
  await t.app.db
    .insertInto('uploads')
    .values(paths.map((path) => ({ account_id: accountId, path, mime: 'image/png', size: 10, created_at: new Date(t.now()).toISOString() })))
    .execute()
  return paths
}
/**
 * Posts to whichever route is named, so it also serves for the lists and the details.
 */
const add = (name: string, token: string, fields: Record<string, unknown>) => t.post(`/api/${name}`, fields, token)

beforeAll(async () => {
  t = await makeApp()
  staff = await login(t.app, STAFF_PHONE)
  employer = await login(t.app, EMPLOYER_PHONE)
  staffId = await idOf(STAFF_PHONE)
  employerId = await idOf(EMPLOYER_PHONE)
})
afterAll(() => t.close())

describe('sending feedback', () => {
  it('refuses each bad field with its text, in order, and stores nothing', async () => {
    const [own] = await uploads(staffId, 1)
    const [theirs] = await uploads(employerId, 1)
    const six = await uploads(staffId, 6)
    // Valid in every field. Each case below spoils one of them, so its message can come from that
    // field alone.
    const good = { type: 2, phone: '13912345678', images: own, center: '好' }
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ ...good, type: 4 }, '反馈类型不正确'],
      [{ ...good, type: '' }, '反馈类型不正确'],
      [{ ...good, phone: ' ' }, '请输入您的手机号码'],
      [{ ...good, phone: '12912345678' }, '手机号码格式错误'],
      [{ ...good, center: '  \n ' }, '请输入反馈内容'],
      [{ ...good, center: '字'.repeat(151) }, '反馈内容最多150字'],
      [{ ...good, images: '' }, '请至少上传一张图片'],
      [{ ...good, images: six.join(',') }, '最多上传5张图片'],
      [{ ...good, images: theirs }, '图片无效，请重新上传'],
      [{ ...good, images: '/uploads/nowhere.png' }, '图片无效，请重新上传'],
      [{ ...good, images: `${own},${own}` }, '图片无效，请重新上传'],
    ]
    // The second argument of expect names the case when it fails. The limits are tried one step
    // beyond: 151 characters where 150 are allowed, and six images where five are.
    for (const [fields, msg] of cases) expect(await add('staffcomplaintadd', staff, fields), msg).toMatchObject({ code: 0, msg })
    expect(await t.app.db.selectFrom('feedback').selectAll().execute()).toEqual([])
  })

  it('stores it under the current identity, and each identity lists and opens only its own', async () => {
    const staffPics = await uploads(staffId, 2)
    // Sent as a form might send it: the type as text, and spaces around the content. The list
    // below gives back the number 3 and the trimmed text, with its tags untouched.
    const r = await add('staffcomplaintadd', staff, { type: '3', phone: '13912345678', images: staffPics.join(','), center: '  <b>按钮</b>没反应  ' })
    expect(r).toMatchObject({ code: 1, msg: '反馈成功' })
    expect(await add('employercomplaintadd', employer, { type: 1, phone: '15012345678', images: (await uploads(employerId, 1))[0], center: '雇主的' })).toMatchObject({ code: 1 })

    const list = await add('staffcomplaintlist', staff, { page: 1 })
    expect(list.data.pages).toBe(1)
    expect(list.data.datalist).toEqual([
      { id: expect.any(Number), type: 3, phone: '13912345678', center: '<b>按钮</b>没反应', images: staffPics, ishandle: 1, create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), replycenter: null, replytime: '' },
    ])
    const mine = list.data.datalist[0].id
    const theirs = (await add('employercomplaintlist', employer, {})).data.datalist
    expect(theirs.map((f: { center: string }) => f.center)).toEqual(['雇主的'])
    expect(await add('staffcomplaintdateils', staff, { id: mine })).toMatchObject({ code: 1, data: { id: mine, images: staffPics } })
    // Another account's id, an unknown one, a word and a blank all get the same answer, so the
    // reply does not tell whether an id exists.
    for (const id of [theirs[0].id, 99999, 'x', '']) expect(await add('staffcomplaintdateils', staff, { id })).toMatchObject({ code: 0, msg: '反馈不存在' })
    // The same account acting as the other identity does not see it either.
    expect(await add('employercomplaintdateils', employer, { id: mine })).toMatchObject({ code: 0, msg: '反馈不存在' })
    // Other identities are refused by the pair.
    expect(await add('employercomplaintlist', staff, {})).toMatchObject({ code: 0, msg: '身份不符' })
  })

  it('allows ten a day per account, counted again after local midnight', async () => {
    // The entry left by the test before would count towards today's ten and leave room for only
    // nine.
    await t.app.db.deleteFrom('feedback').execute()
    const pics = await uploads(staffId, 11)
    const send = (i: number) => add('staffcomplaintadd', staff, { type: 1, phone: '13912345678', images: pics[i], center: `第${i}条` })
    // All eleven go out together, so a limit that counted first and stored later without a lock
    // could let the last one through. Which of them is refused is not fixed.
    const results = await Promise.all(Array.from({ length: 11 }, (_, i) => send(i)))
    expect(results.filter((r) => r.code === 1)).toHaveLength(10)
    expect(results.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(['今日反馈次数已达上限'])
    expect(await send(10)).toMatchObject({ code: 0, msg: '今日反馈次数已达上限' })
    // A full day on, the clock stands on the next local date and the count starts anew.
    t.advance(24 * 3600_000)
    expect(await send(10)).toMatchObject({ code: 1 })
  })

  it('pages newest first, ten a page', async () => {
    const list1 = (await add('staffcomplaintlist', staff, { page: 1 })).data
    const list2 = (await add('staffcomplaintlist', staff, { page: 2 })).data
    // The ten accepted at first and the one from the next day make eleven, which gives a page of
    // ten and a page of one.
    expect(list1.pages).toBe(2)
    expect(list1.datalist).toHaveLength(10)
    expect(list1.datalist[0].center).toBe('第10条')
    // The first ones went out at once, so only the last one's place is fixed.
    expect(list2.datalist).toHaveLength(1)
    // Eleven different ids over both pages mean that no entry is repeated or lost at the page
    // break.
    expect(new Set([...list1.datalist, ...list2.datalist].map((f: { id: number }) => f.id)).size).toBe(11)
  })

  it("shows the operator's reply, escaped in its notice, and a second reply replaces the first", async () => {
    const [f] = (await add('staffcomplaintlist', staff, {})).data.datalist
    // Built on the test's clock, so the advance further down also moves the time of the second
    // reply.
    const clock = clockOf(t.now)
    expect(await replyFeedback(t.app.db, clock, f.id, '  已修复 <script>x</script>  ')).toBe(true)
    // An unknown id gives false, while a reply that is too long is thrown as an error.
    expect(await replyFeedback(t.app.db, clock, 999999, '无')).toBe(false)
    await expect(replyFeedback(t.app.db, clock, f.id, '长'.repeat(501))).rejects.toThrow()
    const detail = (await add('staffcomplaintdateils', staff, { id: f.id })).data
    expect(detail).toMatchObject({ ishandle: 2, replycenter: '已修复 <script>x</script>', replytime: expect.stringMatching(/^\d{4}-/) })
    const notices = await t.app.db.selectFrom('system_messages').selectAll().where('kind', '=', 'feedback_replied').execute()
    expect(notices).toHaveLength(1)
    expect(notices[0]).toMatchObject({ account_id: staffId, identity: 1, title: '反馈已回复', fu_title: '您的反馈已有回复' })
    // The reply is kept as plain text, and its special characters are escaped only in the notice,
    // whose content is HTML.
    expect(notices[0]!.content).toBe(`<p>您于${f.create_time}提交的反馈已有回复：</p><p>已修复 &lt;script&gt;x&lt;/script&gt;</p>`)
    // Moves the clock so that the second reply gets a later time. The times start with the year
    // and have a fixed width, so comparing them as strings compares them in time.
    t.advance(60_000)
    await replyFeedback(t.app.db, clock, f.id, '第二次')
    const again = (await add('staffcomplaintdateils', staff, { id: f.id })).data
    expect(again.replycenter).toBe('第二次')
    expect(again.replytime > detail.replytime).toBe(true)
  })
})
