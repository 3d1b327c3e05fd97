/*
 * Mounts the create and edit pages of a work place in a test app with fake media, location and
 * HTTP, then checks what a tap shows, sends and opens. `open` sets up one page and returns the
 * helpers that each test drives it with. Answers for the chooser, the uploads and the posts are
 * queued before the tap that uses them. The create page uploads its photos on submit and the edit
 * page on picking them, so the two groups of tests count `alluploadimg` calls at different
 * moments.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { overridePlatform } from '@/platform/registry'
import { config } from '@/config'
import { NO_REPLY, type Answer } from '../../../test/fakes'
import { mountApp } from '../../../test/harness'
import { FakeMedia, fakeImage } from '../../../test/fake-media'
import { FakeLocation } from '../../../test/fake-location'
import { tableWith } from '../../../test/stub-routes'

const ADD = 'pages/add-place/add-place'
const EDIT = 'pages/edit-location/edit-location'
const USE = 'pages/use-place/use-place'
const table = tableWith({ [ADD]: () => import('./add-place.vue'), [EDIT]: () => import('../edit-location/edit-location.vue') })

// Pictures are shown at the asset base, never the API base: a distinct one shows which is used.
const settings = config as { assetBaseUrl: string }
/**
 * `config` is one object shared by whatever imports it, so its value is read here once, before the
 * first `beforeEach` overwrites it, and put back after each test.
 */
const savedBase = settings.assetBaseUrl
beforeEach(() => { settings.assetBaseUrl = 'https://files.example.test' })
afterEach(() => { settings.assetBaseUrl = savedBase })

/**
 * The two upload services answer under the same key in different shapes: `uploadimg` with one path
 * as a string, `alluploadimg` with an array of paths.
 */
const uploaded = (path: string) => ({ code: 1, msg: '', data: { path_url: path } })
const many = (...paths: string[]) => ({ code: 1, msg: '', data: { path_url: paths } })

async function open(route: string, replies: Record<string, Answer> = {}, query: Record<string, string | number> = {}) {
  const media = new FakeMedia()
  const location = new FakeLocation()
  // The fakes go in before the app is mounted, so that the page already meets them in its first
  // calls. The flush after mounting lets the edit page's load finish before a test looks at the
  // fields.
  overridePlatform({ media, location })
  const app = await mountApp({ table, route, query, storage: { token: 'tk', userdata: 2 }, replies })
  await app.flush()
  // `q` and `all` search again at each call. An element kept from before a tap may no longer be
  // the one on screen after the re-render.
  const q = (sel: string) => app.page().querySelector<HTMLElement>(sel)
  const all = (sel: string) => [...app.page().querySelectorAll<HTMLElement>(sel)]
  // The cast lets null through to `click`, which then throws, so a selector that finds nothing
  // fails the test at the tap. The flush lets requests and rendering settle before the next check.
  const tap = async (el: Element | null) => { (el as HTMLElement).click(); await app.flush() }
  const type = async (sel: string, text: string) => {
    const input = q(sel) as HTMLInputElement
    input.value = text
    // Setting `value` from a script fires no event, so the input event is sent by hand for the
    // page to take the text over.
    input.dispatchEvent(new Event('input'))
    await app.flush()
  }
  /** Picks `n` photos into the grid. */
  const addPhotos = async (n: number) => {
    media.answers.push(Array.from({ length: n }, (_, i) => fakeImage(`p${i}.png`)))
    // The selector starts at the grid because the single-picture fields have an "add" button under
    // the same test name.
    await tap(q('.picture-grid [data-test="add"]'))
  }
  /** Fills a single-picture field through its upload. */
  const slot = async (name: string, path: string) => {
    media.answers.push([fakeImage(`${name}.png`)])
    // The upload starts as soon as the picture is picked, so both the pick and its reply must be
    // waiting before the tap.
    app.http.replyOnce('uploadimg', uploaded(path))
    await tap(q(`[data-test="${name}"] [data-test="add"]`))
  }
  return { app, media, location, q, all, tap, type, addPhotos, slot }
}

