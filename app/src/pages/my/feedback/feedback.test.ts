/*
 * Mounts the feedback form, the record list and the record details as real pages, and checks what
 * they show, ask for and open. openForm mounts the form and returns helpers that act on it; those
 * that change the page flush afterwards, so assertions read a settled state. The stored userdata
 * picks the endpoints: 1 leads to the staff requests, 2 to the employer ones. Assertions then read
 * the recorded calls, the toasts, the route on top and what the fake media was asked for.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { overridePlatform } from '@/platform/registry'
import { config } from '@/config'
import { NO_REPLY, type Answer } from '../../../../test/fakes'
import { mountApp } from '../../../../test/harness'
import { FakeMedia, fakeImage } from '../../../../test/fake-media'
import { tableWith } from '../../../../test/stub-routes'

const FORM = 'pages/my/feedback/feedback'
const LIST = 'pages/my/feedback/recordList/recordList'
const DETAILS = 'pages/my/feedback/feedbackDetails/feedbackDetails'
const table = tableWith({
  [FORM]: () => import('./feedback.vue'),
  [LIST]: () => import('./recordList/recordList.vue'),
  [DETAILS]: () => import('./feedbackDetails/feedbackDetails.vue'),
})
// Loaded before the first push: the harness settles timers and promises, not a first module load.
beforeAll(async () => { await Promise.all([import('./recordList/recordList.vue'), import('./feedbackDetails/feedbackDetails.vue')]) })
/**
 * The config object is shared by whatever imports it, so the base is set before each test and put
 * back after it. The details test relies on it: a stored path such as /uploads/a.png must come out
 * with this base in front.
 */
const settings = config as { assetBaseUrl: string }
const savedBase = settings.assetBaseUrl
beforeEach(() => { settings.assetBaseUrl = 'https://files.example.test' })
afterEach(() => { settings.assetBaseUrl = savedBase })

const ok = (data?: unknown, msg = '') => ({ code: 1, msg, data })
/**
 * The upload's reply: one stored path for each picture, in order. The form later sends these paths
 * joined with commas.
 */
const many = (...paths: string[]) => ok({ path_url: paths })
/**
 * A full record with `over` spread last, so a test names just the fields it varies. The content
 * holds markup on purpose: the pages must show the tags as plain characters.
 */
const item = (over: Record<string, unknown> = {}) => ({
  id: 5, type: 1, phone: '13912345678', center: '<b>打不开</b>', images: ['/uploads/a.png', '/uploads/b.png'], ishandle: 1,
  create_time: '2027-01-02 10:00:00', replycenter: null, replytime: '', ...over,
})

async function openForm(identity: 1 | 2, replies: Record<string, Answer> = {}) {
  const media = new FakeMedia()
  // The fake goes in before the page mounts, and the same instance is returned, so a test can
  // queue picker answers and read the requests made of it.
  overridePlatform({ media })
  const app = await mountApp({ table, route: FORM, storage: { token: 'tk', userdata: identity }, replies })
  // Looks the page up again at each call, so the result follows re-rendering instead of holding on
  // to an old element.
  const q = (sel: string) => app.page().querySelector<HTMLElement>(sel)
  const all = (sel: string) => [...app.page().querySelectorAll<HTMLElement>(sel)]
  const tap = async (el: Element | null) => { (el as HTMLElement).click(); await app.flush() }
  const type = async (sel: string, value: string) => {
    const el = q(sel) as HTMLInputElement
    el.value = value
    // Setting value from a script fires no event, so the input event is sent by hand; without it
    // the page's model would keep the old text.
    el.dispatchEvent(new Event('input'))
    await app.flush()
  }
  const addPhotos = async (n: number) => {
    // The picker's answer is queued before the tap that asks for it. addPhotos(2) answers with
    // p0.png and p1.png.
    media.answers.push(Array.from({ length: n }, (_, i) => fakeImage(`p${i}.png`)))
    await tap(q('[data-test="add"]'))
  }
  // Gives the form everything its checks ask for; the type keeps its initial choice unless a test
  // taps another.
  const fill = async () => {
    await type('[data-test="phone"]', '13912345678')
    await type('[data-test="center"]', '按钮没反应')
    await addPhotos(2)
  }
  const submit = () => tap(q('[data-test="submit"]'))
  return { app, media, q, all, tap, type, addPhotos, fill, submit }
}

