/*
 * Checks the rules that hold for any endpoint: how fields are read from query and body, what the
 * answer envelope looks like, and what reaches the log. Three small endpoints are registered next
 * to the real ones, one returning its parsed fields, one throwing an ordinary error and one
 * refusing with its own code. Requests are injected into a single app shared by the file. Failures
 * are told by the code in the envelope, while the HTTP status stays 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Type from 'typebox'
import { defineEndpoint } from '../src/plugins/endpoint'
import { ok, Refusal } from '../src/plugins/envelope'
import { makeApp, PASSWORD, STAFF_PHONE, type TestApp } from './helpers'

/**
 * Returns the fields exactly as the handler received them, so a test can see what was converted,
 * merged or dropped on the way.
 */
const echo = defineEndpoint({
  name: 'test_echo',
  access: 'public',
  fields: Type.Object({
    client_id: Type.String(),
    page: Type.Integer({ minimum: 1 }),
    note: Type.Optional(Type.String()),
  }),
  handler: ({ fields }) => ok(fields),
})
/**
 * Throws a plain Error and not a Refusal. Its text has to end up in the log and must not reach the
 * client.
 */
const boom = defineEndpoint({
  name: 'test_boom',
  access: 'public',
  fields: Type.Object({}),
  handler: () => {
    throw new Error('database on fire at /secret/place')
  },
})
/**
 * Uses code 2 because 0 is what ordinary refusals carry, so a lost code would be noticed.
 */
const refused = defineEndpoint({
  name: 'test_refusal',
  access: 'public',
  fields: Type.Object({}),
  handler: () => {
    throw new Refusal('不可以', 2)
  },
})

let t: TestApp
beforeAll(async () => {
  t = await makeApp({}, { endpoints: [echo, boom, refused] })
})
afterAll(() => t.close())

describe('fields', () => {
  // A repeated key is refused as malformed, and neither of its two values is quietly picked. The
  // message names the field at fault.
  it.each([
    ['missing field', '/api/test_echo?page=1', '缺少参数：client_id'],
    ['malformed number', '/api/test_echo?client_id=a&page=x', '参数格式不正确：page'],
    ['number out of range', '/api/test_echo?client_id=a&page=0', '参数格式不正确：page'],
    ['repeated key', '/api/test_echo?client_id=a&client_id=b&page=1', '参数格式不正确：client_id'],
  ])('%s is refused with a Chinese message and HTTP 200', async (_case, url, msg) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg })
  })

  it('coerces numbers from query text and drops unknown fields', async () => {
    // The text 2 arrives as the number 2, and extra, which the endpoint does not declare, is gone
    // without an error.
    const res = await t.app.inject({ method: 'GET', url: '/api/test_echo?client_id=abc&page=2&extra=1' })
    expect(res.json()).toEqual({ code: 1, msg: '成功', data: { client_id: 'abc', page: 2 } })
  })

  it('merges query and body, the body winning', async () => {
    // client_id comes from the query because the body lacks it, while page and note are in both
    // and take the body's values, 3 and b.
    const res = await t.app.inject({ method: 'POST', url: '/api/test_echo?client_id=q&page=1&note=q', payload: { page: '3', note: 'b' } })
    expect(res.json().data).toEqual({ client_id: 'q', page: 3, note: 'b' })
  })

  // The same two fields in four encodings. JSON sent as plain text is still parsed, and a charset
  // after the content type must not hide the form parser.
  it.each([
    ['json', 'application/json', JSON.stringify({ client_id: 'j', page: 4 })],
    ['form', 'application/x-www-form-urlencoded', 'client_id=f&page=4'],
    ['form with charset', 'application/x-www-form-urlencoded; charset=UTF-8', 'client_id=f&page=4'],
    ['plain text holding json', 'text/plain', JSON.stringify({ client_id: 't', page: 4 })],
  ])('reads a %s body', async (_case, type, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/test_echo', headers: { 'content-type': type }, payload })
    expect(res.json()).toMatchObject({ code: 1, data: { page: 4 } })
  })

  it('reads multipart text fields', async () => {
    // Built by hand, since the boundary in the body has to match the one in the header. The page
    // part is the text 5 and is converted like a query value.
    const boundary = 'b0undary'
    const payload = `--${boundary}\r\nContent-Disposition: form-data; name="client_id"\r\n\r\nm\r\n--${boundary}\r\nContent-Disposition: form-data; name="page"\r\n\r\n5\r\n--${boundary}--\r\n`
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/test_echo',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    })
    expect(res.json()).toEqual({ code: 1, msg: '成功', data: { client_id: 'm', page: 5 } })
  })

  it.each(['application/json', 'application/x-www-form-urlencoded', 'text/plain'])('an empty %s POST body is no fields', async (type) => {
    // Uses an endpoint that succeeds without fields. The echo endpoint would refuse an empty body
    // for its missing client_id, which would hide whether the body itself was accepted.
    const res = await t.app.inject({ method: 'POST', url: '/api/getversion', headers: { 'content-type': type }, payload: '' })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(1)
  })

  it('answers broken JSON with an envelope', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/test_echo', headers: { 'content-type': 'application/json' }, payload: '{"client_id":' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '请求格式不正确' })
  })

  it('does not let __proto__ in a body reach the fields', async () => {
    // The payload is raw text because __proto__ in an object literal would set the prototype, and
    // the key would not be sent at all.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/test_echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"client_id":"a","page":1,"__proto__":{"polluted":true}}',
    })
    expect(res.json().data).toEqual({ client_id: 'a', page: 1 })
    // A fresh object must not have gained the property, which would mean that the shared Object
    // prototype had been changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})

describe('envelope', () => {
  it('answers an unknown endpoint with an envelope', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const res = await t.app.inject({ method, url: '/api/nosuchthing?x=1' })
      expect(res.json()).toEqual({ code: 0, msg: '接口不存在' })
    }
  })

  it('passes a refusal code through', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/test_refusal' })
    expect(res.json()).toEqual({ code: 2, msg: '不可以' })
  })

  it('answers an unexpected error generically, logging message and stack only', async () => {
    // The same password goes into the query and the body, and a token into the header, so a leak
    // from any of the three would show in the log.
    const res = await t.app.inject({ method: 'POST', url: '/api/test_boom?pass=hunter22', headers: { token: 'x'.repeat(40) }, payload: { pass: 'hunter22' } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试' })
    expect(res.body).not.toContain('fire')
    const logs = t.logs()
    expect(logs).toContain('database on fire')
    // The file name comes from the stack, since the handler that throws is defined here.
    expect(logs).toContain('protocol.test.ts')
    expect(logs).not.toContain('hunter22')
    expect(logs).not.toContain('x'.repeat(40))
  })
})

describe('request log', () => {
  it('keeps passwords and tokens given in the query out of the log', async () => {
    // A real login with the password in the query string. The token it returns is then sent in a
    // header, so both have passed through the request log by the time it is read.
    const res = await t.app.inject({ method: 'GET', url: `/api/userlogin?phone=${STAFF_PHONE}&pass=${PASSWORD}` })
    const { token } = res.json().data
    await t.app.inject({ method: 'GET', url: '/api/getversion', headers: { token } })
    const logs = t.logs()
    // The request is logged by its path without the query, which keeps the phone number out as
    // well.
    expect(logs).toContain('"path":"/api/userlogin"')
    expect(logs).not.toContain(PASSWORD)
    expect(logs).not.toContain(token)
    expect(logs).not.toContain(STAFF_PHONE)
  })
})
