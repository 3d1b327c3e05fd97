// Every route of the app's table, as a job seeker and as an employer: each call
// a screen makes on opening is cut (no reply) and then refused, one at a time;
// the screen must show what it shows for that failure and nothing else, draw
// no "undefined", throw nothing, and still be left with its back control for a
// tab. Forms are filled and sent with their call cut and refused: what was typed stays.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { recordFigure } from '../server/test/reliability/figures'
import { launch } from './browser'
import { login, signedIn } from './support'
import { Sweeper, type Cut } from './sweep-harness'
import { FORMS, pictures, type Field, type FormCase } from './sweep-forms'
import { APPLIED, DEVIATIONS, WAY_OUT, discover, expectedOnOpen, queriesFor, type Ids, type Shows } from './sweep-cases'

const baseUrl = inject('baseUrl')
const password = inject('demoPassword')
/**
 * The order matters: the test takes index 0 for the seeker's ids and index 1 for the employer's.
 * `as const` keeps `identity` a literal 1 or 2 rather than a plain number.
 */
const IDENTITIES = [
  { who: 'seeker', account: '13800000003', identity: 1 },
  { who: 'employer', account: '13800000002', identity: 2 },
] as const
/**
 * The tab page a phone is relaunched to before a non-tab route is pushed, and after a job has
 * thrown.
 */
const BASE = 'pages/my/my'
// The route table, read from the running app's navigator.
let ROUTES: string[] = []
let TAB_BAR: { route: string; text: string }[] = []
let TABS = new Set<string>()
/**
 * Phones per identity, so the default of 4 opens eight in all.
 */
const WORKERS = Number(process.env.SWEEP_WORKERS ?? 4)
const NETWORK_TEXT = '当前网络不佳'
// The loading indicators' texts: shown while a call is out, hidden when it ends.
const LOADING = new Set(['加载中', '发送中'])
/**
 * The text carries the endpoint's name, so a refusal shown on screen can be matched to the very
 * call that caused it. When several calls are refused at once, another call's refusal text differs
 * and counts as stray.
 */
const refusal = (name: string) => `扫测拒绝：${name}`
/**
 * Has no `g` flag on purpose: `test` is followed by `exec` on the same text, and a global pattern
 * would resume after the last match and could find nothing.
 */
const ODD_TEXT = /undefined|NaN|\[object Object\]/

let browser: Browser
beforeAll(async () => { browser = await launch() }, 120_000)
// `browser` stays undefined when the launch failed, hence the optional call.
afterAll(async () => { await browser?.close() })