describe('the feedback form', () => {
  it('sends the pictures, then the form of the stored identity as body fields, and opens the records', async () => {
    // The list endpoint is answered as well, because a successful submission opens the records
    // page, which sends its own request.
    const f = await openForm(2, { alluploadimg: many('/uploads/x.png', '/uploads/y.png'), employercomplaintadd: ok(undefined, '反馈成功'), employercomplaintlist: ok({ datalist: [], pages: 1 }) })
    expect(f.q('.hat__title')!.textContent).toBe('我要反馈')
    // Index 2 is the third choice, which reaches the service as type 3.
    await f.tap(f.all('[data-test="type"] input')[2]!)
    await f.fill()
    // The content typed by fill has 5 characters, hence 5 of 150.
    expect(f.q('[data-test="count"]')!.textContent).toBe('5/150')
    expect(f.q('[data-test="center"]')!.getAttribute('maxlength')).toBe('150')
    await f.submit()
    expect(f.app.calls('alluploadimg')).toHaveLength(1)
    // Both uploaded paths travel as one string, in upload order. The array also fixes the count: a
    // second submission would fail the match.
    expect(f.app.calls('employercomplaintadd')).toMatchObject([{ method: 'POST', fields: { type: 3, phone: '13912345678', images: '/uploads/x.png,/uploads/y.png', center: '按钮没反应' } }])
    expect(f.app.calls('staffcomplaintadd')).toEqual([])
    expect(f.app.ui.lastToast).toMatchObject({ title: '反馈成功', icon: 'none', duration: 1000 })
    expect(f.app.ui.loading).toBeNull()
    await f.app.flush()
    expect(f.app.top()?.route).toBe(LIST)
  })

  it('checks in order, each failure ends the submission, and taps within 5000 ms are ignored even then', async () => {
    // The upload has a working reply, so its empty call list at the end is due to the checks and
    // not to a missing answer.
    const f = await openForm(1, { alluploadimg: many('/uploads/x.png'), staffcomplaintadd: ok() })
    await f.submit()
    expect(f.app.toasts()).toEqual(['请至少上传一张图片'])
    expect(f.app.ui.loading).toBeNull()
    await f.addPhotos(1)
    // A picture is there now, so an accepted tap would go on to the phone check and add a second
    // toast. The count staying at 1 shows that the tap was ignored.
    await f.submit()
    expect(f.app.toasts()).toHaveLength(1)
    await f.app.advance(5000)
    // The picture check passes and the phone is still empty, which gives the second message. The
    // two submissions that follow reach the format check and then the content check.
    await f.submit()
    await f.app.advance(5000)
    await f.type('[data-test="phone"]', '12345')
    await f.submit()
    await f.app.advance(5000)
    await f.type('[data-test="phone"]', '13912345678')
    await f.submit()
    expect(f.app.toasts()).toEqual(['请至少上传一张图片', '请输入您的手机号码', '手机号码格式错误', '请输入反馈内容'])
    // No check got as far as the upload: the form is validated in full before a picture is sent.
    expect(f.app.calls('alluploadimg')).toEqual([])
  })

  it("shows a refusal's words and keeps the form; no reply says the network is poor", async () => {
    // The upload succeeds here, so the refusal comes from the second request, after the pictures
    // were already stored.
    const f = await openForm(1, { alluploadimg: many('/uploads/x.png', '/uploads/y.png'), staffcomplaintadd: { code: 0, msg: '今日反馈次数已达上限' } })
    await f.fill()
    await f.submit()
    expect(f.app.toasts()).toEqual(['今日反馈次数已达上限'])
    expect(f.app.top()?.route).toBe(FORM)
    expect((f.q('[data-test="phone"]') as HTMLInputElement).value).toBe('13912345678')
    expect(f.all('[data-test="tile"]')).toHaveLength(2)
    f.app.reply('staffcomplaintadd', NO_REPLY)
    // Moves past the 5000 ms in which a further tap is ignored; the submission below would
    // otherwise not run.
    await f.app.advance(5000)
    await f.submit()
    expect(f.app.toasts().at(-1)).toBe('当前网络不佳')
    expect(f.app.ui.loading).toBeNull()
  })

  it('offers the add tile while fewer than 5, asking for the room left, and again after a delete', async () => {
    const f = await openForm(1)
    await f.addPhotos(3)
    await f.addPhotos(2)
    // The picker is asked for 5 minus the pictures held: 5 - 0 = 5 at first, then 5 - 3 = 2.
    expect(f.media.chosen.map((c) => c.count)).toEqual([5, 2])
    expect(f.all('[data-test="tile"]')).toHaveLength(5)
    expect(f.q('[data-test="add"]')).toBeNull()
    // Leaves 4 of 5 pictures, so there is room again and the tile returns.
    await f.tap(f.all('[data-test="remove"]')[0]!)
    expect(f.q('[data-test="add"]')).not.toBeNull()
  })

  it('"反馈记录" opens the records', async () => {
    const f = await openForm(1, { staffcomplaintlist: ok({ datalist: [], pages: 1 }) })
    await f.tap(f.q('.hat__right'))
    expect(f.app.top()?.route).toBe(LIST)
  })
})

