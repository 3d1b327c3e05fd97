/*
 * Checks the real-name and company verification at two levels: checkVerification directly with
 * form objects, and the submission and status pages in a mounted app. The pages run over a fake
 * media picker and queued service replies, always opened above the "my" page so that going back
 * has somewhere to land. Form text goes in through input events and pictures through an upload
 * whose stored path ends up in the submission. The stored userdata picks the identity, and with it
 * the fields, the checks and the endpoints. The asset base address is shared configuration, so it
 * is replaced before each test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { overridePlatform } from '@/platform/registry'
import { config } from '@/config'
import { NO_REPLY, type Answer } from '../../../../test/fakes'
import { mountApp } from '../../../../test/harness'
import { FakeMedia, fakeImage } from '../../../../test/fake-media'
import { tableWith } from '../../../../test/stub-routes'
import { checkVerification, emptyVerification, type VerificationForm } from './verification'

const MY = 'pages/my/my'
const SUBMIT = 'pages/my/realName/realName'
const STATUS = 'pages/my/realName/updaterealName'
const table = tableWith({ [SUBMIT]: () => import('./realName.vue'), [STATUS]: () => import('./updaterealName.vue') })

/**
 * The cast gives a writable view of the same config object, so setting the address here changes
 * what the pages read.
 */
const settings = config as { assetBaseUrl: string }
const savedBase = settings.assetBaseUrl
beforeEach(() => { settings.assetBaseUrl = 'https://files.example.test' })
// Without this the example address would stay in the shared object after the test.
afterEach(() => { settings.assetBaseUrl = savedBase })

/**
 * Seventeen digits and an X, 18 characters in all; its lower-case form serves for the "x" variant.
 */
const ID = '11010519491231002X'

async function open(route: string, userdata: unknown, replies: Record<string, Answer> = {}) {
  const media = new FakeMedia()
  // Set before mounting, so the pages pick pictures from the fake whose queue the tests fill.
  overridePlatform({ media })
  const app = await mountApp({ table, route: MY, storage: { token: 'tk', userdata }, replies })
  // MY stays beneath the opened page, so a successful submission returns to it.
  await app.nav.push(route)
  await app.flush()
  // Looks the element up anew on each call, so it follows re-rendering and a change of the top
  // page.
  const q = (sel: string) => app.page().querySelector<HTMLElement>(sel)
  const all = (sel: string) => [...app.page().querySelectorAll<HTMLElement>(sel)]
  const tap = async (el: Element | null) => { (el as HTMLElement).click(); await app.flush() }
  const type = async (name: string, text: string) => {
    const input = q(`[data-test="${name}"]`) as HTMLInputElement
    input.value = text
    // Setting value from a script fires no event, so without this the form behind the input would
    // stay unchanged.
    input.dispatchEvent(new Event('input'))
    await app.flush()
  }
  const slot = async (name: string, path: string) => {
    // Both the picked picture and the upload's reply are queued before the tap, because that one
    // tap chooses the file and sends it. The path given here is what the submission should later
    // carry.
    media.answers.push([fakeImage(`${name}.png`)])
    app.http.replyOnce('uploadimg', { code: 1, msg: '', data: { path_url: path } })
    await tap(q(`[data-test="${name}"] [data-test="add"]`))
  }
  const value = (name: string) => (q(`[data-test="${name}"]`) as HTMLInputElement).value
  return { app, media, q, all, tap, type, slot, value }
}

