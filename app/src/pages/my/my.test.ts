/*
 * Mounts the "my" page with a canned staff and employer record and checks what each identity sees,
 * which requests go out and where each tap leads. The identity in storage decides between the two
 * sections and is read again when the page is shown, so tests change it or a reply, push another
 * page and go back. Opening the page asks for the record twice, on load and on show, and the
 * request counts below build on that.
 */
import { describe, expect, it } from 'vitest'
import { NO_REPLY, type Answer } from '../../../test/fakes'
import { mountApp } from '../../../test/harness'
import { tableWith } from '../../../test/stub-routes'

// Every other page is a stand-in: only where the "my" page leads matters here.
const MY = 'pages/my/my'
const table = tableWith({ [MY]: () => import('./my.vue') })

/**
 * The counters and gauges have distinct values, so a swapped pair would fail. The page reads
 * is_realname 1 as 未实名 and is_bank 2 as 已绑定; the employer record has both flags the other way
 * round.
 */
const staffRecord = {
  image: '/uploads/a.png', name: '张三', is_realname: 1, is_bank: 2,
  boss: 3, enroll: 4, nodo: 5, blacklist: 6,
  balance: '12.50', credit: 90, industrious: '1.20', stable: '2.30', skill: '3.40',
}
const employerRecord = {
  id: 17, image: '', name: '某某公司', is_realname: 2, is_bank: 1,
  balance: '888.00', personnel: 7, black: 8, fans: 9, dontgo: 10,
}

async function open(userdata: unknown, replies: Record<string, Answer> = {}) {
  const app = await mountApp({
    table,
    route: MY,
    storage: userdata === undefined ? { token: 't' } : { token: 't', userdata },
    replies: {
      getstaffdata: { code: 1, msg: '', data: { staff: staffRecord } },
      getemployerdata: { code: 1, msg: '', data: { employer: employerRecord } },
      ...replies,
    },
  })
  const text = () => app.page().textContent ?? ''
  /** The innermost element of the page whose own text is `label`. */
  const byText = (label: string, root: ParentNode = app.page()): HTMLElement => {
    // The comparison is for the whole trimmed text, so '黑名单' does not match '被列黑名单'.
    const all = [...root.querySelectorAll<HTMLElement>('*')].filter((el) => el.textContent?.trim() === label)
    // Matches come in document order with parents before children, so the last one is the deepest
    // when a wrapper has the same text as its label.
    const el = all[all.length - 1]
    // Throwing here names the missing label; otherwise the failure would appear later as a click
    // on undefined.
    if (!el) throw new Error(`no element "${label}"`)
    return el
  }
  const tap = async (el: Element) => { (el as HTMLElement).click(); await app.flush() }
  return { app, text, byText, tap }
}

describe('my page: which section', () => {
  it.each([
    ['the text "2"', '2', 'employer'],
    ['the number 2', 2, 'employer'],
  ])('identity %s shows the employer section and asks for the employer record on load and on show', async (_, userdata, section) => {
    const { app } = await open(userdata)
    expect(app.page().querySelector(`.${section}`)).not.toBeNull()
    expect(app.page().querySelector('.employee')).toBeNull()
    // One request from load and one from show.
    expect(app.calls('getemployerdata')).toHaveLength(2)
    expect(app.calls('getemployerdata')[0]).toMatchObject({ method: 'POST', token: 't', encoding: undefined })
    expect(app.calls('getstaffdata')).toHaveLength(0)
    expect(app.store.usersData).toEqual(employerRecord)
  })

  // The third column is the number of staff requests. 0 and a missing identity still get the staff
  // section, but with its starting values and no request at all.
  it.each([
    ['the text "1"', '1', 2],
    ['the number 1', 1, 2],
    ['0', 0, 0],
    ['none', undefined, 0],
  ])('identity %s shows the staff section; only 1 asks for the staff record', async (_, userdata, requests) => {
    const { app, text } = await open(userdata)
    expect(app.page().querySelector('.employee')).not.toBeNull()
    expect(app.page().querySelector('.employer')).toBeNull()
    expect(app.calls('getstaffdata')).toHaveLength(requests)
    expect(app.calls('getemployerdata')).toHaveLength(0)
    if (requests > 0) {
      // The staff request is form-encoded, while the employer request above sets no encoding; the
      // two must not be merged without keeping this difference.
      expect(app.calls('getstaffdata')[0]).toMatchObject({ method: 'POST', token: 't', encoding: 'form' })
      expect(app.store.usersData).toEqual(staffRecord)
    } else {
      // Values from before any reply.
      for (const t of ['未实名', '未绑定', '0.00', '我的老板']) expect(text()).toContain(t)
    }
  })
})