/** Leaves the screen as a user would: its back control (or the system back) down to a tab page, then another tab. */
async function leave(s: Sweeper, route: string): Promise<string | null> {
  const page = s.page
  // A dialog left open is answered first, as a user would.
  const dialog = page.locator('.van-dialog:visible').last()
  // `count` does not wait, so a screen without a dialog loses no time here.
  if (await dialog.count()) await dialog.locator('.van-dialog__cancel, .van-dialog__confirm').first().click({ timeout: 3000 })
  // Routes listed in `WAY_OUT` are left by their own link. They count as left once `way.to` is on
  // top, and the walk down to a tab is skipped.
  const way = WAY_OUT[route]
  if (way) {
    await page.locator('section[data-route]:visible').last().getByText(way.link, { exact: true }).click({ timeout: 3000 })
    for (let i = 0; i < 30 && (await s.route()) !== way.to; i++) await page.waitForTimeout(100)
    return (await s.route()) === way.to ? null : `its link "${way.link}" does not lead on`
  }
  if (!TABS.has(route)) {
    // The screen's back control (the header's arrow, else the system back), page by page down to a tab.
    for (let i = 0; i < 5; i++) {
      // At most five steps back. A page that is already a tab ends the walk, and the check after
      // the loop catches a fifth step that still did not reach one.
      const at = await s.route()
      if (at && TABS.has(at)) break
      const back = page.locator('section[data-route]:visible').last().locator('.hat__back:visible, [aria-label="返回"]:visible').first()
      if (at === 'pages/index/loading') await page.getByRole('button', { name: /跳过/ }).click({ timeout: 3000 })
      else if (await back.count()) await back.click({ timeout: 3000 })
      else await page.evaluate(() => { history.back() })
      // Gives the step up to a second to change the route. Seeing the same route afterwards is a
      // fault, worded by whether the swept screen itself or one further down the stack is stuck.
      for (let j = 0; j < 10 && (await s.route()) === at; j++) await page.waitForTimeout(100)
      if ((await s.route()) === at) return at === route ? 'the back control does not leave the screen' : `the back control does not leave ${at} below it`
    }
    const now = await s.route()
    if (!now || !TABS.has(now)) return `no tab is reached going back (stuck on ${now})`
  }
  const from = await s.route()
  // The assertion relies on the tab bar holding at least two tabs, so that one differs from the
  // current route.
  const other = TAB_BAR.find((t) => t.route !== from)!
  await page.locator('.nav-tabbar__item', { hasText: other.text }).click({ timeout: 3000 })
  for (let i = 0; i < 30 && (await s.route()) !== other.route; i++) await page.waitForTimeout(100)
  // Null means the screen was left. A string is the fault text, which callers prefix with their
  // own label.
  return (await s.route()) === other.route ? null : `the tab "${other.text}" cannot be reached`
}

/**
 * One tally is shared by all phones of both identities. `formActions` goes up only in the cut
 * round, so a form that sends its call in both rounds counts as one action but one cut and one
 * refusal.
 */
interface Tally { routes: number; screens: number; requestsCut: number; refusals: number; formActions: number }

/** Opens `route` fresh (a tab by relaunching it, any other over the current tab), with the calls named failing. */
async function open(s: Sweeper, route: string, query: Record<string, string>, failing?: { name: string; how: Cut }): Promise<void> {
  // Healing comes first, so the calls made on the way back to a tab are answered normally.
  s.heal()
  // A stack of exactly one tab page is a clean start to push from, which saves the relaunch.
  const onATab = await s.page.evaluate(() => { const st = (window as any).__sweepNav.stack; return st.length === 1 && st[0].isTab })
  if (!TABS.has(route) && !onATab) {
    await s.relaunch(BASE)
    await s.settle()
  } else if (!TABS.has(route)) {
    // Lets calls from the previous `leave` end, so they are neither failed by the new rule nor
    // recorded as this screen's.
    await s.settle()
  }
  // The rule must stand before navigation, because a screen may call as soon as it mounts. `reset`
  // sits between them so the record starts with this opening.
  if (failing) s.fail([failing.name], failing.how, refusal)
  await s.reset()
  if (TABS.has(route)) await s.relaunch(route)
  else await s.push(route, query)
  await s.settle()
}

/**
 * Turns an expectation into the exact text to look for. Null means that no text is required, and
 * any new text is then stray.
 */
const wanted = (e: Shows, name: string): string | null =>
  e === 'network' ? NETWORK_TEXT : e === 'msg' ? refusal(name) : e === 'nothing' ? null : e.text