describe('the submission checks', () => {
  // A form that passes as it stands. Overrides are spread last, so a row that changes one field
  // fails for that field alone.
  const staff = (f: Partial<VerificationForm>): VerificationForm => ({ ...emptyVerification(), realname: '张三', idcode: ID, idcode_z: '/z', idcode_f: '/f', ...f })
  // The employer's passing form, with exactly three photos, the fewest allowed. The identity card
  // pictures stay empty because this identity isn't asked for them.
  const company = (f: Partial<VerificationForm>): VerificationForm => ({
    ...emptyVerification(), realname: '李四', idcode: ID, licenseimg: '/l', company: '公司', company_phone: '020-1234567', company_address: '地址',
    company_img: ['/a', '/b', '/c'], ...f,
  })
  // The first failed check decides the text, so rows with two faults pin the order: one photo
  // together with the number "1" reports the photos, since the number's format is tested last. The
  // "fill in" text needs both name and number empty. A missing name alone passes, while a missing
  // number alone fails the format. Numbers of 15 or 18 characters pass; 16 and 17 don't.
  it.each([
    ['job seeker: both empty', 1, staff({ realname: '', idcode: '' }), '请填写实名认证信息'],
    ['job seeker: an empty name passes with a number', 1, staff({ realname: '' }), null],
    ['job seeker: no front', 1, staff({ idcode_z: '' }), '请上传身份证正面！'],
    ['job seeker: no back', 1, staff({ idcode_f: '' }), '请上传身份证反面！'],
    ['15 digits', 1, staff({ idcode: '110105491231002' }), null],
    ['18 digits', 1, staff({ idcode: '110105194912310021' }), null],
    ['17 digits and "x"', 1, staff({ idcode: ID.toLowerCase() }), null],
    ['16 characters', 1, staff({ idcode: '1101051949123100' }), '请输入正确的身份证格式'],
    ['17 characters', 1, staff({ idcode: '11010519491231002' }), '请输入正确的身份证格式'],
    ['a name without a number', 1, staff({ idcode: '' }), '请输入正确的身份证格式'],
    ['employer: both empty', 2, company({ realname: '', idcode: '' }), '请填写实名认证信息'],
    ['employer: no licence', 2, company({ licenseimg: '' }), '请上传营业执照！'],
    ['employer: no company', 2, company({ company: '' }), '请填写公司名称！'],
    ['employer: no phone', 2, company({ company_phone: '' }), '请填写联系电话！'],
    ['employer: no address', 2, company({ company_address: '' }), '请填写公司地址！'],
    ['employer: no photo', 2, company({ company_img: [] }), '请上传公司环境！'],
    ['employer: two photos', 2, company({ company_img: ['/a', '/b'] }), '请上传公司环境！至少3张'],
    ['employer: photos before the number format', 2, company({ company_img: ['/a'], idcode: '1' }), '请上传公司环境！至少3张'],
    ['employer: complete', 2, company({}), null],
  ])('%s', (_what, identity, form, expected) => {
    expect(checkVerification(identity, form)).toBe(expected)
  })
})

