// The sweep's knowledge of single screens: the queries a route is opened with
// (real ids from the seeded data), and where a screen's answer to a failed
// call differs from the app's one convention (no reply: "当前网络不佳"; a
// refusal: its `msg`), what it shows instead and why; and the seeded ids.
import { expect } from 'vitest'
import { api } from './support'

/** Ids of the seeded data as one identity sees them. */
export interface Ids {
  identity: 1 | 2
  /** An order of this account with the other demo account. */
  order: string
  /** The other party's account id on that order. */
  party: string
  /** A conversation of this account: its chat page query. */
  chat: Record<string, string>
  notice: string
  position: string
  place: string
}

type Query = Record<string, string>

/**
 * The queries a route is swept with (each one a screen of its own); routes not
 * named open without one, as the app opens them.
 */
export function queriesFor(route: string, ids: Ids): Query[] {
  const seeker = ids.identity === 1
  switch (route) {
    case 'pages/order/orderdetails/orderdetails':
    case 'pages/order/clock/clock':
    case 'pages/my/cardreview-details/cardreview-details':
    case 'pages/makeSalary/supplementary-salary/supplementary-salary':
      return [{ id: ids.order }]
    case 'pages/appeal-record/representation/representation':
      return [{ type: '1', id: ids.order }]
    case 'pages/Information-details/Information-details':
      return [ids.chat]
    case 'pages/message-settings/message-settings':
      return [{ id: ids.chat.id }]
    case 'pages/systemMessage-details/systemMessage-details':
      return [{ id: ids.notice }]
    case 'pages/nearby/recruitmentDetails/recruitmentDetails':
    case 'pages/edit-release/edit-release':
      return [{ id: ids.position }]
    case 'pages/edit-location/edit-location':
      return [{ id: ids.place }]
    case 'pages/companyDetails/companyDetails':
      return [{ id: seeker ? ids.party : ids.chat.receive_id }]
    case 'pages/companyDetails/employeeDetails':
      return [{ id: seeker ? ids.chat.receive_id : ids.party }]
    case 'pages/use-place/use-place':
      return [{ type: '1' }, { type: '2' }]
    case 'pages/nearby/nearby':
      return [{}, { type: '3' }]
    case 'pages/my/fraction/fraction':
      return [{ title: '信用分' }, { title: '技能值' }]
    case 'pages/my/corporateImpression/corporateImpression':
      return [{ type: '1' }, { type: '2' }, { type: '3' }, { type: '4' }]
    default:
      return [{}]
  }
}

/** What a screen shows for one failed call: the convention's text, or another, or nothing. */
export type Shows = 'network' | 'msg' | 'nothing' | { text: string }

export interface Expected { cut: Shows; refused: Shows }

export const CONVENTION: Expected = { cut: 'network', refused: 'msg' }

/**
 * Where a screen's Part says otherwise, keyed "route endpoint" (or "route *"
 * for every call of the screen), with the reason.
 */
const QUIET: Expected = { cut: 'nothing', refused: 'nothing' }
/** The code is not looked at: a refusal is read as an empty reply, while no reply still shows the network text. */
const CODE_UNREAD: Expected = { cut: 'network', refused: 'nothing' }

export const DEVIATIONS: Record<string, Expected & { why: string }> = {
  'pages/index/loading getstartuplist': { cut: 'network', refused: 'network', why: 'a refusal of the picture list shows the network text too' },
  'pages/index/index getversion': { ...QUIET, why: 'the version check shows nothing when it fails' },
  'pages/choice-position/choice-position worktypelist': { ...QUIET, why: 'a failed catalogue leaves the chooser without groups, no message' },
  'pages/edit-personal/edit-personal demandview': { ...QUIET, why: 'a failed profile load leaves the form empty, no message' },
  'pages/companyDetails/companyDetails *': { ...QUIET, why: 'the profiles show nothing on a failed call' },
  'pages/companyDetails/employeeDetails *': { ...QUIET, why: 'the profiles show nothing on a failed call' },
  'pages/use-place/use-place useplacelist': { ...QUIET, why: 'a failed place list shows nothing' },
  'pages/edit-location/edit-location useplaceeditview': { ...QUIET, why: 'a failed edit view leaves the fields empty, no message' },
  'pages/edit-release/edit-release *': { ...QUIET, why: 'a failed position or age list load shows nothing' },
  'pages/release-position/release-position getemployerdata': { ...CODE_UNREAD, why: 'a refusal leaves the employer id 0 without a message' },
  'pages/publish-worklist/publish-worklist employerworklist': { ...CODE_UNREAD, why: 'the list reply\'s code is not looked at' },
  'pages/order/order/order *': { ...QUIET, why: 'a failed order list shows nothing and its code is not looked at' },
  'pages/order/orderdetails/orderdetails stafforderdateils': { cut: 'nothing', refused: 'msg', why: 'a details request without reply shows nothing' },
  'pages/order/orderdetails/orderdetails employerorderdateils': { cut: 'nothing', refused: 'msg', why: 'a details request without reply shows nothing' },
  'pages/order/clock/clock punchclockview': { cut: 'nothing', refused: 'msg', why: 'the clock view without reply shows nothing; refusals are toasted unchanged' },
  'pages/information/information *': { ...QUIET, why: 'the conversation list shows nothing on a failure' },
  'pages/Information-details/Information-details *': { ...QUIET, why: 'history, mark-read and send calls that fail show nothing' },
  'pages/message-settings/message-settings *': { ...QUIET, why: 'no call of the chat settings shows a message' },
  'pages/system-message/system-message *': { ...QUIET, why: 'a failed system message request shows nothing' },
  'pages/systemMessage-details/systemMessage-details *': { ...QUIET, why: 'a failed system message request shows nothing' },
  'pages/my/corporateImpression/corporateImpression *': { ...CODE_UNREAD, why: 'the relations reply is used without its code' },
  'pages/my/my *': { ...CODE_UNREAD, why: 'the my page reads the record whatever the code' },
  'pages/my/income/income staffrevenue': { ...QUIET, why: 'a failed income list shows nothing; its code is not looked at' },
  'pages/my/income/income employerrevenue': { ...QUIET, why: 'a failed income list shows nothing; its code is not looked at' },
  'pages/my/recharge/recharge rechargeview': { ...QUIET, why: 'a failed balance shows nothing; its code is not looked at' },
  'pages/my/withdraw/withdraw stafftiview': { ...CODE_UNREAD, why: 'the balance reply\'s code is not looked at' },
  'pages/my/withdraw/withdraw employertivie': { ...CODE_UNREAD, why: 'the balance reply\'s code is not looked at' },
  'pages/my/invitation/invitation staffinvitation': { ...CODE_UNREAD, why: 'the invited list replaces the list whatever the code' },
  'pages/my/invitation/invitation employerinvitation': { ...CODE_UNREAD, why: 'the invited list replaces the list whatever the code' },
  'pages/my/fraction/fraction staffcreditview': { ...QUIET, why: 'the credit requests fail without a message; their code is not looked at' },
  'pages/my/fraction/fraction staffcreditlist': { ...QUIET, why: 'the credit requests fail without a message; their code is not looked at' },
  'pages/my/fraction/fraction staffskilllist': { ...CODE_UNREAD, why: 'the skill list\'s code is not looked at' },
  'pages/my/violation-record/violation-record *': { ...QUIET, why: 'the violation list fails without a message' },
}

