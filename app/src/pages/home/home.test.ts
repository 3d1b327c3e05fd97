/*
 * Checks the page where a user chooses between hiring and seeking work. A tap posts the identity,
 * and a reply, whatever its code, stores it as text, opens the socket and moves to that identity's
 * start page. Without a reply nothing is stored and the user stays. The highlight on the buttons
 * is separate from all this and changes at the tap itself.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { Swipe } from 'vant'
import { tableWith } from '../../../test/stub-routes'
import { NO_REPLY, type Answer } from '../../../test/fakes'
import { mountApp } from '../../../test/harness'

const HOME = 'pages/home/home'
const table = tableWith({ [HOME]: () => import('./home.vue') })

async function open(replies: Record<string, Answer> = {}) {
  // The stored identity starts as the number 0, so the text '1' or '2' found later must come from
  // the tap.
  const app = await mountApp({ table, route: HOME, storage: { token: 'tk', userdata: 0 }, replies })
  const button = (name: 'hire' | 'seek') => app.page().querySelector<HTMLButtonElement>(`[data-test="${name}"]`)!
  const filled = () => ({
    hire: button('hire').classList.contains('choice__btn--filled'),
    seek: button('seek').classList.contains('choice__btn--filled'),
  })
  return { app, button, filled }
}

describe('identity choice', () => {
  it('shows three slides that turn every 2000 ms in 500 ms, with dots, and sizes itself to the window', async () => {
    const { app } = await open()
    const page = app.page()
    expect([...page.querySelectorAll('.choice__title')].map((e) => e.textContent)).toEqual([
      '一键匹配 急速上岗', '真实可靠 用工保障', '零工直招 工资秒结',
    ])
    expect([...page.querySelectorAll('.choice__line')].map((e) => e.textContent)).toEqual([
      '一键发布需求，精确匹配，快速上岗', '平台资质把控，真实认证，岗位保险', '直接对接厂家，没有中间商，灵活结算',
    ])
    const swipe = app.wrapper.findComponent(Swipe)
    expect(swipe.props('autoplay')).toBe(2000)
    expect(swipe.props('duration')).toBe(500)
    expect(page.querySelectorAll('.van-swipe__indicator')).toHaveLength(3)
    const active = () => [...page.querySelectorAll('.van-swipe__indicator')].findIndex((d) => d.classList.contains('van-swipe__indicator--active'))
    expect(active()).toBe(0)
    await app.advance(1999)
    expect(active()).toBe(0)
    // The first wait stops 1 ms short of the turn. One more millisecond reaches 2000 and starts
    // it, and another 500 let the slide finish.
    await app.advance(1 + 500)
    expect(active()).toBe(1)
    expect(page.querySelector<HTMLElement>('.choice')!.style.height).toBe('812px')
  })

  // Hiring replaces the whole page stack with the index page, while seeking keeps this page
  // beneath the personal one. Each identity also has its own endpoint for the push channel.
  it.each([
    ['我要招人', 'hire', '2', ['pages/index/index'], 'employer_bindclient_id'],
    ['我要找工作', 'seek', '1', [HOME, 'pages/personal/personal'], 'staff_bindclient_id'],
  ] as const)('%s stores the text identity, binds the push channel for it and moves on', async (_label, which, identity, routes, bindEndpoint) => {
    const { app, button, filled } = await open()
    expect(filled()).toEqual({ hire: false, seek: true })
    button(which).click()
    // Waits for the redraw only. A full flush would let the reply arrive and leave the page before
    // the highlight could be read.
    await nextTick()
    expect(filled()).toEqual({ hire: true, seek: false })
    await app.flush()
    expect(app.calls('loginidentity')).toMatchObject([{ method: 'POST', fields: { identity }, token: 'tk' }])
    expect(app.store.userdata).toBe(identity)
    expect(app.storage.getSync('userdata')).toBe(identity)
    expect(app.routes()).toEqual(routes)
    expect(app.socket.connections).toHaveLength(1)
    // The client id is known only from the socket's init message, so the binding request can
    // follow only after it.
    app.socket.serverSend({ type: 'init', data: { client_id: 'c9' } })
    await app.flush()
    expect(app.calls(bindEndpoint)).toMatchObject([{ fields: { client_id: 'c9' } }])
  })

  it('any reply counts as done, even a refusal', async () => {
    const { app, button } = await open({ loginidentity: { code: 0, msg: '失败' } })
    button('hire').click()
    await app.flush()
    expect(app.storage.getSync('userdata')).toBe('2')
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(app.toasts()).toEqual([])
  })

  it('without a reply shows nothing, stores nothing and can be tapped again; a double tap sends once', async () => {
    const { app, button, filled } = await open({ loginidentity: NO_REPLY })
    button('seek').click()
    await app.flush()
    expect(app.toasts()).toEqual([])
    expect(app.storage.getSync('userdata')).toBe(0)
    expect(app.routes()).toEqual([HOME])
    expect(app.socket.connections).toHaveLength(0)

    // From here the reply is held back, so the second tap falls while the first request is still
    // out.
    const d = app.defer('loginidentity')
    button('seek').click()
    button('seek').click()
    await nextTick()
    // every tap swaps the filled button, even one that sends nothing
    expect(filled()).toEqual({ hire: true, seek: false })
    d.resolve({ code: 1, msg: '' })
    await app.flush()
    // One request is from the tap that got no reply, the other from the double tap.
    expect(app.calls('loginidentity')).toHaveLength(2)
    expect(app.routes()).toEqual([HOME, 'pages/personal/personal'])
  })
})
