/*
 * Covers editing a published position, from loading it to sending it back, including the editors
 * that open over the form for time, work type and description. open() answers every request the
 * form needs with success, and a test overrides only the reply it is about. Values travel in three
 * shapes: the row's text, the code behind it and the field finally sent, and most tests change one
 * row and compare these. The last tests cover submitting: missing values, refusals, repeated taps
 * and failed loads.
 */
import { describe, expect, it } from 'vitest'
import { NO_REPLY, type Answer } from '../../../test/fakes'
import { mountApp } from '../../../test/harness'
import { tableWith } from '../../../test/stub-routes'

const EDIT = 'pages/edit-release/edit-release'
const table = tableWith({ [EDIT]: () => import('./edit-release.vue') })

/**
 * The work type, place and age codes here are what the form must send back when nothing is
 * touched. The record's id is the number 8, while the route's is text.
 */
const position = {
  id: 8, position: '分拣', introduce: '搬货', term: 1, sex: 1, age_type: 3, age_name: '26到30岁', worktype_id: 11,
  worktype_name: '分拣员', useplace_id: 7, locationval: '北京市朝阳区', detailed: '朝阳区1号', work_start_date: '2024-01-02',
  work_end_date: '2024-01-02', gowork_time: [{ start_time: '09:00', end_time: '12:00' }, { start_time: '13:00', end_time: '18:00' }],
  phone: '13800000002', peoplecount: 3, salary: '25.00',
}
/**
 * Ids run from 1 to 7 in list order. With the prompt at position 0 of the action sheet, a picked
 * position equals the id: 3 gives 26到30岁.
 */
const ages = ['20以上', '20到25岁', '26到30岁', '31到35岁', '36到40岁', '41到50岁', '不限'].map((name, i) => ({ id: i + 1, name }))
/**
 * Type 11 is the one the position already has, and 12 is there to change to.
 */
const catalogue = { code: 1, msg: '', data: [{ name: '物流仓储', erlist: [{ id: 11, name: '分拣员' }, { id: 12, name: '搬运工' }] }] }

/**
 * Replies given by a test are spread last and so replace the defaults of the same name.
 */
async function open(replies: Record<string, Answer> = {}) {
  const app = await mountApp({
    table, route: EDIT, query: { id: 8 }, storage: { token: 'tk', userdata: 2 },
    replies: {
      employerworkview: { code: 1, msg: '', data: position }, agelist: { code: 1, msg: '', data: ages },
      releaseworkview: catalogue, employerworkupdatepost: { code: 1, msg: '修改成功' }, ...replies,
    },
  })
  const q = (sel: string) => app.page().querySelector<HTMLElement>(sel)
  const all = (sel: string) => [...app.page().querySelectorAll<HTMLElement>(sel)]
  // A missing target throws a clear error here, so a wrong selector or label stops the test at the
  // tap and not at some later expectation.
  const click = async (el: HTMLElement | null | undefined) => { if (!el) throw new Error('nothing to tap'); el.click(); await app.flush() }
  const byText = (sel: string, text: string) => all(sel).find((e) => e.textContent?.trim() === text)
  // A row holds either an input or a plain text, and reading both in one way lets a single list
  // compare the whole form. The text is not trimmed, so the two spaces between time slots count.
  const value = (row: string) => {
    const r = q(`[data-row="${row}"]`)!
    const input = r.querySelector('input')
    return input ? input.value : r.querySelector('.edit__value')!.textContent
  }
  // Opens the chooser for one time and taps an hour. time1 and time2 are the start and end of the
  // first row, time3 and time4 those of the second.
  const time = async (key: string, hour: string) => { await click(q(`[data-time="${key}"]`)); await click(byText('.hour-picker__hour', hour)) }
  const submit = () => click(byText('.edit__submit', '提交'))
  const sent = () => app.calls('employerworkupdatepost').map((r) => r.fields)
  return { app, q, all, click, byText, value, time, submit, sent }
}

