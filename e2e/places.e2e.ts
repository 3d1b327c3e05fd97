// Work places and verification against the real service: a new employer adds a
// place and verifies the company, the operators review both, and a new job
// seeker's real-name verification decides whether a seeded shift can be taken.
// The job seeker is a new account, so the demo one keeps the state the
// discovery journey starts from.
import { execFile } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launch, phone } from './browser'
import { backTo, locateAtWangfujing, pick, seedSession, smsCode, visibleRoute } from './support'

const baseUrl = inject('baseUrl')
const dataDir = inject('dataDir')
/**
 * The folder above e2e. It is the working directory of the operators' command, whose script path
 * is relative to it.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const HERE = { latitude: 39.909, longitude: 116.39742 }
// Our own sample drawing serves as the photo the person picks.
const PICTURE = readFileSync(new URL('../server/samples/fanmian.png', import.meta.url))
const EMPLOYER = '13912349001'
const SEEKER = '13912349002'
/**
 * This number ends in X, which lets the second submission send it with a small x. The final leak
 * check covers both spellings.
 */
const EMPLOYER_ID = '11010519491231002X'
const SEEKER_ID = '440524188001010014'
let browser: Browser

beforeAll(async () => { browser = await launch() })
afterAll(async () => { await browser?.close() })

interface Envelope<T = unknown> { code: number; msg: string; data: T }

/**
 * Calls the service directly, beside the page. The token travels as a header and is empty for the
 * calls made before an account exists. The HTTP status is not looked at; callers judge by code in
 * the body, and a body that is not JSON rejects.
 */
async function api<T = unknown>(name: string, fields: Record<string, unknown>, token = ''): Promise<Envelope<T>> {
  const r = await fetch(new URL(`api/${name}`, baseUrl), { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(fields) })
  return await r.json() as Envelope<T>
}

/** A new account with its code from the outbox, acting as `identity`. */
async function register(number: string, identity: 1 | 2): Promise<string> {
  // The order matters: the request puts a code in the outbox, smsCode reads it from the data
  // directory, and registration presents it. The identity is then chosen with the token that
  // registration returned, and that same token later signs the page in.
  expect((await api('getsmscode', { phone: number })).code).toBe(1)
  const code = await smsCode(dataDir, number)
  const reg = await api<{ token: string }>('userregister', { phone: number, pass: 'abc12345', querenpass: 'abc12345', code })
  expect(reg.code).toBe(1)
  expect((await api('loginidentity', { identity }, reg.data.token)).code).toBe(1)
  return reg.data.token
}

function ops(...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    // DATA_DIR points the command at the data the running service uses, otherwise its decisions
    // would not show in the app. The arguments go to the process as they are, without a shell. A
    // non-zero exit rejects, so a failed command stops the test; on success the output is returned
    // for the caller to parse.
    execFile(process.execPath, ['--import', 'tsx', 'server/src/ops.ts', ...args], { cwd: root, env: { ...process.env, DATA_DIR: dataDir } },
      (err, stdout) => (err ? reject(new Error(`ops ${args.join(' ')} failed: ${err.message}`)) : resolve(stdout)))
  })
}

function top(page: Page): Locator {
  // Several route sections can be in the document at once, and the last visible one is taken as
  // the page on top. The locator is evaluated anew at each use, so one kept in a variable follows
  // the navigation and does not stay with the page it was made on.
  return page.locator('section[data-route]:visible').last()
}

async function onRoute(page: Page, route: string): Promise<void> {
  await expect.poll(() => visibleRoute(page), { timeout: 10_000 }).toBe(route)
}

async function sees(where: Page | Locator, text: string | RegExp): Promise<void> {
  await expect.poll(() => where.getByText(text).first().isVisible(), { timeout: 10_000 }).toBe(true)
}

async function toast(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').filter({ hasText: text }).count(), { timeout: 10_000 }).toBeGreaterThan(0)
}

async function answer<T = unknown>(page: Page, endpoint: string, act: () => Promise<void>): Promise<Envelope<T>> {
  // Listening starts before act runs, so a quick answer is not missed. The leading /api/ in the
  // match matters: without it, waiting for translaterealname would also accept
  // stafftranslaterealname.
  const response = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(`/api/${endpoint}`))
  await act()
  return await (await response).json() as Envelope<T>
}

