/*
 * Exercises the endpoints with which staff and employers follow, collect or block each other, and
 * the lists and counters built from those choices. The relations table is the state behind all of
 * it. One app and database serve every test, so each test creates its own accounts and looks only
 * at their rows. Toggles need a conversation between the two parties, so that is opened first.
 * Where many relations are needed, some tests insert the rows directly and go through the endpoint
 * only for the call being checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers'
import { account, call, workPlace } from './discovery-fixtures'

let t: TestApp
/**
 * The account behind a customer service entry, used as a target that the toggles must refuse.
 */
let kefuAccount: number
beforeAll(async () => {
  t = await makeApp()
  kefuAccount = (await t.app.db.selectFrom('customer_service').select('account_id').executeTakeFirstOrThrow()).account_id
})
afterAll(() => t.close())

const db = () => t.app.db
const post = (name: string, token: string, fields: Record<string, unknown> = {}) => t.post(`/api/${name}`, fields, token)
type Acct = Awaited<ReturnType<typeof account>>

/**
 * Opens a conversation from the staff side. Toggles between two parties who share none are
 * refused, so skipping this turns an expected success into 对方不存在.
 */
async function talking(s: Acct, e: Acct) {
  expect((await call(t.app, 'staffchatgenerate', s.token, { type: 2, receive_id: e.id })).code).toBe(1)
}