async function sweepScreen(s: Sweeper, route: string, query: Record<string, string>, faults: string[], tally: Tally): Promise<void> {
  const q = new URLSearchParams(query).toString()
  const screen = `${s.label} ${route}${q ? `?${q}` : ''}`
  // The first opening has nothing failing. Its calls decide what is failed later, and its texts
  // are the baseline for judging strays.
  await open(s, route, query)
  const base = await s.seen()
  const baseText = await s.topText()
  tally.screens++
  for (const e of base.errors) faults.push(`${screen}: ${e}`)
  if (ODD_TEXT.test(baseText)) faults.push(`${screen}: draws ${ODD_TEXT.exec(baseText)![0]}`)
  const left = await leave(s, route)
  if (left) faults.push(`${screen}: ${left}`)
  // Repeated calls are reduced to one: a screen calling a, b, a is reopened four times, a cut, a
  // refused, b cut, b refused.
  for (const name of [...new Set(base.calls)]) {
    const expected = expectedOnOpen(route, name)
    for (const how of ['cut', 'refused'] as const) {
      const label = `${screen} ${name} ${how}`
      await open(s, route, query, { name, how })
      const seen = await s.seen()
      // Healed before leaving, so the tabs and lower pages reached by `leave` load normally.
      s.heal()
      // The call was not made this time, so nothing failed and there is nothing to judge or tally.
      if (!seen.calls.includes(name)) continue
      if (how === 'cut') tally.requestsCut++
      else tally.refusals++
      const text = wanted(expected[how], name)
      if (text !== null && !seen.shown.some((t) => t === text)) faults.push(`${label}: "${text}" not shown (shown: ${JSON.stringify(seen.shown)})`)
      // Texts the screen also shows when all is well are not blamed on the failure, nor are
      // loading texts.
      const stray = seen.shown.filter((t) => t !== text && !base.shown.includes(t) && !LOADING.has(t))
      if (stray.length) faults.push(`${label}: shows ${JSON.stringify(stray)}`)
      const loading = await s.loadingStays()
      if (loading) faults.push(`${label}: the loading indicator "${loading}" stays`)
      for (const e of seen.errors) faults.push(`${label}: ${e}`)
      const drawn = await s.topText()
      // Odd text already drawn in the healthy opening was reported there, so it is not repeated
      // for each call.
      if (ODD_TEXT.test(drawn) && !ODD_TEXT.test(baseText)) faults.push(`${label}: draws ${ODD_TEXT.exec(drawn)![0]}`)
      const at = await s.route()
      // Leaving is not tried here, since it would test another screen. The next `open` returns to
      // a tab by itself.
      if (at !== route) { faults.push(`${label}: the screen gave way to ${at}`); continue }
      const stuck = await leave(s, route)
      if (stuck) faults.push(`${label}: ${stuck}`)
    }
  }
}

/**
 * A selector wins over a placeholder, and `nth` applies only to placeholders, telling apart fields
 * that share one.
 */
function fieldIn(s: Sweeper, f: Field) {
  const top = s.page.locator('section[data-route]:visible').last()
  return f.selector ? top.locator(f.selector).first() : top.getByPlaceholder(f.placeholder!, { exact: true }).nth(f.nth ?? 0)
}

