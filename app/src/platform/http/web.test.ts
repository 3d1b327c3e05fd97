/*
 * Exercises the HTTP client through injected doubles, so no network is touched. Request tests pass
 * a recording fetch that answers with a real Response, then inspect the recorded URL, headers and
 * body. Upload tests pass a fake XMLHttpRequest class and drive its latest instance by hand once
 * upload() has started. Failures are expected as a resolved no-reply outcome, so the tests await
 * them like any other result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp } from './web'

interface Call { url: string; init: RequestInit }

/**
 * Records every call and answers with status 200 and '{"code":1}' unless told otherwise. A new
 * Response is built per call because a body can be read only once; that lets one stub serve
 * several requests in a test.
 */
function fetchStub(reply: { status?: number; text?: string } = {}) {
  const calls: Call[] = []
  const fn = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: String(url), init: init ?? {} })
    return new Response(reply.text ?? '{"code":1}', { status: reply.status ?? 200 })
  })
  return { fetch: fn as unknown as typeof fetch, calls }
}

/**
 * Works because the client hands fetch a plain object; spreading a Headers instance would give an
 * empty object.
 */
function headersOf(c: Call): Record<string, string> {
  return { ...(c.init.headers as Record<string, string>) }
}

// Runs even when an assertion failed, so a fake clock cannot leak into later tests and freeze
// their timers.
afterEach(() => {
  vi.useRealTimers()
})

describe('http request', () => {
  // The first column only fills the test title. In the third row the space becomes %20 and the
  // ampersand %26, so the text cannot be taken for a second field; the plain & before n=3 is the
  // real separator.
  it.each([
    ['no fields', undefined, 'http://s/api/a'],
    ['empty fields', {}, 'http://s/api/a'],
    ['Chinese and reserved characters', { q: '上海 & 北京', n: 3 }, 'http://s/api/a?q=%E4%B8%8A%E6%B5%B7%20%26%20%E5%8C%97%E4%BA%AC&n=3'],
    ['undefined and null skipped, empty text kept', { a: undefined, b: null, c: '' }, 'http://s/api/a?c='],
  ])('GET with %s', async (_name, fields, expected) => {
    const s = fetchStub()
    await createWebHttp({ fetch: s.fetch }).request({ url: 'http://s/api/a', method: 'GET', fields })
    expect(s.calls[0].url).toBe(expected)
    expect(s.calls[0].init.method).toBe('GET')
    expect(s.calls[0].init.body).toBeUndefined()
    // A GET has no body, so no Content-Type may be added on its behalf.
    expect(Object.keys(headersOf(s.calls[0]))).toEqual([])
  })

  it('GET appends to a URL that already has a query', async () => {
    const s = fetchStub()
    await createWebHttp({ fetch: s.fetch }).request({ url: 'http://s/a?x=1', method: 'GET', fields: { y: 2 } })
    expect(s.calls[0].url).toBe('http://s/a?x=1&y=2')
  })

  it('POST sends JSON by default, form when asked, and no body without fields', async () => {
    const s = fetchStub()
    const http = createWebHttp({ fetch: s.fetch })
    await http.request({ url: 'u', method: 'POST', fields: { page: 1, name: '张三', ids: '1,2' } })
    await http.request({ url: 'u', method: 'POST', fields: { page: 1, name: '张 三' }, encoding: 'form' })
    await http.request({ url: 'u', method: 'POST' })
    await http.request({ url: 'u', method: 'POST', encoding: 'form' })

    // Each request was awaited before the next, so the calls stand in the order they were made.
    const [json, form, bare, bareForm] = s.calls
    expect(headersOf(json)['Content-Type']).toBe('application/json')
    expect(JSON.parse(json.init.body as string)).toEqual({ page: 1, name: '张三', ids: '1,2' })
    expect(headersOf(form)['Content-Type']).toBe('application/x-www-form-urlencoded')
    // The space is %20 and not +, since form bodies go through the same encoder as query strings.
    expect(form.init.body).toBe('page=1&name=%E5%BC%A0%20%E4%B8%89')
    expect(bare.init.body).toBeUndefined()
    expect(bareForm.init.body).toBeUndefined()
    // The encoding alone sets the header, even though this request carries no body.
    expect(headersOf(bareForm)['Content-Type']).toBe('application/x-www-form-urlencoded')
  })

  it('an explicit form Content-Type header picks the form encoding', async () => {
    const s = fetchStub()
    await createWebHttp({ fetch: s.fetch }).request({
      url: 'u', method: 'POST', fields: { a: 1 }, headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(s.calls[0].init.body).toBe('a=1')
    // Exact equality matters: the lower-case name must be recognised, or a second header spelled
    // Content-Type would be added beside it.
    expect(headersOf(s.calls[0])).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
  })

  it.each([
    ['given', { token: 'abc' }, { token: 'abc' }],
    ['empty', { token: '' }, { token: '' }],
    ['absent', undefined, {}],
  ])('header %s', async (_n, headers, expected) => {
    const s = fetchStub()
    await createWebHttp({ fetch: s.fetch }).request({ url: 'u', method: 'GET', headers })
    expect(headersOf(s.calls[0])).toEqual(expected)
    // real fetch keeps an empty header value as empty
    expect(new Headers(headersOf(s.calls[0])).get('token')).toBe(headers ? headers.token : null)
  })

  it('parses JSON, hands back other bodies as text, and does not judge the status', async () => {
    const http = createWebHttp({ fetch: fetchStub({ text: '{"code":0,"msg":"失败"}' }).fetch })
    expect(await http.request({ url: 'u', method: 'GET' })).toEqual({
      ok: true, status: 200, body: { code: 0, msg: '失败' }, text: '{"code":0,"msg":"失败"}',
    })
    // A 502 is still ok: true, because ok only says that a reply came. The HTML is not JSON, so
    // body falls back to the same string as text.
    const html = createWebHttp({ fetch: fetchStub({ status: 502, text: '<h1>Bad gateway</h1>' }).fetch })
    expect(await html.request({ url: 'u', method: 'GET' })).toEqual({
      ok: true, status: 502, body: '<h1>Bad gateway</h1>', text: '<h1>Bad gateway</h1>',
    })
  })

  it('a connection failure is no reply', async () => {
    const failing = vi.fn(async () => { throw new TypeError('Failed to fetch') })
    const out = await createWebHttp({ fetch: failing as unknown as typeof fetch }).request({ url: 'u', method: 'GET' })
    expect(out).toEqual({ ok: false, reason: 'no-reply' })
  })

  it('a reply slower than the time-out is no reply, and the request is aborted', async () => {
    // Must come before the request, so that the client's time-out is set on the fake clock.
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    // Like a server that never answers: the promise settles only when the signal aborts, and then
    // rejects as real fetch does.
    const hanging = vi.fn((_u: unknown, init?: RequestInit) => new Promise<Response>((_res, rej) => {
      signal = init?.signal ?? undefined
      signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')))
    }))
    const http = createWebHttp({ fetch: hanging as unknown as typeof fetch })
    let outcome: unknown
    void http.request({ url: 'u', method: 'GET' }).then((o) => { outcome = o })
    // Stops one millisecond short of the default time-out: 59,999 ms leaves the request pending
    // and 1 ms more ends it, which pins the default at 60,000 ms.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toEqual({ ok: false, reason: 'no-reply' })
    expect(signal?.aborted).toBe(true)
  })
})

/**
 * Holds just the members that upload() touches, plus progress() and respond(), with which a test
 * plays the server's part. Nothing happens until one of the handlers is called.
 */
class FakeXHR {
  static last: FakeXHR
  method = ''
  url = ''
  timeout = 0
  status = 0
  responseText = ''
  headers: Record<string, string> = {}
  sent: FormData | null = null
  upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  /**
   * upload() creates its request synchronously, so `last` already points at the right instance
   * when upload() returns its promise.
   */
  constructor() { FakeXHR.last = this }
  open(method: string, url: string) { this.method = method; this.url = url }
  setRequestHeader(k: string, v: string) { this.headers[k] = v }
  send(body: FormData) { this.sent = body }
  progress(loaded: number, total: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total } as ProgressEvent)
  }
  /**
   * Status and text are set before onload is called, because the handler reads both at once.
   */
  respond(status: number, text: string) { this.status = status; this.responseText = text; this.onload?.() }
}

