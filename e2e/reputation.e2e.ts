// Reputation and feedback against the real service, with two phones: the
// seeded job seeker's gauges come from its history; a late cancel of a shift
// for today costs 2 credit points, shows in the violations, the credit records
// and the employee page the employer opens; the skills list the seeded work
// type; a complaint with two pictures is answered by an operator.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch } from './browser'
import { api as call, confirmDialog, during, onRoute, ops, sees, signedIn, todaysShift, toast, top } from './support'

const baseUrl = inject('baseUrl')
const dataDir = inject('dataDir')
const password = inject('demoPassword')
const EMPLOYER = '13800000002'
const SEEKER = '13800000003'
const POSITION = `E2E信用${Date.now() % 100000}`
const MY = 'pages/my/my'
const ORDERS = 'pages/order/order/order'
const CHAT = 'pages/Information-details/Information-details'
// A small PNG: the service checks the picture's signature.
const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

let browser: Browser
beforeAll(async () => { browser = await launch() })
afterAll(async () => { await browser?.close() })

const api = <T = any>(name: string, token: string, fields: Record<string, unknown> = {}) => call<T>(baseUrl, name, token, fields)
const tab = (page: Page, text: string) => page.locator('.nav-tabbar__item', { hasText: text }).click()
const back = (page: Page) => page.evaluate(() => { history.back() })
const gauge = (page: Page, label: string) => top(page).locator('.employee__gauge', { hasText: label }).locator('.employee__gauge-value')