async function sweepForm(s: Sweeper, form: FormCase, ids: Ids, faults: string[], tally: Tally): Promise<void> {
  const query = form.query?.(ids) ?? {}
  const sends = typeof form.sends === 'string' ? form.sends : form.sends[ids.identity]
  for (const how of ['cut', 'refused'] as const) {
    const label = `${s.label} ${form.route} ${typeof form.press === 'string' ? `"${form.press}"` : 'action'} ${sends} ${how}`
    await open(s, form.route, query)
    // A locator is looked up anew at each use, so `top` follows whichever page is on top at that
    // moment.
    const top = s.page.locator('section[data-route]:visible').last()
    if (form.prepare) await form.prepare(s.page, top)
    for (const t of form.first ?? []) await top.getByText(t, { exact: true }).click({ timeout: 3000 })
    for (const f of form.fields) await fieldIn(s, f).fill(f.value, { timeout: 3000 })
    for (const t of form.tick ?? []) await top.locator(t).first().click({ timeout: 3000 })
    if (form.picture) {
      await pictures(s.page, top.locator(form.picture).first())
      // Lets calls begun by choosing the picture end before the failure rule is set.
      await s.settle()
    }
    // Set only after filling in, so opening and preparing the form work normally. Unless
    // `failOnly` is given every call fails, including those that follow the press.
    s.fail(form.failOnly ? [sends] : 'all', how, refusal)
    await s.reset()
    if (typeof form.press === 'string') await top.getByText(form.press, { exact: true }).click({ timeout: 3000 })
    else await form.press(s.page, top)
    // The question the press asks is answered, and is no stray text.
    const asked: string[] = form.asks ? [form.asks] : []
    if (form.confirm) {
      const dialog = s.page.locator('.van-dialog:visible')
      await dialog.locator('.van-dialog__confirm').waitFor({ timeout: 3000 })
      // Joined with " / " just as the recorder joins a dialog's parts, so header A and message B
      // give "A / B" in both and the question is not counted as stray. It is read before the click
      // that closes the dialog.
      asked.push((await dialog.locator('.van-dialog__header, .van-dialog__message').allTextContents()).map((t) => t.trim()).filter(Boolean).join(' / '))
      await dialog.locator('.van-dialog__confirm').click({ timeout: 3000 })
    }
    await s.settle()
    // Asked before `seen`, so texts that appear during its wait of about two seconds are still
    // recorded.
    const loading = await s.loadingStays()
    const seen = await s.seen()
    s.heal()
    // Without the expected call the later checks would prove nothing, so this round ends here.
    if (!seen.calls.includes(sends)) { faults.push(`${label}: the press sent no ${sends} (sent: ${JSON.stringify(seen.calls)}, shown: ${JSON.stringify(seen.shown)})`); continue }
    if (how === 'cut') { tally.requestsCut++; tally.formActions++ } else tally.refusals++
    const text = wanted(form.expected[how], sends)
    if (text !== null && !seen.shown.includes(text)) faults.push(`${label}: "${text}" not shown (shown: ${JSON.stringify(seen.shown)})`)
    const stray = seen.shown.filter((t) => t !== text && !LOADING.has(t) && !asked.includes(t))
    if (stray.length) faults.push(`${label}: shows ${JSON.stringify(stray)}`)
    if (loading) faults.push(`${label}: the loading indicator "${loading}" stays`)
    for (const e of seen.errors) faults.push(`${label}: ${e}`)
    const keeps = form.keeps[how]
    const at = await s.route()
    // An object means the failure should lead to another screen, so the fields are not checked.
    // The move gets up to three seconds.
    if (typeof keeps === 'object') {
      for (let i = 0; i < 30 && (await s.route()) !== keeps.leavesTo; i++) await s.page.waitForTimeout(100)
      if ((await s.route()) !== keeps.leavesTo) faults.push(`${label}: stays on ${at} instead of opening ${keeps.leavesTo}`)
      continue
    }
    if (at !== form.route) { faults.push(`${label}: the screen gave way to ${at}`); continue }
    for (const f of form.fields) {
      const now = await fieldIn(s, f).inputValue({ timeout: 3000 })
      // Any value other than 'typed' expects the fields to be empty.
      const want = keeps === 'typed' ? f.value : ''
      if (now !== want) faults.push(`${label}: ${f.placeholder ?? f.selector} holds "${now}" instead of "${want}"`)
    }
    const broken = await form.holds?.(top, how)
    if (broken) faults.push(`${label}: ${broken}`)
    const stuck = await leave(s, form.route)
    if (stuck) faults.push(`${label}: ${stuck}`)
  }
}