describe('http upload', () => {
  const XHR = FakeXHR as unknown as typeof XMLHttpRequest

  it('sends each file under its field name with the headers, reports progress, parses the reply', async () => {
    const progress: number[] = []
    const http = createWebHttp({ XHR })
    // Not awaited here: the promise settles only after respond() below, so waiting now would hang.
    const p = http.upload({
      url: 'http://s/api/alluploadimg',
      files: [0, 1, 2].map((i) => ({ name: `file[${i}]`, file: new File([`img${i}`], `orig${i}`), fileName: `p${i}.jpg` })),
      headers: { token: 't1' },
      onProgress: (f) => progress.push(f),
    })
    const xhr = FakeXHR.last
    expect(xhr.method).toBe('POST')
    expect(xhr.url).toBe('http://s/api/alluploadimg')
    expect(xhr.timeout).toBe(60000)
    expect(xhr.headers).toEqual({ token: 't1' })
    expect([...xhr.sent!.keys()]).toEqual(['file[0]', 'file[1]', 'file[2]'])
    expect(await (xhr.sent!.get('file[2]') as File).text()).toBe('img2')
    expect((xhr.sent!.get('file[0]') as File).name).toBe('p0.jpg')

    // 25 of 100 gives 0.25 and 100 of 100 gives 1. The load event reports 1 once more, which is
    // dropped as no advance, hence exactly two entries.
    xhr.progress(25, 100)
    xhr.progress(100, 100)
    xhr.respond(200, '{"code":1,"data":{"path_url":["/a","/b","/c"]}}')
    expect(await p).toEqual({
      ok: true, status: 200, body: { code: 1, data: { path_url: ['/a', '/b', '/c'] } },
      text: '{"code":1,"data":{"path_url":["/a","/b","/c"]}}',
    })
    expect(progress).toEqual([0.25, 1])
  })

  it.each(['onerror', 'ontimeout', 'onabort'] as const)('%s is no reply', async (event) => {
    // The 5 ms only has to reach the request's timeout property; no time passes, as the test calls
    // the handler itself.
    const p = createWebHttp({ XHR }).upload({ url: 'u', files: [{ name: 'file', file: new Blob(['x']) }], timeoutMs: 5 })
    expect(FakeXHR.last.timeout).toBe(5)
    FakeXHR.last[event]?.()
    expect(await p).toEqual({ ok: false, reason: 'no-reply' })
  })
})
