/*
 * Opens chats against a mounted app with scripted replies, then looks at three things: the
 * requests sent, the toasts shown and the page stack. A successful opening asks for a conversation
 * record and pushes the chat route with a query built from it. The failure cases must leave the
 * stack at the entry page. The guard against double taps is shared by the whole module, so a test
 * has to let its openings finish before it ends.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { RouteTable } from '@/platform/navigation'
import { NO_REPLY, type Answer } from '../../test/fakes'
import { mountApp } from '../../test/harness'
import { CHAT_ROUTE, chatWithEmployer, chatWithService, openConversation, urgeEmployer } from './conversation'

/**
 * The pages' content plays no part here; the routes just need something to render.
 */
const Stub = defineComponent({ render: () => h('p', 'stub') })
const table: RouteTable = {
  entry: 'pages/order/order',
  routes: [
    { path: 'pages/order/order', component: () => Promise.resolve(Stub) },
    { path: CHAT_ROUTE, component: () => Promise.resolve(Stub) },
  ],
}

/**
 * receive_id and pu_receive_id differ on purpose: 88 in the chat query proves that the service
 * account was taken, where 5 would mean the ordinary party field.
 */
const SERVICE_RECORD = { id: 31, type: 3, receive_id: 5, pu_receive_id: 88, receivedata: { name: '客服小栎' } }

async function start(replies: Record<string, Answer>) {
  return mountApp({ table, storage: { token: 't', userdata: 1 }, replies })
}

describe('opening a conversation', () => {
  // The side picks the endpoint through pairName, while getkefu is the same for both. Of the
  // accounts 3 and 4 the first is asked for, hence receive_id '3' in the request.
  it.each([
    ['staff', 'staffchatgenerate'],
    ['employer', 'employerchatgenerate'],
  ] as const)('customer service for the %s goes to the first account and writes to pu_receive_id', async (side, endpoint) => {
    const app = await start({
      getkefu: { code: 1, msg: '', data: [{ id: 3 }, { id: 4 }] },
      [endpoint]: { code: 1, msg: '', data: SERVICE_RECORD },
    })
    await expect(chatWithService(side)).resolves.toBe(true)
    await app.flush()
    expect(app.calls('getkefu')).toMatchObject([{ method: 'POST' }])
    expect(app.calls(endpoint)).toMatchObject([{ method: 'GET', token: 't', fields: { type: '3', receive_id: '3' } }])
    expect(app.top()).toMatchObject({ route: CHAT_ROUTE, query: { id: '31', type: '3', name: '客服小栎', receive_id: '88' } })
  })

  it('urging the employer of an order takes title and party from the record', async () => {
    const app = await start({
      staffchatgenerate: { code: 1, msg: '', data: { id: 12, type: 2, receive_id: 7, receivedata: { name: '东城物流' } } },
    })
    // No party is passed, so the title "东城物流" and the receive_id come from the record. The request
    // carries type as the number 2, but the chat query turns it into the text '2'.
    await urgeEmployer({ employer_id: 7 })
    await app.flush()
    expect(app.calls('staffchatgenerate')).toMatchObject([{ fields: { type: 2, receive_id: '7' } }])
    expect(app.top()).toMatchObject({ route: CHAT_ROUTE, query: { id: '12', type: '2', name: '东城物流', receive_id: '7' } })
  })

  // In the third row the code is 1 but the record has no id, and its empty msg means there is
  // nothing to toast either.
  it.each<[string, Answer, string[]]>([
    ['a refusal shows its text', { code: 0, msg: '对方不是雇主', data: null }, ['对方不是雇主']],
    ['no reply shows the network toast', NO_REPLY, ['当前网络不佳']],
    ['a success without a conversation id opens nothing', { code: 1, msg: '', data: {} }, []],
  ])('%s and opens no chat', async (_label, answer, toasts) => {
    const app = await start({ staffchatgenerate: answer })
    await expect(openConversation({ side: 'staff', type: 2, receiveId: 7 })).resolves.toBe(false)
    await app.flush()
    expect(app.toasts()).toEqual(toasts)
    expect(app.routes()).toEqual(['pages/order/order'])
  })

  // Both rows stop before a conversation is requested. Unlike openConversation, a missing reply
  // from getkefu shows no network toast.
  it.each<[string, Answer]>([
    ['no account', { code: 1, msg: '', data: [] }],
    ['no reply', NO_REPLY],
  ])('customer service with %s ends quietly', async (_label, answer) => {
    const app = await start({ getkefu: answer })
    await expect(chatWithService('staff')).resolves.toBe(false)
    expect(app.calls('staffchatgenerate')).toHaveLength(0)
    expect(app.toasts()).toEqual([])
  })

  it('a second tap while the first opening is out opens nothing more, whichever action it is', async () => {
    const app = await start({
      getkefu: { code: 1, msg: '', data: [{ id: 3 }] },
      staffchatgenerate: { code: 1, msg: '', data: { id: 12, type: 2, receive_id: 7, receivedata: { name: 'x' } } },
    })
    // Holding the reply keeps the first opening out while the three further taps are made.
    const held = app.defer('staffchatgenerate')
    const first = chatWithEmployer({ employer_id: 7, employer_name: '东城物流' })
    // Three different actions are tried because they share one flag. chatWithService has to take
    // it before asking for the accounts, which is why getkefu counts 0 calls below.
    const again = [chatWithEmployer({ employer_id: 7 }), urgeEmployer({ employer_id: 7 }), chatWithService('staff')]
    await expect(Promise.all(again)).resolves.toEqual([false, false, false])
    // The record holds just an id; title and receiver come from the party that chatWithEmployer
    // passes along.
    held.resolve({ code: 1, msg: '', data: { id: 12 } })
    await expect(first).resolves.toBe(true)
    await app.flush()
    expect(app.calls('staffchatgenerate')).toHaveLength(1)
    expect(app.calls('getkefu')).toHaveLength(0)
    expect(app.routes()).toEqual(['pages/order/order', CHAT_ROUTE])
    // once it has been answered, the next tap opens again
    await app.nav.back()
    await expect(urgeEmployer({ employer_id: 7 })).resolves.toBe(true)
    await app.flush()
    expect(app.routes()).toEqual(['pages/order/order', CHAT_ROUTE])
  })

  // The flag is cleared in a finally block, so an opening that ends in false releases it just as a
  // successful one does.
  it('a refused opening frees the next tap too', async () => {
    const app = await start({ staffchatgenerate: NO_REPLY })
    await expect(urgeEmployer({ employer_id: 7 })).resolves.toBe(false)
    app.reply('staffchatgenerate', { code: 1, msg: '', data: { id: 12 } })
    await expect(urgeEmployer({ employer_id: 7 })).resolves.toBe(true)
  })
})
