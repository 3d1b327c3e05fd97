/*
 * Sends the service bad or awkward HTTP input (malformed bodies, escaping paths, oversized
 * headers, endless uploads) and checks the reply and what lands in the log. Apart from the request
 * log tests, a group builds one app in `beforeAll`, shares it between its tests and closes it in
 * `afterAll`, so its log and upload slots carry over from test to test. Requests go through
 * `inject` where the reply alone matters, and through a listening port where raw bytes or the
 * amount sent must be seen.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { prettyFactory } from 'pino-pretty'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { prettyLogOptions } from '../src/plugins/logging'
import { IMAGES, login, makeApp, STAFF_PHONE, type TestApp } from './helpers'

const SECRET = 'top-secret-7f3a9c'
const INDEX = '<!doctype html><title>app</title>'
/**
 * 400 three-byte characters plus 22 ASCII ones give 1,222 bytes for 422 characters, so a length
 * counted in characters would cut the reply short.
 */
const APP_JS = `export const text = "${'栎岚'.repeat(200)}"`
/**
 * Needs one JSON object per line, as `JSON.parse` throws on anything else. Pino's levels 50 and 60
 * are error and fatal. The log is read from the app's start, so an error line from an earlier test
 * also fails later checks in that group.
 */
const errorLines = (t: TestApp) =>
  t.logs().split('\n').filter(Boolean).map((l) => JSON.parse(l) as { level: number; msg: string }).filter((l) => l.level >= 50)

const BOUNDARY = 'xBoundary42'
/**
 * The part builders below write plain `\n`, and the conversion to the CRLF that multipart demands
 * happens here for the whole body, values included. Use it for text parts, as binary data holding
 * a newline byte would be altered.
 */
const mp = (body: string) => ({ headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }, payload: body.replaceAll('\n', '\r\n') })
const field = (name: string, value: string) => `--${BOUNDARY}\nContent-Disposition: form-data; name="${name}"\n\n${value}\n`
const filePart = (name: string, data: string) => `--${BOUNDARY}\nContent-Disposition: form-data; name="${name}"; filename="a.png"\nContent-Type: image/png\n\n${data}\n`
/**
 * Closes the body. Leaving it off is how a case below makes a truncated upload.
 */
const end = `--${BOUNDARY}--\n`

describe('malformed bodies', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await makeApp()
    token = await login(t.app, STAFF_PHONE)
  })
  afterAll(() => t.close())

  // The truncated case loses the final newline and two digits, leaving `138000000` with no closing
  // boundary. The JSON case is 1 MiB of `x` plus 8 bytes of wrapping, just past 1 MiB.
  const cases: [string, { headers: Record<string, string>; payload: string | Buffer }, string][] = [
    ['multipart without a boundary', { headers: { 'content-type': 'multipart/form-data' }, payload: field('a', 'b') }, '请求格式不正确'],
    ['truncated multipart', mp(field('phone', '13800000001').slice(0, -3)), '请求格式不正确'],
    ['a field named __proto__', mp(field('__proto__', 'x') + end), '请求格式不正确'],
    ['a file named constructor', mp(filePart('constructor', 'x') + end), '请求格式不正确'],
    ['broken JSON', { headers: { 'content-type': 'application/json' }, payload: '{"phone":' }, '请求格式不正确'],
    ['JSON over the body limit', { headers: { 'content-type': 'application/json' }, payload: `{"a":"${'x'.repeat(1024 * 1024)}"}` }, '请求过大'],
    ['multipart over the body limit', mp(filePart('file', 'x'.repeat(1100 * 1024)) + end), '请求过大'],
  ]

  it.each(cases)('%s: "请求格式不正确"-style envelope on public and account endpoints, no error line', async (_name, req, msg) => {
    // uploadimg reads files; on it an oversized body is a picture problem, checked in the upload tests below
    const urls = msg === '请求过大' ? ['/api/getversion', '/api/userlogin'] : ['/api/getversion', '/api/userlogin', '/api/uploadimg', '/api/alluploadimg']
    // A valid token goes along to public endpoints too, so a refusal can't be put down to a
    // missing login.
    for (const url of urls) {
      const res = await t.app.inject({ method: 'POST', url, headers: { ...req.headers, token }, payload: req.payload })
      // Soft expectations let the loop go on to the next endpoint, with the URL as label, so one
      // run shows every endpoint that fails.
      expect.soft(res.statusCode, url).toBe(200)
      expect.soft(res.json(), url).toEqual({ code: 0, msg })
    }
    expect(errorLines(t)).toEqual([])
  })

  it('still reads a well-formed multipart body on a public endpoint', async () => {
    // The password is wrong on purpose: a refusal that complains neither of missing parameters nor
    // of the format shows both fields were parsed.
    const res = await t.app.inject({ method: 'POST', url: '/api/userlogin', ...mp(field('phone', STAFF_PHONE) + field('pass', 'wrong-pass-1') + end) })
    expect(res.json().msg).not.toMatch(/缺少参数|请求格式不正确/)
  })
})

