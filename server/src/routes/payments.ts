/*
 * Employer endpoints for the balance and for starting a top-up. Both work on the caller's account
 * under the EMPLOYER identity, so the balance shown and the order created concern the same purse.
 * Creating an order only returns what the payment app needs.
 */
import Type from 'typebox'
import type { AlipayOrderReply, RechargeView, WeixinOrderReply } from '@lilan/protocol'
import { defineEndpoint } from '../plugins/contract'
import { ok } from '../plugins/envelope'
import { balanceOf } from '../domain/ledger'
import { yuanText } from '../domain/money'
import { rechargeOrder } from '../domain/payments'
import { EMPLOYER } from '../domain/publishing'

/**
 * Text, number or absent all pass the schema, so rechargeOrder receives the raw values and has to
 * interpret them.
 */
const Loose = Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Number()]))

export const paymentsEndpoints = [
  defineEndpoint({
    name: 'rechargeview',
    access: 'employer',
    fields: Type.Object({}),
    async handler({ app, auth }) {
      return ok<RechargeView>({ balance: yuanText(await balanceOf(app.db, auth.accountId, EMPLOYER)) })
    },
  }),
  defineEndpoint({
    name: 'rechargepost',
    access: 'employer',
    fields: Type.Object({ tttype: Loose, money: Loose }),
    async handler({ app, auth, fields }) {
      const order = await rechargeOrder(app.db, app.clock, app.config, app.providers.payment, { accountId: auth.accountId, identity: EMPLOYER }, fields.tttype, fields.money)
      // The order's method decides the reply shape: Alipay's goes under alipaypay.bady, and the
      // other method's under wxpay.
      if (order.method === 'alipay') return ok<AlipayOrderReply>({ alipaypay: { bady: order.order } })
      return ok<WeixinOrderReply>({ wxpay: order.order })
    },
  }),
]