describe('the submission page', () => {
  it('is titled by the stored identity: "实名认证" for 1 only', async () => {
    // Identity 1 counts as number or as text; 2 and 0 both get the company title.
    for (const [userdata, title] of [[1, '实名认证'], ['1', '实名认证'], [2, '企业认证'], [0, '企业认证']] as const) {
      const { app, q } = await open(SUBMIT, userdata)
      expect(app.page().querySelector('.hat-row, header, [class*="hat"]')!.textContent).toContain(title)
      expect(q('[data-test="hint"]')!.textContent).toBe('为了您的账户安全请进行实名认证')
      // Each round mounts its own app, so the previous one is taken down first.
      app.unmount()
    }
  })

  it('sends a job seeker\'s submission as POST fields once, and goes back 2000 ms after success', async () => {
    const { app, q, tap, type, slot } = await open(SUBMIT, 1)
    expect(app.page().textContent).toContain('栎岚将持续保障您的个人隐私')
    await type('realname', '张三')
    await type('idcode', ID.toLowerCase())
    await slot('front', '/uploads/z.png')
    await slot('back', '/uploads/f.png')
    // Holds the reply back, so the second tap below falls while the first request is still on its
    // way.
    const sent = app.defer('stafftranslaterealname')
    await tap(q('[data-test="submit"]'))
    await tap(q('[data-test="submit"]'))
    const calls = app.calls('stafftranslaterealname')
    expect(calls).toHaveLength(1)
    // All nine fields go out, and those of the other identity are empty strings. The lower-case x
    // is sent as typed, not turned into a capital.
    expect(calls[0]).toMatchObject({
      method: 'POST',
      fields: { realname: '张三', idcode: ID.toLowerCase(), idcode_z: '/uploads/z.png', idcode_f: '/uploads/f.png', licenseimg: '', company: '', company_phone: '', company_address: '', company_img: '' },
    })
    // The number must travel in the POST fields only; its first ten characters are enough to find
    // it in the address.
    expect(calls[0].url).not.toContain(ID.slice(0, 10))
    sent.resolve({ code: 1, msg: '提交成功，请等待审核' })
    await app.flush()
    // A tap after the success, while the page waits to close, must not submit a second time.
    await tap(q('[data-test="submit"]'))
    expect(app.calls('stafftranslaterealname')).toHaveLength(1)
    // At 1999 ms the page is still there, and one more millisecond closes it, which fixes the
    // delay at 2000 ms.
    await app.advance(1999)
    expect(app.routes()).toEqual([MY, SUBMIT])
    await app.advance(1)
    expect(app.routes()).toEqual([MY])
    expect(app.toasts()).toEqual(['提交成功，请等待审核'])
  })

  it('shows a refusal\'s msg and "当前网络不佳", staying, and lets the next tap send again', async () => {
    const { app, q, tap, type, slot } = await open(SUBMIT, 1)
    // The name stays empty on purpose: a number alone passes the local checks, so the request
    // really goes out and the service can refuse it.
    await type('idcode', ID)
    await slot('front', '/uploads/z.png')
    await slot('back', '/uploads/f.png')
    app.http.replyOnce('stafftranslaterealname', { code: 0, msg: '请输入正确的姓名' })
    await tap(q('[data-test="submit"]'))
    app.http.replyOnce('stafftranslaterealname', NO_REPLY)
    await tap(q('[data-test="submit"]'))
    // Longer than the 2000 ms wait after a success, so a return wrongly planned after a failure
    // would show up in the routes.
    await app.advance(3000)
    expect(app.toasts()).toEqual(['请输入正确的姓名', '当前网络不佳'])
    expect(app.routes()).toEqual([MY, SUBMIT])
  })

  it('uploads each company photo alone: a failed one removes its tile only, and five is the most', async () => {
    const { app, media, q, all, tap, type, slot } = await open(SUBMIT, 2)
    expect(app.page().textContent).toContain('(公司环境至少3张，最多5张)')
    await type('realname', '李四')
    await type('idcode', ID)
    await type('company', '示例公司')
    await type('company_phone', '020-12345678')
    await type('company_address', '示例路1号')
    await slot('licence', '/uploads/l.png')
    // One choice yields two pictures, each with its own upload. The replies are used in order, so
    // a.png is stored and b.png refused.
    media.answers.push([fakeImage('a.png'), fakeImage('b.png')])
    app.http.replyOnce('uploadimg', { code: 1, msg: '', data: { path_url: '/uploads/a.png' } })
    app.http.replyOnce('uploadimg', { code: 0, msg: '图片过大' })
    await tap(q('[data-test="photos"] [data-test="add"]'))
    expect(all('[data-test="photos"] [data-test="tile"]')).toHaveLength(1)
    // A failed upload shows the page's own text, not the service's msg.
    expect(app.toasts()).toEqual(['上传失败！'])
    // One photo is left, fewer than three. Reaching this message also shows that the licence and
    // the company fields were accepted.
    await tap(q('[data-test="submit"]'))
    expect(app.toasts().at(-1)).toBe('请上传公司环境！至少3张')

    media.answers.push([fakeImage('c.png'), fakeImage('d.png'), fakeImage('e.png'), fakeImage('f.png')])
    for (const p of ['c', 'd', 'e', 'f']) app.http.replyOnce('uploadimg', { code: 1, msg: '', data: { path_url: `/uploads/${p}.png` } })
    await tap(q('[data-test="photos"] [data-test="add"]'))
    // The licence slot asks for one picture, the empty photo list for five, and the list with one
    // stored photo for 5 - 1 = 4. The failed upload therefore gave its place back.
    expect(media.chosen.map((c) => c.count)).toEqual([1, 5, 4])
    expect(all('[data-test="photos"] [data-test="tile"]')).toHaveLength(5)
    // With five photos the add tile disappears, so a sixth can't be chosen.
    expect(q('[data-test="photos"] [data-test="add"]')).toBeNull()
    await tap(q('[data-test="submit"]'))
    // The paths are joined with commas in the order they were picked, without the refused b.png.
    expect(app.calls('translaterealname')[0].fields).toMatchObject({
      company_img: '/uploads/a.png,/uploads/c.png,/uploads/d.png,/uploads/e.png,/uploads/f.png', licenseimg: '/uploads/l.png', idcode_z: '', idcode_f: '',
    })
  })
})

/**
 * Without a state the key is left out altogether, as in a reply that doesn't name one. The number
 * comes masked, so it could not pass the format check if sent back.
 */
const staffRecord = (state?: number) => ({ code: 1, msg: '', data: { ...(state === undefined ? {} : { state }), realname: '张三', idcode: '1101**********002X', idcode_z: '/uploads/z.png', idcode_f: '/uploads/f.png' } })
/**
 * The record holds the photos as an array, while a submission sends them as one comma-separated
 * text.
 */
const companyRecord = (state: number) => ({
  code: 1, msg: '', data: {
    state, realname: '李四', idcode: '1101**********002X', idcode_z: '', idcode_f: '', company: '示例公司', company_phone: '020-12345678',
    company_address: '示例路1号', licenseimg: '/uploads/l.png', company_img: ['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'],
  },
})