describe('every screen without a reply and refused', () => {
  it(`sweeps every route of the table in both identities (${WORKERS} phones each)`, async () => {
    const faults: string[] = []
    const tally: Tally = { routes: 0, screens: 0, requestsCut: 0, refusals: 0, formActions: 0 }
    const seekerIds = await discover(baseUrl, (await login(baseUrl, IDENTITIES[0].account, password)).token, 1)
    // Runs after the seeker's discovery because it needs `seekerIds.self`.
    const employerIds = await discover(baseUrl, (await login(baseUrl, IDENTITIES[1].account, password)).token, 2, seekerIds.self)
    await Promise.all(IDENTITIES.map(async (who) => {
      const phones = await Promise.all(Array.from({ length: WORKERS }, async (_, i) => {
        const s = new Sweeper(await signedIn(browser, baseUrl, who.account, password), `${who.who}#${i}`)
        await s.install()
        return s
      }))
      const ids = who.identity === 1 ? seekerIds : employerIds
      const table = await phones[0].table()
      ROUTES = table.routes
      TAB_BAR = table.tabs
      TABS = new Set(table.tabs.map((t) => t.route))
      tally.routes = ROUTES.length
      expect(ROUTES.length, 'routes in the table').toBeGreaterThan(TABS.size)
      type Job = { route: string; run: (s: Sweeper) => Promise<void> }
      // Forms are queued before screens. A route gives one job per query from `queriesFor`, so an
      // empty list gives none.
      const jobs: Job[] = [
        ...FORMS.filter((f) => !f.only || f.only === who.identity).map((f) => ({ route: f.route, run: (s: Sweeper) => sweepForm(s, f, ids, faults, tally) })),
        ...ROUTES.flatMap((route) => queriesFor(route, ids).map((query) => ({ route, run: (s: Sweeper) => sweepScreen(s, route, query, faults, tally) }))),
      ]
      // SWEEP_ROUTES (a pattern) narrows a run to some routes while one is being looked into.
      const only = process.env.SWEEP_ROUTES ? new RegExp(process.env.SWEEP_ROUTES) : null
      // Edits the array in place, as the phones take their jobs from this same one. A narrowed run
      // also skips the stale deviation check at the end, since routes left out would leave their
      // deviations unmet.
      if (only) jobs.splice(0, jobs.length, ...jobs.filter((j) => only.test(j.route)))
      // A rule left behind by a renamed or removed route would silently stop applying.
      const named = [...FORMS.map((f) => f.route), ...Object.keys(DEVIATIONS).map((k) => k.split(' ')[0]), ...Object.keys(WAY_OUT)]
      // Checked for one identity only, so a stale name is reported once. `DEVIATIONS` keys start
      // with the route, followed by a space.
      if (who.identity === 1) for (const r of new Set(named)) if (!ROUTES.includes(r)) faults.push(`the sweep's rules name ${r}, no route of the table`)
      await Promise.all(phones.map(async (s) => {
        // The phones share one queue. `shift` runs without an await in between, so no job is taken
        // twice, and a phone with short jobs simply takes more.
        for (let job = jobs.shift(); job; job = jobs.shift()) {
          try {
            await job.run(s)
          } catch (e) {
            // A thrown step becomes a fault instead of ending the run. Blank and "Call log" lines
            // are dropped and the first two that remain are kept.
            faults.push(`${s.label} ${job.route}: the sweep could not go on: ${(e as Error).message.split('\n').filter((l) => !/^\s*$|Call log/.test(l)).slice(0, 2).join(' ')}`)
            // A failed relaunch is swallowed so this phone can go on with the queue. A failure
            // rule left set is cleared by the next `open`.
            await s.relaunch(BASE).catch(() => undefined)
          }
        }
      }))
      await Promise.all(phones.map((s) => s.page.context().close()))
    }))
    // A deviation no call met is stale: its route or endpoint was renamed, or the screen no longer calls it.
    if (!process.env.SWEEP_ROUTES) for (const k of Object.keys(DEVIATIONS)) if (!APPLIED.has(k)) faults.push(`the deviation "${k}" met no call`)
    console.log(`screens swept: ${JSON.stringify(tally)}`)
    if (faults.length) console.log(`faults:\n${faults.join('\n')}`)
    // Recorded before the assertion, so a run with faults leaves its figure too.
    recordFigure({ check: 'screens without a reply', on: 'browser', ran: { ...tally }, faults: faults.length, catches: 'a screen that throws, shows the wrong text (or none where its rules want one, or "undefined") when a call gets no reply or is refused, loses what was typed, keeps its loading indicator, or cannot be left for a tab' })
    expect(faults).toEqual([])
  }, 600_000)
})
