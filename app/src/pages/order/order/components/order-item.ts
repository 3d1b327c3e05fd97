// What both item lists do on a tap: open the order, dial, show the place, or
// run a button's action (which reports whether the order changed).
import { navigation } from '@/platform/navigation'
import { phone } from '@/platform/phone'
import { location } from '@/platform/location'
import { text } from '@/core/text'
import { runAction } from '../../order-actions'
import type { OrderButton, OrderSide } from '../../order-labels'
import type { OrderRow } from '../order-list'

export const DETAILS_ROUTE = 'pages/order/orderdetails/orderdetails'

export function useOrderItems(side: OrderSide, changed: () => void) {
  function open(order: OrderRow): void {
    void navigation.push(DETAILS_ROUTE, { id: text(order.id) })
  }
  // The icons open the order too, as any tap on the item does.
  function dial(order: OrderRow, number: unknown): void {
    phone.dial(text(number))
    open(order)
  }
  function showPlace(order: OrderRow): void {
    const w = order.WorkData ?? {}
    const latitude = Number(w.latitude)
    const longitude = Number(w.longitude)
    if (text(w.latitude) !== '' && text(w.longitude) !== '' && Number.isFinite(latitude) && Number.isFinite(longitude)) {
      void location.view({ latitude, longitude, name: text(w.useplace_name), address: text(w.detailed) })
    }
    open(order)
  }
  async function press(button: OrderButton, order: OrderRow): Promise<void> {
    if (await runAction(button.action, order, side, 'list')) changed()
  }
  return { open, dial, showPlace, press }
}
