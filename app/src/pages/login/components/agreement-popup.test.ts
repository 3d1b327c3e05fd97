// @vitest-environment jsdom
// jsdom: the agreement text goes through DOMPurify, which needs a real DOM.
import { describe, expect, it } from 'vitest'
import { NO_REPLY } from '../../../../test/fakes'
import { openPage, ENTRY } from '../../../../test/login-kit'

const LOGIN = 'pages/login/login'
/**
 * The pop-up is tested inside the login page, since that page opens it and handles the back press.
 */
const open = (opts: Parameters<typeof openPage>[1] = {}) => openPage(LOGIN, opts)

describe('agreement pop-up', () => {
  it('the privacy policy shows entry 1 of the list, sanitized; back closes it and never leaves the page', async () => {
    // The privacy policy is the second entry, at index 1; the user agreement is at index 0. The
    // title shown is the entry's own name.
    const list = [
      { name: '用户协议', editor: '<p>用户</p>' },
      { name: '隐私政策', editor: '<p>隐私<img src="x" onerror="alert(1)"></p><script>alert(2)</script>' },
    ]
    const p = await open({ replies: { getagreement: { code: 1, msg: '', data: list } } })
    await p.tap('【隐私政策】')
    expect(p.app.calls('getagreement')).toMatchObject([{ method: 'POST', token: 'token', fields: undefined }])
    const pop = p.$('.agreement')!
    expect(pop.querySelector('.hat__title')!.textContent).toBe('隐私政策')
    const text = pop.querySelector('.agreement__text')!
    expect(text.innerHTML).toContain('隐私')
    expect(text.innerHTML).not.toMatch(/onerror|script/)
    p.app.nav.pressBack()
    await p.app.flush()
    expect(p.$('.agreement')).toBeNull()
    // With the pop-up closed the press is still swallowed: useLoginFrame's handler returns true in
    // both cases.
    p.app.nav.pressBack()
    await p.app.flush()
    expect(p.app.routes()).toEqual([ENTRY, LOGIN])
    await p.tap('【用户协议】')
    expect(p.$('.agreement .hat__title')!.textContent).toBe('用户协议')
    // The header arrow is the second way to close it, besides the back press.
    await p.click('.agreement .hat__back')
    expect(p.$('.agreement')).toBeNull()
  })

  it('a failed agreement request leaves the pop-up blank', async () => {
    const p = await open({ replies: { getagreement: NO_REPLY } })
    await p.tap('【用户协议】')
    // The title comes from the reply and not from the tapped link, so a failed request leaves it
    // empty too.
    expect(p.$('.agreement .hat__title')!.textContent).toBe('')
    expect(p.$('.agreement__text')!.innerHTML).toBe('')
  })
})
