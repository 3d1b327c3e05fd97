/*
 * Checks the chat first through sendFields alone, then as a page mounted in an app with scripted
 * replies. The stored userdata decides the side: 1 uses the staff endpoints, 2 the employer ones.
 * open returns helpers that read the drawn lines and work the text box, and the tests swap or hold
 * back replies to see what the page does before and after an answer arrives.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '../../../test/harness'
import { tableWith } from '../../../test/stub-routes'
import { $getUid } from '@/core/push'
import { CHAT_ROUTE } from '@/core/conversation'
import { sendFields } from './chat'

const table = tableWith({ [CHAT_ROUTE]: () => import('./Information-details.vue') })

/**
 * sendout_type says who wrote the message: 1 the job seeker, 2 the employer. The same record is
 * therefore drawn on opposite sides for the two. chat_id 7 matches the id in the default query.
 */
const rec = (id: number, val: string, sendout_type: number, image = '/img/p.png') =>
  ({ id, chat_id: 7, val, sendout_type, receivedata: { image }, create_time: '09:30' })

/**
 * The last record has no picture and is not drawn, so these three records give two lines.
 */
const history = [rec(1, '你好', 1), rec(2, '在的', 2), rec(3, '无图', 2, '')]

async function open(userdata: unknown, query: Record<string, string> = { id: '7', type: '2', name: '某某物流', receive_id: '41' }) {
  const app = await mountApp({
    table, route: CHAT_ROUTE, query,
    storage: { token: 't', userdata },
    replies: {
      staffchatrecord: { code: 1, msg: '', data: history },
      employerchatrecord: { code: 1, msg: '', data: history },
      staffsendout: { code: 0, msg: '请输入消息内容', data: null },
      employersendout: { code: 0, msg: '请输入消息内容', data: null },
    },
  })
  // Joins side and text, so 'R:你好' checks placement and wording at once. textContent drops tags,
  // so a message rendered as markup would lose its '<b>' here.
  const lines = () => [...app.page().querySelectorAll('.chat__line')].map((el) =>
    `${el.classList.contains('chat__line--own') ? 'R' : 'L'}:${el.querySelector('.chat__bubble')?.textContent ?? ''}`)
  const box = () => app.page().querySelector<HTMLTextAreaElement>('.chat__box')!
  // Setting value from code fires no event, so the input event is dispatched by hand for the page
  // to notice the text.
  const type = async (v: string) => { box().value = v; box().dispatchEvent(new Event('input')); await app.flush() }
  const send = async () => { app.page().querySelector<HTMLElement>('.chat__send')!.click(); await app.flush() }
  return { app, lines, box, type, send }
}

describe('chat: send fields', () => {
  // The other party's type maps differently per side: staff turn '2' into receive_type '1' and '3'
  // into '2', while an employer's '3' sets both fields to '3'. An unlisted type such as '9' gives
  // staff an empty receive_type.
  it.each([
    ['staff', '2', { receive_type: '1', val_type: '1' }],
    ['staff', '3', { receive_type: '2', val_type: '1' }],
    ['staff', '9', { receive_type: '', val_type: '1' }],
    ['employer', '1', { receive_type: '1', val_type: '1' }],
    ['employer', '3', { receive_type: '3', val_type: '3' }],
  ] as const)('%s in a conversation of type %s', (side, type, expected) => {
    expect(sendFields(side, { id: '7', type, name: '', receive_id: '41' }, 'x')).toEqual({ receive_id: '41', val: 'x', ...expected })
  })
})

