/*
 * Runs uploadOne and uploadMany against a fake HTTP layer to check the form parts they send and
 * the result they make of an answer. Each test scripts a reply for one endpoint, calls the
 * function, then compares its result and, where it matters, the last recorded request. New fakes
 * are installed before each test.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { overridePlatform } from '@/platform/registry'
import { makeFakes, NO_REPLY, type Fakes } from '../../test/fakes'
import { uploadOne, uploadMany } from './upload'

let f: Fakes
beforeEach(() => {
  // Uploads take their token from storage, so it has to be there before the first request; the
  // first test expects this value in it.
  f = makeFakes({ storage: { token: 'tok-U' } })
  overridePlatform(f)
})

const pic = (name: string) => new File(['x'], name, { type: 'image/png' })

describe('uploads', () => {
  it('names the pictures of two picks by their place in the whole list and keeps the reply order', async () => {
    const chosen: Blob[] = []
    chosen.push(pic('a.png'), pic('b.png')) // first pick
    chosen.push(pic('c.png')) // second pick
    f.http.reply('alluploadimg', { code: 1, msg: '', data: { path_url: ['/u/a', '/u/b', '/u/c'] } })
    const r = await uploadMany(chosen)
    expect(r).toEqual({ ok: true, paths: ['/u/a', '/u/b', '/u/c'] })
    const sent = f.http.last('alluploadimg')!
    expect(sent.url).toBe('/api/alluploadimg')
    expect(sent.token).toBe('tok-U')
    expect(sent.files!.map((p) => p.name)).toEqual(['file[0]', 'file[1]', 'file[2]'])
    expect(sent.files!.map((p) => (p.file as File).name)).toEqual(['a.png', 'b.png', 'c.png'])
  })

  it('sends one picture under "file" and gives its path', async () => {
    f.http.reply('uploadimg', { status: 200, text: '{"code":1,"msg":"","data":{"path_url":"/u/x.png"}}' })
    expect(await uploadOne(pic('x.png'))).toEqual({ ok: true, path: '/u/x.png' })
    expect(f.http.last()!.files!.map((p) => p.name)).toEqual(['file'])
  })

  // The 413 row carries an otherwise good body, so only the status can refuse it. An undefined
  // third entry leaves msg unchecked.
  it.each([
    ['HTTP status other than 200', { status: 413, body: { code: 1, msg: '', data: { path_url: '/u/x' } } }, undefined],
    ['code other than 1', { code: 0, msg: '图片格式不支持' }, '图片格式不支持'],
    ['a body that is not JSON', { status: 200, text: 'Internal error' }, undefined],
    ['code 1 without a path', { code: 1, msg: '', data: {} }, undefined],
  ])('refuses on %s', async (_case, answer, msg) => {
    f.http.reply('uploadimg', answer)
    const r = await uploadOne(pic('x.png'))
    expect(r).toMatchObject({ ok: false, reason: 'refused' })
    if (msg !== undefined) expect(r).toMatchObject({ msg })
  })

  it('tells a lost connection apart from a refusal', async () => {
    // Unlike the refusals above, this outcome has no msg at all, which toEqual confirms.
    f.http.reply('alluploadimg', NO_REPLY)
    expect(await uploadMany([pic('a.png')])).toEqual({ ok: false, reason: 'no-reply' })
  })
})
