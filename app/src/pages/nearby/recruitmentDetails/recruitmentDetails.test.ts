/*
 * Mounts the shift detail page against scripted replies and fake location, phone and media, then
 * checks what it writes, sends, opens and toasts. A test calls open(), which loads the shift, then
 * clicks and flushes before it asserts, because the page's actions finish asynchronously. Replies
 * are keyed by request name and can be replaced between clicks with app.reply. The groups cover
 * the display, taking the order and the chat with the employer.
 */
import { describe, expect, it } from 'vitest'
import { overridePlatform } from '@/platform/registry'
import { config } from '@/config'
import { NO_REPLY, type Answer } from '../../../../test/fakes'
import { FakeLocation } from '../../../../test/fake-location'
import { FakePhone } from '../../../../test/fake-phone'
import { FakeMedia } from '../../../../test/fake-media'
import { mountApp } from '../../../../test/harness'
import { tableWith } from '../../../../test/stub-routes'

const DETAIL = 'pages/nearby/recruitmentDetails/recruitmentDetails'
const CHAT = 'pages/Information-details/Information-details'
const table = tableWith({ [DETAIL]: () => import('./recruitmentDetails.vue') })

/**
 * The values are chosen to tell sources apart: id is a number while the page query is text, phone
 * differs from hidephone, and the coordinates are text although the map must get numbers. Tests
 * spread this record and replace single fields, so a changed value here moves many expectations.
 */
const SHIFT = {
  id: 42, is_collection: 1, position: '分拣员', peoplecount: 5, recruitedpeople: 3, term: 1, sex: 0,
  hourlywage: 30, work_start_date: '2024-01-02', work_end_date: '2024-01-05',
  gowork_time: [{ start_time: '09:00', end_time: '12:00' }, { start_time: '14:00', end_time: '18:00' }],
  isinsurance: 1, staffservicecharge: 3, daysalary: 210, introduce: '搬运与分拣', employer_image: '/uploads/e.png',
  contacts: '王经理', hidephone: '138****0000', phone: '13800000000', useplace_name: '东城仓库',
  images: ['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'], create_time: '2024-01-01 08:00',
  detailed: '北京市东城区东华门街道1号', latitude: '39.915', longitude: '116.404', employer_id: 7, employer_name: '东城物流',
}

/**
 * Flushes until the condition holds, for at most 200 rounds. It doesn't throw when the rounds run
 * out; the assertion after it then fails. Used where a new page has to open, which can take more
 * than one flush.
 */
async function settle(app: { flush(): Promise<void> }, done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await app.flush()
}

/**
 * Takes either a bare shift, which it wraps in a code 1 answer, or a whole answer such as a
 * refusal. Extra replies are spread last, so they could also replace the detail's own.
 */
async function open(shift: Record<string, unknown> | Answer = SHIFT, replies: Record<string, Answer> = {}) {
  const loc = new FakeLocation()
  const phone = new FakePhone()
  const media = new FakeMedia()
  // New fakes for each call, set before the mount, so numbers dialled or places viewed in one test
  // can't appear in another's lists.
  overridePlatform({ location: loc, phone, media })
  // A key named code or noReply marks a ready answer. A shift record given here must therefore
  // have neither key, or it would be sent unwrapped.
  const answer = typeof shift === 'object' && !('code' in shift) && !('noReply' in shift) ? { code: 1, msg: '', data: shift } : shift as Answer
  const app = await mountApp({
    table, route: DETAIL, query: { id: '42' }, storage: { token: 't', userdata: 1 },
    replies: { staffworkdateils: answer, ...replies },
  })
  // Queries the current page at each call, so a lookup after a flush sees the newly rendered
  // elements.
  const $ = (sel: string) => app.page().querySelector<HTMLElement>(sel)
  const $$ = (sel: string) => [...app.page().querySelectorAll<HTMLElement>(sel)]
  const line = (sel: string) => $(sel)!.textContent
  // The label must match the whole text of the button; with no match the click on the result
  // throws and the test fails.
  const button = (label: string) => $$('button').find((b) => b.textContent === label)!
  return { app, loc, phone, media, $, $$, line, button }
}

