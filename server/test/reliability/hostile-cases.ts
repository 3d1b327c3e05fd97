// The hostile requests and the judge of their replies. Each request is a
// "shot": a method, a query and perhaps a body with its content type; every
// shot is fired at every endpoint, so none of these name one.
import type { LightMyRequestResponse } from 'fastify'
import { BUSY } from '../../src/plugins/envelope'

export interface Shot {
  label: string
  method: 'GET' | 'POST'
  query?: string
  body?: string | Buffer
  /** The content-type header; absent: none sent. */
  type?: string
  /** A well-formed upload of a real picture signature: an upload endpoint may store it. */
  wellFormed?: boolean
  /** The one answer this request may get. */
  refusal?: string
}

export interface Hostile {
  name: string
  value: unknown
  /** How the value travels in a query string, when plain text would not show it. */
  query?: (field: string) => string
}

const enc = encodeURIComponent

/** Values where the service expects a short text or a number. */
export const VALUES: Hostile[] = [
  { name: 'empty', value: '' },
  // A query string travels in the request line, which HTTP servers cap at a few kB: there, as long as one may be.
  { name: '100 kB', value: 'x'.repeat(100_000), query: (f) => `${f}=${'x'.repeat(8_000)}` },
  { name: '100 kB of Chinese', value: '中'.repeat(34_000), query: (f) => `${f}=${enc('中'.repeat(900))}` },
  { name: 'negative', value: -1 },
  { name: 'negative text', value: '-5' },
  { name: 'fractional', value: 1.5 },
  { name: 'NaN', value: 'NaN' },
  { name: 'Infinity', value: 'Infinity' },
  { name: 'huge', value: 1e308 },
  { name: 'beyond safe integers', value: 2 ** 53 + 2 },
  { name: 'past a 32-bit column', value: 2_147_483_648 },
  { name: 'past a 64-bit column', value: '9223372036854775808' },
  { name: 'number forms', value: ' 0x1F ', query: (f) => `${f}=1e3&${f}=%EF%BC%91` },
  { name: 'array', value: ['1', '2'], query: (f) => `${f}=1&${f}=2` },
  { name: 'bracket array', value: [['1']], query: (f) => `${f}[]=1&${f}[]=2` },
  { name: 'object', value: { a: 1 }, query: (f) => `${f}[a]=1&${f}[__proto__]=1` },
  { name: 'null', value: null, query: (f) => f },
  { name: 'boolean', value: true },
  { name: 'SQL', value: "1' or '1'='1" },
  { name: 'SQL statement', value: "1); drop table accounts; --" },
  { name: 'HTML', value: '<img src=x onerror=alert(1)><script>alert(1)</script>' },
  { name: 'control characters', value: '\u0000\u0007\u001b[2J\r\n\t\u007f' },
  { name: 'emoji', value: '😀👩‍👩‍👧🇨🇳' },
  // Not valid UTF-16 on its own, not valid UTF-8 as its CESU-8 bytes.
  { name: 'lone surrogate', value: '\ud800x', query: (f) => `${f}=%ED%A0%80x` },
  { name: 'zero-width and right-to-left marks', value: '\u200b\u202e1\ufeff' },
  { name: 'impossible dates and times', value: '2024-02-30 25:61:99' },
  { name: 'a date past the calendar', value: '+275760-09-14' },
  { name: 'a path out of the upload folder', value: '/uploads/../../../etc/passwd' },
  { name: 'JSON inside a text', value: '[{"start_time":"99:99","end_time":"-1","__proto__":{"polluted":1}}]' },
]

/** The names every endpoint is tried with besides its own fields. */
export const COMMON_FIELDS = ['id', 'page', 'type', 'money', 'phone', 'pass', 'code', 'val', 'image', 'images', 'center', 'token', 'uid']

const queryOf = (v: Hostile, field: string) =>
  v.query ? v.query(field) : `${field}=${enc(typeof v.value === 'string' ? v.value : JSON.stringify(v.value))}`

const json = (value: unknown) => JSON.stringify(value)

