import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { overridePlatform } from '@/platform/registry'
import { config } from '@/config'
import { NO_REPLY, type Answer } from '../../../../test/fakes'
import { mountApp } from '../../../../test/harness'
import { FakeMedia, fakeImage } from '../../../../test/fake-media'
import { FakeLocation } from '../../../../test/fake-location'
import { tableWith } from '../../../../test/stub-routes'

const CLOCK = 'pages/order/clock/clock'
const table = tableWith({ [CLOCK]: () => import('./clock.vue') })

const settings = config as { assetBaseUrl: string }
const savedBase = settings.assetBaseUrl
beforeEach(() => { settings.assetBaseUrl = 'https://files.example.test' })
afterEach(() => { settings.assetBaseUrl = savedBase })

const record = (n: number) => ({ add_time: `2024-01-01 09:0${n}:00`, address: `地址${n}`, images: [`/uploads/r${n}.png`] })
const slot = (a: string, b: string) => ({ start_time: a, end_time: b })

function view(list: unknown[] = [], gowork_time: unknown[] = [slot('8:00', '12:00')]) {
  return {
    code: 1, msg: '',
    data: {
      user: { image: '/uploads/me.png' }, list,
      workorder: { Staffdata: { realname: '张三' }, WorkData: { gowork_time, work_start_date: '2024-01-01', work_end_date: '2024-01-03' } },
    },
  }
}
const many = (...paths: string[]) => ({ code: 1, msg: '', data: { path_url: paths } })

async function open(replies: Record<string, Answer> = {}, opts: { now?: number; location?: FakeLocation } = {}) {
  const media = new FakeMedia()
  const location = opts.location ?? new FakeLocation()
  overridePlatform({ media, location })
  const app = await mountApp({
    table, route: CLOCK, query: { id: 42 }, storage: { token: 'tk', userdata: 1 },
    replies: { punchclockview: view(), ...replies }, ...(opts.now ? { now: opts.now } : {}),
  })
  await app.flush()
  const q = (sel: string) => app.page().querySelector<HTMLElement>(sel)
  const all = (sel: string) => [...app.page().querySelectorAll<HTMLElement>(sel)]
  const tap = async (el: Element | null) => { (el as HTMLElement).click(); await app.flush() }
  const addPhotos = async (n: number, tag = 'p') => {
    media.answers.push(Array.from({ length: n }, (_, i) => fakeImage(`${tag}${i}.png`)))
    await tap(q('[data-test="add"]'))
  }
  const punch = () => tap(q('[data-test="punch"]'))
  const tiles = () => all('[data-test="tile"]')
  const steps = () => all('[data-test="step"]').map((s) => s.querySelector('.y-steps__address')!.textContent)
  return { app, media, location, q, all, tap, addPhotos, punch, tiles, steps }
}

