// The wallet journey against the real service, with two phones: the seeded
// job seeker asks a supplement on the agreed order, the demo employer pays it
// through the Alipay sandbox, the job seeker finds it in the income list,
// binds Alipay through the sandbox authorization, withdraws the whole balance,
// and the service's own tick sees the sandbox transfer paid.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch } from './browser'
import { api as call, confirmDialog, during, onRoute, ops, sandboxPay, sees, signedIn, toast, top } from './support'

const baseUrl = inject('baseUrl')
const dataDir = inject('dataDir')
const password = inject('demoPassword')
const EMPLOYER = '13800000002'
const SEEKER = '13800000003'
// The seeded order the job seeker agreed to.
const AGREED = '收银员（早班）'
const ORDERS = 'pages/order/order/order'
const FORM = 'pages/makeSalary/supplementary-salary/supplementary-salary'
const LIST = 'pages/makeSalary/makeSalary'
const DETAILS = 'pages/makeSalary/salaryDetails/salaryDetails'
const INCOME = 'pages/my/income/income'
const WITHDRAW = 'pages/my/withdraw/withdraw'

let browser: Browser
beforeAll(async () => { browser = await launch() })
afterAll(async () => { await browser?.close() })

const api = <T = any>(name: string, token: string, fields: Record<string, unknown> = {}) => call<T>(baseUrl, name, token, fields)
const open = (account: string) => signedIn(browser, baseUrl, account, password)

const tab = (page: Page, text: string) => page.locator('.nav-tabbar__item', { hasText: text }).click()
const back = (page: Page) => page.evaluate(() => { history.back() })

/** An Alipay account bound through the sandbox's authorization page, as its return link would bring the code. */
async function bindAlipay(token: string): Promise<void> {
  const form = new URLSearchParams({ redirect_uri: new URL('test/alipayview', baseUrl).toString() })
  const r = await fetch(new URL('sandbox/alipay/authorize', baseUrl), { method: 'POST', body: form, redirect: 'manual' })
  expect(r.status).toBe(303)
  const code = new URL(r.headers.get('location')!).searchParams.get('auth_code')
  expect(code).toBeTruthy()
  const bound = await api('bindalipayuser', token, { auth_code: code })
  expect(bound.code, bound.msg).toBe(1)
}

const fen = (yuan: unknown) => Math.round(Number(String(yuan).replace(/[^\d.-]/g, '')) * 100)

