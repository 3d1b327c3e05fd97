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
  close: () => Promise<void>
}

export async function makeApp(env: Record<string, string> = {}, options: Omit<BuildOptions, 'config' | 'logStream'> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lilan-server-test-'))
  const config = loadConfig({ DATA_DIR: dataDir, DB_FILE: ':memory:', PUSH_PORT: '0', DEMO_PASSWORD: PASSWORD, ...(await testDatabase()), ...env })
  const lines: string[] = []
  const logStream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk))
      done()
    },
  })
  const app = await buildApp({ ...options, config, logStream })
  await app.ready()
  return {
    app,
    dataDir,
    logs: () => lines.join(''),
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
