// The accounts journeys as a user goes through them: registration, identity
// choice, logins of every kind, the outside sign-in with binding, identity
// switching and account deletion, against the real service.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import type { EndpointName, Envelope } from '@lilan/protocol'
import { launch, phone } from './browser'
import { confirmDialog, during, onRoute, sees, skipStartup, smsCode, top } from './support'

/**
 * Both values come through vitest's inject, so they must be provided before this module is loaded.
 * dataDir is handed to smsCode, which finds the sent codes there.
 */
const baseUrl = inject('baseUrl')
const dataDir = inject('dataDir')
let browser: Browser

beforeAll(async () => { browser = await launch() })
// If the launch failed there is no browser, and the optional call keeps the teardown from adding a
// second error.
afterAll(async () => { await browser?.close() })

/**
 * Keyed by page, so start can return a plain Page and cleanConsole can still find what that page
 * printed. The weak keys do not keep closed pages alive.
 */
const consoles = new WeakMap<Page, { lines: string[]; errors: string[] }>()

/**
 * Opens the app in a phone context and returns once the startup page is skipped. Whoever calls it
 * closes the page's context at the end of the journey.
 */
async function start(): Promise<Page> {
  const context = await phone(browser)
  const page = await context.newPage()
  const seen = { lines: [] as string[], errors: [] as string[] }
  consoles.set(page, seen)
  // Both listeners are attached before the first goto, so what the app prints or throws while
  // starting is recorded too.
  page.on('console', (m) => { seen.lines.push(m.text()) })
  page.on('pageerror', (e) => { seen.errors.push(e.message) })
  await page.goto(baseUrl)
  await skipStartup(page)
  return page
}

/** No uncaught error, and no secret of the journey in the app's console. */
function cleanConsole(page: Page, secrets: string[]): void {
  // Works for pages opened through start; another page has no record here and the next line would
  // throw.
  const seen = consoles.get(page)!
  expect(seen.errors).toEqual([])
  // Comparing the filtered lines with an empty list makes a failure print the offending lines
  // instead of a bare false.
  for (const secret of secrets) expect(seen.lines.filter((l) => l.includes(secret))).toEqual([])
}

/** The next push binding of the page's gateway connection: the token it carried and the service's answer. */
function pushBinding(page: Page, endpoint: 'staff_bindclient_id' | 'employer_bindclient_id'): Promise<{ token: string; code: number }> {
  // Playwright reports responses that arrive after this call, so callers create the promise before
  // the tap that causes the binding and await it afterwards. A request without a token header
  // gives an empty token, and no matching response within ten seconds rejects the promise.
  return page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(`/api/${endpoint}`), { timeout: 10_000 })
    .then(async (r) => ({ token: r.request().headers()['token'] ?? '', code: (await r.json() as Envelope).code }))
}

/**
 * The action is passed as a function so that it starts inside during, not before. What comes back
 * is the envelope's body, whose code the callers check themselves.
 */
async function answer(page: Page, endpoint: EndpointName, act: () => Promise<void>): Promise<Envelope> {
  return (await during(page, endpoint, act)).body
}

/** Taps the SMS button, waits for the service to take the request and reads the code from the outbox. */
async function requestCode(page: Page, button: Locator, phoneNumber: string): Promise<string> {
  const reply = await answer(page, 'getsmscode', () => button.click())
  // Checked before the outbox is read, so a refused request fails here and not later as a code
  // that cannot be found.
  expect(reply.code).toBe(1)
  return smsCode(dataDir, phoneNumber)
}

async function tab(page: Page, text: string): Promise<void> {
  // Searches the whole page, not the frame on top. The text matches as a substring, and Playwright
  // refuses the click if more than one tab item contains it.
  await page.locator('.nav-tabbar__item', { hasText: text }).click()
}

/**
 * The login page fills its fields from storage asynchronously (the password
 * from secure storage, some 300 ms here), so "empty" holds only once that
 * read had its time.
 */
async function staysEmpty(inputs: Locator[], ms = 1500): Promise<void> {
  // Samples the fields about every 50 ms until the time is up and fails at the first value found.
  // A poll for an empty value would not do, as it passes at the first look, before the storage
  // read is over. The loop body runs at least once, even with ms at 0.
  const until = Date.now() + ms
  do {
    for (const input of inputs) expect(await input.inputValue()).toBe('')
    await new Promise((r) => setTimeout(r, 50))
  } while (Date.now() < until)
}

const PASSWORD = 'abc12345'