describe('the feedback records and details', () => {
  it('lists by the identity read at every reset, with the tags, and a tap opens the details', async () => {
    // Types 1, 2 and 3 cover each branch of typeTag. The ishandle value 9 is neither 1 nor 2 and
    // must give an empty tag.
    const rows = [item(), item({ id: 6, type: 2, ishandle: 2 }), item({ id: 7, type: 3, ishandle: 9 })]
    const app = await mountApp({ table, route: LIST, storage: { token: 'tk', userdata: 1 }, replies: { staffcomplaintlist: ok({ datalist: rows, pages: 1 }), employercomplaintlist: ok({ datalist: [], pages: 1 }) } })
    const texts = (sel: string) => [...app.page().querySelectorAll(sel)].map((e) => e.textContent?.trim())
    expect(texts('[data-test="type-tag"]')).toEqual(['功能', '投诉', '其它'])
    expect(texts('[data-test="handled-tag"]')).toEqual(['未处理', '已处理', ''])
    expect(texts('[data-test="center"]')[0]).toBe('<b>打不开</b>')
    expect(texts('[data-test="time"]')[0]).toBe('时间：2027-01-02 10:00:00')
    // The identity changes under a page that is already mounted. The pull-down must read storage
    // again and switch endpoints; a value kept from the first load would ask the staff list once
    // more.
    app.storage.setSync('userdata', 2)
    await app.pullDown()
    expect(app.calls('employercomplaintlist')).toMatchObject([{ fields: { page: 1 } }])
    // The employer's list is empty, so the rows of the former identity must be gone too.
    expect(app.page().querySelector('.defaults')).not.toBeNull()
    app.storage.setSync('userdata', 1)
    await app.advance(1000)
    await app.pullDown()
    // Two calls: the one on opening and the one after switching back to 1. The pull-down in
    // between went to the employer list.
    expect(app.calls('staffcomplaintlist')).toHaveLength(2)
    ;(app.page().querySelector('[data-test="row"]') as HTMLElement).click()
    await app.flush()
    // The row's id is the number 5, but a route query carries strings, so the details page
    // receives '5'.
    expect(app.top()).toMatchObject({ route: DETAILS, query: { id: '5' } })
  })

  // Both null and an empty string count as no reply. Type 3 reads '其它建议' here, while the list's
  // short tag for it is '其它'.
  it.each([
    [1, null, '功能使用意见', false],
    [3, '', '其它建议', false],
    [2, '已处理 <i>好</i>', '投诉', true],
  ] as const)('type %s with reply %j shows "%s"', async (type, replycenter, label, replied) => {
    const media = new FakeMedia()
    overridePlatform({ media })
    const app = await mountApp({ table, route: DETAILS, query: { id: 5 }, storage: { token: 'tk', userdata: 1 }, replies: { staffcomplaintdateils: ok(item({ type, replycenter })) } })
    expect(app.calls('staffcomplaintdateils')).toMatchObject([{ fields: { id: '5' } }])
    const text = app.page().textContent ?? ''
    expect(text).toContain(`反馈类型：${label}`)
    expect(text).toContain('反馈时间：2027-01-02 10:00:00')
    expect(text).toContain('联系电话：13912345678')
    expect(app.page().querySelector('[data-test="content"]')!.textContent).toBe('<b>打不开</b>')
    // Checks both directions: the reply heading must appear when there is a reply and be absent
    // when there is none.
    expect(text.includes('回复内容：')).toBe(replied)
    if (replied) expect(app.page().querySelector('[data-test="reply"]')!.textContent).toBe(replycenter)
    const pics = [...app.page().querySelectorAll<HTMLImageElement>('[data-test="picture"]')]
    expect(pics.map((p) => p.getAttribute('src'))).toEqual(['https://files.example.test/uploads/a.png', 'https://files.example.test/uploads/b.png'])
    pics[1]!.click()
    // Tapping the second picture hands over the whole list with a zero-based index of 1, so the
    // preview can move between the pictures.
    expect(media.previews).toEqual([{ urls: ['https://files.example.test/uploads/a.png', 'https://files.example.test/uploads/b.png'], current: 1 }])
  })
})
