// The orders tab's state: the identity shown, the selected tab, the page
// counter and the orders so far. One fetch is out at a time; a reply to a
// fetch sent before a tab change or reload is dropped.
import { ref, type Ref } from 'vue'
import { post } from '@/core/request'
import { getUserdata, isStaff } from '@/core/session'
import type { OrderSide } from '../order-labels'

export type OrderRow = Record<string, any>

/** 800 px while page 1 holds at most two orders, else 300 px an order. */
export function swipeHeight(count: number, firstPage: boolean): number {
  return firstPage && count <= 2 ? 800 : 300 * count
}

export function sideOf(userdata: unknown): OrderSide {
  return isStaff(userdata) ? 'staff' : 'employer'
}

export interface OrderList {
  side: Ref<OrderSide>
  pagetab: Ref<number>
  page: Ref<number>
  orderData: Ref<OrderRow[]>
  height: Ref<number>
  /** Reads the identity again and loads the selected tab from page 1. */
  reload: () => Promise<void>
  select: (tab: number) => Promise<void>
  more: () => Promise<void>
}

export function useOrderList(): OrderList {
  const side = ref<OrderSide>(sideOf(getUserdata()))
  const pagetab = ref(0)
  const page = ref(1)
  const orderData = ref<OrderRow[]>([])
  const height = ref(800)
  let seq = 0
  let out = false

  async function load(): Promise<void> {
    const mine = ++seq
    out = true
    const at = page.value
    const endpoint = side.value === 'staff' ? 'stafforder' : 'orderlist'
    const reply = await post(endpoint, { type: String(pagetab.value), page: String(at) })
    if (mine !== seq) return
    out = false
    // A failed load keeps what the list held.
    if (!reply.ok || reply.code !== 1) return
    const rows = Array.isArray(reply.data?.datalist) ? (reply.data.datalist as OrderRow[]) : []
    orderData.value = at === 1 ? rows : [...orderData.value, ...rows]
    height.value = swipeHeight(orderData.value.length, at === 1)
  }

  async function reload(): Promise<void> {
    const now = sideOf(getUserdata())
    if (now !== side.value) { side.value = now; orderData.value = [] }
    page.value = 1
    await load()
  }

  async function select(tab: number): Promise<void> {
    if (tab < 0 || tab > 6) return
    pagetab.value = tab
    page.value = 1
    await load()
  }

  // No last-page check: an empty page appends nothing.
  async function more(): Promise<void> {
    if (out) return
    page.value += 1
    await load()
  }

  return { side, pagetab, page, orderData, height, reload, select, more }
}
