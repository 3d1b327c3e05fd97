/*
 * Drives the profile form through a full cycle: demandview fills it, the user edits it, a
 * confirmation is answered and updatedemand carries the result. open() mounts the page with the
 * chosen replies and returns helpers that look elements up afresh, so they stay valid after a
 * redraw. Confirmations take their answers from a queue, and one with no queued answer counts as
 * accepted. A failed load stays silent, while a failed save shows a toast and keeps what was
 * typed.
 */
import { describe, expect, it } from 'vitest'
import { NO_REPLY, type Answer } from '../../../test/fakes'
import { mountApp } from '../../../test/harness'
import { tableWith } from '../../../test/stub-routes'

const EDIT = 'pages/edit-personal/edit-personal'
const table = tableWith({ [EDIT]: () => import('./edit-personal.vue') })

/**
 * Sex is stored as text and age as a number; on saving, the two types are the other way round.
 */
const stored = {
  name: '赵六', sex: '2', age: 28, phone: '13900000000',
  province: '广东省', city: '深圳市', area: '南山区', worktype_id: '101,102', worktype_name: '服务员,保洁',
}

/**
 * Without `update` no reply is registered here for updatedemand, which suits tests that look only
 * at the request or never submit.
 */
async function open(view: Answer, update?: Answer) {
  const app = await mountApp({
    table, route: EDIT, storage: { token: 't', userdata: 1 },
    replies: { demandview: view, ...(update ? { updatedemand: update } : {}) },
  })
  // The search root defaults to the current page and is worked out on each call. The picker's
  // confirm button is looked up from `document` instead.
  const el = <T extends HTMLElement>(sel: string, root: ParentNode = app.page()) => root.querySelector<T>(sel)!
  const tap = async (target: Element) => { (target as HTMLElement).click(); await app.flush() }
  const region = () => el('.region-picker').textContent!.trim()
  const submit = () => tap(el('.edit-personal__submit'))
  return { app, el, tap, region, submit }
}

describe('profile editing', () => {
  it('loads the stored profile once into the form, the region line as P-C-A', async () => {
    const { app, el, region } = await open({ code: 1, msg: '', data: stored })
    expect(app.calls('demandview')).toMatchObject([{ method: 'POST', token: 't' }])
    expect(app.page().textContent).toContain('我的资料')
    expect(el<HTMLInputElement>('.edit-personal__name').value).toBe('赵六')
    expect(el('.edit-personal__sex').textContent).toBe('女')
    expect(el<HTMLInputElement>('.edit-personal__age').value).toBe('28')
    expect(el<HTMLInputElement>('.edit-personal__phone').value).toBe('13900000000')
    expect(region()).toBe('广东省-深圳市-南山区')
  })

  it('confirm sends the form with the work types as loaded; cancel sends nothing', async () => {
    const { app, submit } = await open({ code: 1, msg: '', data: stored }, { code: 1, msg: '修改成功' })
    // The single false is used up by the first submit. The second finds the queue empty, is
    // accepted and sends the form.
    app.ui.confirmAnswers.push(false)
    await submit()
    expect(app.ui.confirms).toEqual([{ title: '友情提示', content: '您是否确认修改？' }])
    expect(app.calls('updatedemand')).toHaveLength(0)
    await submit()
    // Sex '2' leaves as the number 2 and age 28 as the text '28'. The work-type ids pass through
    // unchanged as one comma-separated text.
    expect(app.calls('updatedemand')).toMatchObject([{
      method: 'POST',
      fields: { name: '赵六', sex: 2, age: '28', phone: '13900000000', province: '广东省', city: '深圳市', area: '南山区', worktype_id: '101,102' },
    }])
    expect(app.toasts()).toEqual(['修改成功'])
    expect(app.routes()).toEqual([EDIT])
  })

  it('the picker opens at the stored region; a new pick shows its names and fills province, city and area', async () => {
    const { app, el, tap, region, submit } = await open({ code: 1, msg: '', data: { ...stored, province: '某省', city: '某市', area: '某区' } })
    // The line is built from the stored names as they are, even when the picker's data does not
    // know them.
    expect(region()).toBe('某省-某市-某区')
    // Not a region of the data set: the picker opens at its first district.
    await tap(el('.region-picker'))
    // Confirming without scrolling returns the entry the picker opened at, which makes the opening
    // position visible to the test.
    await tap(el('.van-picker__confirm', document))
    expect(region()).toBe('北京市-北京市-东城区')
    await submit()
    expect(app.calls('updatedemand')[0].fields).toMatchObject({ province: '北京市', city: '北京市', area: '东城区' })
  })

  it('a stored region of the data set is where the picker opens', async () => {
    const { el, tap, region } = await open({ code: 1, msg: '', data: stored })
    await tap(el('.region-picker'))
    await tap(el('.van-picker__confirm', document))
    // The first district of the data is 东城区, so getting 南山区 back shows that the picker had moved
    // to the stored region.
    expect(region()).toBe('广东省-深圳市-南山区')
  })

  it('the sex picker: the empty option shows nothing and sends 3', async () => {
    const { app, el, tap, submit } = await open({ code: 1, msg: '', data: stored })
    await tap(el('.edit-personal__sex').parentElement!)
    const picker = app.wrapper.findComponent({ name: 'van-picker' })
    // The event is raised directly, so no scrolling has to be imitated. Its option has an empty
    // text and the value 3: the text is shown, the value is sent.
    picker.vm.$emit('confirm', { selectedValues: [3], selectedOptions: [{ text: '', value: 3 }], selectedIndexes: [0] })
    await app.flush()
    expect(el('.edit-personal__sex').textContent).toBe('')
    await submit()
    expect(app.calls('updatedemand')[0].fields).toMatchObject({ sex: 3 })
  })

  // One missing part blanks the whole line, although province and city are present here. A
  // successful reply with null data must leave the form usable and empty, without a toast.
  it('an empty area leaves the region line empty; null data leaves the whole form empty', async () => {
    const partial = await open({ code: 1, msg: '', data: { ...stored, area: '' } })
    expect(partial.region()).toBe('')
    partial.app.unmount()
    const none = await open({ code: 1, msg: '', data: null })
    expect(none.el<HTMLInputElement>('.edit-personal__name').value).toBe('')
    expect(none.el('.edit-personal__sex').textContent).toBe('')
    expect(none.app.toasts()).toEqual([])
  })

  it.each([
    ['a refusal toasts msg', { code: 0, msg: '手机号格式错误' } as Answer, '手机号格式错误'],
    ['no reply toasts the network text', NO_REPLY, '当前网络不佳'],
  ])('%s and keeps the form', async (_, answer, toast) => {
    const { app, el, submit } = await open({ code: 1, msg: '', data: stored }, answer)
    const name = el<HTMLInputElement>('.edit-personal__name')
    name.value = '钱七'
    // Setting `value` from script fires no event, so the form learns of the new name only through
    // this one.
    name.dispatchEvent(new Event('input'))
    await submit()
    expect(app.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 1000 }])
    expect(el<HTMLInputElement>('.edit-personal__name').value).toBe('钱七')
    expect(app.routes()).toEqual([EDIT])
  })

  it('a failed load shows no message and an empty form', async () => {
    const { app, el } = await open(NO_REPLY)
    expect(app.toasts()).toEqual([])
    expect(el<HTMLInputElement>('.edit-personal__name').value).toBe('')
  })
})