describe('static files', () => {
  let t: TestApp
  let outside: string
  beforeAll(async () => {
    // The built app's folder, with secrets beside it and dotfiles inside it.
    outside = mkdtempSync(join(tmpdir(), 'lilan-static-'))
    const dist = join(outside, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), INDEX)
    writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)')
    writeFileSync(join(dist, 'assets', 'app.js'), APP_JS)
    // `app.js` gets both compressed siblings, `index.html` a gzip one and `main.js` none. The
    // encoding table below depends on exactly this set.
    writeFileSync(join(dist, 'assets', 'app.js.br'), brotliCompressSync(APP_JS))
    writeFileSync(join(dist, 'assets', 'app.js.gz'), gzipSync(APP_JS))
    writeFileSync(join(dist, 'index.html.gz'), gzipSync(INDEX))
    writeFileSync(join(dist, '.env'), SECRET)
    writeFileSync(join(outside, 'secret.txt'), SECRET)
    t = await makeApp({ APP_DIST: dist })
    // Beside the upload folder, as the database file is in a real data folder.
    writeFileSync(join(t.dataDir, 'lilan.sqlite'), SECRET)
    // `writeFileSync` doesn't create parent folders, so this relies on `uploads` existing once
    // `makeApp` has returned.
    writeFileSync(join(t.dataDir, 'uploads', '.hidden'), SECRET)
  })
  afterAll(async () => {
    await t.close()
    // `t.close()` removes the app's data folder but knows nothing of this one.
    rmSync(outside, { recursive: true, force: true })
  })

  it('serves what it should (the tests below would pass vacuously otherwise)', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/assets/main.js' })).body).toBe('console.log(1)')
    expect((await t.app.inject({ method: 'GET', url: '/static/startup/advert.svg' })).statusCode).toBe(200)
    expect((await t.app.inject({ method: 'GET', url: '/some/page', headers: { accept: 'text/html' } })).body).toContain('<title>app</title>')
  })

  it.each([
    ['br, gzip', '/assets/app.js', 'br'],
    ['gzip', '/assets/app.js', 'gzip'],
    ['', '/assets/app.js', undefined],
    ['br, gzip', '/assets/main.js', undefined],
    ['gzip', '/', 'gzip'],
    ['br', '/some/page', undefined],
  ])('accepting "%s", %s is sent with encoding %s', async (accept, url, encoding) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept, accept: 'text/html' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // `inject` hands back the bytes as sent, so they are unpacked here to prove that the
    // compressed sibling holds the same content.
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload
    expect(body.toString()).toBe(url === '/assets/app.js' ? APP_JS : url === '/assets/main.js' ? 'console.log(1)' : INDEX)
    // The type must be that of the script, even when the bytes come from a `.br` or `.gz` file.
    if (url.startsWith('/assets/')) expect(res.headers['content-type']).toMatch(/javascript/)
  })

  it.each([
    '/uploads/../lilan.sqlite', '/uploads/%2e%2e/lilan.sqlite', '/uploads/..%2flilan.sqlite', '/uploads/%2e%2e%2flilan.sqlite',
    '/uploads/..%5clilan.sqlite', '/uploads/', '/uploads', '/uploads/.hidden', '/uploads/%2ehidden',
    '/static/', '/static/../src/main.ts', '/static/%2e%2e/package.json', '/static/..%2f..%2fpackage.json',
    '/.env', '/%2eenv', '/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt', '/%2e%2e%2fsecret.txt',
  ])('%s: not found, nothing outside the folders read, no error line', async (url) => {
    // This `accept` header is what gets `/some/page` the app's index with status 200, so these
    // paths must be refused in spite of that fallback.
    const res = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } })
    expect([403, 404]).toContain(res.statusCode)
    expect(res.body).not.toContain(SECRET)
    expect(res.body).not.toContain('服务器繁忙')
    expect(errorLines(t)).toEqual([])
  })
})

