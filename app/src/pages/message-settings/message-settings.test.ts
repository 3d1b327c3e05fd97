/*
 * Runs the chat settings page as a job seeker (`userdata` 1) and as an employer (2), since the two
 * sides call different endpoints and open different pages. `open` mounts the page on one
 * conversation record and returns helpers that read the current DOM. The tests then tap and
 * compare what the screen shows with the requests recorded by the harness. Replies matter for the
 * load and the reload, while the switches flip without reading theirs.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '../../../test/harness'
import { tableWith } from '../../../test/stub-routes'

const SETTINGS = 'pages/message-settings/message-settings'
const table = tableWith({ [SETTINGS]: () => import('./message-settings.vue') })

/**
 * The conversation id (7) differs from `receive_id` (41), so a request that mixes them up fails.
 * For the three flags 1 means off and anything else on: here pinning and blacklist start off and
 * `is_fans` 2 starts on.
 */
const staffView = { id: 7, receive_id: 41, type: 2, name: '某某物流', image: '/img/a.png', username: '李经理', remarks: '老王', topping: 1, is_fans: 2, is_black: 1 }
/**
 * The empty `username` leaves the card without that element, which the load test expects as
 * `null`.
 */
const employerView = { ...staffView, receive_id: 5, type: 1, name: '张三', username: '' }

/**
 * Both load endpoints answer with the same record, so the page content cannot reveal which one was
 * used; the recorded calls have to show it.
 */
async function open(userdata: unknown, record: Record<string, unknown>) {
  const app = await mountApp({
    table, route: SETTINGS, query: { id: '7' },
    storage: { token: 't', userdata },
    replies: {
      staffsetupchat: { code: 1, msg: '', data: record },
      employersetupchat: { code: 1, msg: '', data: record },
    },
  })
  // Looks the element up anew on each call, so it follows re-renders. The `!` is for types alone:
  // a selector that matches nothing still throws at the click.
  const el = (sel: string) => app.page().querySelector<HTMLElement>(sel)!
  const tap = async (sel: string) => { el(sel).click(); await app.flush() }
  const on = (which: string) => el(`.settings__switch--${which}`).classList.contains('van-switch--on')
  const rows = () => [...app.page().querySelectorAll('.settings__row')].map((r) => r.textContent?.trim())
  return { app, el, tap, on, rows }
}