describe('a new job seeker', () => {
  const number = '13912340001'
  // Grows as the journey learns its code and tokens; the last test of the group checks the whole
  // list against the console.
  const secrets = [PASSWORD]
  // One page is carried through the tests of this group: each starts on the screen, and with the
  // account, that the one before it left. They depend on their order and cannot run alone.
  let page: Page

  afterAll(async () => { await page?.context().close() })

  it('registers, chooses to seek work, fills in the first-time profile and lands on the home tab', async () => {
    page = await start()
    await onRoute(page, 'pages/login/login')
    await top(page).getByText('注册', { exact: true }).click()
    await onRoute(page, 'pages/login/register')
    const form = top(page)
    await form.getByPlaceholder('请输入手机号').fill(number)
    // The password and its repetition share one placeholder, so they are told apart by position.
    await form.getByPlaceholder('输入密码').nth(0).fill(PASSWORD)
    await form.getByPlaceholder('输入密码').nth(1).fill(PASSWORD)
    const smsButton = form.getByRole('button', { name: '获取验证码' })
    const code = await requestCode(page, smsButton, number)
    secrets.push(code)
    // the countdown runs on the button
    await expect.poll(() => form.locator('.register__sms').textContent()).toMatch(/^(59|60)秒$/)
    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.locator('.consent__box').click()
    const reply = await answer(page, 'userregister', () => form.getByRole('button', { name: '注册', exact: true }).click())
    expect(reply.code).toBe(1)
    secrets.push((reply.data as { token: string }).token)

    await onRoute(page, 'pages/home/home')
    const choice = top(page)
    await sees(choice, '一键匹配 急速上岗')
    // the carousel turns by itself, its dots following
    const dots = choice.locator('.van-swipe__indicator')
    expect(await dots.count()).toBe(3)
    // Gives the position of the active dot, or -1 while none is marked, which the poll below
    // simply reads again.
    const activeDot = () => dots.evaluateAll((els) => els.findIndex((el) => el.classList.contains('van-swipe__indicator--active')))
    expect(await activeDot()).toBe(0)
    await expect.poll(activeDot, { timeout: 4000 }).toBe(1)
    // Listening starts before the tap, because the binding may be answered before the next line
    // runs.
    const binding = pushBinding(page, 'staff_bindclient_id')
    await choice.getByRole('button', { name: '我要找工作' }).click()
    // pushes reach the identity just chosen
    expect((await binding).code).toBe(1)

    await onRoute(page, 'pages/personal/personal')
    const profile = top(page)
    await sees(profile, '填写你的资料')
    await profile.locator('.personal__name').fill('张三')
    await profile.getByText('女', { exact: true }).click()
    await profile.getByPlaceholder('请输入数字').fill('28')
    await profile.getByText('请输入', { exact: true }).click()
    // The picker is confirmed untouched, so the region expected next is the one it opens with. The
    // visible filter passes over pop-ups that are in the DOM but hidden.
    await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click()
    await sees(profile, '北京市-北京市-东城区')
    await profile.locator('.personal__phone').fill(number)
    const saved = await answer(page, 'updatedemand', () => profile.getByRole('button', { name: '下一步' }).click())
    expect(saved).toMatchObject({ code: 1, msg: '保存成功' })
    await sees(page, '保存成功')
    await onRoute(page, 'pages/index/index')

    await tab(page, '我的')
    await onRoute(page, 'pages/my/my')
    await sees(top(page), '我的服务')
  })

  it('logs out and back in by password, which the login page remembered', async () => {
    await top(page).getByRole('button', { name: '设置' }).click()
    await onRoute(page, 'pages/my/setup/setup')
    await sees(top(page), number)
    await top(page).getByRole('button', { name: '退出登录' }).click()
    // This first logout is judged by the page it leads to; the second one below also checks the
    // service's answer.
    await confirmDialog(page, '是否确认退出？')
    await onRoute(page, 'pages/login/login')

    // Registration remembers nothing: the first password login is typed in full,
    // with "记住密码" ticked as it is at first.
    let login = top(page)
    await login.getByRole('button', { name: '密码登录' }).click()
    expect(await login.getByRole('checkbox', { name: '记住密码' }).isChecked()).toBe(true)
    await login.getByPlaceholder('请输入手机号').fill(number)
    await login.getByPlaceholder('输入密码').fill(PASSWORD)
    await login.locator('.consent__box').click()
    let binding = pushBinding(page, 'staff_bindclient_id')
    let reply = await answer(page, 'userlogin', () => login.getByRole('button', { name: '立即登录' }).click())
    expect(reply.msg).toBe('登录成功')
    // Identity 1 is the job seeker and 2 the employer; 0, seen after binding a new account below,
    // means none is chosen yet.
    expect(reply.data).toMatchObject({ identity: 1 })
    const token = (reply.data as { token: string }).token
    secrets.push(token)
    // The binding must carry the very token this login returned, which shows that pushes are tied
    // to the new session and not to the one logged out.
    expect(await binding).toEqual({ token, code: 1 })
    await onRoute(page, 'pages/index/index')

    await tab(page, '我的')
    await top(page).getByRole('button', { name: '设置' }).click()
    await onRoute(page, 'pages/my/setup/setup')
    await top(page).getByRole('button', { name: '退出登录' }).click()
    const out = answer(page, 'staffout', () => confirmDialog(page, '是否确认退出？'))
    expect((await out).code).toBe(1)
    await onRoute(page, 'pages/login/login')
    // the token logged out with is no longer accepted
    const stale = await fetch(new URL('api/getstaffdata', baseUrl), { method: 'POST', headers: { token } })
    expect((await stale.json() as Envelope).code).not.toBe(1)

    // Logging out opened the login page anew, so its frame is looked up again.
    login = top(page)
    await login.getByRole('button', { name: '密码登录' }).click()
    // Nothing is typed this time. The fields are polled because they fill some time after the page
    // shows.
    await expect.poll(() => login.getByPlaceholder('请输入手机号').inputValue()).toBe(number)
    await expect.poll(() => login.getByPlaceholder('输入密码').inputValue()).toBe(PASSWORD)
    await login.locator('.consent__box').click()
    binding = pushBinding(page, 'staff_bindclient_id')
    reply = await answer(page, 'userlogin', () => login.getByRole('button', { name: '立即登录' }).click())
    expect(reply.msg).toBe('登录成功')
    expect((await binding).code).toBe(1)
    secrets.push((reply.data as { token: string }).token)
    await onRoute(page, 'pages/index/index')
  })

  it('switches to employer and back to job seeker', async () => {
    await tab(page, '我的')
    await onRoute(page, 'pages/my/my')
    await top(page).getByRole('button', { name: '身份切换' }).click()
    await onRoute(page, 'pages/my/switch-identity/switch-identity')
    await sees(top(page), '您当前的身份为雇员')
    await top(page).getByRole('button', { name: '切换为雇主身份' }).click()
    // The button before this opens a dialog and the switch is sent on confirming it, so listening
    // here is still early enough.
    const employerBinding = pushBinding(page, 'employer_bindclient_id')
    const switched = await answer(page, 'switchidentity', () => confirmDialog(page, '您是否确定切换为雇主'))
    expect(switched.code).toBe(1)
    // The toast is compared with the message the service sent, not with fixed wording.
    await sees(page, switched.msg)
    expect((await employerBinding).code).toBe(1)
    await onRoute(page, 'pages/index/index')

    await tab(page, '我的')
    await onRoute(page, 'pages/my/my')
    const employer = top(page)
    await sees(employer, '我的资源')
    // The balance is masked when the page opens.
    await expect.poll(() => employer.locator('.employer__balance-amount').textContent()).toBe('****')
    await employer.getByText('切换身份', { exact: true }).click()

    await onRoute(page, 'pages/my/switch-identity/switch-identity')
    await sees(top(page), '您当前的身份为雇主')
    await top(page).getByRole('button', { name: '切换为雇员身份' }).click()
    const staffBinding = pushBinding(page, 'staff_bindclient_id')
    expect((await answer(page, 'switchidentity', () => confirmDialog(page, '您是否确定切换为雇员'))).code).toBe(1)
    expect((await staffBinding).code).toBe(1)
    // the profile is saved, so the switch leads to the home tab
    await onRoute(page, 'pages/index/index')

    await tab(page, '我的')
    await onRoute(page, 'pages/my/my')
    await sees(top(page), '我的服务')
    // count does not wait, so the absence is checked after the job seeker's section has been seen;
    // on a page not yet drawn it would pass without proving anything.
    expect(await top(page).getByText('我的资源').count()).toBe(0)
  })

  it('deletes the account; the login page then remembers neither the phone nor the password', async () => {
    await top(page).getByText('关于我们', { exact: true }).click()
    await onRoute(page, 'pages/my/about/about')
    await top(page).getByRole('button', { name: '注销账户' }).click()
    const deleted = answer(page, 'deluser', () => confirmDialog(page, '是否要注销账户'))
    // Confirming the dialog sends the deletion, and its answer is checked before the login page is
    // looked at.
    expect((await deleted).code).toBe(1)
    await onRoute(page, 'pages/login/login')
    const login = top(page)
    await login.getByRole('button', { name: '密码登录' }).click()
    await staysEmpty([login.getByPlaceholder('请输入手机号'), login.getByPlaceholder('输入密码')])

    // the account is gone on the service too
    await login.getByPlaceholder('请输入手机号').fill(number)
    await login.getByPlaceholder('输入密码').fill(PASSWORD)
    await login.locator('.consent__box').click()
    // The same phone and password logged in twice above, so a refusal now comes from the deletion
    // and not from a typing slip.
    const reply = await answer(page, 'userlogin', () => login.getByRole('button', { name: '立即登录' }).click())
    expect(reply.msg).not.toBe('登录成功')
    // The test leaves the wording of the refusal to the service, but the user must see it and stay
    // on the login page.
    await sees(page, reply.msg)
    await onRoute(page, 'pages/login/login')
    // Covers everything printed since start, through both logouts and the identity switches.
    cleanConsole(page, secrets)
  })
})

