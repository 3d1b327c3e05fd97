/*
 * Checks how calls are turned into HTTP requests and replies into values, using a fake platform
 * instead of a network. Calls go through `request`, `get` and `post`; the assertions then read
 * either the requests the fake recorded or the reply that came back. Every test gets new fakes
 * whose storage holds the token "tok-A", so recorded requests and toasts do not carry over. The
 * last group mostly states types: the type checker judges those, while its calls still run against
 * the fake.
 */
import { describe, it, expect, expectTypeOf, beforeEach } from 'vitest'
import { overridePlatform } from '@/platform/registry'
import { makeFakes, NO_REPLY, type Fakes } from '../../test/fakes'
import { config } from '@/config'
import { request, get, post, assetUrl, toastNoReply, toastMsg, succeeded, MALFORMED_MSG, type PagedEndpoint, type ReplyData } from './request'

/**
 * Replaced before each test, so read it inside a test body; while the suites are being collected
 * it is still undefined.
 */
let f: Fakes
beforeEach(() => {
  f = makeFakes({ storage: { token: 'tok-A' } })
  overridePlatform(f)
})

describe('request convention', () => {
  it('addresses api/<name> under the base URL and puts GET fields in the query, POST fields in the body', async () => {
    await get('staffcreditrecordlist', { page: 2 })
    await post('userlogin', { phone: '13800000000' })
    const [g, p] = f.http.requests
    expect(g).toMatchObject({ url: '/api/staffcreditrecordlist', method: 'GET', fields: { page: 2 } })
    expect(p).toMatchObject({ url: '/api/userlogin', method: 'POST', fields: { phone: '13800000000' }, encoding: undefined })
  })

  it('sends no fields at all for a call without fields, and form encoding only when asked', async () => {
    await get('getstartuplist')
    await request('staffcollectionlist', { method: 'POST', data: { page: 1 }, form: true })
    // An empty record counts as no fields: `request` passes `fields` on only when at least one key
    // is left.
    await request('staffmsg', { method: 'POST', data: {} })
    expect(f.http.requests[0].fields).toBeUndefined()
    expect(f.http.requests[1].encoding).toBe('form')
    expect(f.http.requests[2].fields).toBeUndefined()
  })

  it('joins list values with ","', async () => {
    await post('staffcomplaintadd', { images: ['/a.png', '/b.png'], type: 3 })
    // Only arrays are joined; the 3 stays a number and is not turned into text.
    expect(f.http.last()?.fields).toEqual({ images: '/a.png,/b.png', type: 3 })
  })

  it.each([
    ['stored', 'tok-A'],
    ['fixed', 'token'],
    ['empty', ''],
    ['none', undefined],
  ] as const)('token mode %s sends header %j', async (mode, header) => {
    await request('getversion', { token: mode })
    expect(f.http.last()?.token).toBe(header)
    // Reading a missing header and reading one set to undefined look the same, so presence is
    // checked separately: "empty" must send the header, "none" must leave the key out.
    expect('token' in f.http.last()!.headers).toBe(header !== undefined)
  })

  it('reads the stored token afresh at each call', async () => {
    await get('getagreement')
    f.storage.setSync('token', 'tok-B')
    await get('getversion')
    f.storage.removeSync('token')
    await get('getkefu')
    // With the token removed the header still goes out, as an empty text.
    expect(f.http.requests.map((r) => r.token)).toEqual(['tok-A', 'tok-B', ''])
  })

  // `ok` only says that a reply arrived. A refusal with code 0 is still `ok: true`, and a 500 with
  // code 1 counts as a success.
  it('gives the envelope on a reply, whatever the HTTP status', async () => {
    f.http.reply('userlogin', { code: 0, msg: '密码错误' })
    f.http.reply('orderlist', { status: 500, body: { code: 1, msg: 'ok', data: [1] } })
    expect(await post('userlogin')).toMatchObject({ ok: true, code: 0, msg: '密码错误' })
    expect(await get('orderlist')).toMatchObject({ ok: true, status: 500, code: 1, data: [1] })
  })

  it('turns a body that is not an envelope into a refusal', async () => {
    f.http.reply('getagreement', { status: 200, body: '<html>bad gateway</html>' })
    // An array is an object too, so `toEnvelope` has to exclude it by name; like the HTML text, it
    // ends as code 0 with the fixed message.
    f.http.reply('getversion', { status: 200, body: [1, 2] })
    for (const name of ['getagreement', 'getversion'] as const) {
      expect(await get(name)).toMatchObject({ ok: true, code: 0, msg: MALFORMED_MSG })
    }
  })

  it('reports no reply as a value, never as an exception', async () => {
    f.http.reply('getagreement', NO_REPLY)
    expect(await get('getagreement')).toEqual({ ok: false, noReply: true })
    // Here the platform's promise itself rejects; the catch inside `request` must turn that into
    // the same value, with no trace of the error.
    overridePlatform({ http: { request: () => Promise.reject(new Error('boom')), upload: () => Promise.reject(new Error('boom')) } })
    expect(await get('getagreement')).toEqual({ ok: false, noReply: true })
  })

  it('shows the usual toasts: network text or the service msg exactly, no icon, 1000 ms', async () => {
    f.http.reply('getagreement', NO_REPLY).reply('getversion', { code: 0, msg: '该职位已满员！' }).reply('getkefu', { code: 1, msg: 'ok' })
    expect(succeeded(await get('getagreement'))).toBe(false)
    expect(succeeded(await get('getversion'))).toBe(false)
    expect(succeeded(await get('getkefu'))).toBe(true)
    toastNoReply('网络不佳')
    toastMsg('已保存')
    // Five steps leave four toasts, in call order: the reply with code 1 shows nothing, even
    // though it carries the msg "ok".
    expect(f.ui.toasts).toEqual([
      { title: '当前网络不佳', icon: 'none', duration: 1000 },
      { title: '该职位已满员！', icon: 'none', duration: 1000 },
      { title: '网络不佳', icon: 'none', duration: 1000 },
      { title: '已保存', icon: 'none', duration: 1000 },
    ])
  })
})