describe('clock-in page', () => {
  it('loads the order and the position, and writes the head', async () => {
    const { app, q, location } = await open()
    expect(app.calls('punchclockview')).toMatchObject([{ method: 'POST', token: 'tk', fields: { id: '42' } }])
    expect(location.currentCalls).toEqual([{ geocode: true }])
    expect(q('.hat__title')!.textContent).toBe('打卡')
    expect(q('.clock__avatar img')!.getAttribute('src')).toBe('https://files.example.test/uploads/me.png')
    expect(q('[data-test="name"]')!.textContent).toBe('姓名:张三')
    expect(q('[data-test="dates"]')!.textContent).toBe('日期:2024-01-01\u00a0\u00a02024-01-03')
    expect(q('[data-test="address"]')!.textContent).toBe('北京市东城区东华门街道')
  })

  it.each([
    [[slot('8:00', '12:00')], '工作时间:8:00-12:00'],
    [[slot('8:00', '12:00'), slot('13:00', '17:00')], '工作时间:8:00-12:00~13:00-17:00'],
    [[slot('8:00', '10:00'), slot('11:00', '12:00'), slot('13:00', '14:00')], null],
    [[], null],
  ])('work hours for %j', async (slots, shown) => {
    const { q } = await open({ punchclockview: view([], slots) })
    expect(q('[data-test="hours"]')?.textContent ?? null).toBe(shown)
  })

  it('shows the placeholder for an empty avatar, not a broken picture', async () => {
    const empty = view()
    empty.data.user.image = ''
    const { q } = await open({ punchclockview: empty })
    expect(q('.clock__avatar img')).toBeNull()
    expect(q('.clock__no-avatar')).not.toBeNull()
  })

  it('shows the device time without leading zeros, taken at load and on a pull, not ticking', async () => {
    const { app, q } = await open({}, { now: new Date(2024, 0, 1, 9, 5).getTime() })
    expect(q('[data-test="now"]')!.textContent).toBe('9 : 5')
    await app.advance(11 * 60_000)
    expect(q('[data-test="now"]')!.textContent).toBe('9 : 5')
    await app.pullDown()
    expect(q('[data-test="now"]')!.textContent).toBe('9 : 16')
    expect(app.calls('punchclockview')).toHaveLength(2)
    expect(app.refreshing()).toBe(true)
    await app.advance(1000)
    expect(app.refreshing()).toBe(false)
  })

  it('holds three photos at most and asks the chooser only for the room left', async () => {
    const { media, q, all, tap, addPhotos, tiles } = await open()
    await addPhotos(3)
    expect(tiles()).toHaveLength(3)
    expect(q('[data-test="add"]')).toBeNull()
    await tap(all('[data-test="remove"]')[1])
    expect(tiles()).toHaveLength(2)
    await tap(q('[data-test="add"]'))
    expect(media.chosen.map((c) => c.count)).toEqual([3, 1])
    await tap(all('.picture-tile__img')[1])
    expect(media.previews).toEqual([{ urls: ['blob:fake/p0.png', 'blob:fake/p2.png'], current: 1 }])
  })

  it('uploads the photos of two picks as file[0..2], then sends the punch with the paths and the position', async () => {
    const { app, addPhotos, punch } = await open({ alluploadimg: many('/u/a.png', '/u/b.png', '/u/c.png'), punchclockadd: { code: 1, msg: '上班打卡成功' } })
    await addPhotos(1, 'a')
    await addPhotos(2, 'b')
    await punch()
    const [upload] = app.calls('alluploadimg')
    expect(upload.files!.map((f) => [f.name, (f.file as File).name])).toEqual([['file[0]', 'a0.png'], ['file[1]', 'b0.png'], ['file[2]', 'b1.png']])
    expect(app.calls('punchclockadd')).toMatchObject([{
      method: 'POST',
      fields: { id: '42', longitude: 116.404, latitude: 39.915, address: '北京市东城区东华门街道', image: '/u/a.png,/u/b.png,/u/c.png' },
    }])
  })

  it('without a photo says so and sends nothing', async () => {
    const { app, punch } = await open()
    const before = app.requests.length
    await punch()
    expect(app.ui.toasts).toEqual([{ title: '图片不能为空', icon: 'none', duration: 1000 }])
    expect(app.requests).toHaveLength(before)
  })

  it('a refusal keeps the photos and the next tap uploads them again; success clears them and shows the record at once', async () => {
    const { app, addPhotos, punch, tiles, steps } = await open({ alluploadimg: many('/u/a.png', '/u/b.png') })
    await addPhotos(2)
    app.replyOnce('punchclockadd', { code: 0, msg: '不在打卡时间内' })
    await punch()
    expect(app.toasts().at(-1)).toBe('不在打卡时间内')
    expect(tiles()).toHaveLength(2)

    // The record is stored once the punch is answered: a reload sent before that would miss it.
    let stored = false
    app.reply('punchclockview', () => view(stored ? [record(1)] : []))
    const add = app.defer('punchclockadd')
    await punch()
    expect(app.calls('alluploadimg')).toHaveLength(2)
    expect(app.calls('alluploadimg')[1].files!.map((f) => f.name)).toEqual(['file[0]', 'file[1]'])
    const views = app.calls('punchclockview').length
    expect(app.ui.loading).toBe('加载中')
    stored = true
    add.resolve({ code: 1, msg: '上班打卡成功' })
    await app.flush()
    expect(app.ui.loading).toBeNull()
    expect(app.toasts().at(-1)).toBe('上班打卡成功')
    expect(tiles()).toHaveLength(0)
    expect(app.calls('punchclockview')).toHaveLength(views + 1)
    expect(steps()).toEqual(['地址1'])
  })

  it('ignores taps while the upload or the punch is out', async () => {
    const { app, addPhotos, punch } = await open()
    await addPhotos(1)
    const upload = app.defer('alluploadimg')
    await punch()
    await punch()
    expect(app.calls('alluploadimg')).toHaveLength(1)
    const add = app.defer('punchclockadd')
    upload.resolve(many('/u/a.png'))
    await app.flush()
    await punch()
    expect(app.calls('alluploadimg')).toHaveLength(1)
    expect(app.calls('punchclockadd')).toHaveLength(1)
    add.resolve({ code: 0, msg: '请勿重复打卡' })
    await app.flush()
    await punch()
    expect(app.calls('alluploadimg')).toHaveLength(2)
  })

  it('a failed upload keeps the photos and sends no punch', async () => {
    const { app, addPhotos, punch, tiles } = await open()
    await addPhotos(1)
    app.replyOnce('alluploadimg', NO_REPLY)
    await punch()
    expect(app.ui.lastToast).toEqual({ title: '当前网络不佳', icon: 'none' })
    app.replyOnce('alluploadimg', { code: 0, msg: '图片格式不正确' })
    await punch()
    expect(app.toasts().at(-1)).toBe('图片格式不正确')
    expect(app.calls('punchclockadd')).toHaveLength(0)
    expect(tiles()).toHaveLength(1)
  })

  it.each([
    ['in range', { code: 1, msg: '', data: { explain: '已进入打卡范围（距离35m）' } }, '已进入打卡范围（距离35m）'],
    ['refused', { code: 0, msg: '未获取到定位，请重新定位' }, '未获取到定位，请重新定位'],
    ['no reply', NO_REPLY, '当前网络不佳'],
  ] as [string, Answer, string][])('"重新定位" %s: loading, a fresh position, then the answer as a toast', async (_, answer, shown) => {
    const { app, q, tap, location } = await open({ punchclockrange: answer })
    location.position = { latitude: 23.13, longitude: 113.32, address: { province: '', city: '', district: '', street: '', formatted: '广州市天河路208号' } }
    const range = app.defer('punchclockrange')
    await tap(q('[data-test="relocate"]'))
    expect(app.ui.loading).toBe('加载中')
    expect(location.currentCalls).toEqual([{ geocode: true }, { geocode: true }])
    expect(app.calls('punchclockrange')).toMatchObject([{ method: 'POST', fields: { id: '42', longitude: 113.32, latitude: 23.13 } }])
    expect(q('[data-test="address"]')!.textContent).toBe('广州市天河路208号')
    if (answer === NO_REPLY) range.noReply()
    else range.resolve(answer as { code: number; msg: string })
    await app.flush()
    expect(app.ui.loading).toBeNull()
    expect(app.ui.lastToast).toEqual({ title: shown, icon: 'none', duration: 1000 })
  })

  it('without a fix sends the range check and the punch with an empty position', async () => {
    const { app, q, tap, addPhotos, punch } = await open(
      { punchclockrange: { code: 0, msg: '未获取到定位，请重新定位' }, alluploadimg: many('/u/a.png') },
      { location: new FakeLocation({ fail: true }) },
    )
    expect(q('[data-test="address"]')!.textContent).toBe('')
    await tap(q('[data-test="relocate"]'))
    expect(app.calls('punchclockrange')[0].fields).toEqual({ id: '42', longitude: '', latitude: '' })
    expect(app.toasts().at(-1)).toBe('未获取到定位，请重新定位')
    await addPhotos(1)
    await punch()
    expect(app.calls('punchclockadd')[0].fields).toMatchObject({ longitude: '', latitude: '', address: '' })
  })

  it('a refused load shows its msg', async () => {
    const { app } = await open({ punchclockview: { code: 0, msg: '订单不存在' } })
    expect(app.toasts()).toEqual(['订单不存在'])
  })
})
