/*
 * Drives the chat endpoints of one running test app, with WebSocket clients beside them, and
 * checks what each side of a conversation is told, shown and allowed. The tests share the app, its
 * database and its clock, and keep apart by making fresh accounts, mostly through pair(). Messages
 * go out through send(), which falls under the limit of five a minute set in beforeAll, so a test
 * that needs more moves the clock on with t.advance(). An account acts in the identity its
 * accounts row holds, and some tests switch that row directly while the token stays the same.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type { PushGateway } from '../src/push'
import { listTime } from '../src/domain/chat'
import { EMPLOYER_PHONE, login, makeApp, STAFF_PHONE, type TestApp } from './helpers'
import { account, call, workPlace } from './discovery-fixtures'
import { connect, until, type Client } from './push-client'

let t: TestApp
let gw: PushGateway
/**
 * Holds each socket boundClient() opens, so afterAll can terminate them before it closes the app.
 */
const sockets: WebSocket[] = []
// The customer-service entry and the account answering for it.
let kefu: { entry: number; account: number }

beforeAll(async () => {
  // The sending test counts on exactly this limit: one message of 500 characters and four short
  // ones use it up, and the sixth is refused. Raising it breaks that test, lowering it breaks
  // others that send several messages in a row.
  t = await makeApp({ CHAT_SEND_PER_MINUTE: '5' })
  gw = t.app.push as PushGateway
  const cs = await t.app.db.selectFrom('customer_service').select(['id', 'account_id']).executeTakeFirstOrThrow()
  // Entry ids and account ids must differ, or the check of which one is sent would prove nothing.
  expect(cs.id).not.toBe(cs.account_id)
  // Both ids are needed: a service conversation is opened with the entry id, but its history and
  // its messages are addressed by the account id.
  kefu = { entry: cs.id, account: cs.account_id }
})
afterAll(async () => {
  for (const s of sockets) s.terminate()
  await t.close()
})

/**
 * A function and not a constant, because t is assigned only in beforeAll and reading t.app while
 * the module loads would throw.
 */
const db = () => t.app.db
const post = (name: string, token: string, fields: Record<string, unknown> = {}) => t.post(`/api/${name}`, fields, token)

/** A job seeker who opened a conversation with an employer. */
async function pair(opts: { employerBoth?: boolean } = {}) {
  // Identity 1 is the job seeker and 2 the employer; the same numbers return in the accounts rows
  // and in boundClient().
  const s = await account(db(), 1)
  const e = await account(db(), 2, { both: opts.employerBoth })
  // Type 2 asks for a conversation with an employer, type 3 for one with customer service. Opening
  // one stores no message, so the conversation stays off both lists until somebody writes.
  const open = await call(t.app, 'staffchatgenerate', s.token, { type: 2, receive_id: e.id })
  expect(open.code).toBe(1)
  return { s, e, chat: open.data.id as number }
}

/**
 * The code for the receiver depends on the sending side: a job seeker writes to an employer with 1
 * and to customer service with 2, an employer writes to a job seeker with 1 and to customer
 * service with 3. The answer is returned unchecked, so a caller that relies on the message must
 * check it or its effect.
 */
const send = (token: string, receive_id: number, receive_type: number, val: string, staffSide: boolean) =>
  post(staffSide ? 'staffsendout' : 'employersendout', token, { receive_id, receive_type, val_type: 1, val })
/**
 * PostgreSQL's driver hands a count back as a string, so Number() makes the result the same on
 * both databases.
 */
const messageCount = async (chat: number) =>
  Number((await db().selectFrom('chat_messages').select((eb) => eb.fn.countAll<number>().as('n')).where('conversation_id', '=', chat).executeTakeFirstOrThrow()).n)

/** A gateway client bound as the app binds one, through the endpoint of the account's current identity. */
async function boundClient(token: string, identity: 1 | 2): Promise<Client> {
  const c = await connect(gw.port)
  // Kept before the binding is checked, so that a refused binding still leaves the socket to be
  // closed in afterAll.
  sockets.push(c.ws)
  expect(await post(identity === 1 ? 'staff_bindclient_id' : 'employer_bindclient_id', token, { client_id: c.clientId })).toMatchObject({ code: 1 })
  return c
}