/** Everything a page asked for and wrote on its console, to check no ID number leaks there. */
function watch(page: Page): { urls: string[]; console: string[]; errors: string[] } {
  // The listeners hear only what happens after they are attached, so watch has to run before the
  // first goto. Request bodies are not recorded, just addresses, console lines and uncaught page
  // errors.
  const seen = { urls: [] as string[], console: [] as string[], errors: [] as string[] }
  page.on('request', (r) => { seen.urls.push(r.url()) })
  page.on('console', (m) => { seen.console.push(m.text()) })
  page.on('pageerror', (e) => { seen.errors.push(e.message) })
  return seen
}

async function start(token: string, identity: number): Promise<{ page: Page; seen: ReturnType<typeof watch> }> {
  // Each call makes its own context, so the storage of one account never reaches the other test's
  // page. The location is granted up front, so no permission prompt interrupts the journey.
  const context = await phone(browser, { geolocation: HERE, permissions: ['geolocation'] })
  const page = await context.newPage()
  const seen = watch(page)
  // Set before the first load, so that the app finds the session when it starts.
  await seedSession(page, token, identity)
  await page.goto(baseUrl)
  await page.getByRole('button', { name: /跳过/ }).click()
  await onRoute(page, 'pages/index/index')
  return { page, seen }
}

async function myPage(page: Page): Promise<void> {
  await page.locator('.nav-tabbar__item', { hasText: '我的' }).click()
  await onRoute(page, 'pages/my/my')
}

async function verificationFromInformation(page: Page, route: string): Promise<Locator> {
  // From the index page the tab bar leads to 我的; from anywhere else the way is back through the
  // pages already open. The same 实名认证 row can lead to the form or to the status page, so the
  // caller names the route it expects.
  if ((await visibleRoute(page)) === 'pages/index/index') await myPage(page)
  else await backTo(page, 'pages/my/my')
  await top(page).getByRole('button', { name: '编辑资料' }).click()
  await onRoute(page, 'pages/my/personalInformation/personalInformation')
  await top(page).getByText('实名认证', { exact: true }).click()
  await onRoute(page, route)
  return top(page)
}

async function systemBack(page: Page): Promise<void> {
  await page.evaluate(() => { history.back() })
}

