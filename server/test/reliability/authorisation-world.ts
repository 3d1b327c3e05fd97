// The objects the authorisation check calls endpoints about: for each kind an
// account owns, the caller's own, another account's of the same identity, one
// tied to an account of the other identity (where that kind has one), and an id
// of nobody; and for each owned field of the annotation, a request that would
// pass with the caller's own id.
import type { EndpointName, OwnedKind } from '@lilan/protocol'
import type { TestApp } from '../helpers'
import { account, workPlace } from '../discovery-fixtures'
import { day, employer, orderIn, post, published, START, FIRST_START, type Employer } from '../orders-fixtures'
import { released, releaseFields } from '../payments-fixtures'
import { near, photo } from '../attendance-fixtures'
import { idCheckChar } from '../../src/domain/verification'

export interface Party {
  id: number
  token: string
}

export type Whose = 'another account of the same identity' | 'an account of the other identity' | 'nobody'

export interface Case {
  kind: OwnedKind
  /** No token: a public endpoint. */
  caller: Party | null
  /** A request that passes with the caller's own id in the field. */
  fields: Record<string, unknown>
  /** Ids that are not the caller's, by whose they are. */
  foreign: Partial<Record<Whose, unknown>>
  /** The clock for these calls, when the request's rule depends on it. */
  at?: number
  /** Rows a refused call adds by the endpoint's own rule, and the test each added row must pass. */
  records?: { table: string; row: (r: Record<string, unknown>) => boolean }
}

export const NOBODY_ID = 999_999_999
export const NOBODY_PATH = '/uploads/0000000000nobody.jpg'

const id18 = (first17: string) => first17 + idCheckChar(first17)

/** An order of each of three parties in one state: A the caller's, B another job seeker's with the same employer, C another employer's. */
interface Trio {
  A: { order: number; w: Party }
  B: { order: number; w: Party }
  C: { order: number; w: Party }
}

/** A field anyone may fill, but only with what the endpoint's own rule lets the caller reach. */
export interface Reach {
  name: EndpointName
  field: string
  caller: Party
  /** A request that passes. */
  fields: Record<string, unknown>
  /** Values the caller may not reach, by what they are. */
  beyond: Record<string, unknown>
}

export interface World {
  cases: Map<string, Case>
  reach: Reach[]
  /** One account of each identity, for the identity-only sweep. */
  staff: Party
  employer: Employer
}

export const caseKey = (name: EndpointName, field: string) => `${name}.${field}`

