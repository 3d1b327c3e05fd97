// What the order buttons do, for the lists and the details alike. Each action
// resolves true when the service accepted it (code 1), so the screen reloads
// and its buttons follow the order's new state.
import { navigation } from '@/platform/navigation'
import { ui } from '@/platform/ui'
import { post, toastMsg, toastNoReply } from '@/core/request'
import { reactTo } from '@/core/reply'
import { chatWithService, urgeEmployer } from '@/core/conversation'
import { text } from '@/core/text'
import type { OrderAction, OrderSide } from './order-labels'

export type OrderScreen = 'list' | 'details'

export const CLOCK_ROUTE = 'pages/order/clock/clock'
export const SUPPLEMENT_ROUTE = 'pages/makeSalary/supplementary-salary/supplementary-salary'
export const APPEAL_ROUTE = 'pages/appeal-record/representation/representation'
export const MAKE_SALARY_ROUTE = 'pages/makeSalary/makeSalary'

/** The fields of an order the actions read. */
export interface ActionOrder {
  id?: unknown
  employer_id?: unknown
}

type Endpoint = 'staffordercancel' | 'staffnoettlement' | 'staffagreesettlement' | 'ordercancel' | 'settlementorder'

interface Send {
  endpoint: Endpoint
  /** The toast on success; null shows the service's own `msg`. */
  done: string | null
  /** The toast without a reply; false for none. */
  noReply: string | false
}

/** Sends `id`; toasts the success text on code 1 and the `msg` otherwise. */
async function send(id: unknown, how: Send): Promise<boolean> {
  const reply = await post(how.endpoint, { id: text(id) })
  if (!reactTo(reply, { noReply: how.noReply, skipEmpty: true })) return false
  if (how.done !== null) toastMsg(how.done)
  else if (reply.msg !== '') toastMsg(reply.msg)
  return true
}

function ask(content: string, titled: boolean): Promise<boolean> {
  return ui.modal(titled ? { title: '提示', content, showCancel: true } : { content, showCancel: true })
}

async function staffCancel(order: ActionOrder, screen: OrderScreen): Promise<boolean> {
  if (!(await ask(screen === 'list' ? '是否取消订单？' : '是否取消？', screen === 'list'))) return false
  return send(order.id, screen === 'list'
    ? { endpoint: 'staffordercancel', done: '取消成功', noReply: '网络不佳' }
    : { endpoint: 'staffordercancel', done: '取消成功！', noReply: false })
}

async function settle(order: ActionOrder, screen: OrderScreen, agree: boolean): Promise<boolean> {
  const content = agree ? (screen === 'list' ? '是否同意订单？' : '是否同意结算订单？') : '是否不同意订单？'
  if (!(await ask(content, true))) return false
  const endpoint = agree ? 'staffagreesettlement' : 'staffnoettlement'
  return send(order.id, screen === 'list'
    ? { endpoint, done: agree ? '结算成功' : '已不同意成功', noReply: '网络不佳' }
    : { endpoint, done: null, noReply: false })
}

/** The terms come first; a refusal of the terms shows nothing. */
async function employerCancel(order: ActionOrder, screen: OrderScreen): Promise<boolean> {
  const terms = await post('employeryuordercancel', { id: text(order.id) })
  if (!terms.ok) { toastNoReply(); return false }
  if (terms.code !== 1) return false
  const explain = text(terms.data?.explain)
  const content = explain === '' ? '是否取消？' : explain
  if (!(await ask(content, screen === 'list'))) return false
  return send(order.id, screen === 'list'
    ? { endpoint: 'ordercancel', done: '取消成功', noReply: '网络不佳' }
    : { endpoint: 'ordercancel', done: '取消成功！', noReply: false })
}

/** The list asks first; the details pay on the tap (the page guards repeats). */
async function pay(order: ActionOrder, screen: OrderScreen): Promise<boolean> {
  if (screen === 'list' && !(await ui.confirm({ title: '确认支付', content: '' }))) return false
  return send(order.id, { endpoint: 'settlementorder', done: '支付成功', noReply: false })
}

/** Runs a button's action; true when the order changed and the screen should reload. */
export async function runAction(action: OrderAction, order: ActionOrder, side: OrderSide, screen: OrderScreen): Promise<boolean> {
  const id = text(order.id)
  switch (action) {
    case 'none': return false
    case 'staffCancel': return staffCancel(order, screen)
    case 'refuse': return settle(order, screen, false)
    case 'agree': return settle(order, screen, true)
    case 'employerCancel': return employerCancel(order, screen)
    case 'pay': return pay(order, screen)
    case 'service': await chatWithService(side); return false
    case 'urge': await urgeEmployer(order); return false
    case 'clock': await navigation.push(CLOCK_ROUTE, { id }); return false
    case 'supplement': await navigation.push(SUPPLEMENT_ROUTE, { id }); return false
    case 'appeal': await navigation.push(APPEAL_ROUTE, { id, type: 1 }); return false
    case 'makeSalary': await navigation.push(MAKE_SALARY_ROUTE, { id }); return false
  }
}