describe('creating a work place', () => {
  it('locates through the chooser and cuts the region from the reverse-geocoded address', async () => {
    const { app, location, q, tap } = await open(ADD)
    expect(app.page().textContent).toContain('新建用工地点')
    expect(q('.region-picker__text--empty')!.textContent).toBe('请选择工作的所在区域')
    location.willChoose({ name: '天河城', address: '广东省广州市天河区天河路208号', latitude: 23.13, longitude: 113.32 })
    // The separate region parts stay empty, so the label can only come from cutting `formatted`:
    // "广东省", "广州市" and "天河区" are the first three runs, and the rest of the text is dropped.
    location.address = { province: '', city: '', district: '', street: '', formatted: '广东省广州市天河区天河路208号' }
    await tap(q('[data-test="locate"]'))
    expect((q('[data-test="locate"]') as HTMLInputElement).value).toBe('广东省广州市天河区天河路208号')
    expect((q('[data-test="detailed"]') as HTMLInputElement).value).toBe('天河城')
    expect(location.reverseCalls).toEqual([{ latitude: 23.13, longitude: 113.32 }])
    // The label reads the cut region, still grey until a region is picked in the picker.
    expect(q('.region-picker__text--empty')!.textContent).toBe('广东省-广州市-天河区')
    await tap(q('.region-picker'))
    // The picker is looked up in the whole document, as a popup need not be rendered inside the
    // page's element. Confirming it without moving a column is enough to count as a choice and
    // ends the grey state.
    await tap(document.querySelector('.van-picker__confirm'))
    expect(q('.region-picker__text--empty')).toBeNull()

    // A failed reverse geocoding changes nothing more.
    location.willChoose({ name: '别处', address: '别处地址', latitude: 1, longitude: 2 })
    location.address = null
    await tap(q('[data-test="locate"]'))
    // The chosen place's name and address are written before the reverse geocoding is asked, so
    // they change even though no region comes back.
    expect((q('[data-test="detailed"]') as HTMLInputElement).value).toBe('别处')
    expect(q('.region-picker__text')!.textContent).not.toContain('别处')
  })

  it('holds at most five photos, asking the chooser for the rest only', async () => {
    const { media, all, q, addPhotos, tap } = await open(ADD)
    await addPhotos(2)
    await addPhotos(3)
    // The chooser is asked for what is left of five: 5 - 0 = 5 on the first tap, then 5 - 2 = 3.
    expect(media.chosen.map((c) => c.count)).toEqual([5, 3])
    expect(all('.picture-grid [data-test="tile"]')).toHaveLength(5)
    expect(q('.picture-grid [data-test="add"]')).toBeNull()
    await tap(all('.picture-grid [data-test="remove"]')[0])
    expect(all('.picture-grid [data-test="tile"]')).toHaveLength(4)
    await tap(q('.picture-grid [data-test="add"]'))
    // Removing one of five photos brings the add button back, and the next request is for 5 - 4 =
    // 1.
    expect(media.chosen.at(-1)!.count).toBe(1)
  })

  it('checks in order: photos before any upload, then the upload, then the three pictures', async () => {
    const { app, q, tap, addPhotos, slot } = await open(ADD)
    await tap(q('[data-test="submit"]'))
    expect(app.toasts()).toEqual(['用工环境不能为空'])
    // The missing photos are noticed before anything is sent, so an empty form costs no upload.
    expect(app.requests).toHaveLength(0)

    await addPhotos(2)
    // This reply stands for the later submits too. Each of them uploads the photos again before it
    // reaches the next missing picture.
    app.http.reply('alluploadimg', many('/uploads/a.png', '/uploads/b.png'))
    await tap(q('[data-test="submit"]'))
    // Both photos travel in one request, as the indexed parts `file[0]` and `file[1]`.
    expect(app.calls('alluploadimg').map((c) => c.files!.map((f) => f.name))).toEqual([['file[0]', 'file[1]']])
    expect(app.toasts().at(-1)).toBe('请上传营业执照！')
    await slot('licence', '/uploads/l.png')
    await tap(q('[data-test="submit"]'))
    expect(app.toasts().at(-1)).toBe('请上传身份证正面！')
    await slot('front', '/uploads/z.png')
    await tap(q('[data-test="submit"]'))
    expect(app.toasts().at(-1)).toBe('请上传身份证反面！')
    expect(app.calls('useplaceadd')).toHaveLength(0)

    // The one-time answer goes before the standing one. Filling the "back" field does not use it
    // up, because that upload goes to `uploadimg`. With all three pictures present, only the photo
    // upload can now stop the submit.
    app.http.replyOnce('alluploadimg', NO_REPLY)
    await slot('back', '/uploads/f.png')
    await tap(q('[data-test="submit"]'))
    expect(app.toasts().at(-1)).toBe('当前网络不佳')
    app.http.replyOnce('alluploadimg', { code: 0, msg: '图片过大' })
    await tap(q('[data-test="submit"]'))
    expect(app.toasts().at(-1)).toBe('图片过大')
    expect(app.calls('useplaceadd')).toHaveLength(0)
  })

  it('sends the place once however often "提交" is tapped, then opens the list in manage mode', async () => {
    const { app, location, q, tap, type, addPhotos, slot } = await open(ADD, { alluploadimg: many('/uploads/a.png') })
    await type('[data-test="name"]', '示例餐厅')
    await type('[data-test="contacts"]', '王经理')
    await type('[data-test="phone"]', '13912345678')
    location.willChoose({ name: '王府井大街1号', address: '北京市东城区王府井大街1号', latitude: 39.91, longitude: 116.41 })
    location.address = { province: '', city: '', district: '', street: '', formatted: '北京市东城区王府井大街1号' }
    await tap(q('[data-test="locate"]'))
    await addPhotos(1)
    await slot('licence', '/uploads/l.png')
    await slot('front', '/uploads/z.png')
    await slot('back', '/uploads/f.png')

    // The reply is held open so that the second tap falls while the first submit is still waiting.
    // One `alluploadimg` call shows that the second tap is stopped before the upload, not just
    // before the final post.
    const add = app.defer('useplaceadd')
    await tap(q('[data-test="submit"]'))
    await tap(q('[data-test="submit"]'))
    expect(app.calls('alluploadimg')).toHaveLength(1)
    // A municipality gives only two runs, so "北京市" is the province, "东城区" the city and `area` is
    // empty. Coordinates go out as strings, while `default` stays the number 2 from the empty
    // form.
    expect(app.calls('useplaceadd')).toMatchObject([{
      method: 'POST',
      fields: {
        name: '示例餐厅', contacts: '王经理', phone: '13912345678', longitude: '116.41', latitude: '39.91',
        province: '北京市', city: '东城区', area: '', detailed: '王府井大街1号', locationval: '北京市东城区王府井大街1号',
        images: '/uploads/a.png', default: 2, licenseimg: '/uploads/l.png', idcode_z: '/uploads/z.png', idcode_f: '/uploads/f.png',
      },
    }])
    add.resolve({ code: 1, msg: '添加成功，请等待审核' })
    await app.flush()
    expect(app.toasts().at(-1)).toBe('添加成功，请等待审核')
    // The list is opened on top of the form, which stays in the stack.
    expect(app.routes()).toEqual([ADD, USE])
    expect(app.top()!.query).toEqual({ type: '2' })
  })

  it('keeps the form on a refusal (uploading the photos again next time) and says "网络不佳" without a reply', async () => {
    const { app, q, tap, addPhotos, slot } = await open(ADD, { alluploadimg: many('/uploads/a.png') })
    await addPhotos(1)
    await slot('licence', '/uploads/l.png')
    await slot('front', '/uploads/z.png')
    await slot('back', '/uploads/f.png')
    app.http.replyOnce('useplaceadd', { code: 0, msg: '请输入公司名称' })
    await tap(q('[data-test="submit"]'))
    app.http.replyOnce('useplaceadd', NO_REPLY)
    await tap(q('[data-test="submit"]'))
    expect(app.toasts().slice(-2)).toEqual(['请输入公司名称', '网络不佳'])
    // Two submits make two uploads: the paths from the refused attempt are not used again.
    expect(app.calls('alluploadimg')).toHaveLength(2)
    expect(app.routes()).toEqual([ADD])
  })

  it('a picture field keeps only a stored path; any failed upload empties it with "上传失败！"', async () => {
    const { app, media, q, tap, slot } = await open(ADD)
    await slot('licence', '/uploads/l.png')
    // The source is read anew at each call and is undefined when the field has no picture.
    const img = () => q('[data-test="licence"] img')?.getAttribute('src')
    expect(img()).toBe(`${config.assetBaseUrl}/uploads/l.png`)
    await tap(q('[data-test="licence"] [data-test="remove"]'))
    expect(img()).toBeUndefined()
    // Three ways to fail: a refusal, an HTTP error and no reply. The 500 answer carries a body
    // with code 1 and a path, so the field must not be filled from the body alone.
    for (const answer of [{ code: 0, msg: '仅支持JPG、PNG、GIF、WEBP图片' }, { status: 500, body: { code: 1, msg: '', data: { path_url: '/x.png' } } }, NO_REPLY]) {
      media.answers.push([fakeImage()])
      app.http.replyOnce('uploadimg', answer)
      await tap(q('[data-test="licence"] [data-test="add"]'))
      expect(img()).toBeUndefined()
    }
    expect(app.toasts()).toEqual(['上传失败！', '上传失败！', '上传失败！'])
    expect(app.ui.toasts.every((t) => t.icon === 'none')).toBe(true)
  })

  it('previews the samples at the asset base URL', async () => {
    const { media, q, tap } = await open(ADD)
    // These paths match `SAMPLES` in the shared form module. Each sample is previewed alone, hence
    // index 0.
    for (const [field, sample] of [['licence', '/shili2.png'], ['front', '/zhengmian.png'], ['back', '/fanmian.png']]) {
      await tap(q(`[data-test="${field}"] [data-test="sample"]`))
      expect(media.previews.at(-1)).toEqual({ urls: [`${config.assetBaseUrl}${sample}`], current: 0 })
    }
  })
})

