// Drives the app served by `npm run cluster` in Chromium at phone size: a
// password login, a nearby search and a taken order through the one address,
// and the push socket bound through the load balancer.
// Usage: node scripts/cluster-check.mjs http://127.0.0.1:PORT/
import { execFileSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const base = process.argv[2]
if (!base) throw new Error('usage: node scripts/cluster-check.mjs <cluster address>')
const PHONE = '13800000001'
/**
 * Must be the password the cluster runs with: its instances inherit the environment of the cluster
 * command, so a DEMO_PASSWORD set there has to be set here as well.
 */
const PASS = process.env.DEMO_PASSWORD || 'lilan123'
const HERE = { latitude: 39.909, longitude: 116.39742 }

const step = (msg) => process.stdout.write(`- ${msg}\n`)
/**
 * Call it before the click that triggers the request, and await it afterwards: Playwright sees
 * only responses that arrive after the wait began. It matches the end of the path, so query text
 * does not matter.
 */
const replyOf = (page, name) =>
  page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(`/api/${name}`), { timeout: 15_000 }).then((r) => r.json())

// The job seeker must be verified to take an order; the operators' command sets it.
execFileSync(process.execPath, ['--import', 'tsx', 'server/src/ops.ts', 'realname', PHONE, 'passed'], {
  cwd: root,
  env: { ...process.env, DATA_DIR: join(root, 'server', 'data', 'cluster', 'service') },
  stdio: 'ignore',
})

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu', '--no-first-run'] })
try {
  // The permission is granted up front, so the page gets HERE as its position without a prompt
  // that nobody could answer.
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN', geolocation: HERE, permissions: ['geolocation'] })
  const page = await context.newPage()
  // Uncaught page errors are only gathered here and fail the run at the end, after the replies
  // have been checked.
  const errors = []
  page.on('pageerror', (e) => errors.push(e.message))
  const sockets = []
  page.on('websocket', (ws) => sockets.push(ws.url()))
  // Picks the last visible route section, as several may be in the document at once. It is
  // evaluated anew at each use, so every step follows the navigation before it.
  const top = () => page.locator('section[data-route]:visible').last()

  await page.goto(base)
  await page.getByRole('button', { name: /跳过/ }).click()
  await top().getByText('密码登录').waitFor({ timeout: 15_000 })
  await top().getByText('密码登录').click()
  await top().getByPlaceholder('请输入手机号').fill(PHONE)
  await top().getByPlaceholder('输入密码').fill(PASS)
  const consent = top().locator('.consent__box')
  // count() does not wait, so a login page without the consent box simply goes on.
  if (await consent.count()) await consent.first().click()
  // Both waits start before the login click, because the binding may follow the login reply at
  // once and would otherwise be missed.
  const bound = replyOf(page, 'staff_bindclient_id')
  const login = replyOf(page, 'userlogin')
  await top().getByRole('button', { name: '立即登录' }).click()
  const loggedIn = await login
  if (loggedIn.code !== 1) throw new Error(`login refused: ${loggedIn.msg}`)
  step(`login: ${loggedIn.msg}`)
  const binding = await bound
  if (binding.code !== 1) throw new Error(`push binding refused: ${binding.msg}`)
  step(`push socket ${sockets.join(', ')} bound: ${binding.msg}`)

  const nearbyReply = replyOf(page, 'nearbywork')
  await page.getByRole('button', { name: '在这附近找工作' }).click()
  const list = await nearbyReply
  // A successful reply with an empty list fails too, since the next steps need a card to open.
  if (list.code !== 1 || !list.data.datalist.length) throw new Error(`nearby search: ${list.msg}`)
  step(`nearby search: ${list.data.datalist.length} shifts on page 1 of ${list.data.pages}`)
  await top().locator('.shift-card').first().waitFor()

  await top().locator('.shift-card').first().locator('.shift-card__position').click()
  await top().getByRole('button', { name: '接单' }).click()
  // Started between the two clicks: the first opens the dialog, and confirming it sends the order.
  const taken = replyOf(page, 'receivingorder')
  await page.locator('.van-dialog:visible .van-dialog__confirm').click()
  const order = await taken
  // A second run against the same cluster finds the order from the first one, so that refusal
  // counts as a pass.
  if (order.code !== 1 && order.msg !== '您已接过该职位') throw new Error(`take: ${order.msg}`)
  step(`taken order: ${order.msg}`)
  if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`)
  await page.screenshot({ path: join(root, 'server', 'data', 'cluster', 'check.png') })
  step('all through one address')
} finally {
  await browser.close()
}