/** One hostile value in `fields` (all at once), by POST as JSON and by GET in the query. */
export function valueShots(v: Hostile, fields: string[], base: Record<string, unknown> = {}): Shot[] {
  const baseQuery = Object.entries(base)
    .filter(([k]) => !fields.includes(k))
    .map(([k, x]) => `${k}=${enc(typeof x === 'string' ? x : JSON.stringify(x))}`)
  const body = { ...base, ...Object.fromEntries(fields.map((f) => [f, v.value])) }
  return [
    { label: `${v.name} in ${fields.length > 1 ? 'every field' : fields[0]} (JSON)`, method: 'POST', body: json(body), type: 'application/json' },
    { label: `${v.name} in ${fields.length > 1 ? 'every field' : fields[0]} (query)`, method: 'GET', query: [...baseQuery, ...fields.map((f) => queryOf(v, f))].join('&') },
  ]
}

/** Fields missing altogether, and keys that would reach an object's prototype if copied naively. */
export function missingAndPrototypeShots(fields: string[]): Shot[] {
  const some = fields.slice(0, 4)
  const valid = some.map((f) => `"${f}":"1"`).join(',')
  const sep = valid ? ',' : ''
  return [
    { label: 'no body at all', method: 'POST' },
    { label: 'no query at all', method: 'GET' },
    { label: 'an empty object', method: 'POST', body: '{}', type: 'application/json' },
    { label: 'whitespace only', method: 'POST', body: ' \r\n\t ', type: 'application/json' },
    {
      label: '__proto__ and constructor keys (raw JSON)',
      method: 'POST',
      type: 'application/json',
      body: `{"__proto__":{"polluted":1,"identity":2},"constructor":{"prototype":{"polluted":1}},"prototype":{"polluted":1}${sep}${valid}}`,
    },
    {
      label: '__proto__ inside every field (raw JSON)',
      method: 'POST',
      type: 'application/json',
      body: `{${[...fields, 'x'].map((f) => `"${f}":{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}`).join(',')}}`,
    },
    { label: '__proto__ and constructor keys (query)', method: 'GET', query: `__proto__[polluted]=1&constructor[prototype][polluted]=1&a[]=1&${some.map((f) => `${f}[__proto__][polluted]=1`).join('&')}` },
    { label: 'a key repeated', method: 'POST', type: 'application/json', body: `{${[...fields, 'x'].map((f) => `"${f}":"1","${f}":["2"]`).join(',')}}` },
  ]
}