describe('editing a published position', () => {
  it('loads the position and the age list at once and sends it back with dates and term as loaded', async () => {
    const { app, value, q, submit, sent } = await open()
    expect(app.calls('employerworkview')).toMatchObject([{ method: 'POST', fields: { id: '8' } }])
    expect(app.calls('agelist')).toHaveLength(1)
    expect(q('.hat__title')!.textContent).toBe('编辑发布')
    // Start and end date are the same day here and show as one date.
    expect(['position', 'worktype', 'sex', 'place', 'introduce', 'detailed', 'date', 'time', 'phone', 'age', 'peoplecount', 'salary'].map(value)).toEqual([
      '分拣', '分拣员', '男', '北京市朝阳区', '搬货', '朝阳区1号', '2024-01-02', '09:00-12:00  13:00-18:00', '13800000002', '26到30岁', '3', '25.00',
    ])
    expect((q('[data-row="phone"] input') as HTMLInputElement).readOnly).toBe(true)
    await submit()
    expect(app.ui.confirms).toEqual([{ title: '友情提示', content: '您是否确认修改？' }])
    // The comparison is exact, so phone, age name and both addresses are proved not to be sent.
    // The slots go as one JSON text, and the id is the route's '8'.
    expect(sent()).toEqual([{
      position: '分拣', introduce: '搬货', term: 1, salary: '25.00', sex: 1, age_type: 3, peoplecount: 3, worktype_id: 11,
      work_start_date: '2024-01-02', work_end_date: '2024-01-02',
      gowork_time: JSON.stringify([{ start_time: '09:00', end_time: '12:00' }, { start_time: '13:00', end_time: '18:00' }]),
      useplace_id: 7, id: '8', worktype_name: '分拣员',
    }])
    expect(app.ui.toasts).toEqual([{ title: '修改成功', icon: 'none', duration: 1000 }])
  })

  it('the time chooser starts empty; back keeps the slots, confirming replaces them all', async () => {
    const { click, q, value, time, submit, sent, app } = await open()
    await click(q('[data-row="time"]'))
    expect(q('.hat__title')!.textContent).toBe('上班时间编辑')
    // Both times show their labels instead of 09:00 and 12:00, and there is no second row,
    // although the position has two slots.
    expect([q('[data-time="time1"]')!.textContent, q('[data-time="time2"]')!.textContent, q('[data-row="2"]')]).toEqual(['上班时间', '下班时间', null])
    // Leaving with back drops the chooser's state and keeps the loaded slots.
    await click(q('.choice-time .hat__back'))
    expect(value('time')).toBe('09:00-12:00  13:00-18:00')
    await click(q('[data-row="time"]'))
    await time('time1', '08:00')
    // An end of 07:00 is before the start of 08:00 and is refused as soon as it is picked, before
    // the chooser is confirmed. Picking 17:00 afterwards puts it right.
    await time('time2', '07:00')
    expect(app.toasts()).toEqual(['上班时间不能大于下班时间'])
    await time('time2', '17:00')
    await click(q('.choice-time__done'))
    // The one confirmed slot takes the place of both loaded ones; nothing is merged.
    expect(value('time')).toBe('08:00-17:00')
    await submit()
    expect(sent()[0]?.gowork_time).toBe(JSON.stringify([{ start_time: '08:00', end_time: '17:00' }]))
  })

  // Each case brings its own taps, run with the helpers of a freshly opened form. A second row may
  // be left out, but once opened it needs both its times.
  it.each<[string, (o: Awaited<ReturnType<typeof open>>) => Promise<void>]>([
    ['the first slot half picked', async ({ time }) => { await time('time1', '08:00') }],
    ['the second row open with one time', async ({ time, click, q }) => {
      await time('time1', '08:00'); await time('time2', '12:00'); await click(q('[data-test="plus"]')); await time('time3', '13:00')
    }],
  ])('the chooser refuses %s with "请选择上下班时间" and stays open', async (_n, act) => {
    const o = await open()
    await o.click(o.q('[data-row="time"]'))
    await act(o)
    await o.click(o.q('.choice-time__done'))
    expect(o.app.toasts()).toEqual(['请选择上下班时间'])
    expect(o.q('.choice-time')).not.toBeNull()
  })

  it('two slots from the chooser; a deleted second row is gone', async () => {
    const { click, q, value, time } = await open()
    await click(q('[data-row="time"]'))
    await time('time1', '08:00'); await time('time2', '12:00')
    await click(q('[data-test="plus"]'))
    await time('time3', '13:00'); await time('time4', '17:00')
    await click(q('.choice-time__done'))
    expect(value('time')).toBe('08:00-12:00  13:00-17:00')
    // The chooser starts empty again even after a confirmed choice, so both rows have to be
    // entered anew.
    await click(q('[data-row="time"]'))
    await time('time1', '10:00'); await time('time2', '11:00')
    await click(q('[data-test="plus"]'))
    await time('time3', '13:00')
    // The second row holds only a start time, which would block confirming. Deleting the row
    // removes that time too, and the first slot is accepted alone.
    await click(q('[data-test="delete"]'))
    await click(q('.choice-time__done'))
    expect(value('time')).toBe('10:00-11:00')
  })

  it('a name typed under "其它" shows and sends worktype_id 0 with the name', async () => {
    const { click, q, byText, value, submit, sent } = await open()
    await click(q('[data-row="worktype"]'))
    // The group 其它 offers a text field in place of listed types. A typed name has no id of its
    // own, so 0 is sent and the name carries the meaning.
    await click(byText('.choice__group', '其它'))
    const input = q('.choice__input') as HTMLInputElement
    input.value = '理货'
    input.dispatchEvent(new Event('input'))
    await click(q('.choice__bottom button'))
    expect(value('worktype')).toBe('理货')
    await submit()
    expect(sent()[0]).toMatchObject({ worktype_id: 0, worktype_name: '理货' })
  })

  it('a listed type sends its id and name', async () => {
    const { click, q, byText, submit, sent } = await open()
    await click(q('[data-row="worktype"]'))
    await click(byText('.choice__type', '搬运工'))
    await click(q('.choice__bottom button'))
    await submit()
    expect(sent()[0]).toMatchObject({ worktype_id: 12, worktype_name: '搬运工' })
  })

  it('a new place changes its id and both addresses, not the phone', async () => {
    const { app, value, submit, sent } = await open()
    // The place is handed over through the page's `otherFun` method, called directly here. Its
    // phone differs from the form's on purpose, to show that the form's number stays.
    app.top()!.methods.otherFun({ id: 9, detailed: '海淀区2号', contacts: '王', phone: '13900000000', locationval: '北京市海淀区' })
    await app.flush()
    expect([value('place'), value('detailed'), value('phone')]).toEqual(['北京市海淀区', '海淀区2号', '13800000002'])
    await submit()
    expect(sent()[0]).toMatchObject({ useplace_id: 9 })
  })

  it('sex and age: the picked positions are the codes; the prompt "选择年龄" says "年龄必须"', async () => {
    const { app, click, q, value, submit, sent } = await open()
    // Answers are positions in the two sheets, used in the order the sheets open. Position 2 of
    // the sex sheet is 女 with code 2, and position 5 of the age sheet is 36到40岁 with id 5.
    app.ui.actionSheetAnswers.push(2, 5)
    await click(q('[data-row="sex"]'))
    await click(q('[data-row="age"]'))
    expect(app.ui.actionSheets.map((a) => a.items)).toEqual([['', '男', '女', '不限'], ['选择年龄', ...ages.map((a) => a.name)]])
    expect([value('sex'), value('age')]).toEqual(['女', '36到40岁'])
    await submit()
    expect(sent()[0]).toMatchObject({ sex: 2, age_type: 5 })
    // Position 0 is the prompt itself. Picking it clears the age, so the next submit is stopped
    // and the number of sent updates stays at one.
    app.ui.actionSheetAnswers.push(0)
    await click(q('[data-row="age"]'))
    await submit()
    expect(app.toasts()).toEqual(['修改成功', '年龄必须'])
    expect(sent()).toHaveLength(1)
  })

  it('the description editor starts from the last confirmed text', async () => {
    const { click, q, value } = await open()
    await click(q('[data-row="introduce"]'))
    const area = q('.job-description__area') as HTMLTextAreaElement
    expect(area.value).toBe('搬货')
    area.value = '夜班搬货'
    area.dispatchEvent(new Event('input'))
    await click(q('.job-description__done'))
    expect(value('introduce')).toBe('夜班搬货')
    await click(q('[data-row="introduce"]'))
    // The second opening shows the confirmed text and not the loaded 搬货, so the editor reads the
    // form's current value.
    expect((q('.job-description__area') as HTMLTextAreaElement).value).toBe('夜班搬货')
  })

  // Three separate forms, each taken down before the next is mounted. An update left without a
  // reply is silent here, unlike in the profile form.
  it('without slots says "上下班时间必须"; a refusal shows its msg; no reply shows nothing', async () => {
    const noSlots = await open({ employerworkview: { code: 1, msg: '', data: { ...position, gowork_time: [] } } })
    await noSlots.submit()
    expect(noSlots.app.toasts()).toEqual(['上下班时间必须'])
    noSlots.app.unmount()
    const refused = await open({ employerworkupdatepost: { code: 0, msg: '已有人接单，不能降低时薪' } })
    await refused.submit()
    expect(refused.app.toasts()).toEqual(['已有人接单，不能降低时薪'])
    refused.app.unmount()
    const silent = await open({ employerworkupdatepost: NO_REPLY })
    await silent.submit()
    expect(silent.app.toasts()).toEqual([])
  })

  it('a confirmed "提交" while the update is out does nothing', async () => {
    const { app, submit } = await open()
    // Holding the reply back keeps the first update running while the second submit is confirmed.
    const out = app.defer('employerworkupdatepost')
    await submit()
    await submit()
    expect(app.calls('employerworkupdatepost')).toHaveLength(1)
    out.resolve({ code: 1, msg: '修改成功，已从余额支付30.00元' })
    await app.flush()
    // The toast repeats the service's message word for word, including an amount the form knows
    // nothing about.
    expect(app.toasts()).toEqual(['修改成功，已从余额支付30.00元'])
    // Once the reply is in, submitting works again; the block lasts only as long as the request.
    await submit()
    expect(app.calls('employerworkupdatepost')).toHaveLength(2)
  })

  it('a second tap on "提交" while its confirmation is open asks once and sends once', async () => {
    const { app, byText } = await open()
    const button = byText('.edit__submit', '提交')!
    // The taps are made directly because the submit helper waits after each one, and by then the
    // first confirmation would have been answered.
    button.click()
    button.click()
    await app.flush()
    expect(app.ui.confirms).toHaveLength(1)
    expect(app.calls('employerworkupdatepost')).toHaveLength(1)
  })

  it('failed loads leave an empty form and only "选择年龄"', async () => {
    const { app, value, click, q } = await open({ employerworkview: NO_REPLY, agelist: NO_REPLY })
    expect(value('position')).toBe('')
    expect(app.toasts()).toEqual([])
    await click(q('[data-row="age"]'))
    // Without the age list the sheet still opens, holding nothing but its prompt at position 0.
    expect(app.ui.actionSheets[0].items).toEqual(['选择年龄'])
  })
})
