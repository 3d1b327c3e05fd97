/*
 * Sends multipart requests through the app and checks both the JSON answer and what ends up in the
 * uploads directory. One app, one staff token and one directory serve all the tests, so files pile
 * up and the refusal tests compare counts before and after instead of expecting an empty
 * directory. The last group calls the type detection directly, without a request.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { detectImage, ownsUploads } from '../src/domain/uploads'
import { EMPLOYER_PHONE, IMAGES, login, makeApp, multipart, STAFF_PHONE, type FilePart, type TestApp } from './helpers'

let t: TestApp
let token: string
beforeAll(async () => {
  // The limits are tiny so that small buffers can cross each one: 2048 bytes a file, 4 files, 4096
  // bytes a request.
  t = await makeApp({ UPLOAD_MAX_FILE_BYTES: '2048', UPLOAD_MAX_FILES: '4', UPLOAD_MAX_REQUEST_BYTES: '4096' })
  token = await login(t.app, STAFF_PHONE)
})
afterAll(() => t.close())

/**
 * Leaving out the last argument uses the staff token; passing null sends no token header at all,
 * because a default applies only to undefined.
 */
async function upload(endpoint: string, files: FilePart[], tok: string | null = token) {
  const body = multipart(files)
  const headers: Record<string, string> = { ...body.headers }
  if (tok) headers.token = tok
  const res = await t.app.inject({ method: 'POST', url: `/api/${endpoint}`, headers, payload: body.payload })
  // Refusals answer with status 200 as well, so callers must look at code: 1 for success, 0 for
  // refusal.
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Counts files on disk, not database rows, so a file left behind by a refused request shows up. It
 * is a function because t is set only in beforeAll.
 */
const stored = () => readdirSync(join(t.dataDir, 'uploads'))

describe('uploadimg', () => {
  it('stores one picture under a random name and serves it back', async () => {
    const data = IMAGES.png('one')
    const res = await upload('uploadimg', [{ name: 'file', data, filename: '../../etc/passwd.png' }])
    expect(res.code).toBe(1)
    // The anchored pattern leaves no room for any part of the name sent, including its ../ steps.
    expect(res.data.path_url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const served = await t.app.inject({ method: 'GET', url: res.data.path_url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(data)).toBe(true)
    // The stored path belongs to the account that uploaded it, here 1, and not to another.
    expect(await ownsUploads(t.app.db, 1, [res.data.path_url])).toBe(true)
    expect(await ownsUploads(t.app.db, 2, [res.data.path_url])).toBe(false)
  })

  it('takes the type from the bytes, not the name', async () => {
    const res = await upload('uploadimg', [{ name: 'file', data: IMAGES.jpg(), filename: 'a.png', type: 'image/png' }])
    expect(res.data.path_url).toMatch(/\.jpg$/)
  })

  it.each([
    ['SVG named .png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), '仅支持JPG、PNG、GIF、WEBP图片'],
    ['text named .png', Buffer.from('just some text'), '仅支持JPG、PNG、GIF、WEBP图片'],
    ['empty file', Buffer.alloc(0), '请选择图片'],
    ['too large', Buffer.concat([IMAGES.png(), Buffer.alloc(4096)]), '图片过大'],
  ])('refuses %s and stores nothing', async (_case, data, msg) => {
    const before = stored().length
    expect(await upload('uploadimg', [{ name: 'file', data }])).toEqual({ code: 0, msg })
    expect(stored().length).toBe(before)
  })

  it('refuses a request without a file, or without a login', async () => {
    expect(await upload('uploadimg', [])).toEqual({ code: 0, msg: '请选择图片' })
    // A valid picture under another field name counts as no file.
    expect(await upload('uploadimg', [{ name: 'other', data: IMAGES.png() }])).toEqual({ code: 0, msg: '请选择图片' })
    expect(await upload('uploadimg', [{ name: 'file', data: IMAGES.png() }], null)).toEqual({ code: 0, msg: '请先登录' })
  })

  it('accepts any identity', async () => {
    const employer = await login(t.app, EMPLOYER_PHONE)
    expect((await upload('uploadimg', [{ name: 'file', data: IMAGES.gif() }], employer)).code).toBe(1)
  })
})

describe('alluploadimg', () => {
  it('answers the paths in the order of the index in the field names', async () => {
    // Sent as 2, 0, 1 on purpose: answering in arrival order would give webp, png, jpg and fail.
    const files = [
      { name: 'file[2]', data: IMAGES.webp('c') },
      { name: 'file[0]', data: IMAGES.png('a') },
      { name: 'file[1]', data: IMAGES.jpg('b') },
    ]
    const res = await upload('alluploadimg', files)
    expect(res.code).toBe(1)
    expect(res.data.path_url).toHaveLength(3)
    expect(res.data.path_url.map((p: string) => p.split('.').pop())).toEqual(['png', 'jpg', 'webp'])
    const bodies = await Promise.all(res.data.path_url.map((p: string) => t.app.inject({ method: 'GET', url: p })))
    // The tag passed to each picture is its last byte, which shows that every path leads to its
    // own content and not just to the right extension.
    expect(bodies.map((b) => b.rawPayload.toString('latin1').slice(-1))).toEqual(['a', 'b', 'c'])
  })

  it('stores none when one of them is refused', async () => {
    const before = stored().length
    // The good picture comes first, so storing files one by one while checking them would leave it
    // behind.
    const res = await upload('alluploadimg', [
      { name: 'file[0]', data: IMAGES.png() },
      { name: 'file[1]', data: Buffer.from('<svg/>') },
    ])
    expect(res).toEqual({ code: 0, msg: '仅支持JPG、PNG、GIF、WEBP图片' })
    expect(stored().length).toBe(before)
  })

  it('refuses pictures that together exceed the request limit, storing none', async () => {
    const before = stored().length
    // each one under the file limit (2048), three together over the request limit (4096)
    const big = (tag: string) => Buffer.concat([IMAGES.png(tag), Buffer.alloc(1500)])
    const three = ['a', 'b', 'c'].map((tag, i) => ({ name: `file[${i}]`, data: big(tag) }))
    expect(await upload('alluploadimg', three)).toEqual({ code: 0, msg: '图片总大小超出限制' })
    expect(stored().length).toBe(before)
    // Two of the same pictures pass, which shows that the sum caused the refusal above and not any
    // single file.
    expect((await upload('alluploadimg', three.slice(0, 2))).code).toBe(1)
  })

  it('refuses more files than allowed, and duplicate indexes', async () => {
    // Five is one over the limit of 4, and the pictures are small, so the count is what gets
    // refused.
    const five = Array.from({ length: 5 }, (_, i) => ({ name: `file[${i}]`, data: IMAGES.png(String(i)) }))
    expect(await upload('alluploadimg', five)).toEqual({ code: 0, msg: '图片数量过多，最多4张' })
    const dup = [
      { name: 'file[0]', data: IMAGES.png() },
      { name: 'file[0]', data: IMAGES.png() },
    ]
    expect((await upload('alluploadimg', dup)).code).toBe(0)
  })
})

describe('detectImage', () => {
  it.each([
    ['png', 'image/png'],
    ['jpg', 'image/jpeg'],
    ['gif', 'image/gif'],
    ['webp', 'image/webp'],
  ] as const)('recognises %s', (kind, mime) => {
    // On null the optional chaining gives undefined, so an unrecognised picture fails the
    // comparison instead of throwing.
    expect(detectImage(IMAGES[kind]())?.mime).toBe(mime)
  })

  it('rejects truncated signatures', () => {
    // These are only the first three of the eight bytes in a PNG signature.
    expect(detectImage(Buffer.from([0x89, 0x50, 0x4e]))).toBeNull()
    // WEBP shares the RIFF start with other formats, so the four letters at offset 8 have to be
    // checked too; here they are AVI and a space.
    expect(detectImage(Buffer.from('RIFF1234AVI '))).toBeNull()
  })
})
