// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mountApp } from '../../../../test/harness'
import { tableWith } from '../../../../test/stub-routes'

const PAGE = 'pages/my/fraction/fraction'
const table = tableWith({ [PAGE]: () => import('./fraction.vue') })
const ok = (data?: unknown) => ({ code: 1, msg: '', data })
const texts = (root: HTMLElement, sel: string) => [...root.querySelectorAll(sel)].map((e) => e.textContent?.trim() ?? '')
/**
 * The rules carry a script and an onerror handler next to ordinary text, to show what is stripped
 * and what stays. Each record's change_integral equals its type, so the expected points -1, +2 and
 * +3 reveal both the record and its sign.
 */
const CREDIT = { staffcreditview: ok({ staff: { credit: '58.0' }, creditval: '<p>信用分满分100分</p><img src=x onerror="alert(1)"><script>alert(2)</script>' }), staffcreditlist: ok({ datalist: [1, 2, 3].map((type) => ({ type, create_time: '2027-03-02 10:00:00', change_integral: type })) }) }
/**
 * `already` holds the mastered skills and `wei` the others. The speeds cover the middle, the lower
 * end and, with 180, a value beyond the bar's range.
 */
const SKILLS = { staffskilllist: ok({ skill: '1.40', already: [{ name: '保洁', speed: 100, num: 7 }], wei: [{ name: '焊工', speed: 40, num: 2 }, { name: '普工', speed: 0, num: 0 }, { name: '奇怪', speed: 180, num: 9 }] }) }

async function open(title: string | undefined, replies: Record<string, unknown> = {}) {
  // An undefined title leaves the query empty instead of passing the key without a value. The cast
  // lets tests hand in loosely typed replies.
  return mountApp({ table, route: PAGE, query: title === undefined ? {} : { title }, storage: { token: 't', userdata: 1 }, replies: replies as never })
}

describe('the score page', () => {
  // The third row is a title the page does not know: it gets the credit heading and buttons but
  // sends no request.
  it.each([
    ['信用分', '信用分', ['信用规则', '信用记录'], ['staffcreditview', 'staffcreditlist']],
    ['技能值', '综合技能等级', ['已掌握技能', '未掌握技能'], ['staffskilllist']],
    ['别的', '信用分', ['信用规则', '信用记录'], []],
  ])('title "%s": header "%s", its buttons and requests', async (title, heading, buttons, calls) => {
    // Both sets of replies are present in each case, so the requests seen depend on the page's
    // choice alone.
    const app = await open(title, { ...CREDIT, ...SKILLS })
    const page = app.page()
    expect(page.querySelector('.fraction__heading')?.textContent).toBe(heading)
    // The label repeats the title as given, even an unknown one, while the heading above it falls
    // back to '信用分'.
    expect(page.querySelector('.fraction__label')?.textContent).toBe(title)
    expect(texts(page, '.fraction__button')).toEqual(buttons)
    // Compares the full list in order, so an extra request or a changed order fails. The skill
    // list goes out by POST, the two credit requests by GET.
    expect(app.requests.map((r) => [r.url.replace('/api/', ''), r.method])).toEqual(calls.map((c) => [c, c === 'staffskilllist' ? 'POST' : 'GET']))
    if (calls.length === 0) expect(page.querySelector('.fraction__value')?.textContent).toBe('0')
  })

  it('credit: the value, the rules made safe and the records signed by type', async () => {
    const app = await open('信用分', CREDIT)
    const page = app.page()
    // The score arrives as the string '58.0' and is shown unchanged; turning it into a number
    // would lose the final zero.
    expect(page.querySelector('.fraction__value')?.textContent).toBe('58.0')
    const rules = page.querySelector('.fraction__rules')!
    expect(rules.textContent).toContain('信用分满分100分')
    // Passes whether the image is removed or just loses its handler: a missing element and a
    // missing attribute both end as null.
    expect([rules.querySelector('script'), rules.querySelector('img')?.getAttribute('onerror') ?? null]).toEqual([null, null])
    ;(page.querySelectorAll('.fraction__button')[1] as HTMLElement).click()
    await app.flush()
    expect(texts(page, '.fraction__record-title')).toEqual(['失约扣分', '守时加分', '常接单加分'])
    // recordSign gives a minus for type 1 and a plus for the others, and the service's number
    // follows it unchanged.
    expect(texts(page, '.fraction__record-points')).toEqual(['-1', '+2', '+3'])
    expect(page.querySelector('.fraction__button--on')?.textContent).toBe('信用记录')
  })

  it('credit records empty, and a failed credit request shows nothing', async () => {
    // The two credit requests fare differently here: the view gets no reply while the list
    // succeeds without rows. Neither may raise a toast.
    const app = await open('信用分', { staffcreditview: { noReply: true }, staffcreditlist: ok({ datalist: [] }) })
    ;(app.page().querySelectorAll('.fraction__button')[1] as HTMLElement).click()
    await app.flush()
    expect(app.page().querySelector('.defaults')).not.toBeNull()
    expect(app.toasts()).toEqual([])
    expect(app.page().querySelector('.fraction__value')?.textContent).toBe('0')
  })

  it('skills: mastered at once, bars at 0 and 100 and clamped, the other list on the right', async () => {
    const app = await open('技能值', SKILLS)
    const page = app.page()
    expect(page.querySelector('.fraction__value')?.textContent).toBe('1.40')
    expect(texts(page, '.fraction__skill-name')).toEqual(['保洁'])
    // A function rather than a stored array, because the bars must be read again after switching
    // lists.
    const widths = () => [...page.querySelectorAll<HTMLElement>('.fraction__bar-fill')].map((b) => b.style.width)
    expect(widths()).toEqual(['100%'])
    ;(page.querySelectorAll('.fraction__button')[1] as HTMLElement).click()
    await app.flush()
    expect(texts(page, '.fraction__skill-name')).toEqual(['焊工', '普工', '奇怪'])
    // 180 is cut to 100 by skillWidth, while the count beside it below stays as sent.
    expect(widths()).toEqual(['40%', '0%', '100%'])
    expect(texts(page, '.fraction__skill-num')).toEqual(['2', '0', '9'])
  })

  it('a failed skill request toasts the network text', async () => {
    const app = await open('技能值', { staffskilllist: { noReply: true } })
    // Exactly one toast, unlike the credit view, whose failure stays silent.
    expect(app.ui.toasts).toEqual([{ title: '当前网络不佳', icon: 'none', duration: 1000 }])
    expect(app.page().querySelector('.defaults')).not.toBeNull()
  })
})