describe('a supplement paid through the sandbox, then the whole balance withdrawn', () => {
  it('asks, pays, shows the income and pays the withdrawal out', async () => {
    const seeker = await open(SEEKER)
    const employer = await open(EMPLOYER)
    const sp = seeker.page
    const ep = employer.page
    const before = (await api('staffrevenueview', seeker.token)).data

    // The job seeker asks a supplement on the agreed order.
    await tab(sp, '订单')
    await onRoute(sp, ORDERS)
    await top(sp).getByText('已结算', { exact: true }).first().click()
    const card = top(sp).locator('.order-item', { hasText: AGREED }).filter({ has: sp.getByText('补工资', { exact: true }) })
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await card.first().getByText('补工资', { exact: true }).click()
    await onRoute(sp, FORM)
    await sees(top(sp), /^订单金额:/)
    await top(sp).locator('.supplementary__explain').fill('多工作了一小时，未计入结算')
    await top(sp).locator('.supplementary__money').fill('25')
    const asked = during(sp, 'staffrepair', async () => {
      await top(sp).getByRole('button', { name: '提交' }).click()
      await confirmDialog(sp, '是否提交？', 'title')
    })
    expect((await asked).body).toMatchObject({ code: 1, msg: '申请已提交，请等待雇主处理' })
    await toast(sp, '申请已提交，请等待雇主处理')
    await back(sp)
    await onRoute(sp, ORDERS)
    await tab(sp, '我的')
    await onRoute(sp, 'pages/my/my')
    await top(sp).getByText('补领工资', { exact: true }).click()
    await onRoute(sp, LIST)
    const row = top(sp).locator('.make-salary__row').first()
    await sees(row, '未处理')
    await sees(row, '金额：25.00元')
    await back(sp)
    await onRoute(sp, 'pages/my/my')

    // The employer agrees and pays through the Alipay sandbox.
    await tab(ep, '我的')
    await onRoute(ep, 'pages/my/my')
    await top(ep).getByText('补工资', { exact: true }).first().click()
    await onRoute(ep, LIST)
    await top(ep).locator('.make-salary__row', { hasText: '未处理' }).first().click()
    await onRoute(ep, DETAILS)
    await top(ep).locator('.salary-details__input').fill('已核实，补发一小时工资')
    await top(ep).getByRole('button', { name: '同意' }).click()
    const sheet = top(ep).locator('.show-total')
    await sheet.locator('.show-total__method', { hasText: '支付宝支付' }).click()
    const ordered = await during(ep, 'employerrepairagree', () => sheet.getByRole('button', { name: '立即支付' }).click())
    expect(ordered.body.code, ordered.body.msg).toBe(1)
    await sandboxPay(ep, '支付宝支付（沙箱）')
    await confirmDialog(ep, '支付成功')
    await sees(top(ep), '已补齐金额：25.00元')
    await sees(top(ep), '同意')

    // The job seeker's income shows the supplement and a larger work income.
    // That menu entry answers on its icon only.
    await top(sp).locator('.service__entry', { hasText: '收支明细' }).locator('.service__icon').click()
    await onRoute(sp, INCOME)
    await sees(top(sp).locator('.income__item').first(), /^补工资：/)
    await sees(top(sp).locator('.income__item').first(), '+25.00元')
    await expect.poll(async () => fen(await top(sp).locator('.income__source-value').first().textContent())).toBe(fen(before.work_income) + 2500)
    await back(sp)
    await onRoute(sp, 'pages/my/my')

    // Alipay bound, the whole balance withdrawn.
    await bindAlipay(seeker.token)
    const balance = (await api('stafftiview', seeker.token)).data.balance as string
    expect(fen(balance)).toBeGreaterThan(0)
    await top(sp).locator('.employee__balance').click()
    await onRoute(sp, WITHDRAW)
    await sees(top(sp), `当前可用余额${balance}元`)
    await top(sp).getByRole('button', { name: '全部提现' }).click()
    await expect.poll(() => top(sp).locator('.withdraw__amount').inputValue()).toBe(balance)
    const sent = await during(sp, 'staffti', () => top(sp).getByRole('button', { name: '预计2-3小时可到账，确认提现' }).click())
    expect(sent.fields.get('money')).toBe(balance)
    expect(sent.body).toMatchObject({ code: 1, msg: '提现申请已提交，预计2-3小时到账' })
    await toast(sp, '提现申请已提交，预计2-3小时到账')
    await sees(top(sp), '当前可用余额0.00元')
    await top(sp).getByRole('button', { name: '提现记录' }).click()
    await onRoute(sp, INCOME)
    await sees(top(sp).locator('.income__item').first(), '提现至支付宝')
    await sees(top(sp).locator('.income__item').first(), `-${balance}元`)

    // The service's own tick asks the sandbox and the withdrawal is paid; nothing came back.
    await expect.poll(async () => (await ops(dataDir, 'withdrawals')).split('\n').find((l) => l.includes(SEEKER)) ?? '', { timeout: 20_000, interval: 1000 }).toMatch(/paid/)
    expect((await api('stafftiview', seeker.token)).data.balance).toBe('0.00')
    await ops(dataDir, 'ledger')

    for (const p of [seeker, employer]) {
      expect(p.errors).toEqual([])
      expect(p.console.join('\n')).not.toContain(p.token)
    }
  }, 120_000)
})