describe('an existing job seeker', () => {
  it('logs in with the SMS code from the outbox', async () => {
    const page = await start()
    await onRoute(page, 'pages/login/login')
    const login = top(page)
    // This account is not registered anywhere in the journey, so the service must hold it, as a
    // job seeker, beforehand.
    await login.getByPlaceholder('请输入手机号').fill('13800000001')
    const code = await requestCode(page, login.getByRole('button', { name: '获取验证码' }), '13800000001')
    await sees(page, '验证码已发送')
    // A second may pass before the button is read, so 59 is accepted beside 60. While the button
    // still shows its label the pattern fails and is tried again.
    await expect.poll(() => login.locator('.login__sms').textContent()).toMatch(/^(59|60)秒$/)
    await login.getByPlaceholder('请输入验证码').fill(code)
    await login.locator('.consent__box').click()
    const reply = await answer(page, 'smslogin', () => login.getByRole('button', { name: '立即登录' }).click())
    expect(reply).toMatchObject({ code: 1, data: { identity: 1 } })
    await onRoute(page, 'pages/index/index')
    await tab(page, '我的')
    await onRoute(page, 'pages/my/my')
    await sees(top(page), '我的服务')
    // The code and token are known only by now, but the lines were kept from the start, so a leak
    // at any earlier step is still found.
    cleanConsole(page, [code, (reply.data as { token: string }).token])
    await page.context().close()
  })
})

