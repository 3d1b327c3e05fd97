import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { exposePageMethods } from '@/platform/navigation'
import { NO_REPLY, type Answer } from '../../../test/fakes'
import { mountApp } from '../../../test/harness'
import { tableWith } from '../../../test/stub-routes'

const USE = 'pages/use-place/use-place'
const BELOW = 'pages/release-position/release-position'
const EDIT = 'pages/edit-location/edit-location'
const ADD = 'pages/add-place/add-place'

/**
 * The texts derive from the id, so expectations can be written by hand: id 2 gives `联系人2` and a
 * phone ending in 2. Ids stay at one digit to keep the phone at eleven digits. `extra` is spread
 * last and so overrides any field.
 */
const place = (id: number, status: number, extra: Record<string, unknown> = {}) => ({
  id, name: `地点${id}`, status, contacts: `联系人${id}`, phone: `1391234567${id}`, detailed: `详细${id}`, locationval: `定位${id}`, default: 1, ...extra,
})
/**
 * Called without arguments it gives a successful reply with an empty list, which is the no-places
 * case and not a failure.
 */
const list = (...items: ReturnType<typeof place>[]) => ({ code: 1, msg: '', data: { datalist: items, pages: 1, total: items.length } })

async function open(query: Record<string, string | number>, replies: Record<string, Answer>, below: 'with' | 'without' = 'with') {
  const received: unknown[] = []
  const StandIn = defineComponent({
    setup() {
      // With 'without' the lower page exposes no method at all, so the hand-over has nothing to
      // call. Otherwise whatever is passed to `otherFun` lands in `received` untouched.
      if (below === 'with') exposePageMethods({ otherFun: (v: unknown) => { received.push(v) } })
      return () => h('p', 'below')
    },
  })
  const table = tableWith({ [USE]: () => import('./use-place.vue'), [BELOW]: () => Promise.resolve(StandIn) })
  const app = await mountApp({ table, route: BELOW, storage: { token: 'tk', userdata: 2 }, replies })
  await app.nav.push(USE, query)
  await app.flush()
  const all = (sel: string) => [...app.page().querySelectorAll<HTMLElement>(sel)]
  const q = (sel: string) => app.page().querySelector<HTMLElement>(sel)
  // The parameter accepts null so that `q` can be passed in directly. A missing element still
  // fails the test, since the click on null throws.
  const tap = async (el: Element | null) => { (el as HTMLElement).click(); await app.flush() }
  return { app, received, all, q, tap }
}

describe('the work-place list', () => {
  it('loads once with page 1 and the mode as received, and shows each row with its label', async () => {
    const { app, all } = await open({ type: 2 }, { useplacelist: list(place(1, 0), place(2, 2), place(3, 3), place(4, 1)) })
    // The mode goes in as the number 2 and is sent as the string '2', while the page number stays
    // a number. Matching an array also checks its length, so a second request would fail here.
    expect(app.calls('useplacelist')).toMatchObject([{ method: 'POST', token: 'tk', fields: { page: 1, type: '2' } }])
    // `textContent` joins the parts without separators, so these strings also fix their order:
    // name, label, contact, address, phone. Status 1 has no entry in `LABELS`, which is why the
    // fourth row goes from its name straight to its contact.
    expect(all('[data-test="place"]').map((r) => r.textContent)).toEqual([
      '地点1（待审核）联系人1地点:详细1联系电话:13912345671',
      '地点2（审核不通过）联系人2地点:详细2联系电话:13912345672',
      '地点3（审核通过）联系人3地点:详细3联系电话:13912345673',
      '地点4联系人4地点:详细4联系电话:13912345674',
    ])
    expect(app.page().textContent).toContain('选择用工地点')
    expect(app.page().textContent).toContain('添加用工地点')
  })

  it('sends no type when opened without one; rows do nothing there and trash icons show', async () => {
    const { app, all, q, tap } = await open({}, { useplacelist: list(place(1, 3)) })
    // `toEqual` ignores keys whose value is undefined, but a `type` sent as an empty string would
    // fail here.
    expect(app.calls('useplacelist')[0].fields).toEqual({ page: 1 })
    expect(all('[data-test="trash"]')).toHaveLength(1)
    expect(q('[data-test="confirm"]')).toBeNull()
    await tap(q('[data-test="place"]'))
    expect(app.routes()).toEqual([BELOW, USE])
  })

  it('in manage mode a row opens its edit page, the add button the create page', async () => {
    const { app, q, tap } = await open({ type: 2 }, { useplacelist: list(place(7, 3)) })
    await tap(q('[data-test="place"]'))
    expect(app.routes()).toEqual([BELOW, USE, EDIT])
    expect(app.top()!.query).toEqual({ id: '7' })
    app.nav.back(1)
    await app.flush()
    // Coming back into view does not reload.
    expect(app.calls('useplacelist')).toHaveLength(1)
    await tap(q('[data-test="add"]'))
    expect(app.routes()).toEqual([BELOW, USE, ADD])
  })

  it('deletes after the confirmation: the row goes at once and the list reloads; a refusal keeps it', async () => {
    const { app, all, tap } = await open({ type: 2 }, { useplacelist: list(place(1, 3), place(2, 0)) })
    // The refusal is queued for one call, so the next delete can be given a different answer. Code
    // 0 must leave both rows in place and show the server's message.
    app.http.replyOnce('useplaceedelete', { code: 0, msg: '该地点有未结束的职位，不能删除' })
    await tap(all('[data-test="trash"]')[1])
    expect(app.ui.confirms).toEqual([{ title: '友情提示', content: '您是否确认删除？' }])
    expect(all('[data-test="place"]')).toHaveLength(2)
    expect(app.routes()).toEqual([BELOW, USE])

    app.http.replyOnce('useplaceedelete', { code: 1, msg: '删除成功' })
    // Holding back the reload's reply makes the moment between the delete and the new list
    // visible. Without it the fresh list could hide a row that had not been removed at once.
    const reload = app.defer('useplacelist')
    await tap(all('[data-test="trash"]')[1])
    expect(app.calls('useplaceedelete').map((c) => c.fields)).toEqual([{ id: 2 }, { id: 2 }])
    expect(all('[data-test="place"]').map((r) => r.textContent!.slice(0, 3))).toEqual(['地点1'])
    // The new list agrees with what is already on screen, so the remaining row stays for the last
    // step.
    reload.resolve(list(place(1, 3)))
    await app.flush()
    // One request came from opening the page and one from the successful delete; the refusal
    // caused none.
    expect(app.calls('useplacelist')).toHaveLength(2)

    app.http.replyOnce('useplaceedelete', NO_REPLY)
    await tap(all('[data-test="trash"]')[0])
    expect(all('[data-test="place"]')).toHaveLength(1)
    // Toasts pile up over the whole test, so this checks the three attempts in order: refused,
    // deleted, no reply.
    expect(app.toasts()).toEqual(['该地点有未结束的职位，不能删除', '删除成功', '当前网络不佳'])
  })
  it('a second tap on a trash icon while its confirmation is open asks and deletes once', async () => {
    const { app, all } = await open({ type: 2 }, { useplacelist: list(place(1, 3), place(2, 0)), useplaceedelete: { code: 1, msg: '删除成功' } })
    const trash = all('[data-test="trash"]')
    // These are bare clicks, not `tap`, because `tap` flushes and would let the first confirmation
    // finish. All three land while it is open, and the third, on another row, is ignored as well.
    trash[1].click()
    trash[1].click()
    trash[0].click()
    await app.flush()
    expect(app.ui.confirms).toHaveLength(1)
    // The first click wins: id 2 is the second row, and place 1 is not deleted by the late tap on
    // its icon.
    expect(app.calls('useplaceedelete').map((c) => c.fields)).toEqual([{ id: 2 }])
    expect(app.toasts()).toEqual(['删除成功'])
  })
})