describe('the status page', () => {
  // Only state 2 makes the form editable. A missing state and an unlisted one such as 7 fall back
  // to the same "being reviewed" text and stay read-only.
  it.each([
    [0, '审核中，请稍后', false],
    [1, '审核通过', false],
    [2, '审核不通过，请重新提交', true],
    [undefined, '正在审核，请稍后', false],
    [7, '正在审核，请稍后', false],
  ])('state %s: "%s", editable %s', async (state, message, editable) => {
    const { app, q, value } = await open(STATUS, 1, { getstaffattestation: staffRecord(state) })
    expect(app.calls('getstaffattestation')).toMatchObject([{ method: 'GET', token: 'tk' }])
    expect(q('[data-test="hint"]')!.textContent).toBe(message)
    expect(!!q('[data-test="submit"]')).toBe(editable)
    expect((q('[data-test="realname"]') as HTMLInputElement).readOnly).toBe(!editable)
    expect(!!q('[data-test="front"] [data-test="remove"]')).toBe(editable)
    // The stored path is appended to the asset base address set before each test.
    expect(q('[data-test="front"] img')!.getAttribute('src')).toBe('https://files.example.test/uploads/z.png')
    // The masked number is only shown; after a refusal it is typed again.
    expect(value('idcode')).toBe(editable ? '' : '1101**********002X')
    expect(value('realname')).toBe('张三')
  })

  it('limits an employer\'s photos to the stored ones while pending or passed, five after a refusal', async () => {
    // The record has three photos. While pending or passed the limit equals that number, so no add
    // tile is left; after a refusal it rises to five and leaves room for two more.
    for (const [state, addTile] of [[0, false], [1, false], [2, true]] as const) {
      const { app, all, q } = await open(STATUS, 2, { getattestation: companyRecord(state) })
      expect(app.calls('getattestation')).toHaveLength(1)
      expect(all('[data-test="photos"] [data-test="tile"]')).toHaveLength(3)
      expect(!!q('[data-test="photos"] [data-test="add"]')).toBe(addTile)
      expect((q('[data-test="company"]') as HTMLInputElement).value).toBe('示例公司')
      app.unmount()
    }
  })

  it('after a refusal takes the retyped number and submits again through the same endpoint', async () => {
    const { app, q, tap, type } = await open(STATUS, 2, { getattestation: companyRecord(2), translaterealname: { code: 1, msg: '提交成功，请等待审核' } })
    // The masked number was cleared on loading. The name is still filled, so the "fill in" check
    // passes, and the empty number is then caught by the format check.
    await tap(q('[data-test="submit"]'))
    expect(app.toasts()).toEqual(['请输入正确的身份证格式'])
    await type('idcode', ID)
    await tap(q('[data-test="submit"]'))
    // The stored photos go back unchanged, turned from the record's array into the joined text.
    expect(app.calls('translaterealname')).toMatchObject([{ method: 'POST', fields: { idcode: ID, company: '示例公司', company_img: '/uploads/a.png,/uploads/b.png,/uploads/c.png' } }])
    await app.advance(2000)
    expect(app.routes()).toEqual([MY])
  })

  it('left by the person before the 2000 ms, closes no other page then', async () => {
    const { app, q, tap, type } = await open(SUBMIT, 2, { getattestation: companyRecord(2), translaterealname: { code: 1, msg: '提交成功，请等待审核' } })
    // Puts the status page above the submission page, so there are two pages that a late return
    // could close by mistake.
    await app.nav.push(STATUS)
    await app.flush()
    await type('idcode', ID)
    await tap(q('[data-test="submit"]'))
    // The person leaves before the planned return. If the timer still went back, it would close
    // SUBMIT and leave only MY.
    app.nav.back(1)
    await app.flush()
    expect(app.routes()).toEqual([MY, SUBMIT])
    await app.advance(2000)
    expect(app.routes()).toEqual([MY, SUBMIT])
  })

  // Whether the service refuses or stays silent, there is no record to show, so the page keeps its
  // unknown-state text and offers no submit button.
  it.each([
    ['without a reply', NO_REPLY, '当前网络不佳'],
    ['refused', { code: 0, msg: '请先登录' }, '请先登录'],
  ] as const)('%s keeps "正在审核，请稍后" and an empty, read-only form', async (_, answer, toast) => {
    const { app, q, value } = await open(STATUS, 1, { getstaffattestation: answer })
    expect(app.toasts()).toEqual([toast])
    expect(q('[data-test="hint"]')!.textContent).toBe('正在审核，请稍后')
    expect(value('realname')).toBe('')
    expect((q('[data-test="realname"]') as HTMLInputElement).readOnly).toBe(true)
    expect(q('[data-test="submit"]')).toBeNull()
  })
})
