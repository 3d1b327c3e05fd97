/*
 * Checks the system messages that domain changes leave behind: review results, taken and cancelled
 * orders, published positions, and how the accounts read them. Each test makes its own accounts or
 * filters by kind, because one app and database serve the whole suite; only the automatic approval
 * test starts a second app with a different setting. Changes go in through domain functions,
 * endpoints or direct table writes, and the resulting rows are then compared in text, identity and
 * reference.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from './helpers'
import { account, balance, call, employer, paymentsApp, post, published, released, type Employer } from './payments-fixtures'
import { setVerificationState } from '../src/domain/verification'
import { setPlaceStatus } from '../src/domain/places'
import { workPlace } from './discovery-fixtures'

let t: TestApp
beforeAll(async () => {
  t = await paymentsApp()
})
afterAll(() => t.close())

/**
 * A function and not a constant, since `t` is only set once `beforeAll` has run.
 */
const db = () => t.app.db
/**
 * Returns an account's messages oldest first, so expected lists follow the order in which the
 * changes were made. Without `identity` the messages of both identities come back.
 */
const notices = (accountId: number, identity?: number) => {
  let q = db().selectFrom('system_messages').select(['kind', 'title', 'fu_title', 'content', 'identity', 'ref']).where('account_id', '=', accountId)
  if (identity) q = q.where('identity', '=', identity)
  return q.orderBy('id').execute()
}

describe('review notices', () => {
  it('writes one per change of state, none for a repeat or for a review that rolls back', async () => {
    const s = await account(db(), 1)
    const e = await account(db(), 2)
    // Four calls leave two messages: pending writes none, refused and passed write one each, and
    // the second passed changes nothing and stays silent.
    await setVerificationState(db(), t.app.clock, s.id, 'realname', 'pending')
    await setVerificationState(db(), t.app.clock, s.id, 'realname', 'refused')
    await setVerificationState(db(), t.app.clock, s.id, 'realname', 'passed')
    await setVerificationState(db(), t.app.clock, s.id, 'realname', 'passed')
    await setVerificationState(db(), t.app.clock, e.id, 'company', 'passed')
    await expect(
      db()
        .transaction()
        .execute(async (trx) => {
          // The write goes through `trx`, so the throw after it undoes the state and its message
          // together. A message written outside the transaction would survive and show up as a
          // second row for the employer.
          await setVerificationState(trx, t.app.clock, e.id, 'company', 'refused')
          throw new Error('the review failed after its write')
        }),
    ).rejects.toThrow()
    expect(await notices(s.id)).toEqual([
      { kind: 'realname', title: '实名认证未通过', fu_title: '您的实名认证未通过审核', content: '<p>您的<strong>实名认证</strong>未通过审核</p><p>请核对信息后重新提交。</p>', identity: 1, ref: null },
      { kind: 'realname', title: '实名认证通过', fu_title: '您的实名认证已通过审核', content: '<p>您的<strong>实名认证</strong>已通过审核</p><p>现在可以接单了。</p>', identity: 1, ref: null },
    ])
    expect(await notices(e.id)).toMatchObject([{ title: '企业认证通过', fu_title: '您的企业认证已通过审核', identity: 2 }])
  })

  it('names the place, escaped in the content and cut in the title line', async () => {
    const e = await account(db(), 2)
    const place = await workPlace(db(), e.id, undefined, 0)
    // The markup makes escaping visible and the length forces a cut. The title line keeps the
    // first 20 characters: 18 for the tags and the x between them, then 2 of the Chinese name.
    const name = '<script>x</script>老王家的小饭馆在城东路口'
    await db().updateTable('work_places').set({ name }).where('id', '=', place).execute()
    expect(await setPlaceStatus(db(), place, 2, new Date(t.now()))).toBe(true)
    // Setting the same status again still returns true, as the place exists, but adds no message,
    // which is why `more` is empty below. An unknown place returns false.
    expect(await setPlaceStatus(db(), place, 2, new Date(t.now()))).toBe(true)
    expect(await setPlaceStatus(db(), 999_999, 3, new Date(t.now()))).toBe(false)
    const [n, ...more] = await notices(e.id)
    expect(more).toEqual([])
    // The title line holds the raw characters, while the content is HTML and must carry the name
    // escaped and in full.
    expect(n).toMatchObject({ title: '用工地点审核未通过', fu_title: '用工地点「<script>x</script>老王」未通过审核' })
    expect(n!.content).toBe('<p>用工地点「<strong>&lt;script&gt;x&lt;/script&gt;老王家的小饭馆在城东路口</strong>」未通过审核</p><p>请核对信息后重新提交。</p>')
  })

  it('tells about a submission that passes at once', async () => {
    // Needs an app of its own, because the setting is given when the app is made. The `finally`
    // closes it even when an expectation fails.
    const auto = await paymentsApp({ REVIEW_AUTO_APPROVE: 'true' })
    try {
      const s = await account(auto.app.db, 1)
      const pictures = ['/uploads/n-1.png', '/uploads/n-2.png']
      // Only table rows are inserted for the two pictures, under the submitting account; no image
      // file is written.
      await auto.app.db
        .insertInto('uploads')
        .values(pictures.map((path) => ({ account_id: s.id, path, mime: 'image/png', size: 10, created_at: new Date().toISOString() })))
        .execute()
      const res = await auto.post('/api/stafftranslaterealname', { realname: '张三', idcode: '11010519491231002X', idcode_z: pictures[0], idcode_f: pictures[1] }, s.token)
      expect(res.code, res.msg).toBe(1)
      // One message in total: the submission itself adds nothing beyond the approval.
      expect((await auto.app.db.selectFrom('system_messages').select('title').where('account_id', '=', s.id).execute()).map((n) => n.title)).toEqual(['实名认证通过'])
    } finally {
      await auto.close()
    }
  })
})