describe('choose mode', () => {
  it('selects one row at a time and hands it to the page below, then goes back', async () => {
    const { app, received, all, q, tap } = await open({ type: 1 }, { useplacelist: list(place(1, 0), place(2, 3)) })
    expect(all('[data-test="trash"]')).toHaveLength(0)
    // Confirming with nothing selected shows a message and neither hands over a place nor goes
    // back.
    await tap(q('[data-test="confirm"]'))
    expect(app.toasts()).toEqual(['请选择用工地点'])
    expect(app.routes()).toEqual([BELOW, USE])

    await tap(all('[data-test="place"]')[0])
    // The second tap moves the selection instead of adding to it, so a single row carries the
    // selected class.
    await tap(all('[data-test="place"]')[1])
    expect(all('.use-place__item--selected').map((r) => r.textContent!.slice(0, 3))).toEqual(['地点2'])
    await tap(q('[data-test="confirm"]'))
    // Only the five fields of the chosen place are handed over; `name`, `status` and `default` of
    // the row are left behind. The exact comparison would catch an extra one.
    expect(received).toEqual([{ id: 2, detailed: '详细2', contacts: '联系人2', phone: '13912345672', locationval: '定位2' }])
    expect(app.routes()).toEqual([BELOW])
  })

  it('only goes back when the page below has no otherFun', async () => {
    const { app, q, tap } = await open({ type: 1 }, { useplacelist: list(place(1, 0)) }, 'without')
    // A row is selected first so that the confirm gets past the check for a selection and reaches
    // the hand-over, where the method is absent.
    await tap(q('[data-test="place"]'))
    await tap(q('[data-test="confirm"]'))
    expect(app.routes()).toEqual([BELOW])
  })

  it('with no places offers "点击添加用工地点", which switches to manage mode in place', async () => {
    const { app, q, tap } = await open({ type: 1 }, { useplacelist: list() })
    expect(q('.defaults')).not.toBeNull()
    expect(q('[data-test="confirm"]')).not.toBeNull()
    // The switch changes the mode inside the same page: the confirm button goes, the route stack
    // stays as it was, and the list is not requested again.
    await tap(q('[data-test="switch-manage"]'))
    expect(q('[data-test="switch-manage"]')).toBeNull()
    expect(q('[data-test="confirm"]')).toBeNull()
    expect(q('.defaults')).not.toBeNull()
    expect(app.routes()).toEqual([BELOW, USE])
    expect(app.calls('useplacelist')).toHaveLength(1)
  })
})
