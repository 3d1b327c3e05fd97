import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { expect } from 'vitest'
import type { Browser, BrowserContextOptions, Locator, Page } from 'playwright-core'
import { noteCall, phone } from './browser'
import type { EndpointName, Envelope, LoginReply, ReplyOf } from '@lilan/protocol'

export type { Envelope }

export type Session = LoginReply

export async function login(baseUrl: string, phone: string, pass: string): Promise<Session> {
  const r = await fetch(new URL('api/userlogin', baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: '' },
    body: JSON.stringify({ phone, pass }),
  })
  const body = await r.json() as Envelope<Session>
  noteCall({ pass }, '', body)
  if (body.msg !== '登录成功' || !body.data) throw new Error(`login refused: ${body.msg}`)
  return body.data
}

/** Stores what a login leaves behind, before the app starts. */
export async function seedSession(page: Page, token: string, identity: number): Promise<void> {
  await page.addInitScript(([t, id]) => {
    localStorage.setItem('lilan:token', JSON.stringify(t))
    localStorage.setItem('lilan:userdata', JSON.stringify(id))
  }, [token, identity] as const)
}

/** The route of the page the user sees (the top of the stack). */
export async function visibleRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const pages = Array.from(document.querySelectorAll<HTMLElement>('[data-route]'))
      .filter((el) => el.offsetParent !== null || getComputedStyle(el).display !== 'none')
    return pages.length ? pages[pages.length - 1].dataset.route ?? null : null
  })
}

/** The latest SMS code sent to a phone, read from the development outbox with the operators' command. */
export async function smsCode(dataDir: string, phone: string): Promise<string> {
  const root = fileURLToPath(new URL('..', import.meta.url))
  const out = await new Promise<string>((resolve, reject) => {
    execFile(process.execPath, ['--import', 'tsx', 'server/src/ops.ts', 'sms', phone], { cwd: root, env: { ...process.env, DATA_DIR: dataDir } },
      (err, stdout) => (err ? reject(new Error(`no SMS code for ${phone}: ${err.message}`)) : resolve(stdout)))
  })
  const code = out.trim().split('\n').pop() ?? ''
  if (!/^\d{6}$/.test(code)) throw new Error(`no SMS code for ${phone}`)
  return code
}

/** Sets a job seeker's real-name verification with the operators' command. */
export async function setRealname(dataDir: string, phone: string, state: 'passed' | 'pending' | 'refused'): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url))
  await new Promise<void>((resolve, reject) => {
    execFile(process.execPath, ['--import', 'tsx', 'server/src/ops.ts', 'realname', phone, state], { cwd: root, env: { ...process.env, DATA_DIR: dataDir } },
      (err) => (err ? reject(new Error(`realname ${state} for ${phone} failed: ${err.message}`)) : resolve()))
  })
}

/** The page the user sees: lower pages of the stack stay in the document, hidden. */
export function top(page: Page): Locator {
  return page.locator('section[data-route]:visible').last()
}

export async function onRoute(page: Page, route: string): Promise<void> {
  await expect.poll(() => visibleRoute(page), { timeout: 10_000 }).toBe(route)
}

export async function sees(where: Page | Locator, text: string | RegExp): Promise<void> {
  await expect.poll(() => where.getByText(text).first().isVisible(), { timeout: 10_000 }).toBe(true)
}

export async function toast(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').filter({ hasText: text }).count(), { timeout: 10_000 }).toBeGreaterThan(0)
}

/** The service's reply to `N`, its record as the contract names it. */
export type Answer<N extends EndpointName> = Required<Envelope<ReplyOf<N>>>

/** The next answer of `endpoint` to the page, with the fields it was asked with (query and body alike). */
export function reply<N extends EndpointName>(page: Page, endpoint: N): Promise<{ fields: URLSearchParams; body: Answer<N> }> {
  return page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(`/api/${endpoint}`), { timeout: 15_000 })
    .then(async (r) => {
      const req = r.request()
      const fields = new URL(req.url()).searchParams
      const posted = req.postData()
      if (posted) {
        try {
          for (const [k, v] of Object.entries(JSON.parse(posted) as Record<string, unknown>)) fields.set(k, String(v))
        } catch {
          for (const [k, v] of new URLSearchParams(posted)) fields.set(k, v)
        }
      }
      return { fields, body: await r.json() as Answer<N> }
    })
}

/** The answer of `endpoint` to what `act` does. */
export async function during<N extends EndpointName>(page: Page, endpoint: N, act: () => Promise<void>): Promise<{ fields: URLSearchParams; body: Answer<N> }> {
  const answer = reply(page, endpoint)
  await act()
  return answer
}

/** Confirms the dialog of the platform's `ui.modal` / `ui.confirm` once it reads `text` (its message, or its title). */
export async function confirmDialog(page: Page, text: string, part: 'message' | 'title' = 'message'): Promise<void> {
  const dialog = page.locator('.van-dialog:visible')
  const at = part === 'title' ? '.van-dialog__header' : '.van-dialog__message'
  await expect.poll(() => dialog.locator(at).textContent()).toBe(text)
  await dialog.locator('.van-dialog__confirm').click()
}