describe('relation toggles', () => {
  it('flips on and back with their messages, and answers the settings switches', async () => {
    const s = await account(db(), 1)
    const e = await account(db(), 2)
    await talking(s, e)
    // Asked again for the same pair because the helper above returns nothing, and the settings
    // endpoints need the conversation id.
    const chat = (await call(t.app, 'staffchatgenerate', s.token, { type: 2, receive_id: e.id })).data.id
    // Caller, endpoint, target, the flag it changes, and the messages for switching on and off.
    const cases: Array<[Acct, string, number, 'is_fans' | 'is_black', string, string]> = [
      [s, 'stafffansadd', e.id, 'is_fans', '关注成功', '已取消关注'],
      [s, 'staffdontgoadd', e.id, 'is_black', '已加入不想去', '已移出不想去'],
      [e, 'emppersonneadd', s.id, 'is_fans', '已加入人才库', '已移出人才库'],
      [e, 'employerblackadd', s.id, 'is_black', '已加入黑名单', '已移出黑名单'],
    ]
    for (const [who, name, other, flag, on, off] of cases) {
      const settings = who === s ? 'staffsetupchat' : 'employersetupchat'
      // In the flags 2 means on and 1 means off. After each toggle the flag is read back through
      // the settings endpoint, so the reply and the stored state must agree. The second identical
      // call must undo the first.
      expect(await post(name, who.token, { id: other }), name).toEqual({ code: 1, msg: on, data: { [flag]: 2 } })
      expect((await post(settings, who.token, { id: chat })).data[flag]).toBe(2)
      expect(await post(name, who.token, { id: other }), name).toEqual({ code: 1, msg: off, data: { [flag]: 1 } })
      expect((await post(settings, who.token, { id: chat })).data[flag]).toBe(1)
    }
  })

  it('refuses the caller, customer service, the wrong side, unknown ids and parties without a shared conversation', async () => {
    const s = await account(db(), 1)
    const e = await account(db(), 2)
    const otherStaff = await account(db(), 1)
    const strangerEmployer = await account(db(), 2)
    await talking(s, e)
    await talking(otherStaff, e)
    await call(t.app, 'staffchatgenerate', s.token, { type: 3, receive_id: 1 })
    // In order for the first staff member: the caller itself, customer service, a fellow staff
    // member, an unknown id, and an employer with no shared conversation. Both staff members talk
    // to the same employer, which must not make them valid targets for each other.
    const cases: Array<[Acct, string, number]> = [
      [s, 'stafffansadd', s.id],
      [s, 'stafffansadd', kefuAccount],
      [s, 'stafffansadd', otherStaff.id],
      [s, 'stafffansadd', 999_999],
      [s, 'staffdontgoadd', strangerEmployer.id],
      [e, 'emppersonneadd', e.id],
      [e, 'employerblackadd', kefuAccount],
      [otherStaff, 'staffdontgoadd', s.id],
    ]
    // One message covers all the reasons, so the reply doesn't reveal whether an id exists.
    for (const [who, name, id] of cases) expect(await post(name, who.token, { id }), `${name} ${id}`).toMatchObject({ code: 0, msg: '对方不存在' })
    // The employer's endpoints need the employer identity.
    expect((await post('emppersonneadd', s.token, { id: e.id })).code).toBe(0)
    // A refusal must also leave no row behind, which the reply alone would not show.
    expect(await db().selectFrom('relations').select('id').where('from_id', 'in', [s.id, e.id, otherStaff.id]).execute()).toEqual([])
  })

  it('holds the follow limit when 20 follows race at 9, leaving exactly 10', async () => {
    const s = await account(db(), 1)
    const employers: Acct[] = []
    // 29 employers are 9 to follow one after another plus 20 to race for the single place left.
    for (let i = 0; i < 29; i++) {
      const e = await account(db(), 2)
      await talking(s, e)
      employers.push(e)
    }
    for (const e of employers.slice(0, 9)) expect((await post('stafffansadd', s.token, { id: e.id })).code).toBe(1)
    // The requests start together, so counting and inserting must act as one step. If two requests
    // both counted 9 before either had inserted, both would succeed and the total would be 11.
    const raced = await Promise.all(employers.slice(9).map((e) => post('stafffansadd', s.token, { id: e.id })))
    expect(raced.filter((r) => r.code === 1)).toHaveLength(1)
    expect(raced.filter((r) => r.code === 0).every((r) => r.msg === '最多可关注10家雇主')).toBe(true)
    const { n } = await db().selectFrom('relations').select((eb) => eb.fn.countAll<number>().as('n')).where('kind', '=', 'follow').where('from_id', '=', s.id).executeTakeFirstOrThrow()
    // The type argument in the query converts nothing at run time, and database drivers may return
    // counts as text, hence Number().
    expect(Number(n)).toBe(10)
    // Unfollowing is always possible, and frees a place.
    expect((await post('stafffansadd', s.token, { id: employers[0]!.id })).msg).toBe('已取消关注')
    expect((await post('stafffansadd', s.token, { id: employers[28]!.id })).code).toBe(1)
  }, 60_000)

  it('holds the talent pool at 100', async () => {
    const e = await account(db(), 2)
    const staff: Acct[] = []
    // Indexes 0 to 99 fill the pool and index 100 is the one refused. That one has a conversation
    // with the employer too, so only the limit can be the reason.
    for (let i = 0; i < 101; i++) {
      const s = await account(db(), 1)
      await talking(s, e)
      staff.push(s)
    }
    // The first 100 directly: the limit under test is the count before the insert.
    await db().insertInto('relations').values(staff.slice(0, 100).map((s) => ({ kind: 'talent' as const, from_id: e.id, to_id: s.id, created_at: new Date().toISOString() }))).execute()
    expect(await post('emppersonneadd', e.token, { id: staff[100]!.id })).toMatchObject({ code: 0, msg: '人才库最多100人' })
  }, 60_000)
})

