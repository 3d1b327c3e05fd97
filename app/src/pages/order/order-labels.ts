// The order screens' fixed texts: tab strips, state labels and titles, which
// button each state shows and what it does. The lists and the details read
// these tables; the actions themselves live in order-actions.ts.
import { sameCode, text } from '@/core/text'
import { slotsOf, slotText } from '@/core/shift-fields'

export type OrderSide = 'staff' | 'employer'

export const TAB_LABELS: Record<OrderSide, readonly string[]> = {
  staff: ['全部', '待开工', '工作中', '待结算', '待同意', '已结算', '已取消'],
  employer: ['全部', '待开工', '进行中', '待支付', '待同意', '已结算', '已取消'],
}

const LIST_LABELS: Record<OrderSide, Record<number, string>> = {
  staff: { 1: '待开工', 2: '取消 ', 3: '工作中', 4: '待结算', 5: '待同意', 6: '已同意.结算', 7: '不同意结算' },
  employer: { 1: '待开工', 2: '取消 ', 3: '工作中', 4: '待结算', 5: '已结算，待雇员同意', 6: '已同意结算 ', 7: '不同意结算' },
}

const TITLES: Record<number, string> = {
  1: '待开工', 2: '取消 ', 3: '工作中', 4: '待结算', 5: '已结算', 6: '已同意结算 ', 7: '不同意结算',
}

/** The state as a number 1–7, or 0 for anything else ("3" and 3 alike). */
export function stateOf(v: unknown): number {
  for (let s = 1; s <= 7; s++) if (sameCode(v, s)) return s
  return 0
}

export function listLabel(side: OrderSide, state: unknown): string {
  return LIST_LABELS[side][stateOf(state)] ?? ''
}

export function detailTitle(state: unknown): string {
  return TITLES[stateOf(state)] ?? ''
}

/** What a button does; `none` is a label without an effect. */
export type OrderAction =
  | 'none' | 'staffCancel' | 'refuse' | 'agree' | 'clock' | 'service' | 'urge'
  | 'supplement' | 'appeal' | 'employerCancel' | 'pay' | 'makeSalary'

export interface OrderButton {
  label: string
  action: OrderAction
}

const b = (label: string, action: OrderAction): OrderButton => ({ label, action })
const NOTHING = b('不同意结算', 'none')

/** The list item's buttons, left then right; a state without a button has none in the list. */
export function listButtons(side: OrderSide, state: unknown): OrderButton[] {
  const s = stateOf(state)
  if (side === 'staff') {
    switch (s) {
      case 1: return [b('取消订单', 'staffCancel'), b('打卡', 'clock')]
      case 3: return [b('联系客服', 'service'), b('打卡', 'clock')]
      case 4: return [b('打卡记录', 'clock'), b('催一下', 'urge')]
      case 5: return [b('不同意', 'refuse'), b('同意结算', 'agree')]
      case 6: return [b('补工资', 'supplement')]
      default: return []
    }
  }
  switch (s) {
    case 1: return [b('取消订单', 'employerCancel')]
    case 3: return [b('联系客服', 'service')]
    case 4: return [b('去支付', 'pay')]
    default: return []
  }
}

/** The details' foot buttons, left to right. */
export function detailButtons(side: OrderSide, state: unknown): OrderButton[] {
  const s = stateOf(state)
  if (side === 'staff') {
    switch (s) {
      case 1: return [b('取消订单', 'staffCancel'), b('打卡', 'clock')]
      case 3: return [b('联系客服', 'service'), b('打卡', 'clock')]
      case 4: return [b('补工资', 'supplement'), b('打卡记录', 'clock'), b('催一下', 'urge')]
      case 5: return [b('不同意', 'refuse'), b('同意结算', 'agree')]
      case 6: return [b('申诉', 'appeal')]
      case 7: return [NOTHING, NOTHING]
      default: return []
    }
  }
  switch (s) {
    case 1: return [b('取消订单', 'employerCancel')]
    case 3: return [b('联系客服', 'service')]
    case 4: return [b('去支付', 'pay')]
    // The worker's supplement form asks staff endpoints; the employer's own pay screen is the way.
    case 5: return [b('补工资', 'makeSalary')]
    case 7: return [NOTHING, NOTHING]
    default: return []
  }
}

/** The staff list hides the address block where there is nowhere to go. */
export function staffShowsAddress(state: unknown): boolean {
  return ![2, 3, 5, 6].includes(stateOf(state))
}

/** Punch times belong to work that is over. */
export function showsPunches(state: unknown): boolean {
  return stateOf(state) >= 4
}

/** The settled amount exists from settlement on. */
export function showsSettlement(state: unknown): boolean {
  return stateOf(state) >= 5
}

export function insuranceText(v: unknown): string {
  return sameCode(v, 1) ? '无保险' : '有保险'
}

export function termText(v: unknown): string {
  return sameCode(v, 1) ? '短期' : '长期'
}

export function sexText(v: unknown): string {
  return sameCode(v, 1) ? '男' : sameCode(v, 2) ? '女' : '不限'
}

/** One slot or two side by side; any other number shows nothing. */
export function detailSlotText(v: unknown): string {
  const slots = slotsOf(v)
  if (slots.length === 1) return slotText(slots[0])
  if (slots.length === 2) return slotText(slots[0]) + ' ' + slotText(slots[1])
  return ''
}

export function addressText(w: { province?: unknown; city?: unknown; area?: unknown } | undefined): string {
  return text(w?.province) + text(w?.city) + text(w?.area)
}