describe('which conversation a party code names', () => {
  it('decodes identity × field × code, and refuses wrong codes and ids of the wrong kind', async () => {
    const { s, e } = await pair()
    const cs = await call(t.app, 'staffchatgenerate', s.token, { type: 3, receive_id: kefu.entry })
    expect(cs.data.pu_receive_id).toBe(kefu.account)
    // The employer needs a service conversation of its own: the cases with the service account's
    // id are to find it, and the one with the entry id is then refused for the id and not for want
    // of a conversation.
    await call(t.app, 'employerchatgenerate', e.token, { type: 3, receive_id: kefu.entry })

    // The same number means different parties in different fields. For a job seeker, code 2 is the
    // employer in `type` but customer service in `receive_type`. A code the field does not know
    // gives 会话类型不正确; a known code with an id of another kind gives 会话不存在. An empty message stands
    // for success.
    const cases: Array<[string, string, number, number, string]> = [
      // [who, endpoint, receive_id, code, expected msg]
      ['staff', 'staffchatrecord:type', e.id, 2, ''],
      ['staff', 'staffchatrecord:type', kefu.account, 3, ''],
      ['staff', 'staffchatrecord:type', kefu.entry, 3, '会话不存在'],
      ['staff', 'staffchatrecord:type', e.id, 1, '会话类型不正确'],
      ['staff', 'staffchatrecord:type', e.id, 3, '会话不存在'],
      ['staff', 'staffsendout:receive_type', e.id, 1, ''],
      ['staff', 'staffsendout:receive_type', kefu.account, 2, ''],
      ['staff', 'staffsendout:receive_type', e.id, 2, '会话不存在'],
      ['staff', 'staffsendout:receive_type', e.id, 3, '会话类型不正确'],
      ['employer', 'employerchatrecord:type', s.id, 1, ''],
      ['employer', 'employerchatrecord:type', kefu.account, 3, ''],
      ['employer', 'employerchatrecord:type', s.id, 2, '会话类型不正确'],
      ['employer', 'employersendout:receive_type', s.id, 1, ''],
      ['employer', 'employersendout:receive_type', kefu.account, 3, ''],
      ['employer', 'employersendout:receive_type', kefu.entry, 3, '会话不存在'],
      ['employer', 'employersendout:receive_type', s.id, 2, '会话类型不正确'],
    ]
    for (const [who, target, receiveId, code, msg] of cases) {
      const [endpoint, field] = target.split(':') as [string, string]
      const token = who === 'staff' ? s.token : e.token
      // The history endpoints read `type`, the sending ones `receive_type` together with a text.
      // Each side sends four times in the table, which stays under the limit of five even if
      // refusals were counted.
      const fields = field === 'type' ? { receive_id: receiveId, type: code } : { receive_id: receiveId, receive_type: code, val_type: 1, val: '你好' }
      const res = await post(endpoint, token, fields)
      // The second argument of expect names the case in the failure text, as the loop would
      // otherwise not show which row broke.
      if (msg) expect(res, target + ' ' + code).toMatchObject({ code: 0, msg })
      else expect(res.code, `${target} ${code}: ${res.msg}`).toBe(1)
    }
  })
})

