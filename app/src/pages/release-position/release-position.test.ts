/*
 * Drives the release page from form to payment in the app harness: field rules, the saved form,
 * the time, date and job type pickers, the request it sends, and the payment sheet that opens on
 * acceptance. `open` mounts the page with default replies and returns helpers that tap, type and
 * read back. Many tests seed storage with `saved`, a form that passes every rule, and change one
 * thing in it, so a failure points at that change. The saved form's key ends in the employer's id,
 * so the employer reply decides which form is restored. The payment tests start from `released`,
 * which has already submitted.
 */
import { describe, expect, it } from 'vitest'
import { NO_REPLY, type Answer } from '../../../test/fakes'
import { mountApp } from '../../../test/harness'
import { tableWith } from '../../../test/stub-routes'
import type { ReleaseForm } from './release-form'

const RELEASE = 'pages/release-position/release-position'
const LIST = 'pages/publish-worklist/publish-worklist'
const table = tableWith({ [RELEASE]: () => import('./release-position.vue') })

/**
 * "其它" is not in this data, so where the tests see that group the page has added it itself.
 */
const catalogue = { code: 1, msg: '', data: [
  { name: '物流仓储', erlist: [{ id: 11, name: '分拣员' }, { id: 12, name: '搬运工' }] },
  { name: '餐饮服务', erlist: [{ id: 31, name: '服务员' }] },
] }
/**
 * Id 12 makes the storage key `savefrom12`, which the tests seed and `stored` reads.
 */
const employer = { code: 1, msg: '', data: { employer: { id: 12 } } }
/**
 * The amounts agree with each other: 25.00 × 8 hours × 3 people × 1 day = 600.00, plus 5.00 × 3 =
 * 15.00 and 3.00 × 3 = 9.00, gives 624.00. The id 501 is what the payment request must carry.
 */
const record = {
  id: 501, money: '624.00', balance: '1000.00', hourlywage: '25.00', workhour: 8, peoplecount: 3, work_day: 1,
  salary: '600.00', servicecharge: '5.00', zongservicecharge: '15.00', insurancemoney: '3.00', zonginsurancemoney: '9.00', totalamount: '624.00',
}
/** A form ready to send, as a previous visit saved it. */
const saved: ReleaseForm = {
  jobTitle: '分拣', typeWork: '分拣员', sex: '男', JobDescription: '搬货', detailedAddress: '朝阳区1号',
  startDate: '2024-01-02', endDate: '2024-01-02', telephoneNumber: '13800000002', age: '26到30岁',
  peoplecount: '3', salary: '25', otherCur: '', time1: '09:00', time2: '12:00', time3: '', time4: '',
  useplace_id: 7, sexCode: 1, ageCode: 3, worktypeIds: [11],
}

/**
 * Both `storage` and `replies` are laid over the defaults, so a test can replace one entry and
 * keep the login and the other replies.
 */
async function open(opts: { replies?: Record<string, Answer>; storage?: Record<string, unknown> } = {}) {
  const app = await mountApp({
    table, route: RELEASE,
    storage: { token: 'tk', userdata: 2, ...(opts.storage ?? {}) },
    replies: { getemployerdata: employer, releaseworkview: catalogue, releasework: { code: 1, msg: '', data: record }, ...opts.replies },
  })
  const pay = app.payment
  const q = (sel: string) => app.page().querySelector<HTMLElement>(sel)
  const all = (sel: string) => [...app.page().querySelectorAll<HTMLElement>(sel)]
  const click = async (el: HTMLElement | null) => {
    // A selector that finds nothing stops the test here, at its cause, not at some later check.
    if (!el) throw new Error('nothing to tap')
    el.click()
    await app.flush()
  }
  const byText = (sel: string, text: string) => all(sel).find((e) => e.textContent?.trim() === text) ?? null
  // Setting `value` from code raises no events, so input and blur are dispatched by hand for the
  // page to notice the change.
  const type = async (field: string, value: string) => {
    const input = q(`[data-field="${field}"] input`) as HTMLInputElement
    input.value = value
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new Event('blur'))
    await app.flush()
  }
  // Opens the picker of one time field and taps an hour in it. `time1` and `time2` are the ends of
  // the first slot, `time3` and `time4` those of the second.
  const time = async (key: string, hour: string) => {
    await click(q(`[data-time="${key}"]`))
    await click(byText('.hour-picker__hour', hour))
  }
  const submit = () => click(byText('.release__submit', '发布'))
  const sent = () => app.calls('releasework').map((r) => r.fields)
  // `gowork_time` travels as a JSON string, so it is parsed before comparing. If nothing was sent,
  // `JSON.parse` gets "undefined" and throws, so the test cannot pass by accident.
  const slots = () => JSON.parse(String(sent().at(-1)?.gowork_time)) as unknown
  // Undefined both when nothing has been saved yet and after the saved form has been removed.
  const stored = () => app.storage.data.get('savefrom12') as ReleaseForm | undefined
  // Collects just the fields that show an error, so comparing the whole object also proves that
  // the other fields show none.
  const errorsShown = () => Object.fromEntries(all('.release__item').filter((i) => i.querySelector('.release__error'))
    .map((i) => [i.dataset.field, i.querySelector('.release__error')!.textContent]))
  // Method 1 is the balance, 2 Alipay and 3 WeChat Pay; the same number goes out as `type`.
  const payWith = async (method: 1 | 2 | 3) => {
    await click(q(`.show-total [data-method="${method}"]`))
    await click(q('.show-total__pay'))
  }
  return { app, pay, q, all, click, byText, type, time, submit, sent, slots, stored, errorsShown, payWith }
}