describe('order and position notices', () => {
  let e: Employer
  beforeAll(async () => {
    e = await employer(t, 1000)
  })

  it('tells both sides of a taken order, and nobody of a refused one', async () => {
    // With a single place to fill, the first worker takes it and the second is refused.
    const r = await published(t, e, { peoplecount: 1 })
    const s = await account(db(), 1, { realname: 'passed' })
    // The name holds markup so that the employer's message can be checked both ways: raw in the
    // title line, escaped in the content.
    await db().insertInto('profiles').values({ account_id: s.id, identity: 1, name: '小<b>李</b>', image: '', balance: 0, created_at: '' }).execute()
    const late = await account(db(), 1, { realname: 'passed' })
    expect((await call(t.app, 'receivingorder', s.token, { id: r.id })).code).toBe(1)
    expect((await call(t.app, 'receivingorder', late.token, { id: r.id })).code).toBe(0)
    // Filtered by kind, since this employer is shared by the tests of this block and collects
    // other messages too.
    const [toEmployer] = (await notices(e.id)).filter((n) => n.kind === 'order_taken_employer')
    expect(toEmployer).toMatchObject({ title: '订单通知', fu_title: '小<b>李</b>接了您的职位「餐厅服务员」' })
    expect(toEmployer!.content).toContain('<strong>小&lt;b&gt;李&lt;/b&gt;</strong>')
    expect(toEmployer!.content).toContain('传菜员')
    expect(toEmployer!.content).toContain('25.00元/小时')
    expect((await notices(s.id)).filter((n) => n.kind === 'order_taken_staff')).toMatchObject([{ title: '订单通知', fu_title: '您已接单「餐厅服务员」' }])
    // The refused worker may have messages of other kinds, so only those whose kind starts with
    // `order` must be absent.
    expect((await notices(late.id)).filter((n) => n.kind.startsWith('order'))).toEqual([])
  })

  it("pushes a publication to followers and the talent pool once each, skipping the blacklisted and don't-go; a repeated completion writes none", async () => {
    const pub = await employer(t)
    // The accounts are created at the same time, so their ids need not follow the order of the
    // names.
    const [follower, talent, both, blacked, dontgo, stranger] = await Promise.all([1, 2, 3, 4, 5, 6].map(() => account(db(), 1)))
    const at = new Date(t.now()).toISOString()
    // Direction matters: `follow` and `dontgo` run from the worker to the employer, `talent` and
    // `black` from the employer to the worker. The blacklisted worker also follows and the
    // don't-go one is also in the talent pool, so each would be told if the exclusion did not win.
    // The stranger follows a different employer.
    const rel = (kind: 'follow' | 'talent' | 'black' | 'dontgo', from_id: number, to_id: number) => ({ kind, from_id, to_id, created_at: at })
    await db()
      .insertInto('relations')
      .values([
        rel('follow', follower!.id, pub.id),
        rel('talent', pub.id, talent!.id),
        rel('follow', both!.id, pub.id),
        rel('talent', pub.id, both!.id),
        rel('follow', blacked!.id, pub.id),
        rel('black', pub.id, blacked!.id),
        rel('talent', pub.id, dontgo!.id),
        rel('dontgo', dontgo!.id, pub.id),
        rel('follow', stranger!.id, e.id),
      ])
      .execute()
    const r = await released(t, pub)
    const order = (await post(t, 'employerworkpay', pub.token, { id: r.id, type: 2 })).data.alipaypay.bady
    // Confirms the same payment order on each call. Both calls answer 200, so the repeat is
    // accepted quietly, and the row count below proves that it published nothing twice.
    const confirm = () => t.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { order } })
    expect((await confirm()).statusCode).toBe(200)
    expect((await confirm()).statusCode).toBe(200)
    const sent = await db().selectFrom('system_messages').select(['account_id', 'identity', 'title', 'fu_title', 'ref']).where('kind', '=', 'position_published').where('ref', '=', r.id).orderBy('account_id').execute()
    // Three rows are expected although the `both` account qualifies in two ways. Sorting by id
    // matches the `orderBy` of the query.
    expect(sent).toEqual(
      [follower!, talent!, both!].sort((a, b) => a.id - b.id).map((s) => ({ account_id: s.id, identity: 1, title: '新职位推送', fu_title: `场地${pub.id}发布了新职位「餐厅服务员」`, ref: r.id })),
    )
  })

  it('tells the workers and the employer of a cancellation, once', async () => {
    // Read before publishing, so the comparison after the cancellation shows that the whole cost
    // came back, and that the refused second cancellation did not pay it back again.
    const before = await balance(t, e)
    const r = await published(t, e)
    const s = await account(db(), 1, { realname: 'passed' })
    await call(t.app, 'receivingorder', s.token, { id: r.id })
    expect((await post(t, 'employerworkcancel', e.token, { id: r.id })).code).toBe(1)
    expect((await post(t, 'employerworkcancel', e.token, { id: r.id })).code).toBe(0)
    expect(await balance(t, e)).toBe(before)
    // The worker's message quotes the order code in its text but carries the order's id as `ref`,
    // so both are needed.
    const ordercode = (await db().selectFrom('orders').select(['id', 'ordercode']).where('work_id', '=', r.id).executeTakeFirstOrThrow())
    expect((await notices(s.id)).filter((n) => n.kind === 'order_cancelled_position')).toMatchObject([
      { title: '订单通知', fu_title: '订单已取消', content: `雇主已取消职位「餐厅服务员」，订单${ordercode.ordercode}已取消。`, ref: ordercode.id },
    ])
    const toEmployer = (await notices(e.id)).filter((n) => n.kind === 'position_cancelled_employer')
    expect(toEmployer).toMatchObject([{ title: '职位已取消', fu_title: '职位「餐厅服务员」已取消发布' }])
    // Amounts are kept in fen and shown in yuan: 20000 fen would read 200.00.
    expect(toEmployer[0]!.content).toContain(`退回余额${(r.totalFen / 100).toFixed(2)}元`)
  })
})