describe('conversation ids belong to their sides', () => {
  it("answers another's conversation, or one of the caller's other identity, as unknown, and changes nothing", async () => {
    const { s, chat } = await pair()
    await send(s.token, (await db().selectFrom('conversations').select('b_id').where('id', '=', chat).executeTakeFirstOrThrow()).b_id, 1, '在吗', true)
    const stranger = await account(db(), 1)
    // The job seeker's account also holds an employer identity, acting as which it is not in the conversation.
    const both = await account(db(), 1, { both: true })
    const e2 = await account(db(), 2)
    // Opened while the account still acts as a job seeker; the next step turns it into an
    // employer, which makes this conversation one of its other identity.
    const open = await call(t.app, 'staffchatgenerate', both.token, { type: 2, receive_id: e2.id })
    await db().updateTable('accounts').set({ identity: 2 }).where('id', '=', both.id).execute()
    // The full rows of all sides, in a fixed order, are compared again after the attempts, so a
    // call that answers with a refusal but still writes is caught.
    const before = await db().selectFrom('conversation_sides').selectAll().orderBy('conversation_id').orderBy('account_id').execute()
    // The last attempt uses an id that no conversation has. It must get the same answer as a
    // stranger's conversation, so the answer does not tell whether an id exists.
    const attempts: Array<[string, string, number]> = [
      [stranger.token, 'staffupdatemsgone', chat],
      [stranger.token, 'staffsetupchatdelete', chat],
      [stranger.token, 'staffsetupchat', chat],
      [stranger.token, 'staffsetupchatsetup', chat],
      [both.token, 'employerupdatemsgone', open.data.id],
      [both.token, 'employersetupchatdelete', open.data.id],
      [both.token, 'employersetupchat', open.data.id],
      [both.token, 'employersetupchatsetup', open.data.id],
      [stranger.token, 'staffsetupchat', 999_999],
    ]
    for (const [token, name, id] of attempts) {
      // One body serves all four endpoints. Type 2 is the pin switch of the settings call, so an
      // attempt let through there would change a row and show in the comparison below.
      expect(await post(name, token, { id, type: 2, val: '' }), name).toMatchObject({ code: 0, msg: '会话不存在' })
    }
    expect(await db().selectFrom('conversation_sides').selectAll().orderBy('conversation_id').orderBy('account_id').execute()).toEqual(before)
  })
})

