import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../src/app'
import { loadConfig } from '../src/config'
import { databaseSettings } from './infra/database'

export const STAFF_PHONE = '13800000001'
export const EMPLOYER_PHONE = '13800000002'
export const PASSWORD = 'demo-pass-1'

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  /** Every log line written so far. */
  logs: () => string
  /** The clock every rule reads: it starts at the real time and moves only with `advance`. */
  now: () => number
  advance: (ms: number) => void
  /** POSTs a JSON body, with a `token` header when one is given; the envelope. */
  post: (url: string, payload?: Record<string, unknown>, token?: string) => Promise<any>
  /** Asks for a code and reads it from the development outbox; moves the clock past the resend wait first. */
  code: (phone: string) => Promise<string>
  register: (phone: string, pass?: string) => Promise<string>
  close: () => Promise<void>
}

// Limits per client address are generous here: every injected request comes from one address.
const TEST_ENV = { LOGIN_MAX_FAILURES_PER_ADDRESS: '100000', SMS_MAX_PER_ADDRESS_HOUR: '100000', CREDENTIAL_MAX_PER_ADDRESS_MINUTE: '100000' }

/**
 * The one service app builder of the tests: a fresh in-memory database (unless
 * DB_FILE says otherwise), a free gateway port, captured logs and a movable clock.
 */
export async function makeApp(
  env: Record<string, string> = {},
  options: Omit<BuildOptions, 'config' | 'logStream' | 'now'> & { start?: number } = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lilan-server-test-'))
  const config = loadConfig({ DATA_DIR: dataDir, DB_FILE: ':memory:', PUSH_PORT: '0', DEMO_PASSWORD: PASSWORD, ...TEST_ENV, ...(await testDatabase()), ...env })
  const lines: string[] = []
  const logStream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk))
      done()
    },
  })
  let clock = options.start ?? Date.now()
  const { start: _start, ...build } = options
  const app = await buildApp({ ...build, config, logStream, now: () => clock })
  await app.ready()

  const post = (url: string, payload: Record<string, unknown> = {}, token?: string) =>
    app.inject({ method: 'POST', url, payload, headers: token === undefined ? {} : { token } }).then((r) => r.json())
  const code = async (phone: string) => {
    clock += config.smsResendSeconds * 1000
    const res = await post('/api/getsmscode', { phone }, 'token')
    if (res.code !== 1) throw new Error(`no code sent: ${res.msg}`)
    const row = await app.db.selectFrom('sms_outbox').select('text').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow()
    return row.text.match(/\d{6}/)![0]
  }
  return {
    app,
    dataDir,
    logs: () => lines.join(''),
    now: () => clock,
    advance: (ms) => {
      clock += ms
    },
    post,
    code,
    register: async (phone, pass = 'abc12345') => {
      const res = await post('/api/userregister', { uid: '1', phone, pass, querenpass: pass, code: await code(phone), invitationcode: '' }, 'token')
      if (res.code !== 1) throw new Error(`register failed: ${res.msg}`)
      return res.data.token
    },
    close: async () => {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function login(app: FastifyInstance, phone: string, pass = PASSWORD): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/userlogin', payload: { phone, pass } })
  const body = res.json()
  if (body.code !== 1) throw new Error(`login failed: ${body.msg}`)
  return body.data.token
}

export interface FilePart {
  name: string
  data: Buffer
  filename?: string
  type?: string
}

/** A multipart body as a browser would send it. */
export function multipart(files: FilePart[], fields: Record<string, string> = {}) {
  const boundary = '----lilanTestBoundary7MA4YWxkTrZu0gW'
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"; filename="${f.filename ?? 'photo.png'}"\r\n` +
          `Content-Type: ${f.type ?? 'image/png'}\r\n\r\n`,
      ),
      f.data,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

// Smallest byte runs that carry each format's signature, plus a distinct tail so files can be told apart.
export const IMAGES = {
  png: (tag = '') => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from(`png-body${tag}`)]),
  jpg: (tag = '') => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(`jpg-body${tag}`)]),
  gif: (tag = '') => Buffer.from(`GIF89a-gif-body${tag}`),
  webp: (tag = '') => Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x10, 0, 0, 0]), Buffer.from(`WEBPVP8 ${tag}`)]),
}

// ---------- the database under test ----------

/** SQLite in memory, or in the `server-pg` project a fresh PostgreSQL database (see infra/database.ts). */
export function testDatabase(): Promise<Record<string, string>> {
  return databaseSettings()
}

/**
 * One database that several test apps open in turn or side by side: a SQLite
 * file at `file`, or in the `server-pg` project one fresh PostgreSQL database.
 */
export async function sharedTestDatabase(file: string): Promise<Record<string, string>> {
  const settings = await databaseSettings()
  return settings.DATABASE_URL ? settings : { DB_FILE: file }
}