/** Skips the startup page's countdown. */
export async function skipStartup(page: Page): Promise<void> {
  await page.getByRole('button', { name: /跳过/ }).click()
}

/** Runs the operators' command on the run's database; its standard output, or a rejection with its standard error. */
export async function ops(dataDir: string, ...args: string[]): Promise<string> {
  const root = fileURLToPath(new URL('..', import.meta.url))
  return new Promise<string>((resolve, reject) => {
    execFile(process.execPath, ['--import', 'tsx', 'server/src/ops.ts', ...args], { cwd: root, env: { ...process.env, DATA_DIR: dataDir } },
      (err, stdout, stderr) => (err ? reject(new Error(`ops ${args[0] ?? ''} failed: ${stderr.trim() || err.message}`)) : resolve(stdout)))
  })
}

/**
 * Settings of the service the journeys run against. Clock-in windows open 180
 * minutes ahead, so a shift made for the next hour can be clocked in and out
 * of at once; the time-driven rules (and the transfer checks) run every 2 s.
 */
export const SERVICE_SETTINGS: Record<string, string> = { CLOCK_EARLY_MINUTES: '180', CLOCK_TICK_SECONDS: '2' }

/**
 * An `Etc/GMT±N` zone where it is now eleven in the morning, so today still
 * has working hours ahead whatever hour the run starts. Mind the sign:
 * Etc/GMT-8 is eight hours ahead of UTC.
 */
export function workingHoursZone(now = new Date()): string {
  const ahead = 11 - now.getUTCHours()
  return ahead === 0 ? 'Etc/GMT' : ahead > 0 ? `Etc/GMT-${ahead}` : `Etc/GMT+${-ahead}`
}

/** A service call outside the page, as `token`. */
export async function api<T = any>(baseUrl: string, name: string, token: string, fields: Record<string, unknown> = {}): Promise<{ code: number; msg: string; data: T }> {
  const r = await fetch(new URL(`api/${name}`, baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(fields),
  })
  const body = await r.json() as { code: number; msg: string; data: T }
  noteCall(fields, token, body)
  return body
}

/** A phone signed in as `account` on the home tab, recording its console and page errors. */
export interface SignedIn { page: Page; token: string; console: string[]; errors: string[] }

export async function signedIn(browser: Browser, baseUrl: string, account: string, password: string, options: BrowserContextOptions = {}): Promise<SignedIn> {
  const session = await login(baseUrl, account, password)
  const context = await phone(browser, options)
  const page = await context.newPage()
  const console: string[] = []
  const errors: string[] = []
  page.on('console', (m) => { console.push(m.text()) })
  page.on('pageerror', (e) => { errors.push(e.message) })
  await seedSession(page, session.token, session.identity)
  await page.goto(baseUrl)
  await skipStartup(page)
  await onRoute(page, 'pages/index/index')
  return { page, token: session.token, console, errors }
}