describe('shift detail', () => {
  it('loads the shift by the query id and writes every line', async () => {
    const { app, line, $$ } = await open()
    // The id is the text '42' here because it comes straight from the page query.
    expect(app.calls('staffworkdateils')).toMatchObject([{ method: 'GET', token: 't', fields: { id: '42' } }])
    expect(line('.detail__hat-title')).toBe('招工详情')
    expect(line('.detail__position')).toBe('分拣员')
    // 5 wanted less 3 recruited leaves 2.
    expect(line('.detail__open')).toBe('还需人数：2人')
    expect($$('.detail__tag').map((e) => e.textContent)).toEqual(['短期', '不限'])
    expect(line('.detail__price')).toBe('30元/小时')
    expect(line('.detail__dates')).toBe('上班日期:2024-01-02--2024-01-05')
    // Two slots are joined by six blanks, as detailSlots writes them.
    expect(line('.detail__hours')).toBe('上班时间:09:00-12:00      14:00-18:00')
    // The isinsurance code 1 stands for no insurance, so it is not a yes flag.
    expect($$('.detail__fees span').map((e) => e.textContent)).toEqual(['无保险', '服务费：3元'])
    expect(line('.detail__salary')).toBe('预计全天工资：210元')
    expect(line('.detail__introduce')).toBe('搬运与分拣')
    expect(line('.detail__contacts')).toBe('联系人:王经理')
    expect(line('.detail__hidephone')).toBe('联系电话：138****0000')
    expect(line('.detail__place')).toBe('东城仓库')
    expect(line('.detail__created')).toBe('发布时间:2024-01-01 08:00')
    expect(line('.detail__address')).toContain('北京市东城区东华门街道1号')
    expect(line('.detail__address')).toContain('导航')
    expect($$('.detail__avatar').map((e) => e.getAttribute('src'))).toEqual([config.assetBaseUrl + '/uploads/e.png'])
    expect($$('.detail__picture').map((e) => e.getAttribute('src'))).toEqual(SHIFT.images.map((p) => config.assetBaseUrl + p))
  })

  // Three slots give an empty line, not the first two, because detailSlots writes only one or two.
  it.each([
    ['one slot', [{ start_time: '09:00', end_time: '17:00' }], '上班时间:09:00-17:00'],
    ['three slots', [{ start_time: '08:00', end_time: '10:00' }, { start_time: '12:00', end_time: '14:00' }, { start_time: '18:00', end_time: '20:00' }], '上班时间:'],
    ['none', [], '上班时间:'],
  ])('with %s the hours line reads as the detail writes it', async (_label, gowork_time, expected) => {
    const { line } = await open({ ...SHIFT, gowork_time })
    expect(line('.detail__hours')).toBe(expected)
  })

  it('an empty or refused reply leaves the fields empty and shows the refusal', async () => {
    // With null data, load keeps its starting record, so the labels stand with nothing filled in:
    // no counts and no slots.
    const { app, line } = await open({ code: 0, msg: '职位不存在', data: null })
    expect(app.toasts()).toEqual(['职位不存在'])
    expect(line('.detail__open')).toBe('还需人数：人')
    expect(line('.detail__hours')).toBe('上班时间:')
  })

  it('dials the full number, previews from the tapped picture and navigates with numbers', async () => {
    const { app, phone, media, loc, $, $$ } = await open()
    $('.detail__call')!.click()
    // The second picture is tapped, so the viewer must get all three addresses and start at index
    // 1.
    $$('.detail__picture')[1].click()
    $('.detail__address')!.click()
    await app.flush()
    expect(phone.dialled).toEqual(['13800000000'])
    expect(media.previews).toEqual([{ urls: SHIFT.images.map((p) => config.assetBaseUrl + p), current: 1 }])
    // The stored text '39.915' has become the number 39.915 through placeOf, and the name shown is
    // the detailed address, not useplace_name.
    expect(loc.viewed).toEqual([{ latitude: 39.915, longitude: 116.404, name: '北京市东城区东华门街道1号' }])
  })

  it('a shift without a position opens no viewer', async () => {
    // Empty text has to stop the viewer; Number('') is 0, so a plain conversion would open the map
    // at 0,0.
    const { app, loc, $ } = await open({ ...SHIFT, latitude: '', longitude: '' })
    $('.detail__address')!.click()
    await app.flush()
    expect(loc.viewed).toEqual([])
  })

  it('two saved toggles return the favourite to where it started; a refusal leaves it', async () => {
    // The shift starts with is_collection 1, which reads as not saved, so the first successful tap
    // turns the mark to yes.
    const { app, $ } = await open()
    const star = () => $('.detail__collect')!
    app.reply('staffcollectionadd', { code: 1, msg: '操作成功' })
    star().click()
    await app.flush()
    expect(star().getAttribute('data-saved')).toBe('yes')
    star().click()
    await app.flush()
    expect(star().getAttribute('data-saved')).toBe('no')
    // From here the taps fail, first by a refusal and then by no reply.
    app.reply('staffcollectionadd', { code: 0, msg: '请稍后再试' })
    star().click()
    await app.flush()
    expect(star().getAttribute('data-saved')).toBe('no')
    app.reply('staffcollectionadd', NO_REPLY)
    star().click()
    await app.flush()
    // Adding and removing send the same request with only the id, so four taps make four equal
    // calls.
    expect(app.calls('staffcollectionadd').map((r) => r.fields)).toEqual(Array(4).fill({ id: 42 }))
    expect(app.toasts()).toEqual(['操作成功', '操作成功', '请稍后再试', '当前网络不佳'])
  })
})