describe('release form', () => {
  // Sex and age start as "不限" and the phone has no rule, so an untouched form fails in exactly
  // these seven fields.
  it('shows every rule that fails at its field and sends nothing', async () => {
    const { app, submit, errorsShown, q } = await open()
    expect(q('.hat__title')!.textContent).toBe('发布职位')
    await submit()
    expect(errorsShown()).toEqual({
      jobTitle: '请填写职位名称', typeWork: '请选择工种', JobDescription: '请填写职位描述', detailedAddress: '请选择用工地点',
      endDate: '请选择上班日期', peoplecount: '请填写需要人数', salary: '请填写时薪',
    })
    expect(app.calls('releasework')).toEqual([])
  })

  // The cases sit at the edges of the rules. A count of 0 or 100 is all digits but outside 1 to
  // 99, and 2.5 is not all digits. A wage of 0 has the right form but is not above zero, 12.345
  // has three decimals, and the minus of -3 does not fit the pattern.
  it.each<[string, string, string]>([
    ['peoplecount', '0', '需要人数为1到99人'],
    ['peoplecount', '100', '需要人数为1到99人'],
    ['peoplecount', '2.5', '需要人数为1到99人'],
    ['salary', '0', '请填写正确的时薪'],
    ['salary', '12.345', '请填写正确的时薪'],
    ['salary', '-3', '请填写正确的时薪'],
  ])('%s "%s" says "%s"', async (field, value, msg) => {
    // Starts from a form that passes, so the one message expected can come only from the typed
    // value.
    const { app, type, submit, errorsShown } = await open({ storage: { savefrom12: saved } })
    await type(field, value)
    await submit()
    expect(errorsShown()).toEqual({ [field]: msg })
    expect(app.calls('releasework')).toEqual([])
  })

  it('a restored form shows its texts and sends its codes, ids, times and place', async () => {
    const { q, submit, sent, app } = await open({ storage: { savefrom12: { ...saved, time3: '13:00', time4: '18:00' } } })
    expect((q('[data-field="sex"] input') as HTMLInputElement).value).toBe('男')
    expect(q('[data-field="endDate"] .release__value')!.textContent).toBe('2024-01-02')
    // The second row opens by itself because the saved form has times for it.
    expect(q('[data-row="2"]')).not.toBeNull()
    await submit()
    expect(app.calls('getemployerdata')).toMatchObject([{ method: 'POST', token: 'tk' }])
    // `term` is 1 because both dates are the same day. `gowork_time` is compared as a string, so
    // the order of its keys and slots matters too.
    expect(sent()).toEqual([{
      position: '分拣', introduce: '搬货', term: 1, salary: '25', sex: 1, age_type: 3, peoplecount: '3', worktype_id: 11,
      work_start_date: '2024-01-02', work_end_date: '2024-01-02',
      gowork_time: JSON.stringify([{ start_time: '09:00', end_time: '12:00' }, { start_time: '13:00', end_time: '18:00' }]),
      useplace_id: 7, worktype_name: '',
    }])
  })

  it('a head count typed into the number field comes back when the page opens again', async () => {
    const first = await open({ storage: { savefrom12: saved } })
    await first.type('peoplecount', '7')
    // Takes the form just as the page stored it, not a hand-written copy. The number field may
    // save the count as a number, and `restoredForm` must turn that back into text; if it dropped
    // it, the field would come back empty and the submit would be refused.
    const kept = first.stored()
    first.app.unmount()
    const { q, submit, sent } = await open({ storage: { savefrom12: kept } })
    expect((q('[data-field="peoplecount"] input') as HTMLInputElement).value).toBe('7')
    await submit()
    expect(sent().at(-1)).toMatchObject({ peoplecount: '7' })
  })

  it('employers keep separate saved forms; without the employer data the key is savefrom0', async () => {
    // Without the employer's id the page must not pick up the form stored for employer 12, so the
    // title stays empty and typing saves under a key of its own.
    const { app, type } = await open({ replies: { getemployerdata: NO_REPLY }, storage: { savefrom12: saved } })
    expect(app.toasts()).toEqual(['当前网络不佳'])
    expect((app.page().querySelector('[data-field="jobTitle"] input') as HTMLInputElement).value).toBe('')
    await type('jobTitle', '夜班')
    expect(app.storage.data.get('savefrom0')).toMatchObject({ jobTitle: '夜班' })
    expect(app.storage.data.get('savefrom12')).toEqual(saved)
  })

  // Each case gives what is done between opening and submitting, and the slots that must result. A
  // second slot is sent as soon as either of its ends is set, the missing end going out as an
  // empty string. Equal times pass, since only a start later than its end is dropped.
  it.each<[string, (o: Awaited<ReturnType<typeof open>>) => Promise<void>, unknown]>([
    ['only the first slot', async () => {}, [{ start_time: '09:00', end_time: '12:00' }]],
    ['the second row open but empty', async ({ click, q }) => { await click(q('[data-test="plus"]')) },
      [{ start_time: '09:00', end_time: '12:00' }]],
    ['the second row with one time', async ({ click, q, time }) => { await click(q('[data-test="plus"]')); await time('time4', '18:00') },
      [{ start_time: '09:00', end_time: '12:00' }, { start_time: '', end_time: '18:00' }]],
    ['equal times', async ({ time }) => { await time('time2', '09:00') }, [{ start_time: '09:00', end_time: '09:00' }]],
    ['a second row closed again', async ({ click, q, time }) => {
      // Both times are filled before the row is closed, so closing it has to clear them; times
      // left behind would still be sent as a second slot.
      await click(q('[data-test="plus"]')); await time('time3', '13:00'); await time('time4', '18:00'); await click(q('[data-test="delete"]'))
    }, [{ start_time: '09:00', end_time: '12:00' }]],
  ])('%s: gowork_time as sent', async (_n, act, expected) => {
    const o = await open({ storage: { savefrom12: saved } })
    await act(o)
    await o.submit()
    expect(o.slots()).toEqual(expected)
  })

  it('a start later than the end is dropped with its toast; a pick with the other end empty is taken unsaved', async () => {
    const { app, time, q, click, stored, submit } = await open({ storage: { savefrom12: { ...saved, time1: '', time2: '' } } })
    await time('time2', '12:00')
    // The end is picked while the start is empty: the page keeps it, but storage still holds the
    // old value.
    expect(stored()?.time2).toBe('')
    // 13:00 is later than the 12:00 picked before, so the start is dropped and its field shows the
    // prompt again.
    await time('time1', '13:00')
    expect(app.toasts()).toEqual(['上班时间不能大于下班时间'])
    expect(q('[data-time="time1"]')!.textContent).toBe('请选择上班时间')
    await time('time1', '08:00')
    // 08:00 completes a valid pair, and now both ends are saved, including the 12:00 that was held
    // unsaved until here.
    expect(stored()).toMatchObject({ time1: '08:00', time2: '12:00' })
    await click(q('[data-test="plus"]'))
    // Only the start of the second slot is set, which is enough for two slots to be sent.
    await time('time3', '13:00')
    await submit()
    expect(JSON.parse(String(app.calls('releasework')[0].fields?.gowork_time))).toHaveLength(2)
  })

  it('the date picker sets the label and both dates to the one chosen day', async () => {
    const { q, click, stored, submit, sent } = await open({ storage: { savefrom12: { ...saved, startDate: '', endDate: '' } } })
    expect(q('[data-field="endDate"] .release__value')!.textContent).toBe('选择上班日期')
    await click(q('[data-field="endDate"] .release__pick'))
    // Confirms without moving the picker, so the day taken is the one it opens on.
    await click(q('.van-picker__confirm'))
    expect(q('[data-field="endDate"] .release__value')!.textContent).toBe('2024-01-01')
    expect(stored()).toMatchObject({ startDate: '2024-01-01', endDate: '2024-01-01' })
    await submit()
    expect(sent()[0]).toMatchObject({ term: 1, work_start_date: '2024-01-01', work_end_date: '2024-01-01' })
  })

  // The field rules do not cover the times, so this form passes them all and is stopped by a
  // separate check that answers with a toast, not with a message at a field.
  it('without a whole first slot says "请选择上下班时间"', async () => {
    const { app, submit } = await open({ storage: { savefrom12: { ...saved, time2: '' } } })
    await submit()
    expect(app.toasts()).toEqual(['请选择上下班时间'])
    expect(app.calls('releasework')).toEqual([])
  })

  it('the chooser takes one type, says "最多添加1个" on every tap, and a typed "其它" name wins', async () => {
    // Clears both the shown type and its id, so the chooser opens with nothing chosen.
    const { app, q, all, click, byText, submit, sent, stored } = await open({ storage: { savefrom12: { ...saved, typeWork: '', worktypeIds: [] } } })
    await click(q('[data-field="typeWork"] .release__pick'))
    expect(app.calls('releaseworkview')).toHaveLength(1)
    expect(all('.choice__group').map((g) => g.textContent)).toEqual(['物流仓储', '餐饮服务', '其它'])
    await click(byText('.choice__type', '分拣员'))
    await click(byText('.choice__type', '搬运工'))
    await click(byText('.choice__type', '分拣员'))
    // Three taps give three toasts: the first pick raises one as well, and so does tapping the
    // type already chosen.
    expect(app.toasts()).toEqual(['最多添加1个', '最多添加1个', '最多添加1个'])
    // The first pick stays, and later taps do not replace it. `firstChild` reads the chip's name
    // without whatever follows it in the chip.
    expect(all('.choice__chip').map((c) => c.firstChild?.textContent)).toEqual(['分拣员'])
    await click(byText('.choice__group', '其它'))
    const input = q('.choice__input') as HTMLInputElement
    expect([input.placeholder, input.maxLength]).toEqual(['输入你需要的工种', 5])
    input.value = '理货'
    input.dispatchEvent(new Event('input'))
    await click(q('.choice__bottom button'))
    expect((q('[data-field="typeWork"] input') as HTMLInputElement).value).toBe('理货')
    // The typed name replaces the shown type and goes to `otherCur`, but the id picked earlier
    // stays, so the request carries 11 together with "理货".
    expect(stored()).toMatchObject({ typeWork: '理货', otherCur: '理货', worktypeIds: [11] })
    await submit()
    expect(sent()[0]).toMatchObject({ worktype_id: 11, worktype_name: '理货' })
  })

  it('the chooser shows one empty category until the catalogue comes, and keeps it when the load fails', async () => {
    const { app, q, all, click } = await open({ replies: { releaseworkview: NO_REPLY } })
    // Holds the first load only. The second time the chooser opens, its load gets the `NO_REPLY`
    // set above.
    const out = app.defer('releaseworkview')
    await click(q('[data-field="typeWork"] .release__pick'))
    expect(all('.choice__group').map((g) => g.textContent)).toEqual(['', '其它'])
    out.resolve(catalogue)
    await app.flush()
    expect(all('.choice__group').map((g) => g.textContent)).toEqual(['物流仓储', '餐饮服务', '其它'])
    await click(q('.choice .hat__back'))
    await click(q('[data-field="typeWork"] .release__pick'))
    // The catalogue loaded earlier is not kept between openings: the chooser starts again from its
    // one unnamed category, and the failed load leaves that in place without a toast.
    expect(all('.choice__group').map((g) => g.textContent)).toEqual(['', '其它'])
    expect(app.toasts()).toEqual([])
  })

  it('a name typed and then left for a category is cleared on "确定"', async () => {
    const { q, click, byText, stored } = await open()
    await click(q('[data-field="typeWork"] .release__pick'))
    await click(byText('.choice__group', '其它'))
    const input = q('.choice__input') as HTMLInputElement
    input.value = '理货'
    input.dispatchEvent(new Event('input'))
    await click(byText('.choice__group', '餐饮服务'))
    await click(byText('.choice__type', '服务员'))
    await click(q('.choice__bottom button'))
    // `otherCur` is sent as `worktype_name`, so a leftover "理货" would go out beside id 31, which
    // is "服务员".
    expect(stored()).toMatchObject({ typeWork: '服务员', otherCur: '', worktypeIds: [31] })
  })

  // The 300 is just the figure shown in the counter; the text area itself accepts 500 characters.
  it('the description editor counts over 300, takes up to 500 and starts from the last text', async () => {
    const { q, click } = await open()
    await click(q('[data-field="JobDescription"] .release__pick'))
    expect(q('.job-description__count')!.textContent).toBe('0/300')
    const area = q('.job-description__area') as HTMLTextAreaElement
    expect(area.maxLength).toBe(500)
    area.value = '装卸'
    area.dispatchEvent(new Event('input'))
    await click(q('.job-description__done'))
    expect((q('[data-field="JobDescription"] input') as HTMLInputElement).value).toBe('装卸')
    await click(q('[data-field="JobDescription"] .release__pick'))
    expect((q('.job-description__area') as HTMLTextAreaElement).value).toBe('装卸')
  })

  it('the chosen place fills address and phone; an empty hand-back changes nothing', async () => {
    const { app, q, stored } = await open()
    // Calls the page's `otherFun` directly with what a place choice hands back, so no other page
    // has to be opened.
    const methods = app.top()!.methods
    methods.otherFun(undefined)
    methods.otherFun({})
    await app.flush()
    // Nothing in storage shows that an empty hand-back does not even trigger a save.
    expect(stored()).toBeUndefined()
    methods.otherFun({ id: 9, detailed: '海淀区2号', contacts: '王', phone: '13900000000', locationval: '北京' })
    await app.flush()
    expect((q('[data-field="detailedAddress"] input') as HTMLInputElement).value).toBe('海淀区2号')
    expect((q('[data-field="telephoneNumber"] input') as HTMLInputElement).readOnly).toBe(true)
    expect(stored()).toMatchObject({ useplace_id: 9, detailedAddress: '海淀区2号', telephoneNumber: '13900000000' })
  })

  it('"发布" does nothing while its request is out; each accepted one is a new release', async () => {
    const { app, submit, q } = await open({ storage: { savefrom12: saved } })
    // Keeps the release request open, so the second tap comes while it is out and must be ignored.
    const out = app.defer('releasework')
    await submit()
    await submit()
    expect(app.calls('releasework')).toHaveLength(1)
    out.resolve({ code: 1, msg: '', data: record })
    await app.flush()
    expect(q('.show-total__title')!.textContent).toBe('需要支付:624.00元')
    await app.page().querySelector<HTMLElement>('.show-total__close')!.click()
    await app.flush()
    expect(q('.show-total')).toBeNull()
    await submit()
    // Closing the sheet does not bring the old release back: the next tap sends a second request,
    // which also shows that the block ended with the first reply.
    expect(app.calls('releasework')).toHaveLength(2)
  })

  // Three messages lead to a verification page. Any other, like the last row, gives null from
  // `verificationRoute` and the user stays on the form.
  it.each<[string, string | null]>([
    ['请先完成企业认证', 'pages/my/realName/realName'],
    ['企业认证审核中', 'pages/my/realName/updaterealName'],
    ['企业认证不通过', 'pages/my/realName/updaterealName'],
    ['用工地点审核中，通过后才能发布', null],
  ])('a refusal "%s" shows its msg and leads to %s', async (msg, route) => {
    const { app, submit } = await open({ storage: { savefrom12: saved }, replies: { releasework: { code: 0, msg } } })
    await submit()
    expect(app.toasts()).toEqual([msg])
    expect(app.routes()).toEqual(route ? [RELEASE, route] : [RELEASE])
    // A refusal must leave the saved form untouched, so that the user finds it again after
    // verification.
    expect(app.storage.data.get('savefrom12')).toEqual(saved)
  })

  it('a release without a reply shows nothing', async () => {
    const { app, submit, q } = await open({ storage: { savefrom12: saved }, replies: { releasework: NO_REPLY } })
    await submit()
    expect(app.toasts()).toEqual([])
    expect(q('.show-total')).toBeNull()
  })
})

