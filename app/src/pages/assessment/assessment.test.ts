/*
 * Drives the assessment rules page and the form behind it through the test app, with time moved by
 * `advance` and the dialog and action sheet answered from queues. The rules page leads to the form
 * after its countdown, and the form leads to the record once its dialog is confirmed. Both tests
 * also expect that no request goes out on the way.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, until } from '../../../test/harness'
import { tableWith } from '../../../test/stub-routes'

const RULE = 'pages/assessment/rule'
const APPLY = 'pages/assessment/apply'
const RECORD = 'pages/assessment/assessment'
const table = tableWith({ [RULE]: () => import('./rule.vue'), [APPLY]: () => import('./apply.vue'), [RECORD]: () => import('./assessment.vue') })
const FIRST = '我已阅读并同意以上规则，确认申请'

describe('the assessment rules', () => {
  it('counts down 4 … 1 once however often tapped, opens the form at 5 s and shows its first text on return', async () => {
    const app = await mountApp({ table, route: RULE, storage: { token: 't', userdata: 1 } })
    const page = app.page()
    expect(page.querySelector('.assessment-rule__step')?.textContent).toBe('第一步')
    expect(page.querySelectorAll('.assessment-rule__paragraph')).toHaveLength(6)
    const button = page.querySelector('.assessment-rule__button') as HTMLButtonElement
    button.click()
    await app.flush()
    expect(button.disabled).toBe(true)
    const seen: string[] = []
    for (let i = 0; i < 4; i++) {
      await app.advance(1000)
      seen.push(button.textContent!.trim())
      // A tap after each step must not start a second countdown, which would make the texts skip
      // numbers.
      button.click()
    }
    expect(seen).toEqual(['4秒后跳转', '3秒后跳转', '2秒后跳转', '1秒后跳转'])
    expect(app.routes()).toEqual([RULE])
    await app.advance(1000)
    // The next page comes through a dynamic import, so the test waits for the route itself.
    await until(() => app.routes().length >= 2, 'the next page')
    expect(app.routes()).toEqual([RULE, APPLY])
    expect([button.disabled, button.textContent!.trim()]).toEqual([false, FIRST])
    // A countdown still running after the jump would open the form again and show up as a third
    // route.
    await app.advance(5000)
    expect(app.routes()).toEqual([RULE, APPLY])
    expect(app.requests).toEqual([])
  })
})

describe('the assessment form', () => {
  it('checks date, shift and text in that order; the dialog sends nothing and only confirm opens the record', async () => {
    const app = await mountApp({ table, route: APPLY, storage: { token: 't', userdata: 1 } })
    const page = app.page()
    const submit = async () => { (page.querySelector('.assessment-apply__submit') as HTMLElement).click(); await app.flush() }
    expect(page.querySelector('.assessment-apply__date')?.textContent).toBe('点击选择日期')
    expect(page.querySelector('.assessment-apply__shift')?.textContent).toBe('点击选择班次')
    await submit()
    ;(page.querySelector('.assessment-apply__date') as HTMLElement).click()
    await app.flush()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await app.flush()
    // The picker is confirmed without choosing, so only the date's format is checked.
    expect(page.querySelector('.assessment-apply__date')?.textContent).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await submit()
    // Queued before the tap that opens the sheet; counting from 0, answer 1 of the three items is
    // "白班".
    app.ui.actionSheetAnswers.push(1)
    ;(page.querySelector('.assessment-apply__shift') as HTMLElement).click()
    await app.flush()
    expect(page.querySelector('.assessment-apply__shift')?.textContent).toBe('白班')
    expect(app.ui.actionSheets.at(-1)?.items).toEqual(['不限', '白班', '夜班'])
    await submit()
    // Each of the three submits had one more field filled and stopped at the first one missing,
    // hence one toast apiece in checking order.
    expect(app.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['请选择日期', 'none'], ['请选择班次', 'none'], ['请描述你擅长的工作技能', 'none']])
    expect(app.ui.modals).toEqual([])

    const box = page.querySelector('textarea')!
    box.value = '普工'
    box.dispatchEvent(new Event('input'))
    // Declines the first dialog: the form stays open and keeps its text.
    app.ui.modalAnswers.push(false)
    await submit()
    expect(app.ui.modals.map((m) => [m.title, m.content])).toEqual([['考核单提示', '你的考核单已申请，系统正在指派中，如已指派客服会致电你的栎岚手机号码，请保持流畅']])
    expect([app.routes(), box.value]).toEqual([[APPLY], '普工'])
    // The queued `false` is used up, so this dialog counts as confirmed and the record opens.
    await submit()
    await until(() => app.routes().length >= 2, 'the next page')
    expect(app.routes()).toEqual([APPLY, RECORD])
    expect(app.requests).toEqual([])
    expect(app.page().querySelector('.assessment-record__state')?.textContent).toBe('待处理')
  })
})