describe('reading notices', () => {
  it('pages 20 a page, newest first; a detail only to its addressee in the identity it was written for', async () => {
    const s = await account(db(), 1, { both: true })
    const other = await account(db(), 1)
    // The state alternates so that every call is a change and writes a message. Even rounds refuse
    // and odd ones pass, so the 21st, with `i` at 20, is a refusal; that makes the newest message
    // predictable and leaves one message for page 2.
    for (let i = 0; i < 21; i++) await setVerificationState(db(), t.app.clock, s.id, 'realname', i % 2 ? 'passed' : 'refused')
    // An empty page value gives the first page.
    const first = await call(t.app, 'staffmsglist', s.token, { page: '' })
    expect(first.data).toMatchObject({ total: 21, pages: 2 })
    expect(first.data.datalist).toHaveLength(20)
    expect(first.data.datalist[0]).toEqual({ id: expect.any(Number), title: '实名认证未通过', fu_title: '您的实名认证未通过审核', create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect((await call(t.app, 'staffmsglist', s.token, { page: 2 })).data.datalist).toHaveLength(1)
    const id = first.data.datalist[0].id
    expect((await call(t.app, 'staffmsgdateils', s.token, { id })).data).toMatchObject({ id, title: '实名认证未通过', content: '<p>您的<strong>实名认证</strong>未通过审核</p><p>请核对信息后重新提交。</p>' })
    // Another account's message gets the same answer as the wrong identity does below, so a caller
    // cannot tell that the id exists.
    expect(await call(t.app, 'staffmsgdateils', other.token, { id })).toMatchObject({ code: 0, msg: '消息不存在' })
    // Switches the account to its employer identity directly in the table and keeps the same
    // token. The 21 messages were written for identity 1, so they disappear from both the detail
    // and the list.
    await db().updateTable('accounts').set({ identity: 2 }).where('id', '=', s.id).execute()
    expect(await call(t.app, 'employermsgdateils', s.token, { id })).toMatchObject({ code: 0, msg: '消息不存在' })
    // An empty list still reports one page.
    expect((await call(t.app, 'employermsglist', s.token)).data).toEqual({ datalist: [], pages: 1, total: 0 })
  })
})