describe('my page: staff section', () => {
  it('shows the record as the service sent it', async () => {
    const { app, byText } = await open(1)
    const counts = [...app.page().querySelectorAll('.employee .relation-counters__count')].map((e) => e.textContent)
    expect(counts).toEqual(['3', '4', '5', '6'])
    expect(app.page().querySelector('.employee__balance-amount')!.textContent).toBe('12.50')
    const gauges = [...app.page().querySelectorAll('.employee__gauge-value')].map((e) => e.textContent)
    expect(gauges).toEqual(['90', '1.20', '2.30', '3.40'])
    expect(byText('张三')).toBeTruthy()
    expect(app.page().querySelector('.profile-head__tag--realname')!.textContent).toContain('未实名')
    expect(app.page().querySelector('.profile-head__tag--bank')!.textContent).toContain('已绑定')
    // The record holds only a path, so just the end of src is compared and the host in front is
    // left open.
    expect(app.page().querySelector('.profile-head__avatar img')!.getAttribute('src')).toMatch(/\/uploads\/a\.png$/)
  })

  it('reloads on coming back to the tab: counters and balance change without a pull-down', async () => {
    const { app, tap } = await open(1)
    await tap(app.page().querySelector('.employee__setup')!)
    expect(app.routes()).toEqual([MY, 'pages/my/setup/setup'])
    // The reply is changed while the setup page is on top, so the new numbers can only come from
    // the reload on return.
    app.reply('getstaffdata', { code: 1, msg: '', data: { staff: { ...staffRecord, boss: 30, balance: '99.00' } } })
    app.nav.back(1)
    await app.flush()
    // Two requests from opening the page plus one from showing it again.
    expect(app.calls('getstaffdata')).toHaveLength(3)
    expect(app.page().querySelector('.employee .relation-counters__count')!.textContent).toBe('30')
    expect(app.page().querySelector('.employee__balance-amount')!.textContent).toBe('99.00')
  })

  it('the real-name tag opens the real-name page unless the verification passed', async () => {
    const first = await open(1)
    await first.tap(first.app.page().querySelector('.profile-head__tag--realname')!)
    expect(first.app.routes()).toEqual([MY, 'pages/my/realName/realName'])
    // The first app is taken down before the second is mounted, so the two do not live side by
    // side in one test.
    first.app.unmount()

    // The flag is given as the text '2' here, so a passed verification must be recognised in that
    // form as well as the number.
    const passed = await open(1, { getstaffdata: { code: 1, msg: '', data: { staff: { ...staffRecord, is_realname: '2' } } } })
    const tag = passed.app.page().querySelector('.profile-head__tag--realname')!
    expect(tag.textContent).toContain('已实名')
    await passed.tap(tag)
    expect(passed.app.routes()).toEqual([MY])
  })

  // The position of a counter is also the tab it opens: the third one passes type '3', as text
  // because it travels in the query. The first and fourth gauges pass their name as title instead.
  it.each([
    ['.employee__identity', 'pages/my/switch-identity/switch-identity', {}],
    ['.employee__setup', 'pages/my/setup/setup', {}],
    ['.profile-head__avatar', 'pages/my/personalInformation/personalInformation', {}],
    ['.profile-head__edit', 'pages/my/personalInformation/personalInformation', {}],
    ['.employee .relation-counters__counter:nth-child(1)', 'pages/my/corporateImpression/corporateImpression', { type: '1' }],
    ['.employee .relation-counters__counter:nth-child(2)', 'pages/my/corporateImpression/corporateImpression', { type: '2' }],
    ['.employee .relation-counters__counter:nth-child(3)', 'pages/my/corporateImpression/corporateImpression', { type: '3' }],
    ['.employee .relation-counters__counter:nth-child(4)', 'pages/my/corporateImpression/corporateImpression', { type: '4' }],
    ['.employee__balance', 'pages/my/withdraw/withdraw', {}],
    ['.employee__gauge:nth-child(1)', 'pages/my/fraction/fraction', { title: '信用分' }],
    ['.employee__gauge:nth-child(4)', 'pages/my/fraction/fraction', { title: '技能值' }],
  ])('%s opens %s', async (selector, route, query) => {
    const { app, tap } = await open(1)
    await tap(app.page().querySelector(selector)!)
    expect(app.routes()).toEqual([MY, route])
    expect(app.top()!.query).toEqual(query)
  })

  it('the bank tag and the gauges 勤劳值 and 稳定值 open nothing', async () => {
    const { app, tap } = await open(1)
    for (const sel of ['.profile-head__tag--bank', '.employee__gauge:nth-child(2)', '.employee__gauge:nth-child(3)']) {
      await tap(app.page().querySelector(sel)!)
    }
    // One check after the loop is enough, since a page opened by any of the three taps would still
    // be on the stack.
    expect(app.routes()).toEqual([MY])
  })

  it('the services menu: four entries answer on the icon only, three on the whole entry', async () => {
    const { app, byText, tap } = await open(1)
    expect(byText('我的服务')).toBeTruthy()
    const entry = (label: string) => byText(label).closest('.service__entry')!
    // 'whole' means that a tap on the label already navigates, while 'icon' means that the label
    // does nothing and only the icon does. Both kinds open their page from the icon, so each entry
    // is tapped twice.
    const cases: [string, string, 'icon' | 'whole'][] = [
      ['收支明细', 'pages/my/income/income', 'icon'],
      ['补领工资', 'pages/makeSalary/makeSalary', 'whole'],
      ['申述记录', 'pages/appeal-record/appeal-record', 'icon'],
      ['身份切换', 'pages/my/switch-identity/switch-identity', 'icon'],
      ['违约记录', 'pages/my/violation-record/violation-record', 'whole'],
      ['我要反馈', 'pages/my/feedback/feedback', 'icon'],
      ['关于我们', 'pages/my/about/about', 'whole'],
    ]
    // Comparing the full list fixes the order and number of the entries, so an added one must be
    // entered in the table too.
    expect([...app.page().querySelectorAll('.service__label')].map((e) => e.textContent)).toEqual(cases.map((c) => c[0]))
    for (const [label, route, responds] of cases) {
      await tap(byText(label))
      expect(app.routes()).toEqual(responds === 'whole' ? [MY, route] : [MY])
      // Goes back only if the label opened a page; for the others the "my" page is on top and
      // there is nothing to leave.
      if (responds === 'whole') { app.nav.back(1); await app.flush() }
      await tap(entry(label).querySelector('.service__icon')!)
      expect(app.routes()).toEqual([MY, route])
      app.nav.back(1)
      await app.flush()
    }
  })

  it('a network failure toasts and keeps what the section showed', async () => {
    const { app } = await open(1)
    // Set after opening, so the record is already on screen when the reload fails. That way
    // '12.50' proves that old values are kept, not that starting values are shown.
    app.reply('getstaffdata', NO_REPLY)
    await app.nav.push('pages/my/setup/setup')
    app.nav.back(1)
    await app.flush()
    expect(app.ui.toasts.at(-1)).toEqual({ title: '当前网络不佳', icon: 'none' })
    expect(app.page().querySelector('.employee__balance-amount')!.textContent).toBe('12.50')
  })

  it('a reply without a record changes nothing, whatever its code', async () => {
    // The reply did arrive, so there is no network toast, and its msg is not shown either; the
    // balance stays at its starting '0.00'.
    const { app } = await open(1, { getstaffdata: { code: 0, msg: '请先登录', data: null } })
    expect(app.page().querySelector('.employee__balance-amount')!.textContent).toBe('0.00')
    expect(app.toasts()).toEqual([])
  })
})