describe('a new WeChat user', () => {
  it('signs in with the sandbox, binds a new account and is asked for an identity', async () => {
    const number = '13912340002'
    const page = await start()
    await onRoute(page, 'pages/login/login')
    await top(page).getByRole('button', { name: '微信登录' }).click()
    const sheet = page.getByRole('dialog')
    await sees(sheet, '微信授权登录（沙箱）')
    // The name stands for the user in the sandbox: the second sign-in below types the same one and
    // is recognised.
    await sheet.locator('.sandbox-signin__name').fill('e2e 微信新用户')
    const signIn = await answer(page, 'wxuserlogin', () => sheet.getByRole('button', { name: '同意' }).click())
    // Existence 1 marks a sign-in with no account bound to it yet, which is what leads to the
    // binding page.
    expect(signIn).toMatchObject({ code: 1, data: { existence: 1 } })

    await onRoute(page, 'pages/login/bindAccount')
    const bind = top(page)
    await sees(bind, '绑定手机号')
    // the form's rules hold the binding back until every field is right
    let sent = 0
    // Attached before the first tap, and counting requests instead of answers, so an attempt that
    // gets no reply would count as well.
    page.on('request', (r) => { if (r.url().includes('/api/userbindphone')) sent += 1 })
    await bind.getByRole('button', { name: '确认' }).click()
    // The messages are expected in the order of the form's rows.
    await expect.poll(() => bind.locator('.van-field__error-message').allTextContents())
      .toEqual(['请输入手机号', '请输入密码', '请再次输入密码', '请输入验证码'])
    // Read after the messages have appeared, when the form has already judged that tap; earlier,
    // zero would prove little.
    expect(sent).toBe(0)
    await bind.getByPlaceholder('请输入手机号').fill(number)
    // Placeholders match as substrings by default, and this one is contained in that of the repeat
    // field. Without exact, two inputs would match and Playwright would refuse to fill either.
    await bind.getByPlaceholder('输入密码', { exact: true }).fill(PASSWORD)
    await bind.getByPlaceholder('再次输入密码').fill(PASSWORD)
    const code = await requestCode(page, bind.getByRole('button', { name: '获取验证码' }), number)
    await expect.poll(() => bind.locator('.bind__sms').textContent()).toMatch(/^(59|60)秒后再次发送$/)
    await bind.getByPlaceholder('请输入验证码').fill(code)
    const bound = await answer(page, 'userbindphone', () => bind.getByRole('button', { name: '确认' }).click())
    // The new account has no identity yet, so the identity choice follows instead of the home tab.
    expect(bound).toMatchObject({ code: 1, data: { identity: 0 } })
    const secrets = [PASSWORD, code, (bound.data as { token: string }).token]

    await onRoute(page, 'pages/home/home')
    await sees(top(page), '一键匹配 急速上岗')
    // Two answers follow the one tap, the chosen identity and the push binding, so listening for
    // the second begins before the first is awaited.
    const binding = pushBinding(page, 'employer_bindclient_id')
    const chosen = await answer(page, 'loginidentity', () => top(page).getByRole('button', { name: '我要招人' }).click())
    expect(chosen.code).toBe(1)
    expect((await binding).code).toBe(1)
    // An employer goes straight to the home tab, without the first-time profile the job seeker had
    // to fill in.
    await onRoute(page, 'pages/index/index')
    await tab(page, '我的')
    await onRoute(page, 'pages/my/my')
    await sees(top(page), '我的资源')
    await sees(top(page), 'e2e 微信新用户')
    // the WeChat picture is an outside address: no broken picture in its place
    const avatars = top(page).locator('.profile-head__avatar img')
    for (const img of await avatars.all()) {
      // A picture that failed to load also reports complete, but its natural width is 0, so both
      // conditions are needed. It is polled because loading takes time.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
    }
    cleanConsole(page, secrets)
    await page.context().close()

    // The same WeChat user later is logged in at once, without the binding page.
    const again = await start()
    // The earlier context is closed, so this sign-in rests on what the service kept and not on the
    // app's storage.
    await onRoute(again, 'pages/login/login')
    await top(again).getByRole('button', { name: '微信登录' }).click()
    await again.getByRole('dialog').locator('.sandbox-signin__name').fill('e2e 微信新用户')
    const direct = await answer(again, 'wxuserlogin', () => again.getByRole('dialog').getByRole('button', { name: '同意' }).click())
    // Identity 2 is the choice made in the first part, now returned by the service with the
    // sign-in.
    expect(direct).toMatchObject({ code: 1, data: { identity: 2 } })
    // Passes when the field is absent and also when it holds another value than 1.
    expect(direct.data).not.toHaveProperty('existence', 1)
    await onRoute(again, 'pages/index/index')
    await tab(again, '我的')
    await sees(top(again), 'e2e 微信新用户')
    await again.context().close()
  })

  it('binds to an existing account by SMS code, without the password rows', async () => {
    // Like the job seeker's above, this number must already belong to an account on the service,
    // here an employer's.
    const number = '13800000002'
    const page = await start()
    await onRoute(page, 'pages/login/login')
    await top(page).getByRole('button', { name: '微信登录' }).click()
    await page.getByRole('dialog').locator('.sandbox-signin__name').fill('e2e 老雇主')
    await page.getByRole('dialog').getByRole('button', { name: '同意' }).click()
    await onRoute(page, 'pages/login/bindAccount')
    const bind = top(page)
    await bind.getByText('已有账号').click()
    // Choosing the existing account takes the repeat row away; the count is read at once, without
    // waiting.
    expect(await bind.getByPlaceholder('再次输入密码').count()).toBe(0)
    await bind.getByPlaceholder('请输入手机号').fill(number)
    const code = await requestCode(page, bind.getByRole('button', { name: '获取验证码' }), number)
    await bind.getByPlaceholder('请输入验证码').fill(code)
    const bound = await answer(page, 'userbindphone', () => bind.getByRole('button', { name: '确认' }).click())
    // The same endpoint serves both kinds of binding. Here the identity comes from the existing
    // account, so the home tab opens without asking for a choice.
    expect(bound).toMatchObject({ code: 1, data: { identity: 2 } })
    await onRoute(page, 'pages/index/index')
    await tab(page, '我的')
    await sees(top(page), '我的资源')
    // No password was typed on this path, so the code and the token are the secrets to look for.
    cleanConsole(page, [code, (bound.data as { token: string }).token])
    await page.context().close()
  })
})