describe('oversized request line or headers', () => {
  let t: TestApp
  let port: number
  beforeAll(async () => {
    t = await makeApp()
    // Needs a real socket, as `inject` bypasses Node's HTTP parser, where oversized headers are
    // rejected. Port 0 lets the system pick a free one.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const addr = t.app.server.address()
    port = typeof addr === 'object' && addr ? addr.port : 0
  })
  afterAll(() => t.close())

  // Resolves when the connection closes, so it depends on the server hanging up after its reply.
  // The result is the whole response, status line and headers included.
  const raw = (request: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1')
      let out = ''
      socket.on('data', (d) => (out += d))
      socket.on('close', () => resolve(out))
      socket.on('error', reject)
      socket.end(request)
    })

  it.each([
    ['request line', `GET /api/getversion?q=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`],
    ['header', `GET /api/getversion HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
  ])('%s too large: the envelope "请求过大"', async (_name, request) => {
    const res = await raw(request)
    // Unlike the malformed bodies above, which get status 200, this refusal carries a real 431
    // along with the envelope.
    expect(res).toMatch(/^HTTP\/1\.1 431 /)
    expect(JSON.parse(res.slice(res.indexOf('\r\n\r\n') + 4))).toEqual({ code: 0, msg: '请求过大' })
    expect(errorLines(t)).toEqual([])
  })

  it('answers bytes that are not HTTP with the envelope too', async () => {
    const res = await raw('\x16\x03\x01 hello\r\n\r\n')
    expect(JSON.parse(res.slice(res.indexOf('\r\n\r\n') + 4))).toEqual({ code: 0, msg: '请求格式不正确' })
  })
})

/** A multipart body of `count` pictures of `size` bytes, made as it is read; `pulled` tells how far the service read. */
function streamedUpload(count: number, size: number) {
  // One shared block is sliced for every picture, so a 48 MiB body costs 64 KiB of filler.
  const zeros = Buffer.alloc(64 * 1024)
  function* parts() {
    for (let i = 0; i < count; i++) {
      yield Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file[${i}]"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`)
      yield IMAGES.png(String(i))
      // `size` counts the filler alone; the PNG signature and tag come on top. 4 MiB goes out as
      // 64 full blocks, 1,024 bytes as one short slice.
      for (let left = size; left > 0; left -= zeros.length) yield zeros.subarray(0, Math.min(zeros.length, left))
      yield Buffer.from('\r\n')
    }
    yield Buffer.from(`--${BOUNDARY}--\r\n`)
  }
  // Counts bytes handed to the stream, including those still in buffers, so it is an upper bound
  // on what the service has read.
  let pulled = 0
  let gate: Promise<void> | null = null
  let open: () => void = () => {}
  const source = parts()
  const stream = new Readable({
    async read() {
      // Node doesn't call `read` again until something is pushed, so waiting here stalls the whole
      // body.
      if (gate) await gate
      const next = source.next()
      if (!next.done) pulled += next.value.length
      this.push(next.done ? null : next.value)
    },
  })
  return {
    stream,
    pulled: () => pulled,
    /** Holds the body after what was read so far until `release`. */
    hold: () => (gate = new Promise((r) => (open = r))),
    release: () => {
      // Clearing the gate lets later reads through, while `open` wakes the one already waiting.
      // Both are needed.
      gate = null
      open()
    },
  }
}

