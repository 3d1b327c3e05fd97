/*
 * Mounts the messages tab over two sample conversations and checks both variants of it, the job
 * seeker's and the employer's. open() stores the given userdata and answers both list endpoints
 * with the same rows, so a difference in what is shown comes from the identity alone. The tab
 * loads its list when it is shown, so the tests push another page and go back to make it load
 * again. Taps are checked through the requests they send and the route and query they open.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '../../../test/harness'
import { tableWith } from '../../../test/stub-routes'
import { CHAT_ROUTE } from '@/core/conversation'

const TAB = 'pages/information/information'
const table = tableWith({ [TAB]: () => import('./information.vue') })

/**
 * The two rows cover both sides of each rule: a remark and a count of 3 in the first, a null
 * remark and a count of 0 in the second.
 */
const rows = [
  { id: 7, type: 2, receive_id: 41, receivedata: { name: '某某物流', image: '/img/a.png' }, remarks: '老王', noreadcout: 3, create_time: '09:30' },
  { id: 8, type: 3, receive_id: 90, receivedata: { name: '在线客服', image: '/img/k.png' }, remarks: null, noreadcout: 0, create_time: '12-01 10:00' },
]

async function open(userdata: unknown, chatlist: unknown[] = rows) {
  const list = { code: 1, msg: '', data: { chatlist } }
  const app = await mountApp({
    table, route: TAB,
    storage: { token: 't', userdata },
    replies: { staffmsg: list, employermsg: list },
  })
  const names = () => [...app.page().querySelectorAll('.conv__name')].map((e) => e.textContent?.trim())
  const unread = () => [...app.page().querySelectorAll('.conv__unread')].map((e) => e.textContent?.trim())
  // Index 0 is the fixed system row, so the first conversation is at index 1.
  const rowEls = () => [...app.page().querySelectorAll<HTMLElement>('.conv__row')]
  return { app, names, unread, rowEls }
}

describe('messages tab', () => {
  // The string "1" and the number 2 are both valid identity codes, and an empty userdata falls to
  // the employer's side. The count 3 shows as "3" to staff and as "3条未读消息" to an employer; the
  // second row's 0 leaves no mark, hence one mark for two conversations.
  it.each([
    ['"1"', '1', 'staffmsg', ['3']],
    ['2', 2, 'employermsg', ['3条未读消息']],
    ['empty', '', 'employermsg', ['3条未读消息']],
  ])('identity %s: its list endpoint, the system row first, remark over name, its unread mark (none for 0)', async (_, userdata, endpoint, marks) => {
    const { app, names, unread } = await open(userdata)
    expect(app.calls(endpoint).length).toBeGreaterThan(0)
    expect(app.calls(endpoint)[0]).toMatchObject({ method: 'POST', token: 't' })
    // Both endpoints would answer, so the choice of endpoint has to be proven from the requests
    // themselves.
    expect(app.requests.every((r) => r.name === endpoint)).toBe(true)
    expect(names()).toEqual(['系统消息', '老王', '在线客服'])
    expect(unread()).toEqual(marks)
  })

  it('shows the system row alone when there are no conversations, and opens the system messages', async () => {
    const { app, names, rowEls } = await open(1, [])
    expect(names()).toEqual(['系统消息'])
    rowEls()[0].click()
    await app.flush()
    expect(app.top()?.route).toBe('pages/system-message/system-message')
  })

  it('a tap marks read with the row\'s party and opens the chat titled with the party\'s own name', async () => {
    const { app, rowEls } = await open(1)
    // The mark-read reply never comes: the chat opens anyway.
    app.defer('staffupdatemsgduoduo')
    rowEls()[1].click()
    await app.flush()
    // The row's numbers go out as strings: 41 becomes "41" and 2 becomes "2".
    expect(app.calls('staffupdatemsgduoduo')[0]).toMatchObject({ method: 'POST', fields: { receive_id: '41', type: '2' } })
    expect(app.top()?.route).toBe(CHAT_ROUTE)
    // The row is listed under its remark 老王, yet the chat gets the name from receivedata.
    expect(app.top()?.query).toEqual({ id: '7', type: '2', name: '某某物流', receive_id: '41' })
  })

  it('"删除" sends the delete; the row stays until the tab is shown again, and a failed reload keeps the rows', async () => {
    const { app, names } = await open(2)
    const del = app.page().querySelectorAll<HTMLElement>('.conv__delete')
    del[0].click() // the system row's: nothing
    del[1].click()
    await app.flush()
    // One request for two clicks: the system row's delete sends nothing, and the other sends the
    // conversation's id, not its receive_id.
    expect(app.calls('employersetupchatdelete').map((r) => r.fields)).toEqual([{ id: '7' }])
    expect(names()).toEqual(['系统消息', '老王', '在线客服'])

    // The new answer takes effect when the tab next loads. Leaving for the setup page and coming
    // back triggers that load, and the deleted row is gone.
    app.reply('employermsg', { code: 1, msg: '', data: { chatlist: [rows[1]] } })
    await app.nav.push('pages/my/setup/setup')
    await app.flush()
    await app.nav.back(1)
    await app.flush()
    expect(names()).toEqual(['系统消息', '在线客服'])

    // Without a reply loadConversations returns null, which means "leave the rows", whereas an
    // empty array would clear them.
    app.reply('employermsg', { noReply: true })
    await app.nav.push('pages/my/setup/setup')
    await app.nav.back(1)
    await app.flush()
    expect(names()).toEqual(['系统消息', '在线客服'])
    expect(app.toasts()).toEqual([])
  })

  it('chooses the variant again on show', async () => {
    const { app, unread } = await open(1)
    // Changing storage alone redraws nothing; the identity is read again when the tab is shown,
    // and the mark changes from "3" to the employer's wording.
    app.storage.setSync('userdata', 2)
    await app.nav.push('pages/my/setup/setup')
    await app.nav.back(1)
    await app.flush()
    expect(app.calls('employermsg').length).toBeGreaterThan(0)
    expect(app.page().querySelector('.informationer')).not.toBeNull()
    expect(unread()).toEqual(['3条未读消息'])
  })
})