/** JSON bodies that are not the object of fields they claim to be. */
export function malformedJsonShots(fields: string[]): Shot[] {
  const f = fields[0] ?? 'id'
  const deep = (n: number) => `{"${f}":${'['.repeat(n)}1${']'.repeat(n)}}`
  const deepObject = (n: number) => `${`{"${f}":`.repeat(n)}1${'}'.repeat(n)}`
  const raw: [string, string | Buffer][] = [
    ['cut off', `{"${f}":"1","x":`],
    ['cut off inside a text', `{"${f}":"abc`],
    ['a bare string', '"just text"'],
    ['a bare number', '12'],
    ['null', 'null'],
    ['true', 'true'],
    ['an empty array', '[]'],
    ['an array of objects', `[{"${f}":"1"}]`],
    ['nested 5,000 deep (arrays)', deep(5_000)],
    ['nested 100,000 deep (arrays)', deep(100_000)],
    ['nested 5,000 deep (objects)', deepObject(5_000)],
    ['a number past the double range', `{"${f}":1e999}`],
    ['a 400-digit number', `{"${f}":${'9'.repeat(400)}}`],
    ['minus zero', `{"${f}":-0}`],
    ['NaN unquoted', `{"${f}":NaN}`],
    ['single quotes', `{'${f}':'1'}`],
    ['a trailing comma', `{"${f}":"1",}`],
    ['a byte-order mark first', `\ufeff{"${f}":"1"}`],
    ['bytes that are not UTF-8', Buffer.concat([Buffer.from(`{"${f}":"`), Buffer.from([0xff, 0xfe, 0xc0, 0x80]), Buffer.from('"}')])],
    ['an escaped NUL', `{"${f}":"a\\u0000b"}`],
    ['an escaped lone surrogate', `{"${f}":"\\ud800"}`],
    ['a million-character key', `{"${'k'.repeat(1_000_000 - 20)}":1}`],
    ['10,000 keys', `{${Array.from({ length: 10_000 }, (_, i) => `"k${i}":${i}`).join(',')}}`],
  ]
  return raw.map(([label, body]) => ({ label: `JSON: ${label}`, method: 'POST', type: 'application/json', body }))
}

/** Content types the service does not speak, or speaks with odd parameters. */
export function contentTypeShots(fields: string[]): Shot[] {
  const f = fields[0] ?? 'id'
  const obj = `{"${f}":"1"}`
  const raw: [string, string | undefined, string | Buffer][] = [
    ['JSON sent as text/plain', 'text/plain', obj],
    ['words as text/plain', 'text/plain; charset=utf-8', 'hello, 你好 & goodbye = 1'],
    ['XML', 'application/xml', `<?xml version="1.0"?><!DOCTYPE a [<!ENTITY x SYSTEM "file:///etc/passwd">]><a><${f}>&x;</${f}></a>`],
    ['binary octets', 'application/octet-stream', Buffer.from([0, 1, 2, 0xff, 0xfe, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x7b])],
    ['a form with broken percent-encoding', 'application/x-www-form-urlencoded', `${f}=%E0%A4%A&x=%&y=%zz&%=1&z=%ED%A0%80`],
    ['a form with prototype keys', 'application/x-www-form-urlencoded', `__proto__[polluted]=1&constructor[prototype][polluted]=1&${f}[]=1&${f}[a]=2`],
    ['a form of 1 MB minus a little', 'application/x-www-form-urlencoded', `${f}=${'%41'.repeat(330_000)}`],
    ['JSON with an unknown charset', 'application/json; charset=utf-7', obj],
    ['JSON in UTF-16', 'application/json; charset=utf-16le', Buffer.from(obj, 'utf16le')],
    ['JSON with a broken parameter', 'application/json; charset="', obj],
    ['JSON with empty parameters', 'application/json;;;=;', obj],
    ['JSON in capitals', 'APPLICATION/JSON; CHARSET=UTF-8', obj],
    ['a form with an odd charset', 'application/x-www-form-urlencoded; charset=ebcdic-cp-us', `${f}=1`],
    ['an empty content type', '', obj],
    ['no content type', undefined, obj],
    ['a wildcard type', '*/*', obj],
    ['a picture type', 'image/png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['a 2,000-character content type', `application/${'x'.repeat(2_000)}`, obj],
    ['a type with no subtype', 'application', obj],
    ['a body over the size limit', 'application/json', `{"${f}":"${'x'.repeat(1_100_000)}"}`],
  ]
  return [
    ...raw.map(([label, type, body]): Shot => ({ label: `content type: ${label}`, method: 'POST', type, body })),
    { label: 'a GET with a JSON body', method: 'GET', query: `${f}=2`, type: 'application/json', body: `{"${f}":"1","__proto__":{"polluted":1}}` },
    { label: 'a GET with a broken multipart body', method: 'GET', type: `multipart/form-data; boundary=${BOUNDARY}`, body: `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${f}"\r\n\r\n1` },
  ]
}

export const BOUNDARY = 'hostileBoundary7MA4YWxkTrZu0gW'
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x68, 0x6f])

function part(headers: string, data: string | Buffer, boundary = BOUNDARY): Buffer {
  return Buffer.concat([Buffer.from(`--${boundary}\r\n${headers}\r\n\r\n`), Buffer.from(data), Buffer.from('\r\n')])
}
const fileHeaders = (name: string, type = 'image/png', filename = 'a.png') => `Content-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: ${type}`
const end = (boundary = BOUNDARY) => Buffer.from(`--${boundary}--\r\n`)
const form = (...parts: Buffer[]) => Buffer.concat([...parts, end()])
const mp = (boundary = BOUNDARY) => `multipart/form-data; boundary=${boundary}`

// The names the upload endpoints read a picture from: one picture, or the first of several.
const FILE_FIELDS = ['file', 'file[0]']

