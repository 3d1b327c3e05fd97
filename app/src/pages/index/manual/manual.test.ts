// @vitest-environment jsdom
// jsdom: the article body goes through the real HTML cleaner.
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { NO_REPLY, type Answer } from '../../../../test/fakes'
import { mountApp } from '../../../../test/harness'
import { tableWith } from '../../../../test/stub-routes'

const MANUAL = 'pages/index/manual/manual'
/**
 * Lies beneath the manual so that a back press has a page to return to.
 */
const Home = defineComponent({ render: () => h('p', 'home') })
const table = tableWith({ [MANUAL]: () => import('./manual.vue') }, { standIns: { 'pages/index/index': Home }, entry: 'pages/index/index' })

/**
 * The ids 4, 9 and 11 differ from the positions 1, 2 and 3, so a row numbered by its id, or an
 * article requested by its position, would fail the tests.
 */
const entries = { code: 1, msg: '', data: [{ id: 4, name: '工资怎么算' }, { id: 9, name: '如何打卡' }, { id: 11, name: '安全须知' }] }
/**
 * Article 4 mixes markup that must survive (b, img with src) with markup that must go (onerror,
 * script).
 */
const articles: Record<string, { name: string; center: string }> = {
  4: { name: '工资怎么算', center: '<p>按<b>小时</b>计算</p><img src="/uploads/m.png" onerror="alert(1)"><script>alert(2)</script>' },
  9: { name: '如何打卡', center: '<p>到岗后拍照打卡</p>' },
}
/**
 * Looks the article up by the requested id, so a wrong id gives the wrong text. Id 11 has no
 * article and would get undefined data; the tests that open it override this reply.
 */
const article: Answer = (req) => ({ code: 1, msg: '', data: articles[String(req.fields?.id)] })

async function open(replies: Record<string, Answer> = {}) {
  // The caller's replies are spread last and so replace the defaults of the same name.
  const app = await mountApp({ table, storage: { token: 't' }, replies: { appmanual: entries, appmanualdateils: article, ...replies } })
  await app.nav.push(MANUAL)
  await app.flush()
  const rows = () => [...app.page().querySelectorAll<HTMLElement>('.manual__row')]
  const pop = () => app.page().querySelector<HTMLElement>('.manual-pop')
  // Gives '' both for a closed overlay and for an open one without a title, so tests that care
  // about the difference check pop() as well.
  const popTitle = () => pop()?.querySelector('.hat__title')?.textContent ?? ''
  const body = () => pop()?.querySelector<HTMLElement>('.manual-pop__body')
  const popBack = () => pop()!.querySelector<HTMLButtonElement>('.hat__back')!.click()
  return { app, rows, pop, popTitle, body, popBack }
}

describe('labour manual', () => {
  it('lists the entries numbered from 1 and opens an article formatted and cleaned', async () => {
    const { app, rows, pop, popTitle, body } = await open()
    expect(app.calls('appmanual')).toMatchObject([{ method: 'GET', fields: { page: '1' }, token: 't' }])
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['1、工资怎么算', '2、如何打卡', '3、安全须知'])
    expect(pop()).toBeNull()

    rows()[0].click()
    await app.flush()
    // The list request carries the stored token "t", the article request the literal "token"; the
    // two are not interchangeable here.
    expect(app.calls('appmanualdateils')).toMatchObject([{ method: 'POST', fields: { id: 4 }, token: 'token' }])
    expect(popTitle()).toBe('工资怎么算')
    expect(body()!.querySelector('p b')!.textContent).toBe('小时')
    expect(body()!.querySelector('img')!.getAttribute('src')).toBe('/uploads/m.png')
    expect(body()!.querySelector('img')!.hasAttribute('onerror')).toBe(false)
    expect(body()!.querySelector('script')).toBeNull()
  })

  it('back closes only the article, emptied; the next back leaves the page', async () => {
    const { app, rows, pop, popTitle, body } = await open()
    rows()[0].click()
    await app.flush()
    // The overlay is no route of its own: the press removes it while the route stack stays the
    // same.
    app.system.pressBack()
    await app.flush()
    expect(pop()).toBeNull()
    expect(app.routes()).toEqual(['pages/index/index', MANUAL])

    // Holding the reply back makes the time between opening and answer visible. Title and body
    // must be empty then, not still showing article 4 from before.
    const slow = app.defer('appmanualdateils')
    rows()[1].click()
    await app.flush()
    expect(popTitle()).toBe('')
    expect(body()!.textContent).toBe('')
    slow.resolve({ code: 1, msg: '', data: articles[9] })
    await app.flush()
    expect(popTitle()).toBe('如何打卡')

    // The first press closes the overlay, the second one leaves the page.
    app.system.pressBack()
    await app.flush()
    app.system.pressBack()
    await app.flush()
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it("an article closed before its text arrived never shows in the next one", async () => {
    const { app, rows, popTitle, body, popBack } = await open()
    // Two held replies for one endpoint, one for each request in turn: the first belongs to row 0
    // (id 4), the second to row 1 (id 9).
    const late = app.defer('appmanualdateils')
    const second = app.defer('appmanualdateils')
    rows()[0].click()
    await app.flush()
    popBack()
    await app.flush()
    rows()[1].click()
    await app.flush()
    // The answer for article 4 arrives while article 9 is open and still waiting. If it were
    // written to the overlay, the user would read the wrong text under the row just tapped.
    late.resolve({ code: 1, msg: '', data: articles[4] })
    await app.flush()
    expect(popTitle()).toBe('')
    expect(body()!.textContent).toBe('')
    second.resolve({ code: 1, msg: '', data: articles[9] })
    await app.flush()
    expect(popTitle()).toBe('如何打卡')
    expect(body()!.textContent).toBe('到岗后拍照打卡')
    expect(app.routes()).toEqual(['pages/index/index', MANUAL])
  })

  // Even the refusal's own msg is not shown; the empty overlay is the sole sign of the failure,
  // and the user closes it by going back.
  it.each<[string, Answer]>([['no reply', NO_REPLY], ['a refusal', { code: 0, msg: '文章不存在' }]])(
    'an article that fails (%s) leaves the overlay open and empty, without a toast', async (_n, answer) => {
      const { app, rows, pop, popTitle, body } = await open({ appmanualdateils: answer })
      rows()[2].click()
      await app.flush()
      expect(pop()).not.toBeNull()
      expect(popTitle()).toBe('')
      expect(body()!.innerHTML).toBe('')
      expect(app.toasts()).toEqual([])
    })

  it('without a reply the list stays empty and says so', async () => {
    const { app, rows } = await open({ appmanual: NO_REPLY })
    expect(rows()).toHaveLength(0)
    // Comparing the whole list proves one toast, with its icon and its duration of 1000 ms. A
    // failed list is announced, unlike a failed article.
    expect(app.ui.toasts).toEqual([{ title: '当前网络不佳', icon: 'none', duration: 1000 }])
  })
})