describe('assetUrl', () => {
  it('appends the server path to the asset base as it is', () => {
    const settings = config as { assetBaseUrl: string }
    const saved = settings.assetBaseUrl
    // `assetUrl` reads the base at each call, so this assignment takes effect at once. The
    // settings object is shared, hence the restore in `finally`, which runs even when an
    // expectation throws.
    settings.assetBaseUrl = 'https://files.example.test'
    try {
      expect(assetUrl('/uploads/a.png')).toBe('https://files.example.test/uploads/a.png')
      // No slash is put between base and path; the path has to bring its own.
      expect(assetUrl('uploads/a.png')).toBe('https://files.example.testuploads/a.png')
      expect(assetUrl('')).toBe('')
      expect(assetUrl(null)).toBe('')
    } finally {
      settings.assetBaseUrl = saved
    }
  })
})

// Checked by the type checker; the calls run against the fake service too.
describe('typed by endpoint name', () => {
  // An expect-error directive is itself an error when the line below it type-checks, so loosening
  // the endpoint types fails the type check rather than passing unnoticed.
  it('refuses a misspelt name or field and reads replies loosely', async () => {
    // @ts-expect-error not an endpoint
    await get('getversoin')
    // @ts-expect-error not a field of the endpoint
    await post('userlogin', { phone: '13800000000', password: 'x' })
    // @ts-expect-error the endpoint takes no fields
    await post('getstaffdata', { id: 1 })
    // Values go out as the screen has them.
    await get('staffworkdateils', { id: '7' })
    // @ts-expect-error not a field of the endpoint
    await get('staffinvitation', { page: 2, state: '1' })
    expectTypeOf<ReplyData<'staffout'>>().toEqualTypeOf<undefined>()
    expectTypeOf<ReplyData<'userlogin'>>().toEqualTypeOf<{ token?: string; identity?: number | string } | undefined>()
    // Nested lists and records are loose too.
    const reply = await post('nearbywork')
    // `data` can be read only after `ok` has narrowed the reply, and may still be undefined. The
    // type expectations inside are checked whether or not this branch runs.
    if (reply.ok && reply.data?.datalist) {
      expectTypeOf(reply.data.datalist[0].gowork_time).toEqualTypeOf<{ start_time?: string; end_time?: string }[] | undefined>()
      expectTypeOf(reply.data.datalist[0].is_collection).toEqualTypeOf<number | string | undefined>()
    }
  })

  it('offers only paged endpoints to the paged list', () => {
    expectTypeOf<'nearbywork'>().toExtend<PagedEndpoint>()
    expectTypeOf<'staffcollectionlist'>().toExtend<PagedEndpoint>()
    // A record that is not a paged list maps to `never`, which drops the name from the union.
    expectTypeOf<'userlogin'>().not.toExtend<PagedEndpoint>()
  })
})