describe('relation lists and the "my" counters', () => {
  it('lists each tab, newest first, counts all eight, and never lists who listed the caller', async () => {
    const s = await account(db(), 1)
    const e1 = await account(db(), 2)
    const e2 = await account(db(), 2)
    // Only the first employer gets a work place. The second has none and must still appear in the
    // follow list below.
    await workPlace(db(), e1.id)
    await db().insertInto('staff_demands').values({ account_id: s.id, name: '李四', sex: 2, age: 30, phone: '13911112222', province: '浙江省', city: '', area: '', worktype_id: '', updated_at: '' }).execute()
    await talking(s, e1)
    await talking(s, e2)
    await post('stafffansadd', s.token, { id: e1.id })
    // Moves the clock between the two follows so that newest first has one definite answer.
    t.advance(1000)
    await post('stafffansadd', s.token, { id: e2.id })
    await post('staffdontgoadd', s.token, { id: e2.id })
    await post('emppersonneadd', e1.token, { id: s.id })
    await post('employerblackadd', e1.token, { id: s.id })
    await post('employerblackadd', e2.token, { id: s.id })

    const page = async (name: string, token: string, fields: Record<string, unknown> = {}) => (await post(name, token, fields)).data
    const boss = await page('mybooslist', s.token, { page: '' })
    expect(boss).toMatchObject({ total: 2, pages: 1, currentpage: 1 })
    expect(boss.datalist.map((i: { id: number }) => i.id)).toEqual([e2.id, e1.id])
    expect(boss.datalist[1]).toEqual({ id: e1.id, name: `场地${e1.id}`, contacts: '赵先生', phone: '13912345678', detailed: '测试路1号', is_stfans: 2 })
    expect((await page('myincludedlist', s.token)).datalist).toMatchObject([{ id: e1.id, is_stfans: 2 }])
    expect((await page('staffdontgolist', s.token)).datalist).toMatchObject([{ id: e2.id }])
    // Two employers have blocked this staff member. The total says so, but the list stays empty,
    // so the caller learns how many and not who.
    expect(await page('staffblacklist', s.token)).toEqual({ datalist: [], total: 2, pages: 1, currentpage: 1 })

    const talent = await page('empersonne', e1.token)
    // The phone number stored as 13911112222 comes out with its middle four digits masked.
    expect(talent.datalist).toEqual([{ id: s.id, name: '李四', worktype_name: '', sex: 2, age: 30, phone: '139****2222', province: '浙江省' }])
    expect((await page('employerblacklist', e1.token)).datalist).toMatchObject([{ id: s.id }])
    expect((await page('employerfanslist', e1.token)).datalist).toMatchObject([{ id: s.id }])
    expect(await page('employerdontgolist', e2.token)).toEqual({ datalist: [], total: 1, pages: 1, currentpage: 1 })

    // From the calls above: two employers followed, one employer holding the caller in its talent
    // pool, one marked as not wanted, and two blocks received.
    expect((await page('getstaffdata', s.token)).staff).toMatchObject({ boss: 2, enroll: 1, nodo: 1, blacklist: 2 })
    expect((await page('getemployerdata', e1.token)).employer).toMatchObject({ personnel: 1, black: 1, fans: 1, dontgo: 0 })
    expect((await page('getemployerdata', e2.token)).employer).toMatchObject({ personnel: 0, black: 1, fans: 1, dontgo: 1 })
  })

  it('pages 20 at a time; a page past the end is empty, an absent page is the first', async () => {
    const e = await account(db(), 2)
    const staff: number[] = []
    // One more than a page of 20, so the second page holds a single entry.
    for (let i = 0; i < 21; i++) staff.push((await account(db(), 1)).id)
    // Creation times rise by one second per index. The newest, index 20, therefore opens page one,
    // and the oldest, index 0, is left alone on page two.
    const base = t.now()
    await db()
      .insertInto('relations')
      .values(staff.map((id, i) => ({ kind: 'follow' as const, from_id: id, to_id: e.id, created_at: new Date(base + i * 1000).toISOString() })))
      .execute()
    const first = (await post('employerfanslist', e.token)).data
    expect(first).toMatchObject({ total: 21, pages: 2, currentpage: 1 })
    expect(first.datalist).toHaveLength(20)
    expect(first.datalist[0].id).toBe(staff[20])
    const second = (await post('employerfanslist', e.token, { page: 2 })).data
    expect(second.datalist.map((i: { id: number }) => i.id)).toEqual([staff[0]])
    expect((await post('employerfanslist', e.token, { page: 3 })).data.datalist).toEqual([])
  })
})