describe('taking the order', () => {
  it('asks first; cancelling sends nothing, confirming sends the id and shows the answer', async () => {
    const { app, button } = await open(SHIFT, { receivingorder: { code: 1, msg: '接单成功' } })
    // Queues one refusal of the dialog. The second tap finds the queue used up, and the order then
    // goes through.
    app.ui.confirmAnswers.push(false)
    button('接单').click()
    await app.flush()
    expect(app.ui.confirms).toEqual([{ title: '是否接单', content: '' }])
    expect(app.calls('receivingorder')).toHaveLength(0)
    button('接单').click()
    await app.flush()
    // The id is the number 42 from the loaded shift, not the text from the query.
    expect(app.calls('receivingorder')).toMatchObject([{ method: 'GET', fields: { id: 42 } }])
    expect(app.toasts()).toEqual(['接单成功'])
    // An accepted order leaves the page open; only the listed refusals lead elsewhere.
    expect(app.routes()).toEqual([DETAIL])
  })

  it.each([
    ['请先实名认证', 'pages/my/realName/realName'],
    ['实名认证审核中', 'pages/my/realName/updaterealName'],
    ['实名认证不通过', 'pages/my/realName/updaterealName'],
  ])('the refusal "%s" is shown and opens %s', async (msg, route) => {
    const { app, button } = await open(SHIFT, { receivingorder: { code: 0, msg } })
    button('接单').click()
    // Opening the next page may need several flushes, so this waits for the second route before
    // the checks.
    await settle(app, () => app.routes().length > 1)
    expect(app.toasts()).toEqual([msg])
    expect(app.routes()).toEqual([DETAIL, route])
  })

  it('any other refusal, or no reply, only says so', async () => {
    // The closing 。 makes this text differ from the key 实名认证审核中. The lookup is by exact text, so
    // no page opens.
    const { app, button } = await open(SHIFT, { receivingorder: { code: 0, msg: '实名认证审核中。' } })
    button('接单').click()
    await app.flush()
    app.reply('receivingorder', NO_REPLY)
    button('接单').click()
    await app.flush()
    expect(app.toasts()).toEqual(['实名认证审核中。', '当前网络不佳'])
    expect(app.routes()).toEqual([DETAIL])
  })
})

describe('chat with the employer', () => {
  it('opens the chat titled with the shift employer', async () => {
    // The reply carries another name on purpose, to show that the chat title comes from the
    // shift's employer_name.
    const { app, button } = await open(SHIFT, {
      staffchatgenerate: { code: 1, msg: '', data: { id: 900, type: 2, receive_id: 7, receivedata: { name: '别的名字' } } },
    })
    button('聊一聊').click()
    await settle(app, () => app.routes().length > 1)
    // employer_id 7 goes out as the text '7', while type stays a number.
    expect(app.calls('staffchatgenerate')).toMatchObject([{ method: 'GET', fields: { type: 2, receive_id: '7' } }])
    // The chat id 900 comes from the reply; in the page query every value is text.
    expect(app.top()).toMatchObject({ route: CHAT, query: { id: '900', type: '2', name: '东城物流', receive_id: '7' } })
  })

  it('a refusal shows its text and stays', async () => {
    // The refusal holds no chat record, so there is nothing to open.
    const { app, button } = await open(SHIFT, { staffchatgenerate: { code: 0, msg: '对方暂时无法联系', data: null } })
    button('聊一聊').click()
    await app.flush()
    expect(app.toasts()).toEqual(['对方暂时无法联系'])
    expect(app.routes()).toEqual([DETAIL])
  })
})