export async function buildWorld(t: TestApp): Promise<World> {
  const db = t.app.db
  const E1 = await employer(t, 20_000)
  const E2 = await employer(t, 20_000)

  // Later states first: each order's own moves tick the clock for every order made before it.
  const trios = new Map<string, Trio>()
  // A trio of its own for each request that moves an order on, so every case finds its orders in their state.
  const KEYS = { o7: 7, o6: 6, repair: 6, o5: 5, refuse: 5, o4: 4, o3: 3, o1: 1, punch: 1, staffCancel: 1, employerCancel: 1 } as const
  for (const [key, state] of Object.entries(KEYS)) {
    const [a, b, c] = [await orderIn(t, E1, state), await orderIn(t, E1, state), await orderIn(t, E2, state)]
    trios.set(key, { A: { order: a.order, w: a.w }, B: { order: b.order, w: b.w }, C: { order: c.order, w: c.w } })
  }
  const trio = (key: keyof typeof KEYS) => trios.get(key)!
  const [o1, o3, o4, o5, o6, o7, punchable] = (['o1', 'o3', 'o4', 'o5', 'o6', 'o7', 'punch'] as const).map(trio)
  const Sa = o1.A.w
  const Sb = o1.B.w
  const Sc = o1.C.w

  const must = async (name: EndpointName, who: Party, fields: Record<string, unknown>) => {
    const res = await post(t, name, who.token, fields)
    if (res.code !== 1) throw new Error(`${name} refused while building: ${res.msg}`)
    return res
  }
  const idOf = async (table: 'supplements' | 'appeals' | 'favourites' | 'feedback', column: 'order_id' | 'staff_id' | 'account_id', value: number) =>
    Number((await db.selectFrom(table).select('id').where(column, '=', value).orderBy('id', 'desc').executeTakeFirstOrThrow()).id)

  // Supplements on the agreed orders, appeals on the refused ones.
  for (const x of [o6.A, o6.B, o6.C]) await must('staffrepair', x.w, { id: x.order, money: '10', explain: '多干了一小时' })
  for (const x of [o7.A, o7.B, o7.C]) await must('staffappealadd', x.w, { id: x.order, center: '结算金额不对' })
  const supplement = { A: await idOf('supplements', 'order_id', o6.A.order), B: await idOf('supplements', 'order_id', o6.B.order), C: await idOf('supplements', 'order_id', o6.C.order) }
  const appeal = { A: await idOf('appeals', 'order_id', o7.A.order), B: await idOf('appeals', 'order_id', o7.B.order), C: await idOf('appeals', 'order_id', o7.C.order) }

  // Positions without orders: unpaid releases and paid ones; a second work place each, free to delete.
  const unpaid = { own: (await released(t, E1)).id, other: (await released(t, E2)).id }
  const paid = { own: (await published(t, E1)).id, other: (await published(t, E2)).id }
  const toCancel = { own: (await published(t, E1)).id, other: (await published(t, E2)).id }
  const place = { own: await workPlace(db, E1.id), other: await workPlace(db, E2.id) }

  for (const w of [Sa, Sb]) await must('staffcollectionadd', w, { id: paid.other })
  const favourite = { A: await idOf('favourites', 'staff_id', Sa.id), B: await idOf('favourites', 'staff_id', Sb.id) }

  // Conversations: Sa–E1 (the caller's on either side), Sb–E1 and Sc–E2.
  const chat = async (s: Party, e: Party) => Number((await must('staffchatgenerate', s, { type: 2, receive_id: e.id })).data.id)
  const conv = { own: await chat(Sa, E1), staffSide: await chat(Sb, E1), neither: await chat(Sc, E2), callersWorker: await chat(Sa, E2) }

  // Notices: taking an order leaves one for each side.
  const notice = async (accountId: number, identity: number) =>
    Number((await db.selectFrom('system_messages').select('id').where('account_id', '=', accountId).where('identity', '=', identity).orderBy('id').executeTakeFirstOrThrow()).id)
  const notices = { Sa: await notice(Sa.id, 1), Sb: await notice(Sb.id, 1), E1: await notice(E1.id, 2), E2: await notice(E2.id, 2) }

  const feedbackBy = async (who: Party, name: 'staffcomplaintadd' | 'employercomplaintadd') => {
    await must(name, who, { type: 1, phone: '13912345678', images: await photo(t, who.id), center: '页面打不开' })
    return idOf('feedback', 'account_id', who.id)
  }
  const feedback = { Sa: await feedbackBy(Sa, 'staffcomplaintadd'), Sb: await feedbackBy(Sb, 'staffcomplaintadd'), E1: await feedbackBy(E1, 'employercomplaintadd'), E2: await feedbackBy(E2, 'employercomplaintadd') }

  const cases = new Map<string, Case>()
  const add = (name: EndpointName, field: string, c: Case) => cases.set(caseKey(name, field), c)
  const nobody = NOBODY_ID

  // ---------- orders ----------
  const staffOrder = (name: EndpointName, o: Trio, fields: Record<string, unknown> = {}, at?: number) =>
    add(name, 'id', {
      kind: 'order',
      caller: o.A.w,
      fields: { id: o.A.order, ...fields },
      foreign: { 'another account of the same identity': o.B.order, 'an account of the other identity': o.C.order, nobody },
      ...(at ? { at } : {}),
    })
  // For an employer, the other identity's order is one that a job seeker working for it took from another employer.
  const elsewhere = Number((await must('receivingorder', Sa, { id: (await published(t, E2, { work_start_date: day(5), work_end_date: day(5) })).id })).data.id)
  const employerOrder = (name: EndpointName, o: Trio, fields: Record<string, unknown> = {}) =>
    add(name, 'id', {
      kind: 'order',
      caller: E1,
      fields: { id: o.A.order, ...fields },
      foreign: { 'another account of the same identity': o.C.order, 'an account of the other identity': elsewhere, nobody },
    })

  staffOrder('stafforderdateils', o1)
  staffOrder('staffordercancel', trio('staffCancel'))
  staffOrder('punchclockview', o1)
  staffOrder('punchclockrange', o1, near(0))
  staffOrder('staffrepairview', o6)
  staffOrder('staffappealview', o7)
  staffOrder('staffagreesettlement', o5)
  staffOrder('staffnoettlement', trio('refuse'))
  staffOrder('staffrepair', trio('repair'), { money: '10', explain: '多干了一小时' })
  staffOrder('staffappealadd', o6, { center: '结算金额不对' })
  employerOrder('employerorderdateils', o1)
  employerOrder('employeryuordercancel', o1)
  employerOrder('ordercancel', trio('employerCancel'))
  employerOrder('employerpunchclockdateils', o3)
  employerOrder('settlementorder', o4)

  // ---------- supplements and appeals ----------
  add('staffrepairdateils', 'id', {
    kind: 'supplement',
    caller: o6.A.w,
    fields: { id: supplement.A },
    foreign: { 'another account of the same identity': supplement.B, 'an account of the other identity': supplement.C, nobody },
  })
  add('employerrepairdateils', 'id', { kind: 'supplement', caller: E1, fields: { id: supplement.A }, foreign: { 'another account of the same identity': supplement.C, nobody } })
  add('employerrepairagree', 'id', {
    kind: 'supplement',
    caller: E1,
    fields: { id: supplement.A, type: 2, replycenter: '工时已按打卡结算' },
    foreign: { 'another account of the same identity': supplement.C, nobody },
  })
  add('staffappealdateils', 'id', {
    kind: 'appeal',
    caller: o7.A.w,
    fields: { id: appeal.A },
    foreign: { 'another account of the same identity': appeal.B, 'an account of the other identity': appeal.C, nobody },
  })

  // ---------- positions and work places ----------
  const position = (name: EndpointName, own: number, other: number, fields: Record<string, unknown> = {}) =>
    add(name, 'id', { kind: 'position', caller: E1, fields: { id: own, ...fields }, foreign: { 'another account of the same identity': other, nobody } })
  position('employerworkview', paid.own, paid.other)
  position('employerworkupdatepost', paid.own, paid.other, releaseFields(E1.placeId, { introduce: '端菜、收桌、摆台' }))
  position('employerworkpay', unpaid.own, unpaid.other, { type: 1 })
  position('employerworkcancel', toCancel.own, toCancel.other)
  position('employerworkdelete', toCancel.own, toCancel.other)
  const placeField = (name: EndpointName, field: string, fields: Record<string, unknown>) =>
    add(name, field, { kind: 'work place', caller: E1, fields, foreign: { 'another account of the same identity': field === 'id' ? place.other : E2.placeId, nobody } })
  placeField('releasework', 'useplace_id', releaseFields(E1.placeId))
  placeField('employerworkupdatepost', 'useplace_id', { ...releaseFields(E1.placeId), id: unpaid.own })

  const placeForm = async (owner: Party) => {
    const [a, b, lic, z, f] = await Promise.all([1, 2, 3, 4, 5].map(() => photo(t, owner.id)))
    return {
      name: '示例餐厅', contacts: '王经理', phone: '13912345678', longitude: '100', latitude: '30', province: '北京市', city: '北京市', area: '东城区',
      detailed: '王府井大街1号', locationval: '北京市东城区王府井大街1号', images: `${a},${b}`, default: 1, licenseimg: lic, idcode_z: z, idcode_f: f,
    }
  }
  placeField('useplaceeditview', 'id', { id: place.own })
  placeField('useplaceeditpost', 'id', { id: place.own, ...(await placeForm(E1)) })
  placeField('useplaceedelete', 'id', { id: place.own })

  // ---------- favourites, conversations, notices, feedback ----------
  add('staffcollectiondelete', 'id', { kind: 'favourite', caller: Sa, fields: { id: favourite.A }, foreign: { 'another account of the same identity': favourite.B, nobody } })
  for (const [s, e] of [['staffupdatemsgone', 'employerupdatemsgone'], ['staffsetupchat', 'employersetupchat'], ['staffsetupchatsetup', 'employersetupchatsetup'], ['staffsetupchatdelete', 'employersetupchatdelete']] as const) {
    const extra = s === 'staffsetupchatsetup' ? { type: 1, val: '王老板' } : {}
    add(s, 'id', { kind: 'conversation', caller: Sa, fields: { id: conv.own, ...extra }, foreign: { 'another account of the same identity': conv.staffSide, 'an account of the other identity': conv.neither, nobody } })
    add(e, 'id', { kind: 'conversation', caller: E1, fields: { id: conv.own, ...extra }, foreign: { 'another account of the same identity': conv.neither, 'an account of the other identity': conv.callersWorker, nobody } })
  }
  add('staffmsgdateils', 'id', { kind: 'notice', caller: Sa, fields: { id: notices.Sa }, foreign: { 'another account of the same identity': notices.Sb, 'an account of the other identity': notices.E1, nobody } })
  add('employermsgdateils', 'id', { kind: 'notice', caller: E1, fields: { id: notices.E1 }, foreign: { 'another account of the same identity': notices.E2, 'an account of the other identity': notices.Sa, nobody } })
  add('staffcomplaintdateils', 'id', { kind: 'feedback', caller: Sa, fields: { id: feedback.Sa }, foreign: { 'another account of the same identity': feedback.Sb, 'an account of the other identity': feedback.E1, nobody } })
  add('employercomplaintdateils', 'id', { kind: 'feedback', caller: E1, fields: { id: feedback.E1 }, foreign: { 'another account of the same identity': feedback.E2, 'an account of the other identity': feedback.Sa, nobody } })

  // ---------- uploads kept as avatars and pictures ----------
  // The foreign picture takes the last place of the caller's own list, so a form that counts its pictures still passes.
  const upload = async (name: EndpointName, field: string, caller: Party | null, same: Party, other: Party, fields: Record<string, unknown>, at?: number, records?: Case['records']) => {
    // Pictures taken at the moment of the call, so a rule on their age passes.
    const taken = (owner: Party) => photo(t, owner.id, t.now() - (at ?? t.now()))
    const own = String(fields[field] ?? (caller ? await taken(caller) : ''))
    const instead = (path: string) => [...own.split(',').filter(Boolean).slice(0, -1), path].join(',')
    add(name, field, {
      kind: 'upload',
      caller,
      fields: { ...fields, [field]: own },
      foreign: {
        'another account of the same identity': instead(await taken(same)),
        'an account of the other identity': instead(await taken(other)),
        nobody: instead(NOBODY_PATH),
      },
      ...(at ? { at } : {}),
      ...(records ? { records } : {}),
    })
  }
  await upload('staffsetupupdate', 'val', Sa, Sb, E1, { type: 1 })
  await upload('employersetupupdate', 'val', E1, E2, Sa, { type: 1 })
  await upload('staffcomplaintadd', 'images', Sa, Sb, E1, { type: 1, phone: '13912345678', center: '按钮没反应' })
  await upload('employercomplaintadd', 'images', E1, E2, Sa, { type: 1, phone: '13912345678', center: '按钮没反应' })
  // Punches are made in their window: the first start of the state-1 orders.
  const punchAt = FIRST_START + 60_000
  const fresh = (w: Party) => photo(t, w.id, t.now() - punchAt)
  staffOrder('punchclockadd', punchable, { ...near(0), address: '测试路1号', image: await fresh(punchable.A.w) }, punchAt)
  // The order's own punch above moves it on: the pictures' case punches B's order as B.
  // Every attempt on the worker's own order is recorded, a refused one with its text (the day's attempts are capped):
  // the one row a refused punch adds.
  const refusedAttempt = (r: Record<string, unknown>) => r.order_id === punchable.B.order && r.outcome === 'refused'
  await upload('punchclockadd', 'image', punchable.B.w, punchable.A.w, E1, { id: punchable.B.order, ...near(0), address: '测试路1号' }, punchAt, {
    table: 'clock_attempts',
    row: refusedAttempt,
  })
  for (const field of ['images', 'licenseimg', 'idcode_z', 'idcode_f']) {
    await upload('useplaceadd', field, E1, E2, Sa, await placeForm(E1))
    await upload('useplaceeditpost', field, E1, E2, Sa, { id: place.own, ...(await placeForm(E1)) })
  }
  // Verification forms, each from an account that has sent none yet.
  for (const [field, first17] of [['idcode_z', '11010119900307001'], ['idcode_f', '11010119900307002']] as const) {
    const s = await account(db, 1)
    await upload('stafftranslaterealname', field, s, Sb, E1, { realname: '张三', idcode: id18(first17), idcode_z: await photo(t, s.id), idcode_f: await photo(t, s.id) })
  }
  for (const [field, first17] of [['licenseimg', '44010619850101002'], ['company_img', '44010619850101003']] as const) {
    const e = await account(db, 2)
    const pics = await Promise.all([1, 2, 3, 4].map(() => photo(t, e.id)))
    await upload('translaterealname', field, e, E2, Sa, {
      realname: '李四', idcode: id18(first17), licenseimg: pics[0], company: '示例科技有限公司', company_phone: '020-12345678',
      company_address: '广州市天河区示例路1号', company_img: pics.slice(1).join(','),
    })
  }

  // An outside sign-in making a new account: it owns no upload, so every upload path is someone else's.
  const outside = await t.app.inject({ method: 'POST', url: '/sandbox/signin/weixin', payload: { name: '新用户' } }).then((r) => r.json())
  const phone = '16600000001'
  await upload('userbindphone', 'image', null, Sa, E1, { type: 1, openid: outside.credential, appleid: '', name: '新用户', image: '', phone, code: await t.code(phone), pass: 'abc12345', rePassword: 'abc12345' })

  // ---------- fields anyone may fill ----------
  const E3 = await employer(t)
  const reach: Reach[] = []
  const peer = (name: EndpointName, field: string, caller: Party, fields: Record<string, unknown>, beyond: Record<string, unknown>) =>
    reach.push({ name, field, caller, fields, beyond: { ...beyond, nobody } })
  const draft = (await released(t, E2)).id
  for (const name of ['staffworkdateils', 'staffcollectionadd', 'receivingorder'] as const) {
    const w = await account(db, 1, { realname: 'passed' })
    // Work days after every instant the check's clock visits, so each is still recruiting.
    peer(name, 'id', w, { id: (await published(t, E2, { work_start_date: day(5), work_end_date: day(5) })).id }, { 'an unpaid release of an employer': draft })
  }
  peer('staffcompany', 'id', Sa, { id: E1.id }, { 'a job seeker': Sb.id })
  peer('staffreleaseposition', 'id', Sa, { id: E1.placeId }, {})
  const noChat = { 'an employer without a conversation': E3.id, 'another job seeker': Sb.id }
  peer('stafffansadd', 'id', Sa, { id: E1.id }, noChat)
  peer('staffdontgoadd', 'id', Sa, { id: E1.id }, noChat)
  const stranger = { 'a job seeker without a conversation or an order': (await account(db, 1)).id, 'another employer': E2.id }
  peer('emppersonneadd', 'id', E1, { id: Sa.id }, stranger)
  peer('employerblackadd', 'id', E1, { id: Sa.id }, stranger)
  peer('employerstaffdateils', 'id', E1, { id: Sa.id }, stranger)
  peer('staffchatgenerate', 'receive_id', Sa, { type: 2, receive_id: E3.id }, { 'a job seeker named as an employer': Sb.id })
  peer('employerchatgenerate', 'receive_id', E1, { type: 1, receive_id: Sa.id }, stranger)
  peer('staffsendout', 'receive_id', Sa, { receive_type: 1, receive_id: E2.id, val_type: 1, val: '您好' }, { 'a job seeker named as an employer': Sb.id })
  peer('employersendout', 'receive_id', E1, { receive_type: 1, receive_id: Sa.id, val_type: 1, val: '您好' }, stranger)

  t.advance(START - t.now())
  return { cases, reach, staff: Sa, employer: E1 }
}