/** Multipart bodies that are broken, or whole but hostile. */
export function multipartShots(fields: string[]): Shot[] {
  const f = fields[0] ?? 'id'
  const fileField = FILE_FIELDS[0]
  const whole = Buffer.concat(FILE_FIELDS.map((n) => part(fileHeaders(n), PNG)))
  const raw: [string, string, Buffer][] = [
    ['no boundary', 'multipart/form-data', form(whole)],
    ['a wrong boundary', mp('notTheBoundaryUsed'), form(whole)],
    ['a boundary of 200 characters', mp('b'.repeat(200)), form(whole)],
    ['a quoted boundary with a charset', `multipart/form-data; charset=utf-8; boundary="${BOUNDARY}"`, form(whole)],
    ['a cut-off part', mp(), Buffer.concat([Buffer.from(`--${BOUNDARY}\r\n${fileHeaders(fileField)}\r\n\r\n`), PNG.subarray(0, 5)])],
    ['cut off inside the part headers', mp(), Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; na`)],
    ['no closing boundary', mp(), whole],
    ['a part with no name', mp(), form(part('Content-Disposition: form-data; filename="a.png"\r\nContent-Type: image/png', PNG))],
    ['a part with no disposition', mp(), form(part('Content-Type: image/png', PNG))],
    ['a disposition with broken quotes', mp(), form(part(`Content-Disposition: form-data; name="${fileField}; filename="a.png`, PNG))],
    ['an empty file', mp(), form(part(fileHeaders(fileField), ''))],
    ['a file that is not a picture', mp(), form(part(fileHeaders(fileField), '#!/bin/sh\nrm -rf /\n'))],
    ['a script named as a picture', mp(), form(part(fileHeaders(fileField, 'image/png', '../../etc/passwd.png'), '<?php system($_GET[1]); ?>'))],
    ['a picture under a path-like name', mp(), form(part(fileHeaders(fileField, 'image/png', '../../../../tmp/x.png'), 'not really a png'))],
    ['only the closing boundary', mp(), end()],
    ['an empty body', mp(), Buffer.alloc(0)],
    ['a prototype key as a field name', mp(), form(part('Content-Disposition: form-data; name="__proto__"', '{"polluted":1}'), part('Content-Disposition: form-data; name="constructor"', 'x'))],
    ['hostile text fields', mp(), form(...fields.slice(0, 8).map((n) => part(`Content-Disposition: form-data; name="${n}"`, "1' or '1'='1<script>\u0000")), part(`Content-Disposition: form-data; name="${f}"`, 'x'.repeat(70_000)))],
    ['500 small fields', mp(), form(...Array.from({ length: 500 }, (_, i) => part(`Content-Disposition: form-data; name="k${i}"`, '1')))],
    ['a 2 MB file', mp(), form(...FILE_FIELDS.map((n) => part(fileHeaders(n), Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]))))],
  ]
  const wellFormed = new Set(['a quoted boundary with a charset', 'a 2 MB file'])
  return raw.map(([label, type, body]) => ({ label: `multipart: ${label}`, method: 'POST', type, body, ...(wellFormed.has(label) ? { wellFormed: true } : {}) }))
}

/** What only the upload endpoints get besides: their size and count limits, and their indexed fields. */
export function uploadShots(limits: { maxFileBytes: number; maxFiles: number; maxRequestBytes: number }): Shot[] {
  const png = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(Math.max(0, bytes - PNG.length), 1)])
  const indexed = (n: number, bytes: number) => form(...Array.from({ length: n }, (_, i) => part(fileHeaders(`file[${i}]`), png(bytes))))
  const raw: [string, Buffer][] = [
    ['a file one byte over the file limit', form(part(fileHeaders('file'), png(limits.maxFileBytes + 1)), part(fileHeaders('file[0]'), png(limits.maxFileBytes + 1)))],
    ['one file more than allowed', indexed(limits.maxFiles + 1, 16)],
    ['files over the request limit together', indexed(Math.min(limits.maxFiles, Math.ceil(limits.maxRequestBytes / limits.maxFileBytes) + 1), limits.maxFileBytes)],
    ['an index repeated', form(part(fileHeaders('file[0]'), 'not a picture'), part(fileHeaders('file[0]'), 'nor this'))],
    ['indices out of range', form(part(fileHeaders('file[99999]'), 'x'), part(fileHeaders('file[-1]'), 'x'), part(fileHeaders('file[]'), 'x'))],
    ['empty files under indices', form(...[0, 1, 2].map((i) => part(fileHeaders(`file[${i}]`), '')))],
    ['a picture head with a text tail under every index', form(...[0, 1].map((i) => part(fileHeaders(`file[${i}]`, 'text/plain', 'a.txt'), 'GIF8')))],
  ]
  return raw.map(([label, body]) => ({ label: `upload: ${label}`, method: 'POST', type: mp(), body }))
}

// What only a fault of ours would put in a reply: a stack, a file path, SQL or an engine's words.
const LEAK =
  /\bat [\w.<>]+ \(|\/(work|home|tmp|usr|opt|var)\/|node_modules|\.[jt]s:\d+|SQLITE_|sqlite3?|postgres|syntax error|relation "|violates|duplicate key|\b(select|insert|update|delete) .* (from|into|set|where)\b|TypeError|RangeError|ReferenceError|undefined is not|Cannot read prop|Maximum call stack/i

export interface Reply {
  res: LightMyRequestResponse
  ms: number
}

/** Why the reply is not what every request must get, or null when it is. */
export function fault({ res, ms }: Reply): string | null {
  if (res.statusCode >= 500) return `HTTP ${res.statusCode}`
  if (ms >= 2000) return `took ${ms} ms`
  let body: { code?: unknown; msg?: unknown }
  try {
    body = res.json()
  } catch {
    return `not JSON: ${res.body.slice(0, 80)}`
  }
  if (typeof body !== 'object' || body === null || typeof body.code !== 'number') return `no numeric code: ${res.body.slice(0, 80)}`
  if (typeof body.msg !== 'string' || !/[\u4e00-\u9fff]/.test(body.msg)) return `msg not Chinese: ${res.body.slice(0, 80)}`
  // The answer to an unexpected error of ours, dressed as the envelope.
  if (body.msg === BUSY) return `answered "${BUSY}"`
  const leak = LEAK.exec(res.body)
  if (leak) return `leaks "${leak[0]}": ${res.body.slice(Math.max(0, leak.index - 40), leak.index + 60)}`
  return null
}

/**
 * Requests broken at the level of HTTP itself, as only a real connection carries them; `path` is the endpoint's.
 * `givesUp`: the client stops sending midway and closes its side (the server cannot wait for the rest).
 */
export function framingShots(path: string): { label: string; request: string; givesUp?: boolean }[] {
  const head = `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n`
  return [
    // The control: a whole request over the same channel gets the endpoint's own answer.
    { label: 'a whole request', request: `${head}Content-Length: 2\r\nConnection: close\r\n\r\n{}` },
    { label: 'a chunk size that is not hex', request: `${head}Transfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n` },
    { label: 'a chunked body cut off', request: `${head}Transfer-Encoding: chunked\r\n\r\n10\r\n{"a":`, givesUp: true },
    { label: 'both a length and chunks', request: `${head}Content-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n` },
    { label: 'a length that is not a number', request: `${head}Content-Length: abc\r\n\r\n{}` },
    { label: 'two lengths that differ', request: `${head}Content-Length: 2\r\nContent-Length: 5\r\n\r\n{}` },
    { label: 'a body shorter than its length', request: `${head}Content-Length: 100\r\n\r\n{"a":"1"}`, givesUp: true },
    { label: 'a body longer than its length, the rest not HTTP', request: `${head}Content-Length: 2\r\n\r\n{}\x00\x01garbage\r\n\r\n` },
    { label: 'a header name with a space', request: `POST ${path} HTTP/1.1\r\nHost: x\r\nBad Header: 1\r\n\r\n` },
    { label: 'a NUL in a header value', request: `POST ${path} HTTP/1.1\r\nHost: x\r\ntoken: abc\x00def0123456789012345\r\n\r\n` },
    // Header bytes past ASCII arrive as they are (here the UTF-8 of emoji), unlike anything a test client lets one send.
    { label: 'emoji bytes in the token', request: `POST ${path} HTTP/1.1\r\nHost: x\r\ntoken: ${'\xf0\x9f\x98\x80'.repeat(8)}\r\nContent-Length: 2\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n{}` },
    { label: 'emoji bytes in the content type', request: `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/\xf0\x9f\x98\x80; charset=\xe4\xb8\xad\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}` },
    { label: 'a raw control character in the path', request: `GET ${path}?a=\x01\x7f HTTP/1.1\r\nHost: x\r\n\r\n` },
    { label: 'an unknown HTTP version', request: `GET ${path} HTTP/9.9\r\nHost: x\r\n\r\n` },
  ]
}