describe('sending', () => {
  it('refuses blank, over-long, too frequent and outside-party messages: nothing stored, nothing pushed', async () => {
    const { s, e, chat } = await pair()
    // Bound before the first attempt, so a frame pushed for a refused message would be among those
    // counted later.
    const receiver = await boundClient(e.token, 2)
    const outsider = await account(db(), 2)
    const refused: Array<[number, string, string]> = [
      [e.id, ' \n\t ', '请输入消息内容'],
      [e.id, '', '请输入消息内容'],
      [e.id, '字'.repeat(501), '消息最多500字'],
      [outsider.id, '你好', '会话不存在'],
    ]
    // These four refusals do not use up the minute's allowance: five messages still pass after
    // them.
    for (const [to, val, msg] of refused) expect(await send(s.token, to, 1, val, true)).toMatchObject({ code: 0, msg })
    expect(await messageCount(chat)).toBe(0)

    // 500 characters after trimming pass; the limit counts per sender per minute.
    expect(await send(s.token, e.id, 1, `  ${'字'.repeat(500)}  `, true)).toMatchObject({ code: 1 })
    for (let i = 0; i < 4; i++) expect((await send(s.token, e.id, 1, `第${i}条`, true)).code).toBe(1)
    expect(await send(s.token, e.id, 1, '第六条', true)).toMatchObject({ code: 0, msg: '发送太频繁，请稍后再试' })
    await until(() => receiver.frames.filter((f) => f.type === 'news').length === 5)
    // until() returns as soon as the fifth frame is in. The pause gives a sixth one, pushed by
    // mistake, time to arrive before the exact count is checked.
    await new Promise((r) => setTimeout(r, 100))
    expect(receiver.frames.filter((f) => f.type === 'news')).toHaveLength(5)
    expect(await messageCount(chat)).toBe(5)
    // A minute later the sender may write again.
    t.advance(61_000)
    expect((await send(s.token, e.id, 1, '又来了', true)).code).toBe(1)
  })

  it("reaches the receiver's connections in this identity only, as the record the history shows", async () => {
    const { s, e, chat } = await pair({ employerBoth: true })
    const asEmployer = await boundClient(e.token, 2)
    // The same account acting as a job seeker on another phone.
    await db().updateTable('accounts').set({ identity: 1 }).where('id', '=', e.id).execute()
    // Binding goes by the account's current identity, so the row is switched to 1 just before this
    // and back to 2 right after. The account then has one connection in each identity and acts as
    // the employer when the message is sent.
    const asStaff = await boundClient(e.token, 1)
    await db().updateTable('accounts').set({ identity: 2 }).where('id', '=', e.id).execute()
    const sender = await boundClient(s.token, 1)
    // The spaces and the tags are there on purpose: the stored text is trimmed, but its markup is
    // kept as typed and not escaped.
    const res = await send(s.token, e.id, 1, ' <b>你好</b> ', true)
    expect(res).toMatchObject({ code: 1, data: { id: expect.any(Number) } })
    const frame = await asEmployer.next('news')
    const history = await post('employerchatrecord', e.token, { receive_id: s.id, type: 1 })
    // Equality of the whole record, so a field added to the pushed frame must be added to the
    // history as well, and the other way round.
    expect(history.data).toEqual([frame.data])
    expect(frame.data).toMatchObject({ id: res.data.id, chat_id: chat, val: '<b>你好</b>', sendout_type: 1 })
    // The sender has no picture of its own: the job seekers' default one.
    expect((frame.data as { receivedata: { image: string } }).receivedata.image).toBe('/static/default/avatar-seeker.svg')
    expect((frame.data as { create_time: string }).create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // That nothing was pushed can only be shown after waiting; without the pause both checks below
    // could pass before a wrong frame arrived.
    await new Promise((r) => setTimeout(r, 100))
    expect(asStaff.frames.some((f) => f.type === 'news')).toBe(false)
    expect(sender.frames.some((f) => f.type === 'news')).toBe(false)
  })
})

describe("each side's own state", () => {
  it('counts unread for the receiver and clears it by history and both mark-read calls', async () => {
    const { s, e, chat } = await pair()
    // Gives undefined when the conversation is not listed, so expecting 0 also proves that the row
    // is still there.
    const unread = async () => (await post('employermsg', e.token)).data.chatlist.find((c: { id: number }) => c.id === chat)?.noreadcout
    // Moves the clock on after each round, since a second round in the same minute would make six
    // messages and the last would be refused unnoticed.
    const three = async () => {
      for (let i = 0; i < 3; i++) await send(s.token, e.id, 1, `消息${i}`, true)
      t.advance(61_000)
    }
    await three()
    expect(await unread()).toBe(3)
    expect((await post('staffmsg', s.token)).data.chatlist[0]).toMatchObject({ id: chat, noreadcout: 0 })
    await post('employerchatrecord', e.token, { receive_id: s.id, type: 1 })
    expect(await unread()).toBe(0)
    await three()
    // Names the conversation by the other party and its code, while the call further down names it
    // by the conversation's id; both must clear the count.
    await post('employerupdatemsgduoduo', e.token, { receive_id: s.id, type: 1 })
    expect(await unread()).toBe(0)
    await three()
    await post('employerupdatemsgone', e.token, { id: chat })
    expect(await unread()).toBe(0)
  })

  it('sets a remark for the caller only, trimmed, at most 10 characters, empty clearing it', async () => {
    const { s, e, chat } = await pair()
    // Without a message the conversation would not be listed, and row() would find nothing to
    // compare.
    await send(s.token, e.id, 1, '你好', true)
    const row = async (token: string, list: string) => (await post(list, token)).data.chatlist.find((c: { id: number }) => c.id === chat)
    // Eleven characters, one over the limit.
    expect(await post('staffsetupchatsetup', s.token, { id: chat, type: 1, val: '一二三四五六七八九十一' })).toMatchObject({ code: 0, msg: '备注最多10个字' })
    // The type is sent as a string here and as a number elsewhere; both are accepted.
    expect((await post('staffsetupchatsetup', s.token, { id: chat, type: '1', val: '  王老板  ' })).code).toBe(1)
    expect(await row(s.token, 'staffmsg')).toMatchObject({ remarks: '王老板' })
    expect((await post('staffsetupchat', s.token, { id: chat })).data.remarks).toBe('王老板')
    // A side without a remark gets null in the list but an empty string in the settings, which the
    // next check shows.
    expect(await row(e.token, 'employermsg')).toMatchObject({ remarks: null })
    expect((await post('employersetupchat', e.token, { id: chat })).data.remarks).toBe('')
    await post('staffsetupchatsetup', s.token, { id: chat, type: 1, val: '   ' })
    expect(await row(s.token, 'staffmsg')).toMatchObject({ remarks: null })
  })

  it('lists pinned conversations first, the newest pin first, then by the last message', async () => {
    const s = await account(db(), 1)
    const chats: number[] = []
    for (let i = 0; i < 4; i++) {
      const e = await account(db(), 2)
      const open = await call(t.app, 'staffchatgenerate', s.token, { type: 2, receive_id: e.id })
      // Four messages from one sender within a minute, one below the limit.
      await send(s.token, e.id, 1, `第${i}个`, true)
      chats.push(open.data.id)
    }
    t.advance(61_000)
    const order = async () => (await post('staffmsg', s.token)).data.chatlist.map((c: { id: number }) => c.id)
    expect(await order()).toEqual([...chats].reverse())
    await post('staffsetupchatsetup', s.token, { id: chats[0], type: 2 })
    // Sets the two pins a second apart, so that which one is newer does not hang on equal times.
    t.advance(1000)
    await post('staffsetupchatsetup', s.token, { id: chats[1], type: 2 })
    // Of the chats 0 to 3, 1 was pinned last and 0 before it; 3 and 2 follow by their last
    // message.
    expect(await order()).toEqual([chats[1], chats[0], chats[3], chats[2]])
    expect((await post('staffsetupchat', s.token, { id: chats[1] })).data.topping).toBe(2)
    // The same call again takes the pin off. Chat 1 then falls to the end, as its message is older
    // than those of 3 and 2, and topping goes from 2 back to 1.
    await post('staffsetupchatsetup', s.token, { id: chats[1], type: 2 })
    expect(await order()).toEqual([chats[0], chats[3], chats[2], chats[1]])
    expect((await post('staffsetupchat', s.token, { id: chats[1] })).data.topping).toBe(1)
  })

  it('deletes for the caller only; a new message brings the row back with only the newer messages', async () => {
    const { s, e, chat } = await pair()
    await send(s.token, e.id, 1, '旧消息', true)
    await send(e.token, s.id, 1, '旧回复', false)
    expect((await post('staffsetupchatdelete', s.token, { id: chat })).code).toBe(1)
    expect((await post('staffmsg', s.token)).data.chatlist.map((c: { id: number }) => c.id)).not.toContain(chat)
    expect((await post('staffchatrecord', s.token, { receive_id: e.id, type: 2 })).data).toEqual([])
    // Deleting hides messages from one side and removes none, so the employer still reads both.
    expect((await post('employerchatrecord', e.token, { receive_id: s.id, type: 1 })).data.map((m: { val: string }) => m.val)).toEqual(['旧消息', '旧回复'])
    expect((await post('employermsg', e.token)).data.chatlist.map((c: { id: number }) => c.id)).toContain(chat)

    await send(e.token, s.id, 1, '新消息', false)
    // The count is 1 and not 2: the old reply from before the deletion no longer counts.
    expect((await post('staffmsg', s.token)).data.chatlist.find((c: { id: number }) => c.id === chat)).toMatchObject({ noreadcout: 1 })
    expect((await post('staffchatrecord', s.token, { receive_id: e.id, type: 2 })).data.map((m: { val: string }) => m.val)).toEqual(['新消息'])
  })

  it('a conversation without messages is not listed', async () => {
    // Opened but never written in, which is the state pair() leaves behind.
    const { s, chat } = await pair()
    expect((await post('staffmsg', s.token)).data.chatlist.map((c: { id: number }) => c.id)).not.toContain(chat)
  })
})

describe('list rows and settings', () => {
  it("shows the other's name and picture, defaults for those without, and the settings' own texts", async () => {
    const { s, e, chat } = await pair()
    await workPlace(db(), e.id)
    await send(s.token, e.id, 1, '你好', true)
    const cs = await call(t.app, 'staffchatgenerate', s.token, { type: 3, receive_id: kefu.entry })
    await send(s.token, kefu.account, 2, '客服你好', true)
    const list = (await post('staffmsg', s.token)).data.chatlist
    // The service conversation comes first because its message was sent last. The exact comparison
    // also fixes which fields a row has; the time has hours and minutes only, as the message is
    // from today.
    expect(list[0]).toEqual({
      id: cs.data.id,
      type: 3,
      receive_id: kefu.account,
      receivedata: { name: cs.data.receivedata.name, image: '/static/default/avatar-service.svg' },
      remarks: null,
      noreadcout: 0,
      create_time: expect.stringMatching(/^\d\d:\d\d$/),
    })
    // No profile: the standing work place's name; its pictures are empty, so the employers' default one.
    expect(list[1]).toMatchObject({ id: chat, type: 2, receive_id: e.id, receivedata: { name: `场地${e.id}`, image: '/static/default/avatar-employer.svg' } })
    expect((await post('staffsetupchat', s.token, { id: chat })).data).toEqual({
      id: chat,
      receive_id: e.id,
      type: 2,
      name: `场地${e.id}`,
      image: '/static/default/avatar-employer.svg',
      username: '赵先生',
      remarks: '',
      topping: 1,
      is_fans: 1,
      is_black: 1,
    })
    expect((await post('staffsetupchat', s.token, { id: cs.data.id })).data).toMatchObject({ type: 3, username: '在线客服', is_fans: 1, is_black: 1 })
    // The type tells what the other party is, so the same conversation is 2 for the job seeker and
    // 1 for the employer.
    expect((await post('employersetupchat', e.token, { id: chat })).data).toMatchObject({ type: 1, receive_id: s.id, username: '', image: '/static/default/avatar-seeker.svg' })
    // The default pictures must also be served by the app, or the rows would point at nothing.
    for (const path of ['/static/default/avatar-seeker.svg', '/static/default/avatar-employer.svg', '/static/default/avatar-service.svg']) {
      expect((await t.app.inject({ method: 'GET', url: path })).statusCode, path).toBe(200)
    }
  })

  it('formats the list time by how long ago the last message was', () => {
    // Months count from 0, so 11 is December. The dates are built in local time, and the expected
    // texts are local too.
    const now = new Date(2026, 11, 23, 18, 30).getTime()
    // The calendar day decides, not the hours passed. At 18:30, 00:05 of the same day is 18 hours
    // 25 minutes ago and shows the time alone; 23:59 of the day before, six minutes earlier,
    // already gets its date. Another year shows the full date without a time.
    const cases: Array<[Date, string]> = [
      [new Date(2026, 11, 23, 0, 5), '00:05'],
      [new Date(2026, 11, 22, 23, 59), '12-22 23:59'],
      [new Date(2026, 0, 1, 8, 0), '01-01 08:00'],
      [new Date(2025, 11, 31, 23, 59), '2025-12-31'],
    ]
    for (const [at, shown] of cases) expect(listTime(at.toISOString(), now)).toBe(shown)
  })
})

describe('the seed', () => {
  it('has a three-message conversation between the demo job seeker and employer, and a welcome notice to each', async () => {
    const staff = await login(t.app, STAFF_PHONE)
    const employer = await login(t.app, EMPLOYER_PHONE)
    const [row] = (await post('staffmsg', staff)).data.chatlist
    // Read before the history below, because fetching the history clears the caller's unread
    // count.
    expect(row).toMatchObject({ type: 2, noreadcout: 1 })
    const history = (await post('staffchatrecord', staff, { receive_id: row.receive_id, type: 2 })).data
    // 1 marks a message from the job seeker and 2 one from the employer. That fits the unread
    // counts: one message waits for the job seeker and two for the employer.
    expect(history.map((m: { sendout_type: number }) => m.sendout_type)).toEqual([1, 2, 1])
    expect((await post('employermsg', employer)).data.chatlist[0]).toMatchObject({ id: row.id, noreadcout: 2 })
    for (const [token, list] of [[staff, 'staffmsglist'], [employer, 'employermsglist']] as const) {
      expect((await post(list, token)).data.datalist.map((n: { title: string }) => n.title)).toContain('欢迎使用栎岚就业版')
    }
  })
})