/**
 * Screens a user leaves only one way (by signing in, say): the link that must
 * still work on them instead of the back control.
 */
export const WAY_OUT: Record<string, { link: string; to: string }> = {
  'pages/login/login': { link: '注册', to: 'pages/login/register' },
  'pages/login/register': { link: '已有账号去登录', to: 'pages/login/login' },
}

/** The deviations that applied to a call of this run. */
export const APPLIED = new Set<string>()

export function expectedOnOpen(route: string, endpoint: string): Expected {
  const key = [`${route} ${endpoint}`, `${route} *`].find((k) => k in DEVIATIONS)
  if (!key) return CONVENTION
  APPLIED.add(key)
  return DEVIATIONS[key]
}

/** The seeded data as `identity` sees it: an order with the other demo account, a conversation, a notice, a position, a place. */
export async function discover(baseUrl: string, token: string, identity: 1 | 2, worker = ''): Promise<Ids & { self: string }> {
  const call = async <T = any>(name: string, fields: Record<string, unknown> = {}): Promise<T> => {
    const r = await api<T>(baseUrl, name, token, fields)
    if (r.code !== 1) throw new Error(`${name} refused: ${r.msg}`)
    return r.data
  }
  const seeker = identity === 1
  const orders = await call<{ datalist: { id: number; employer_id?: number; staff_id?: number }[] }>(seeker ? 'stafforder' : 'orderlist', { page: 1, type: 0 })
  const order = orders.datalist[0]
  expect(order, 'a seeded order').toBeDefined()
  const notices = await call<{ datalist: { id: number }[] }>(seeker ? 'staffmsglist' : 'employermsglist', { page: 1 })
  let party: number
  let position: number
  let place = 0
  if (seeker) {
    party = order.employer_id!
    const near = await call<{ datalist: { id: number }[] }>('nearbywork', { page: 1, latitude: 39.91, longitude: 116.41 })
    position = near.datalist[0].id
  } else {
    party = Number(worker)
    position = (await call<{ datalist: { id: number }[] }>('employerworklist', { page: 1 })).datalist[0].id
    place = (await call<{ datalist: { id: number }[] }>('useplacelist', { page: 1 })).datalist[0].id
  }
  // The seeker's side of a chat with the employer of the order (found or opened); the employer's seeded one.
  const chats = await call<{ chatlist: { id: number; type: number; receive_id: number; receivedata?: { name?: string } }[] }>(seeker ? 'staffmsg' : 'employermsg')
  let chat = chats.chatlist[0]
  if (!chat) chat = await call(seeker ? 'staffchatgenerate' : 'employerchatgenerate', { type: seeker ? 2 : 1, receive_id: party })
  const ids = {
    identity,
    self: String(seeker ? order.staff_id : order.employer_id ?? ''),
    order: String(order.id),
    party: String(party),
    chat: { id: String(chat.id), type: String(chat.type), name: chat.receivedata?.name ?? '', receive_id: String(chat.receive_id) },
    notice: String(notices.datalist[0].id),
    position: String(position),
    place: String(place),
  }
  for (const [k, v] of Object.entries(ids)) expect(v === 'NaN' || v === 'undefined', `the seeded ${k}`).toBe(false)
  return ids
}