describe('uploads are counted as they stream', () => {
  let t: TestApp
  let token: string
  let port: number
  const MiB = 1024 * 1024
  const FILE = 8 * 1024
  const TOTAL = 20 * 1024
  beforeAll(async () => {
    // The request limit lies far below the file limit, so the total is what trips. A single slot
    // makes a second concurrent upload enough to be refused.
    t = await makeApp({ UPLOAD_MAX_FILE_BYTES: String(5 * MiB), UPLOAD_MAX_REQUEST_BYTES: String(TOTAL), UPLOAD_MAX_IN_FLIGHT: '1' })
    token = await login(t.app, STAFF_PHONE)
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const addr = t.app.server.address()
    port = typeof addr === 'object' && addr ? addr.port : 0
  })
  afterAll(() => t.close())

  const headers = (extra: Record<string, string> = {}) => ({ token, 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...extra })
  const post = (payload: Readable) => t.app.inject({ method: 'POST', url: '/api/alluploadimg', headers: headers(), payload })

  /** Over a real connection, as inject reads a body whole before handing it on; answers the reply and how much was sent by then. */
  const postOverNetwork = (body: ReturnType<typeof streamedUpload>, extra: Record<string, string> = {}) =>
    new Promise<{ reply: unknown; sentByReply: number }>((resolve, reject) => {
      const req = request({ agent: false, host: '127.0.0.1', port, method: 'POST', path: '/api/alluploadimg', headers: headers(extra) }, (res) => {
        // Taken as the response headers arrive, because the pipe may go on sending while the reply
        // body is read.
        const sentByReply = body.pulled()
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () => {
          // Ends the upload still under way. An error this causes comes after the reply, and if it
          // fires once the promise has settled, rejecting has no effect.
          req.destroy()
          resolve({ reply: JSON.parse(text), sentByReply })
        })
      })
      req.on('error', reject)
      body.stream.pipe(req)
    })

  // 12 pictures of 4 MiB, each under the 5 MiB file limit, 48 MiB against a 20 KiB request limit;
  // what the socket buffers hold between the two ends is a few MiB at most.
  it.each([
    ['without a declared length', {}],
    ['with a declared length', { 'content-length': String(48 * MiB + 12 * 200) }],
  ])('stops reading a body %s at the request limit', async (_name, extra) => {
    // The declared length allows 200 bytes of overhead per picture, more than the roughly 130
    // used; it needn't be exact, as the refusal comes long before the end.
    const body = streamedUpload(12, 4 * MiB)
    const { reply, sentByReply } = await postOverNetwork(body, extra)
    expect(reply).toEqual({ code: 0, msg: '图片总大小超出限制' })
    expect(sentByReply).toBeLessThan(16 * MiB)
  })

  it('bounds the uploads in flight and frees the slot when one ends', async () => {
    const first = streamedUpload(2, 1024)
    // Held before posting, so the first upload can't finish and keeps the slot occupied.
    first.hold()
    const pending = post(first.stream)
    // Gives the first request time to take the slot; without the pause the second might be
    // admitted instead.
    await new Promise((r) => setTimeout(r, 50))
    expect((await post(streamedUpload(1, 1024).stream)).json()).toEqual({ code: 0, msg: '上传人数过多，请稍后再试' })
    first.release()
    expect((await pending).json().code).toBe(1)
    // Success here shows the slot came back. Below, nine files of 8 KiB make 72 KiB against the 20
    // KiB limit, and the upload after that refusal must pass as well.
    expect((await post(streamedUpload(1, 1024).stream)).json().code).toBe(1)
    // a refused upload frees its slot too
    expect((await post(streamedUpload(9, FILE).stream)).json().msg).toBe('图片总大小超出限制')
    expect((await post(streamedUpload(1, 1024).stream)).json().code).toBe(1)
  })
})

describe('request log', () => {
  it('logs API calls at info and files at debug, the path only', async () => {
    // Uses an app of its own, since the exact list of request lines is compared.
    const t = await makeApp()
    try {
      await t.app.inject({ method: 'GET', url: '/api/getversion?pass=hunter22' })
      await t.app.inject({ method: 'GET', url: '/static/startup/advert.svg' })
      const lines = t.logs().split('\n').filter(Boolean).map((l) => JSON.parse(l)).filter((l) => l.msg === 'request')
      // Level 30 is info. The single entry shows both that the query string is dropped and that
      // the file request stays out of the log at the default level.
      expect(lines.map((l) => [l.level, l.path])).toEqual([[30, '/api/getversion']])
      expect(t.logs()).not.toContain('hunter22')
    } finally {
      await t.close()
    }
  })

  it('prints a request as one readable line in the pretty format', () => {
    const format = prettyFactory(prettyLogOptions(false))
    const line = format({ level: 30, time: 0, pid: 1, hostname: 'h', reqId: 'req-1', msg: 'request', method: 'POST', path: '/api/userlogin', status: 200, ms: 12 })
    // Anchored at the end only, which leaves the time prefix free.
    expect(line).toMatch(/INFO: POST \/api\/userlogin 200 12ms\n$/)
    // pino-pretty puts extra fields on lines of their own, so leftovers such as `reqId` would
    // raise the count.
    expect(line.split('\n').filter(Boolean)).toHaveLength(1)
  })

  it.each([
    [{}, 'pretty'],
    [{ NODE_ENV: 'production' }, 'json'],
    [{ NODE_ENV: 'production', LOG_FORMAT: 'pretty' }, 'pretty'],
    [{ LOG_FORMAT: 'JSON' }, 'json'],
  ])('LOG_FORMAT with %o is %s', (env, format) => {
    // An explicit `LOG_FORMAT` wins over the default taken from `NODE_ENV`, and its case doesn't
    // matter: `JSON` gives `json`.
    expect(loadConfig(env).logFormat).toBe(format)
  })

  it('refuses an unknown LOG_FORMAT', () => {
    // Matching the variable's name makes sure the startup error tells which setting is wrong.
    expect(() => loadConfig({ LOG_FORMAT: 'xml' })).toThrow(/LOG_FORMAT/)
  })
})
