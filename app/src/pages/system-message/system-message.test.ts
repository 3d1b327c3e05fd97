// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mountApp } from '../../../test/harness'
import { tableWith } from '../../../test/stub-routes'
import { NOTICE_ROUTE } from './notices'

const LIST = 'pages/system-message/system-message'
const table = tableWith({ [LIST]: () => import('./system-message.vue'), [NOTICE_ROUTE]: () => import('../systemMessage-details/systemMessage-details.vue') })

const item = { id: 3, title: '实名认证通过', fu_title: '您的实名认证已通过审核', create_time: '09:30' }
/**
 * The script element and the `onerror` attribute sit beside ordinary markup, so one text can show
 * both that formatting survives and that active content is dropped.
 */
const detail = { ...item, content: '<p>您的实名认证<strong>已通过</strong>审核<br>现在可以接单了。</p><script>alert(1)</script><img src="x" onerror="alert(2)">' }

/**
 * Both identities' endpoints get the same canned replies, so the tests tell them apart by the name
 * of the recorded request, not by what is shown.
 */
async function open(userdata: unknown, route = LIST, query?: Record<string, string>) {
  const list = { code: 1, msg: '', data: { datalist: [item], pages: 3, total: 41 } }
  const one = { code: 1, msg: '', data: detail }
  return mountApp({
    table, route, ...(query ? { query } : {}),
    storage: { token: 't', userdata },
    replies: { staffmsglist: list, employermsglist: list, staffmsgdateils: one, employermsgdateils: one },
  })
}

describe('system messages', () => {
  // The second case passes its identity as the string '2'. `sideOf` compares with `===`, so the
  // conversion to a number has to happen in `identityOf`.
  it.each([
    [1, 'staffmsglist', 'staffmsgdateils'],
    ['2', 'employermsglist', 'employermsgdateils'],
  ])('identity %s: the first page on load and on every show, then the detail by id', async (userdata, list, one) => {
    const app = await open(userdata)
    // Opening the page costs two requests, one from the load and one from the first show. That is
    // the base for the count of three after coming back.
    expect(app.calls(list).map((r) => [r.method, r.fields])).toEqual([['POST', { page: '1' }], ['POST', { page: '1' }]])
    expect(app.page().querySelector('.notice__title')?.textContent).toBe('实名认证通过')
    expect(app.page().querySelector('.notice__sub')?.textContent).toBe('您的实名认证已通过审核')

    // Tapping delete must reach no endpoint. List requests are filtered out, so a request under
    // another name would appear here.
    app.page().querySelector<HTMLElement>('.notice__delete')!.click()
    await app.flush()
    expect(app.requests.filter((r) => r.name !== list)).toEqual([])

    app.page().querySelector<HTMLElement>('.notice__row')!.click()
    // The detail page's chunk loads through real I/O.
    for (let i = 0; i < 50 && app.top()?.route !== NOTICE_ROUTE; i++) await app.flush()
    // The row's numeric id 3 arrives as the string '3', and `loadNotice` posts it in that form.
    expect(app.top()?.query).toEqual({ id: '3' })
    expect(app.top()?.route).toBe(NOTICE_ROUTE)
    expect(app.calls(one)[0]).toMatchObject({ method: 'POST', fields: { id: '3' } })

    app.nav.back(1)
    await app.flush()
    expect(app.calls(list)).toHaveLength(3)
  })

  it('another identity requests nothing', async () => {
    const app = await open(0)
    // Pushing the detail as well covers both loaders: identity 0 gives no side, so each returns
    // null before it posts.
    await app.nav.push(NOTICE_ROUTE, { id: '3' })
    await app.flush()
    expect(app.requests).toEqual([])
  })

  it('the detail shows content formatted, with scripts and handlers removed', async () => {
    const app = await open(1, NOTICE_ROUTE, { id: '3' })
    const content = app.page().querySelector('.notice-detail__content')!
    expect(app.page().querySelector('.notice-detail__title')?.textContent).toBe('实名认证通过')
    expect(content.querySelector('p strong')?.textContent).toBe('已通过')
    expect(content.querySelector('br')).not.toBeNull()
    expect(content.querySelector('script')).toBeNull()
    expect(content.innerHTML).not.toContain('onerror')
  })

  it('a failed load keeps what was shown', async () => {
    const app = await open(1)
    // From here the list endpoint gives no reply. Leaving and coming back triggers a reload,
    // `loadNotices` returns null, and the row already shown must stay, without a toast.
    app.reply('staffmsglist', { noReply: true })
    await app.nav.push('pages/my/setup/setup')
    app.nav.back(1)
    await app.flush()
    expect(app.page().querySelectorAll('.notice')).toHaveLength(1)
    expect(app.toasts()).toEqual([])
  })
})