describe('chat settings', () => {
  // The first row's text is the label with the saved remark joined on, hence 设置备注老王. The third
  // label is the one that differs between the sides.
  it.each([
    ['job seeker', 1, staffView, 'staffsetupchat', ['设置备注老王', '置顶联系人', '关注对方', '将对方加入黑名单', '举报对方'], '李经理'],
    ['employer', 2, employerView, 'employersetupchat', ['设置备注老王', '置顶联系人', '将对方加入人才库', '将对方加入黑名单', '举报对方'], null],
  ])('%s: loads by id and shows the card, rows and switches', async (_, userdata, record, endpoint, texts, username) => {
    const { app, el, on, rows } = await open(userdata, record)
    expect(app.calls(endpoint)[0]).toMatchObject({ method: 'POST', fields: { id: '7' } })
    expect(el('.settings__name').textContent).toBe(record.name)
    expect(app.page().querySelector('.settings__username')?.textContent ?? null).toBe(username)
    expect(rows()).toEqual(texts)
    expect([on('topping'), on('fans'), on('black')]).toEqual([false, true, false])
  })

  it.each([
    ['job seeker', 1, staffView, 'staffsetupchatsetup', 'stafffansadd', 'staffdontgoadd', '41'],
    ['employer', 2, employerView, 'employersetupchatsetup', 'emppersonneadd', 'employerblackadd', '5'],
  ])('%s: a tap flips the switch and sends its toggle; two taps end where they began', async (_, userdata, record, pin, first, second, other) => {
    const { app, tap, on } = await open(userdata, record)
    await tap('.settings__switch--topping')
    await tap('.settings__switch--fans')
    await tap('.settings__switch--black')
    expect([on('topping'), on('fans'), on('black')]).toEqual([true, false, true])
    // The flag goes from 1 to 2 on the first tap and back to 1 on the second, so the switch ends
    // off.
    await tap('.settings__switch--black')
    expect(on('black')).toBe(false)
    // Pinning names the conversation (`7`) and goes out as type `2` with an empty `val`; the other
    // two switches send the other party's id as text instead.
    expect(app.calls(pin).map((r) => [r.method, r.fields])).toEqual([['POST', { id: '7', type: '2', val: '' }]])
    expect(app.calls(first).map((r) => [r.method, r.fields])).toEqual([['POST', { id: other }]])
    // Two identical requests are expected, because the body carries no wanted on or off state.
    expect(app.calls(second).map((r) => r.fields)).toEqual([{ id: other }, { id: other }])
    // Replies are not read and the settings are not reloaded.
    expect(app.calls(userdata === 1 ? 'staffsetupchat' : 'employersetupchat')).toHaveLength(1)
  })

  it.each([
    ['job seeker', 1, staffView, 'staffsetupchatsetup', ''],
    ['employer', 2, employerView, 'employersetupchatsetup', '老王'],
  ])('%s: the remark dialog, its field and the reload after saving', async (_, userdata, record, endpoint, prefilled) => {
    const { app, tap, rows } = await open(userdata, record)
    await tap('.settings__row--remark')
    const field = app.page().querySelector<HTMLInputElement>('.settings__dialog input')!
    expect(app.page().querySelector('.settings__dialog .van-dialog__header')?.textContent).toBe('设置备注')
    expect(field.placeholder).toBe('请输入备注')
    // Both records hold the remark 老王, but just the employer's load copies it into the field.
    expect(field.value).toBe(prefilled)
    // No more than 10 characters go in.
    field.value = '一二三四五六七八九十十一'
    // Assigning `value` from script fires nothing, so the event has to be dispatched by hand.
    // Twelve characters go in and the first ten remain.
    field.dispatchEvent(new Event('input'))
    await app.flush()
    expect(field.value).toBe('一二三四五六七八九十')

    field.value = '仓库主管'
    field.dispatchEvent(new Event('input'))
    // The new reply must be in place before the confirm tap, because saving waits for its request
    // and then loads the settings again.
    app.reply(userdata === 1 ? 'staffsetupchat' : 'employersetupchat', { code: 1, msg: '', data: { ...record, remarks: '仓库主管' } })
    await tap('.settings__dialog .van-dialog__confirm')
    // The remark is saved by GET with type `1`, while pinning uses the same endpoint by POST with
    // type `2`.
    expect(app.calls(endpoint).map((r) => [r.method, r.fields])).toEqual([['GET', { id: '7', type: '1', val: '仓库主管' }]])
    expect(rows()[0]).toBe('设置备注仓库主管')
    // Saving empties the field first; the reload then fills it again for the employer and leaves
    // it empty for the job seeker.
    expect(field.value).toBe(userdata === 1 ? '' : '仓库主管')
  })

  it('closing the remark dialog clears the field and loads again', async () => {
    const { app, tap } = await open(1, staffView)
    await tap('.settings__row--remark')
    const field = app.page().querySelector<HTMLInputElement>('.settings__dialog input')!
    field.value = '半截'
    field.dispatchEvent(new Event('input'))
    await app.flush()
    await tap('.settings__dialog .van-dialog__cancel')
    expect(field.value).toBe('')
    // One load comes from opening the page and one from closing the dialog. For an employer that
    // second load would put the saved remark back, so the empty field holds for the job seeker
    // side.
    expect(app.calls('staffsetupchat')).toHaveLength(2)
    expect(app.calls('staffsetupchatsetup')).toHaveLength(0)
  })

  // A card leads somewhere when the conversation type fits the side: 2 for the job seeker, 1 for
  // the employer. Type 3 fits neither, so the tap leaves the route alone.
  it.each([
    ['job seeker, employer party', 1, staffView, 'pages/companyDetails/companyDetails', { id: '41' }],
    ['job seeker, customer service', 1, { ...staffView, type: 3 }, null, null],
    ['employer, job seeker party', 2, employerView, 'pages/companyDetails/employeeDetails', { id: '5' }],
    ['employer, customer service', 2, { ...employerView, type: 3 }, null, null],
  ])('card tap, %s', async (_, userdata, record, route, query) => {
    const { app, tap } = await open(userdata, record)
    await tap('.settings__card')
    if (route === null) {
      expect(app.routes()).toEqual([SETTINGS])
    } else {
      expect(app.top()?.route).toBe(route)
      expect(app.top()?.query).toEqual(query)
    }
  })

  it('"举报对方" opens feedback; "删除" sends the delete at once and stays', async () => {
    const { app, tap } = await open(2, employerView)
    await tap('.settings__delete')
    expect(app.calls('employersetupchatdelete').map((r) => [r.method, r.fields])).toEqual([['POST', { id: '7' }]])
    expect(app.top()?.route).toBe(SETTINGS)
    expect(app.ui.confirms).toHaveLength(0)
    // Works after the delete because that tap neither asks for confirmation nor leaves the page.
    await tap('.settings__row--report')
    expect(app.top()?.route).toBe('pages/my/feedback/feedback')
  })
})