const two = (n: number) => String(n).padStart(2, '0')
const localDay = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`

/** The next whole hour at least 10 minutes ahead, in the zone the service runs in (the tests share it). */
export function nextSlot(now = new Date()): { day: string; start: string; end: string } {
  const at = new Date(now.getTime() + 10 * 60_000)
  if (at.getMinutes() !== 0 || at.getSeconds() !== 0 || at.getMilliseconds() !== 0) at.setHours(at.getHours() + 1, 0, 0, 0)
  const start = at.getHours()
  if (start + 1 > 23 || localDay(at) !== localDay(now)) throw new Error(`no slot left today at ${now.toString()}`)
  return { day: localDay(at), start: `${two(start)}:00`, end: `${two(start + 1)}:00` }
}

/** A one-slot shift at the next whole hour at one of the employer's places, released and paid from the balance through the service. */
export async function todaysShift(baseUrl: string, dataDir: string, token: string, at: { employer: string; place: string; position: string }): Promise<number> {
  await ops(dataDir, 'credit', at.employer, '500')
  await ops(dataDir, 'company', at.employer, 'passed')
  const places = await api<{ datalist: { id: number; name: string }[] }>(baseUrl, 'useplacelist', token, { page: 1 })
  const place = places.data.datalist.find((p) => p.name === at.place)
  expect(place, 'the seeded work place').toBeDefined()
  await ops(dataDir, 'place', String(place!.id), 'passed')
  const slot = nextSlot()
  const released = await api<{ id: number }>(baseUrl, 'releasework', token, {
    position: at.position, introduce: '商场理货，按时到岗', term: 1, salary: '20', sex: 3, age_type: 7, peoplecount: 1,
    worktype_id: 0, worktype_name: '理货员', work_start_date: slot.day, work_end_date: slot.day,
    gowork_time: JSON.stringify([{ start_time: slot.start, end_time: slot.end }]), useplace_id: place!.id,
  })
  expect([released.code, released.msg]).toEqual([1, expect.anything()])
  const paid = await api(baseUrl, 'employerworkpay', token, { id: released.data.id, type: 1 })
  expect([paid.code, paid.msg]).toEqual([1, expect.anything()])
  return released.data.id
}

/** An answer awaited after an action: should the action fail first, the wait's own failure is not reported twice. */
export function later<T>(answer: Promise<T>): Promise<T> {
  answer.catch(() => undefined)
  return answer
}

/** The tab bar's routes and labels. */
const TAB_LABELS: Record<string, string> = { 'pages/index/index': '首页', 'pages/order/order/order': '订单', 'pages/information/information': '消息', 'pages/my/my': '我的' }

/** Back, page by page, to `route`; from one tab to another through the tab bar. */
export async function backTo(page: Page, route: string): Promise<void> {
  for (let i = 0; i < 8 && (await visibleRoute(page)) !== route; i++) {
    const before = await visibleRoute(page)
    if (before && TAB_LABELS[before] && TAB_LABELS[route]) await page.locator('.nav-tabbar__item', { hasText: TAB_LABELS[route] }).click()
    else await page.evaluate(() => { history.back() })
    await expect.poll(() => visibleRoute(page)).not.toBe(before)
  }
  await onRoute(page, route)
}

/** Picks `n` copies of `picture` in the file chooser a tap on `tile` opens, and waits for their uploads. */
export async function pick(page: Page, tile: Locator, picture: Buffer, n = 1, endpoint: 'uploadimg' | 'alluploadimg' = 'uploadimg'): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  const uploads = Array.from({ length: endpoint === 'uploadimg' ? n : 1 }, () =>
    later(page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(`/api/${endpoint}`))))
  await tile.click()
  await (await chooser).setFiles(Array.from({ length: n }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: picture })))
  for (const u of uploads) expect(((await (await u).json()) as Envelope).code).toBe(1)
}

/** The browser's payment sandbox sheet: its title, then "确认支付" or "取消". */
export async function sandboxPay(page: Page, title: string, answer: '确认支付' | '取消' = '确认支付'): Promise<void> {
  const sheet = page.locator('.sandbox-pay')
  await expect.poll(() => sheet.locator('.sandbox-pay__title').textContent(), { timeout: 10_000 }).toBe(title)
  await sheet.getByRole('button', { name: answer }).click()
}

/**
 * The order card of `position` on the swipe page in view, holding the action
 * `label` (swipe pages beside it may draw the same list off screen).
 */
export async function orderCard(page: Page, position: string, label: string): Promise<Locator> {
  const all = top(page).locator('.order-item', { hasText: position }).filter({ has: page.getByText(label, { exact: true }) })
  let found: Locator | null = null
  await expect.poll(async () => {
    found = null
    const n = await all.count()
    for (let i = 0; i < n && !found; i++) {
      const box = await all.nth(i).boundingBox()
      if (box && box.x >= 0 && box.x < 375 && box.width > 0) found = all.nth(i)
    }
    return found !== null
  }, { timeout: 10_000 }).toBe(true)
  return found!
}

/** Selects an order tab by its label and waits for its own page 1 (a reload of the tab shown before may still be on its way). */
export async function orderTab(page: Page, endpoint: 'stafforder' | 'orderlist', label: string, type: number): Promise<void> {
  const answer = later(page.waitForResponse((r) => {
    if (!new URL(r.url()).pathname.endsWith(`/api/${endpoint}`)) return false
    const sent = r.request().postData() ?? ''
    let fields: Record<string, unknown> = {}
    try { fields = JSON.parse(sent) as Record<string, unknown> } catch { fields = Object.fromEntries(new URLSearchParams(sent)) }
    return String(fields.type) === String(type) && String(fields.page ?? 1) === '1'
  }, { timeout: 15_000 }))
  await top(page).getByText(label, { exact: true }).first().click()
  expect(((await (await answer).json()) as { code: number }).code).toBe(1)
}

/**
 * Locates the work-place form at 王府井 through the chooser (the seeded gazetteer)
 * and confirms the region the form cut from the address.
 */
export async function locateAtWangfujing(page: Page, form: Locator): Promise<void> {
  await form.getByPlaceholder('请选择工作的地址定位').click()
  const chooser = page.getByTestId('location-chooser')
  await chooser.getByPlaceholder('搜索地点').fill('王府井')
  await chooser.locator('.loc-chooser__result', { hasText: '王府井' }).first().click()
  await chooser.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => form.getByPlaceholder('请输入详细地址（街道，楼牌号等）').inputValue()).toContain('王府井')
  await expect.poll(() => form.locator('.region-picker__text').textContent()).toMatch(/^北京市-/)
  await form.locator('.region-picker').click()
  const confirm = page.locator('.van-popup:visible .van-picker__confirm')
  await expect.poll(() => confirm.isVisible()).toBe(true)
  await confirm.click()
  await expect.poll(() => form.locator('.region-picker__text').textContent()).toBe('北京市-北京市-东城区')
}