/**
 * A place as the service returns it: `images` is an array here, but the edit is sent with the
 * paths joined by commas. City and area are both filled, unlike the two-part result that the
 * address cut gives for Beijing.
 */
const stored = {
  id: 9, name: '旧名', contacts: '李主管', phone: '010-12345678', longitude: '116.4', latitude: '39.9',
  province: '北京市', city: '北京市', area: '东城区', detailed: '旧地址', locationval: '旧定位',
  images: ['/uploads/a.png', '/uploads/b.png'], default: 2, licenseimg: '/uploads/l.png', idcode_z: '/uploads/z.png', idcode_f: '/uploads/f.png', status: 3,
}

describe('editing a work place', () => {
  it('fills every field when mounted, shows stored pictures at the asset base URL and previews from the tapped one', async () => {
    const { app, media, q, all, tap } = await open(EDIT, { useplaceeditview: { code: 1, msg: '', data: stored } }, { id: 9 })
    // The id enters the page as the number 9 and is posted as the string "9".
    expect(app.calls('useplaceeditview')).toMatchObject([{ method: 'POST', fields: { id: '9' } }])
    expect(app.page().textContent).toContain('编辑用工地点')
    expect((q('[data-test="name"]') as HTMLInputElement).value).toBe('旧名')
    expect((q('[data-test="locationval"]') as HTMLInputElement).value).toBe('旧定位')
    expect(q('.region-picker__text')!.textContent).toBe('北京市-北京市-东城区')
    expect(q('[data-test="default"]')!.getAttribute('aria-checked')).toBe('true')
    expect(all('.picture-grid img').map((i) => i.getAttribute('src'))).toEqual([`${config.assetBaseUrl}/uploads/a.png`, `${config.assetBaseUrl}/uploads/b.png`])
    expect(q('[data-test="front"] img')!.getAttribute('src')).toBe(`${config.assetBaseUrl}/uploads/z.png`)
    await tap(all('.picture-grid img')[1])
    // The preview gets the whole list plus the position of the tapped picture, so the second one
    // opens at index 1.
    expect(media.previews).toEqual([{ urls: [`${config.assetBaseUrl}/uploads/a.png`, `${config.assetBaseUrl}/uploads/b.png`], current: 1 }])
  })

  it('uploads each pick at once and appends the paths; a failure keeps the list', async () => {
    const { app, media, all, q, tap } = await open(EDIT, { useplaceeditview: { code: 1, msg: '', data: stored } }, { id: 9 })
    media.answers.push([fakeImage('c.png'), fakeImage('d.png')])
    app.http.replyOnce('alluploadimg', many('/uploads/c.png', '/uploads/d.png'))
    await tap(q('.picture-grid [data-test="add"]'))
    // Two pictures are stored already, so the chooser may return 5 - 2 = 3 more. Two are picked,
    // which makes four tiles.
    expect(media.chosen[0].count).toBe(3)
    expect(all('.picture-grid [data-test="tile"]')).toHaveLength(4)
    media.answers.push([fakeImage('e.png')])
    app.http.replyOnce('alluploadimg', NO_REPLY)
    await tap(q('.picture-grid [data-test="add"]'))
    media.answers.push([fakeImage('e.png')])
    app.http.replyOnce('alluploadimg', { code: 0, msg: '图片过大' })
    await tap(q('.picture-grid [data-test="add"]'))
    // Neither the lost upload nor the refused one adds a tile or removes one of the four.
    expect(all('.picture-grid [data-test="tile"]')).toHaveLength(4)
    expect(app.toasts()).toEqual(['当前网络不佳', '图片过大'])
  })

  it('sends the edit after the confirmation, once, and opens the list 1000 ms after success', async () => {
    const { app, q, tap } = await open(EDIT, { useplaceeditview: { code: 1, msg: '', data: stored } }, { id: 9 })
    // Only the first confirmation is answered with no. The next one is accepted, as the post below
    // shows.
    app.ui.confirmAnswers.push(false)
    await tap(q('[data-test="submit"]'))
    expect(app.calls('useplaceeditpost')).toHaveLength(0)

    const post = app.defer('useplaceeditpost')
    await tap(q('[data-test="submit"]'))
    await tap(q('[data-test="submit"]'))
    // Three taps ask only twice: the first is declined, the second accepted, and the third is
    // ignored while the post is still waiting.
    expect(app.ui.confirms).toHaveLength(2)
    expect(app.calls('useplaceeditpost')).toMatchObject([{
      fields: { id: '9', name: '旧名', images: '/uploads/a.png,/uploads/b.png', default: 2, area: '东城区', detailed: '旧地址', locationval: '旧定位' },
    }])
    post.resolve({ code: 1, msg: '修改成功' })
    await app.flush()
    expect(app.toasts()).toEqual(['修改成功'])
    // Stopping at 999 ms and then adding 1 pins the delay exactly: the form is still on top before
    // the last millisecond and the list after it.
    await app.advance(999)
    expect(app.routes()).toEqual([EDIT])
    await app.advance(1)
    expect(app.routes()).toEqual([EDIT, USE])
    expect(app.top()!.query).toEqual({ type: '2' })
  })

  it('keeps the form on a refusal or without a reply', async () => {
    const { app, q, tap } = await open(EDIT, { useplaceeditview: { code: 1, msg: '', data: stored } }, { id: 9 })
    app.http.replyOnce('useplaceeditpost', { code: 0, msg: '该地点有进行中的职位，不能修改定位' })
    await tap(q('[data-test="submit"]'))
    app.http.replyOnce('useplaceeditpost', NO_REPLY)
    await tap(q('[data-test="submit"]'))
    // Twice the delay of a successful edit passes, so a list opened by mistake would have shown up
    // in the routes.
    await app.advance(2000)
    expect(app.toasts()).toEqual(['该地点有进行中的职位，不能修改定位', '当前网络不佳'])
    expect(app.routes()).toEqual([EDIT])
  })
})