describe('credit, skills and feedback', () => {
  it('scores a late cancel everywhere and answers a complaint', async () => {
    const seeker = await signedIn(browser, baseUrl, SEEKER, password)
    const employer = await signedIn(browser, baseUrl, EMPLOYER, password)
    const sp = seeker.page
    const ep = employer.page

    // The gauges read the seeded history, not a placeholder.
    const before = (await api('getstaffdata', seeker.token)).data.staff
    await tab(sp, '我的')
    await onRoute(sp, MY)
    for (const [label, field] of [['信用分', 'credit'], ['勤劳值', 'industrious'], ['稳定值', 'stable'], ['技能值', 'skill']] as const) {
      await expect.poll(() => gauge(sp, label).textContent()).toBe(String(before[field]))
    }
    expect(Number(before.skill)).toBeGreaterThan(0)

    // A shift for the next hour, taken, with a word to the employer; then cancelled from the list.
    const workId = await todaysShift(baseUrl, dataDir, employer.token, { employer: EMPLOYER, place: '王府井百货', position: POSITION })
    expect((await api('receivingorder', seeker.token, { id: workId })).code).toBe(1)
    const boss = await api<{ pu_receive_id: number }>('staffchatgenerate', seeker.token, { type: '2', receive_id: String((await api('staffworkdateils', seeker.token, { id: workId })).data.employer_id) })
    expect(boss.code, boss.msg).toBe(1)
    expect((await api('staffsendout', seeker.token, { receive_id: String(boss.data.pu_receive_id), receive_type: '1', val_type: '1', val: '您好，我临时有事' })).code).toBe(1)
    await tab(sp, '订单')
    await onRoute(sp, ORDERS)
    await top(sp).getByText('待开工', { exact: true }).first().click()
    const card = top(sp).locator('.order-item', { hasText: POSITION })
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1)
    await card.getByText('取消订单', { exact: true }).click()
    await confirmDialog(sp, '是否取消订单？')
    await toast(sp, '取消成功')
    const after = (await api('getstaffdata', seeker.token)).data.staff
    expect(Number(after.credit)).toBeCloseTo(Number(before.credit) - 2, 5)

    // The violation, the credit record and the rules.
    await tab(sp, '我的')
    await onRoute(sp, MY)
    await expect.poll(() => gauge(sp, '信用分').textContent()).toBe(String(after.credit))
    await top(sp).locator('.service__entry', { hasText: '违约记录' }).click()
    await onRoute(sp, 'pages/my/violation-record/violation-record')
    await sees(top(sp), '信用分：-2分')
    await back(sp)
    await onRoute(sp, MY)
    await gauge(sp, '信用分').click()
    await onRoute(sp, 'pages/my/fraction/fraction')
    await sees(top(sp), /信用分满分100分/)
    await top(sp).getByText('信用记录', { exact: true }).click()
    await sees(top(sp), '失约扣分')
    await sees(top(sp), '-2')
    await back(sp)
    await onRoute(sp, MY)
    // A work type the job seeker wishes for, with nothing done yet.
    const groups = (await api<{ erlist: { id: number; name: string }[] }[]>('worktypelist', seeker.token)).data
    const wished = groups.flatMap((g) => g.erlist).find((w) => !['收银员', '理货员', '促销员'].includes(w.name))!
    const stated = await api('updatedemand', seeker.token, { name: '已认证求职者', sex: 1, age: '30', phone: SEEKER, province: '北京市', city: '北京市', area: '东城区', worktype_id: String(wished.id) })
    expect(stated.code, stated.msg).toBe(1)
    await gauge(sp, '技能值').click()
    await onRoute(sp, 'pages/my/fraction/fraction')
    await sees(top(sp), '综合技能等级')
    await top(sp).getByText('未掌握技能', { exact: true }).click()
    await sees(top(sp), '收银员')
    await sees(top(sp), wished.name)
    await back(sp)
    await onRoute(sp, MY)

    // The employer's employee page, from the chat's settings card, shows the same credit.
    await tab(ep, '消息')
    await top(ep).locator('.conv__row', { hasText: '已认证求职者' }).first().click()
    await onRoute(ep, CHAT)
    await top(ep).locator('.chat__more').click()
    await onRoute(ep, 'pages/message-settings/message-settings')
    await top(ep).locator('.settings__card').click()
    await onRoute(ep, 'pages/companyDetails/employeeDetails')
    await sees(top(ep), String(after.credit))

    // A complaint with two pictures, from the chat settings' "举报对方", answered by an operator.
    await tab(sp, '消息')
    await top(sp).locator('.conv__row', { hasText: '演示雇主' }).first().click()
    await onRoute(sp, CHAT)
    await top(sp).locator('.chat__more').click()
    await onRoute(sp, 'pages/message-settings/message-settings')
    await top(sp).getByText('举报对方', { exact: true }).click()
    await onRoute(sp, 'pages/my/feedback/feedback')
    await top(sp).getByText('投诉', { exact: true }).first().click()
    await top(sp).locator('[data-test="phone"]').fill(SEEKER)
    await top(sp).locator('[data-test="center"]').fill('雇主临时改时间，沟通不畅')
    for (const name of ['a.png', 'b.png']) {
      const chooser = sp.waitForEvent('filechooser')
      await top(sp).locator('.picture-grid [data-test="add"]').click()
      await (await chooser).setFiles([{ name, mimeType: 'image/png', buffer: PHOTO }])
    }
    await expect.poll(() => top(sp).locator('.picture-grid [data-test="tile"]').count()).toBe(2)
    const sent = await during(sp, 'staffcomplaintadd', () => top(sp).locator('[data-test="submit"]').click())
    expect(sent.body).toMatchObject({ code: 1, msg: '反馈成功' })
    await onRoute(sp, 'pages/my/feedback/recordList/recordList')
    const record = top(sp).locator('text=雇主临时改时间，沟通不畅').first()
    await sees(top(sp), '投诉')
    await sees(top(sp), '未处理')
    const list = await api<{ datalist: { id: number }[] }>('staffcomplaintlist', seeker.token, { page: 1 })
    const id = list.data.datalist[0].id
    await ops(dataDir, 'feedback', String(id), '已联系雇主核实，感谢反馈')
    await record.click()
    await onRoute(sp, 'pages/my/feedback/feedbackDetails/feedbackDetails')
    await sees(top(sp), '回复内容：')
    await sees(top(sp), '已联系雇主核实，感谢反馈')
    const notices = await api<{ datalist: { fu_title: string }[] }>('staffmsglist', seeker.token, { page: 1 })
    expect(JSON.stringify(notices.data)).toContain('反馈已回复')

    // The employer's own records hold none of the job seeker's.
    const own = await api<{ datalist: unknown[] }>('employercomplaintlist', employer.token, { page: 1 })
    expect(JSON.stringify(own.data)).not.toContain('雇主临时改时间')

    for (const p of [seeker, employer]) {
      expect(p.errors).toEqual([])
      expect(p.console.join('\n')).not.toContain(p.token)
    }
  }, 120_000)
})