describe('my page: employer section', () => {
  it('the balance shows "****" at first, the amount after a tap on the eye, "****" after a second', async () => {
    const { app, tap } = await open(2)
    // Both lookups are functions, so they read the page afresh after each tap and do not hold on
    // to an element that may have been replaced.
    const amount = () => app.page().querySelector('.employer__balance-amount')!.textContent
    const eye = () => app.page().querySelector('.employer__eye')!
    expect(amount()).toBe('****')
    expect(eye().querySelector('.van-icon-closed-eye')).not.toBeNull()
    await tap(eye())
    expect(amount()).toBe('888.00')
    expect(eye().querySelector('.van-icon-eye-o')).not.toBeNull()
    await tap(eye())
    expect(amount()).toBe('****')
    expect(app.routes()).toEqual([MY])
  })

  it('the shown balance stays shown while the page lives, across a change of identity in between', async () => {
    const { app, tap } = await open(2)
    await tap(app.page().querySelector('.employer__eye')!)
    // The first round switches to the staff section and the second back to the employer one. The
    // eye was tapped only once, so '888.00' at the end shows that the choice outlives the
    // section's absence.
    for (const identity of [1, 2]) {
      // Written before leaving, because the page picks up the identity when it is shown again.
      app.storage.setSync('userdata', identity)
      await app.nav.push('pages/my/setup/setup')
      app.nav.back(1)
      await app.flush()
    }
    expect(app.page().querySelector('.employer__balance-amount')!.textContent).toBe('888.00')
  })

  it('shows the counters of the relation lists and the tags', async () => {
    const { app } = await open('2')
    expect([...app.page().querySelectorAll('.employer .relation-counters__count')].map((e) => e.textContent)).toEqual(['7', '8', '9', '10'])
    expect(app.page().querySelector('.profile-head__tag--realname')!.textContent).toContain('已实名')
    expect(app.page().querySelector('.profile-head__tag--bank')!.textContent).toContain('未绑定')
  })

  it('every entry opens its page', async () => {
    const { app, byText, tap } = await open(2)
    // The elements are given as functions and looked up right before each tap, when the page has
    // been left and shown again by the previous entry.
    const cases: [() => Element, string, Record<string, string>][] = [
      [() => app.page().querySelector('.employer__setup')!, 'pages/my/setup/setup', {}],
      [() => byText('编辑资料'), 'pages/my/personalInformation/personalInformation', {}],
      [() => byText('提现'), 'pages/my/withdraw/withdraw', {}],
      [() => byText('充值'), 'pages/my/recharge/recharge', {}],
      [() => byText('收支明细'), 'pages/my/income/income', {}],
      [() => byText('用工地点'), 'pages/use-place/use-place', { type: '2' }],
      [() => byText('我要反馈'), 'pages/my/feedback/feedback', {}],
      [() => byText('关于我们'), 'pages/my/about/about', {}],
      [() => byText('我要招工'), 'pages/publish-worklist/publish-worklist', {}],
      [() => byText('去审卡'), 'pages/my/cardreview/cardreview', {}],
      [() => byText('补工资'), 'pages/makeSalary/makeSalary', {}],
      [() => byText('切换身份'), 'pages/my/switch-identity/switch-identity', {}],
      [() => byText('人才库'), 'pages/my/corporateImpression/corporateImpression', { type: '1' }],
      [() => byText('黑名单'), 'pages/my/corporateImpression/corporateImpression', { type: '2' }],
      [() => byText('粉丝'), 'pages/my/corporateImpression/corporateImpression', { type: '3' }],
      [() => byText('被列黑名单'), 'pages/my/corporateImpression/corporateImpression', { type: '4' }],
    ]
    for (const [el, route, query] of cases) {
      await tap(el())
      expect(app.routes()).toEqual([MY, route])
      expect(app.top()!.query).toEqual(query)
      // Each round has to end on the "my" page alone, or the next expected route list of two would
      // not match.
      app.nav.back(1)
      await app.flush()
    }
    // Avatar, name and bank tag open nothing; a passed verification neither.
    for (const sel of ['.profile-head__avatar', '.profile-head__name', '.profile-head__tag--bank', '.profile-head__tag--realname']) {
      await tap(app.page().querySelector(sel)!)
    }
    // The employer record has is_realname 2, a passed verification, so here the real-name tag is
    // inert as well.
    expect(app.routes()).toEqual([MY])
  })

  it('a network failure toasts "当前网络不佳" and keeps the starting values', async () => {
    const { app } = await open(2, { getemployerdata: NO_REPLY })
    // The load and the show request fail separately, so the toast appears twice.
    expect(app.toasts()).toEqual(['当前网络不佳', '当前网络不佳'])
    expect(app.ui.toasts[0]).toEqual({ title: '当前网络不佳', icon: 'none' })
    await app.flush()
    expect([...app.page().querySelectorAll('.employer .relation-counters__count')].map((e) => e.textContent)).toEqual(['0', '0', '0', '0'])
  })
})