describe('paying a release', () => {
  // Brings the page to the open payment sheet. `replies` has to hold the payment answer already,
  // as it is set when the page is mounted.
  async function released(replies: Record<string, Answer> = {}) {
    const o = await open({ storage: { savefrom12: saved }, replies })
    await o.submit()
    return o
  }

  it('from the balance: the sheet closes, "支付成功", the saved form goes and confirm opens the list', async () => {
    const { app, click, q, stored } = await released({ employerworkpay: { code: 1, msg: '支付成功' } })
    // No method is tapped first, yet `type` 1 goes out, so the balance is what the sheet starts
    // with.
    await click(q('.show-total__pay'))
    expect(app.calls('employerworkpay')).toMatchObject([{ method: 'POST', fields: { id: 501, type: 1 } }])
    expect(app.ui.loading).toBeNull()
    expect(q('.show-total')).toBeNull()
    expect(app.ui.modals).toMatchObject([{ content: '支付成功', showCancel: false }])
    expect(stored()).toBeUndefined()
    expect(app.routes()).toEqual([RELEASE, LIST])
  })

  // The order sits in a different place for each provider: Alipay gets the string under
  // `alipaypay.bady`, WeChat Pay the whole `wxpay` object. Either must reach the platform
  // unchanged.
  it.each<[string, 2 | 3, Answer, 'alipay' | 'wxpay', unknown]>([
    ['Alipay', 2, { code: 1, msg: '', data: { alipaypay: { bady: 'out_trade_no=x&sign=y' } } }, 'alipay', 'out_trade_no=x&sign=y'],
    ['WeChat Pay', 3, { code: 1, msg: '', data: { wxpay: { out_trade_no: 'x', total_fee: 62400 } } }, 'wxpay', { out_trade_no: 'x', total_fee: 62400 }],
  ])('through %s hands the order to the platform; success shows the dialog over the sheet', async (_n, method, answer, provider, order) => {
    const o = await released({ employerworkpay: answer })
    // The platform's answer is queued before paying, since `payWith` runs the payment through to
    // its end.
    o.pay.answer(true)
    await o.payWith(method)
    expect(o.app.calls('employerworkpay')[0].fields).toEqual({ id: 501, type: method })
    expect(o.pay.requests).toEqual([{ provider, order }])
    expect(o.app.ui.modals).toMatchObject([{ content: '支付成功' }])
    expect(o.app.routes()).toEqual([RELEASE, LIST])
    // The sheet stays on the release page, under the dialog and the list.
    expect(document.querySelector(`section.nav-page[data-route="${RELEASE}"] .show-total`)).not.toBeNull()
    expect(o.stored()).toBeUndefined()
  })

  // The sheet and the saved form must survive all three failures so the user can try again. "支付失败"
  // belongs to the platform step; a refusal shows the service's msg and a missing reply the
  // network text. The loading mark has to be gone in each case.
  it.each<[string, Answer, boolean, string]>([
    ['a failed or cancelled payment', { code: 1, msg: '', data: { wxpay: { a: 1 } } }, false, '支付失败'],
    ['a refusal', { code: 0, msg: '余额不足' }, false, '余额不足'],
    ['no reply', NO_REPLY, false, '当前网络不佳'],
  ])('%s keeps the sheet and the saved form', async (_n, answer, outcome, toast) => {
    const o = await released({ employerworkpay: answer })
    o.pay.answer(outcome)
    await o.payWith(3)
    expect(o.app.toasts()).toEqual([toast])
    expect(o.app.ui.loading).toBeNull()
    expect(o.app.ui.modals).toEqual([])
    expect(o.q('.show-total')).not.toBeNull()
    expect(o.stored()).toEqual(saved)
  })

  it('"立即支付" is ignored while a payment is under way', async () => {
    const o = await released({ employerworkpay: { code: 1, msg: '', data: { alipaypay: { bady: 'o' } } } })
    // Holds the platform's answer after the service has already replied, so the block on a second
    // tap must last through the platform step and not just the request.
    const settle = o.pay.hold()
    await o.payWith(2)
    await o.click(o.q('.show-total__pay'))
    expect(o.app.calls('employerworkpay')).toHaveLength(1)
    settle(false)
    await o.app.flush()
    // After the failed payment settles the button works again, and this tap sends the second
    // request.
    await o.click(o.q('.show-total__pay'))
    expect(o.app.calls('employerworkpay')).toHaveLength(2)
  })
})