describe('work places and verification', () => {
  it('an employer adds a place, sees it reviewed, and verifies the company after a refusal', async () => {
    const token = await register(EMPLOYER, 2)
    const { page, seen } = await start(token, 2)

    await myPage(page)
    // The click is passed into answer, so this promise covers both the tap and the list's reply.
    // The empty datalist below confirms that the new account starts without places.
    const opened = answer<{ datalist: unknown[] }>(page, 'useplacelist', () => top(page).getByText('用工地点', { exact: true }).click())
    expect((await opened).data.datalist).toEqual([])
    await onRoute(page, 'pages/use-place/use-place')
    await top(page).getByRole('button', { name: '添加用工地点' }).click()
    await onRoute(page, 'pages/add-place/add-place')
    // Looked up at each use, so it means this form only while the form is the top page, as it is
    // again once the chooser has closed.
    const form = top(page)
    await form.getByPlaceholder('请输入公司名称').fill('示例百货')
    await form.getByPlaceholder('请填写招工联系人姓名').fill('王经理')
    await form.getByPlaceholder('请填写招工联系人手机号').fill('13912345678')

    // Located through the chooser, searching the seeded gazetteer; the region is cut from the address.
    await locateAtWangfujing(page, form)

    // Photos stay on the phone until "提交"; the three pictures go up at once.
    const chosen = page.waitForEvent('filechooser')
    // The file chooser event fires on the click, so the wait for it has to exist first.
    await form.locator('.picture-grid [data-test="add"]').click()
    await (await chosen).setFiles([1, 2].map((i) => ({ name: `env${i}.png`, mimeType: 'image/png', buffer: PICTURE })))
    await expect.poll(() => form.locator('.picture-grid [data-test="tile"]').count()).toBe(2)
    await pick(page, form.locator('[data-test="licence"] [data-test="add"]'), PICTURE)
    await pick(page, form.locator('[data-test="front"] [data-test="add"]'), PICTURE)
    await pick(page, form.locator('[data-test="back"] [data-test="add"]'), PICTURE)
    await form.locator('[data-test="licence"] [data-test="sample"]').click()
    const sample = page.locator('.van-image-preview:visible img')
    await expect.poll(() => sample.first().getAttribute('src')).toMatch(/\/shili2\.png$/)
    // A src can be set on a picture that fails to load; a natural width above 0 shows that the
    // sample was really decoded.
    await expect.poll(() => sample.first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    // Back must close the preview and leave the form open with its contents, because the
    // submission below still uses them.
    await systemBack(page)
    await expect.poll(() => page.locator('.van-image-preview:visible').count()).toBe(0)

    const added = await answer(page, 'useplaceadd', () => form.getByRole('button', { name: '提交' }).click())
    // Compares the whole answer, so a further field with a value would fail as well as a different
    // message.
    expect(added).toEqual({ code: 1, msg: '添加成功，请等待审核' })
    await toast(page, '添加成功，请等待审核')
    await onRoute(page, 'pages/use-place/use-place')
    await sees(top(page), '示例百货（待审核）')

    // The operator passes it; a list opened afresh shows it.
    const waiting = await ops('reviews')
    // One line per waiting item is expected: the word place, then the id, and the employer's
    // number somewhere after. A line starting "place 7 " splits at the spaces into place, 7 and
    // the rest, so index 1 gives the id 7.
    const line = waiting.split('\n').find((l) => l.startsWith('place ') && l.includes(EMPLOYER))
    expect(line).toBeDefined()
    await ops('place', line!.split(' ')[1], 'passed')
    await backTo(page, 'pages/my/my')
    await top(page).getByText('用工地点', { exact: true }).click()
    await onRoute(page, 'pages/use-place/use-place')
    await sees(top(page), '示例百货（审核通过）')

    // Company verification: two photos are refused on the page, three are sent and the page closes.
    const verify = await verificationFromInformation(page, 'pages/my/realName/realName')
    await sees(verify, '企业认证')
    await verify.getByPlaceholder('请输入姓名').fill('李示例')
    await verify.getByPlaceholder('请输入身份证号码').fill(EMPLOYER_ID)
    await verify.getByPlaceholder('请输入公司名称').fill('示例百货有限公司')
    await verify.getByPlaceholder('请输入公司地址').fill('北京市东城区王府井大街1号')
    await verify.getByPlaceholder('请输入联系电话').fill('010-12345678')
    await pick(page, verify.locator('[data-test="licence"] [data-test="add"]'), PICTURE)
    // Two pictures now and one more after the refusal make 2 + 1 = 3, the least the page accepts.
    // The toast shows that the refused attempt kept the form open with its photos.
    await pick(page, verify.locator('[data-test="photos"] [data-test="add"]'), PICTURE, 2)
    await verify.getByRole('button', { name: '提交实名认证' }).click()
    await toast(page, '请上传公司环境！至少3张')
    await pick(page, verify.locator('[data-test="photos"] [data-test="add"]'), PICTURE, 1)
    const sent = await answer(page, 'translaterealname', () => verify.getByRole('button', { name: '提交实名认证' }).click())
    expect(sent).toEqual({ code: 1, msg: '提交成功，请等待审核' })
    await onRoute(page, 'pages/my/personalInformation/personalInformation')

    // Refused by the operator: the status page lets the employer retype and send again.
    await ops('company', EMPLOYER, 'refused')
    await backTo(page, 'pages/my/my')
    let status = await verificationFromInformation(page, 'pages/my/realName/updaterealName')
    await sees(status, '审核不通过，请重新提交')
    expect(await status.getByPlaceholder('请输入公司名称').inputValue()).toBe('示例百货有限公司')
    // The company name comes back filled in, but the ID number does not, so the employer has to
    // type it again before sending.
    expect(await status.getByPlaceholder('请输入身份证号码').inputValue()).toBe('')
    // Sends 11010519491231002x; the service must take the small x as it took the capital one.
    await status.getByPlaceholder('请输入身份证号码').fill(EMPLOYER_ID.toLowerCase())
    const again = await answer(page, 'translaterealname', () => status.getByRole('button', { name: '提交实名认证' }).click())
    expect(again.code).toBe(1)
    await onRoute(page, 'pages/my/personalInformation/personalInformation')
    await top(page).getByText('实名认证', { exact: true }).click()
    await onRoute(page, 'pages/my/realName/updaterealName')
    status = top(page)
    await sees(status, '审核中，请稍后')
    // While a review is pending the page offers no button, so a second submission cannot be
    // started from here.
    expect(await status.getByRole('button', { name: '提交实名认证' }).count()).toBe(0)

    for (const text of [...seen.urls, ...seen.console]) {
      // The first 14 characters, 11010519491231, also catch a number that was logged cut short or
      // with its ending masked. The next line compares in lower case, so neither spelling of the
      // final X slips through.
      expect(text).not.toContain(EMPLOYER_ID.slice(0, 14))
      expect(text.toLowerCase()).not.toContain(EMPLOYER_ID.toLowerCase())
    }
    expect(seen.errors).toEqual([])
    await page.context().close()
  }, 120_000)

  it('a job seeker waiting for review is sent to the status page, and takes the shift once passed', async () => {
    const token = await register(SEEKER, 1)
    const { page, seen } = await start(token, 1)

    const verify = await verificationFromInformation(page, 'pages/my/realName/realName')
    await sees(verify, '为了您的账户安全请进行实名认证')
    await verify.getByPlaceholder('请输入姓名').fill('张示例')
    await verify.getByPlaceholder('请输入身份证号码').fill(SEEKER_ID)
    await pick(page, verify.locator('[data-test="front"] [data-test="add"]'), PICTURE)
    await pick(page, verify.locator('[data-test="back"] [data-test="add"]'), PICTURE)
    const sent = await answer(page, 'stafftranslaterealname', () => verify.getByRole('button', { name: '提交实名认证' }).click())
    expect(sent).toEqual({ code: 1, msg: '提交成功，请等待审核' })
    await onRoute(page, 'pages/my/personalInformation/personalInformation')

    await backTo(page, 'pages/my/my')
    await page.locator('.nav-tabbar__item').first().click()
    await onRoute(page, 'pages/index/index')
    await page.getByRole('button', { name: '在这附近找工作' }).click()
    await onRoute(page, 'pages/nearby/nearby')
    // A card further down than the ones the discovery journey takes.
    await expect.poll(() => top(page).locator('.shift-card').count(), { timeout: 10_000 }).toBeGreaterThan(4)
    // nth counts from 0, so this is the fifth card, which is why the poll above waits for more
    // than 4.
    await top(page).locator('.shift-card').nth(4).locator('.shift-card__position').click()
    await onRoute(page, 'pages/nearby/recruitmentDetails/recruitmentDetails')

    // Used twice on the same details page, before and after the operator's decision. The wait for
    // receivingorder is in place before the confirm click, and the dialog's title is checked first
    // so that the confirmation answers this question and no other.
    const take = async (): Promise<Envelope> => {
      await top(page).getByRole('button', { name: '接单' }).click()
      const taken = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/api/receivingorder'))
      const dialog = page.locator('.van-dialog:visible')
      await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('是否接单')
      await dialog.locator('.van-dialog__confirm').click()
      return await (await taken).json() as Envelope
    }
    expect(await take()).toMatchObject({ code: 0, msg: '实名认证审核中' })
    await onRoute(page, 'pages/my/realName/updaterealName')
    await sees(top(page), '审核中，请稍后')
    // Returns to the same shift, so the second attempt differs from the first only in the review
    // state set by the next command.
    await systemBack(page)
    await onRoute(page, 'pages/nearby/recruitmentDetails/recruitmentDetails')

    await ops('realname', SEEKER, 'passed')
    expect((await take()).code).toBe(1)

    for (const text of [...seen.urls, ...seen.console]) expect(text).not.toContain(SEEKER_ID)
    expect(seen.errors).toEqual([])
    // Reached only when all checks passed; after a failure the context is closed together with the
    // browser in afterAll.
    await page.context().close()
  }, 120_000)
})