describe('chat page', () => {
  it('opens with history, the empty send, mark-read, in that order; draws own messages right, skips records without a picture', async () => {
    const { app, lines } = await open('1')
    const names = app.requests.map((r) => r.name)
    // Only the first three requests have a fixed order here; a second history load is also made,
    // as counted below.
    expect(names.slice(0, 3)).toEqual(['staffchatrecord', 'staffsendout', 'staffupdatemsgone'])
    expect(app.calls('staffchatrecord')[0]).toMatchObject({ method: 'POST', fields: { receive_id: '41', type: '2' } })
    expect(app.calls('staffsendout')[0].fields).toEqual({ receive_id: '41', receive_type: '1', val_type: '1', val: '' })
    expect(app.calls('staffupdatemsgone')[0].fields).toEqual({ id: '7' })
    // The reply to the opening send is not shown.
    expect(app.toasts()).toEqual([])
    expect(lines()).toEqual(['R:你好', 'L:在的'])
    // The history settled: the load after the count changed returned the same count.
    expect(app.calls('staffchatrecord')).toHaveLength(2)
    expect(app.page().querySelector('.chat__title')?.textContent).toBe('某某物流')
  })

  it('an employer sees the job seeker (1) left and its own (2) right; message text is never markup', async () => {
    const { app, lines } = await open(2, { id: '7', type: '1', name: '张三', receive_id: '5' })
    // The replies change after the page is open, so the new lines can only come from the reload
    // that follows an accepted send. The second record carries its sender as text, which must
    // count the same as the number.
    app.reply('employerchatrecord', { code: 1, msg: '', data: [rec(1, '<b>hi</b>', 2), rec(2, '好', '1' as unknown as number)] })
    app.reply('employersendout', { code: 1, msg: '', data: { id: 9 } })
    app.page().querySelector<HTMLElement>('.chat__send')!.click()
    await app.flush()
    expect(lines()).toEqual(['R:<b>hi</b>', 'L:好'])
    expect(app.page().querySelector('.chat__bubble b')).toBeNull()
  })

  it('a "news" frame of this chat is appended and the history reloaded; one of another chat or not news is ignored', async () => {
    const { app, lines } = await open(1)
    await $getUid()
    const loads = () => app.calls('staffchatrecord').length
    const before = loads()
    // Each of these frames fails for one reason: another chat, not JSON, or the wrong type. The
    // last one has the right chat_id, so its type alone rules it out.
    app.socket.serverSend({ type: 'news', data: { ...rec(50, '别的会话', 2), chat_id: 8 } })
    app.socket.serverSend('not json')
    app.socket.serverSend({ type: 'other', data: rec(51, 'x', 2) })
    await app.flush()
    expect(loads()).toBe(before)
    expect(lines()).toEqual(['R:你好', 'L:在的'])

    // Holding the reload back shows that the new line comes from the frame itself. Once the reply
    // is in, the message still appears once, so the loaded history replaces the appended line
    // instead of adding to it. The frame's chat_id is text and still matches.
    const reload = app.defer('staffchatrecord')
    app.socket.serverSend({ type: 'news', data: { ...rec(4, '新消息', 2), chat_id: '7' } })
    await app.flush()
    expect(lines()).toEqual(['R:你好', 'L:在的', 'L:新消息'])
    reload.resolve({ code: 1, msg: '', data: [...history, rec(4, '新消息', 2)] })
    await app.flush()
    expect(loads()).toBe(before + 1)
    expect(lines()).toEqual(['R:你好', 'L:在的', 'L:新消息'])
  })

  it('job seeker: the text stays until the reply, a second tap while out is ignored, then it is emptied and the history reloaded', async () => {
    const { app, box, type, send } = await open(1)
    await type('明天几点到？')
    const out = app.defer('staffsendout')
    await send()
    await send()
    // The empty entry is the send made on opening; the typed text follows only once although send
    // was tapped twice.
    expect(app.calls('staffsendout').map((r) => r.fields?.val)).toEqual(['', '明天几点到？'])
    expect(box().value).toBe('明天几点到？')
    // Counted while the reply is still held, so any increase comes from the answer.
    const loads = app.calls('staffchatrecord').length
    out.resolve({ code: 1, msg: '', data: { id: 9 } })
    await app.flush()
    expect(box().value).toBe('')
    expect(app.calls('staffchatrecord').length).toBeGreaterThan(loads)
  })

  // The job seeker's box is emptied only on success, so a refusal leaves the text for another try;
  // the employer's is emptied at the tap, before the refusal is known.
  it.each([
    ['job seeker', 1, '明天几点到？'],
    ['employer', 2, ''],
  ])('%s: a refused message shows its msg; what stays in the box differs', async (_, userdata, left) => {
    const { app, box, type, send } = await open(userdata)
    const name = userdata === 1 ? 'staffsendout' : 'employersendout'
    await type('明天几点到？')
    app.replyOnce(name, { code: 0, msg: '发送太频繁，请稍后再试', data: null })
    await send()
    expect(app.toasts()).toEqual(['发送太频繁，请稍后再试'])
    expect(box().value).toBe(left)
  })

  // A lost reply is silent here, whereas a refusal shows its msg; in both cases the text is kept.
  it('without a reply the job seeker\'s text stays and nothing is shown; the box takes at most 500 characters', async () => {
    const { app, box, type, send } = await open(1)
    await type('在吗')
    app.replyOnce('staffsendout', { noReply: true })
    await send()
    expect(box().value).toBe('在吗')
    expect(app.toasts()).toEqual([])
    expect(box().maxLength).toBe(500)
  })

  it('employer: the box empties at once and the history reloads on the reply', async () => {
    const { app, box, type, send } = await open(2, { id: '7', type: '3', name: '在线客服', receive_id: '90' })
    await type('你好')
    const out = app.defer('employersendout')
    await send()
    // The reply is still held at this point, so the tap alone emptied the box.
    expect(box().value).toBe('')
    // Index 1, because index 0 is the empty send made when the page opened.
    expect(app.calls('employersendout')[1].fields).toEqual({ receive_id: '90', receive_type: '3', val_type: '3', val: '你好' })
    const loads = app.calls('employerchatrecord').length
    out.resolve({ code: 1, msg: '', data: { id: 9 } })
    await app.flush()
    expect(app.calls('employerchatrecord').length).toBeGreaterThan(loads)
  })

  it('the more picture opens the settings of this conversation', async () => {
    const { app } = await open(1)
    app.page().querySelector<HTMLElement>('.chat__more')!.click()
    await app.flush()
    expect(app.top()?.route).toBe('pages/message-settings/message-settings')
    // Only the conversation id is handed on, not the name, type or receiver.
    expect(app.top()?.query).toEqual({ id: '7' })
  })
})
