import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENDPOINTS } from '@lilan/protocol'
import { SERVER_ROOT } from '../src/config'
import { makeApp, type TestApp } from './helpers'

let t: TestApp
let dist: string
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'lilan-dist-'))
  mkdirSync(join(dist, 'hybrid', 'html'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(dist, 'hybrid', 'html', 'agreement.html'), '<!doctype html><title>服务协议</title>')
  // Only some of the version settings are given. The version test expects these values back, and
  // defaults for the rest, such as `ios_version`.
  t = await makeApp({ APP_DIST: dist, ANDROID_VERSION: '0.4.0', IOS_VERSION_URL: 'https://store.invalid/app' })
})
afterAll(async () => {
  // The app is closed before the folder it serves from is removed.
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

const get = (url: string) => t.app.inject({ method: 'GET', url })

describe('public content', () => {
  it('lists the startup picture, which is served', async () => {
    const res = (await get('/api/getstartuplist')).json()
    expect(res.code).toBe(1)
    expect(res.data).toEqual([{ id: 1, image: '/static/startup/advert.svg' }])
    const svg = await get(res.data[0].image)
    expect(svg.statusCode).toBe(200)
    expect(svg.headers['content-type']).toMatch(/^image\/svg\+xml/)
  })

  it('lists the agreement then the privacy policy, also for an empty form POST', async () => {
    // A form content type with no body at all: the endpoint must treat this as a request without
    // fields, not as a malformed one.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/getagreement',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    const body = res.json()
    expect(body.code).toBe(1)
    expect(body.data).toHaveLength(2)
    expect(body.data[0]).toMatchObject({ id: 1, name: '栎岚用户服务协议' })
    expect(body.data[1]).toMatchObject({ id: 2, name: '栎岚隐私政策' })
    // The `s` flag lets the dot match line breaks, since the text may run over several lines.
    for (const a of body.data) expect(a.editor).toMatch(/^<h3>.*<\/p>$/s)
  })

  it('answers the versions from the settings', async () => {
    const res = (await get('/api/getversion')).json()
    expect(res.data).toEqual({
      version: '0.4.0',
      an_version_url: 'http://127.0.0.1:8080/download/lilan.apk',
      ios_version: '0.3.4',
      ios_version_url: 'https://store.invalid/app',
    })
  })

  it('serves the built app and its agreement pages', async () => {
    expect((await get('/')).body).toContain('<title>app</title>')
    expect((await get('/hybrid/html/agreement.html')).body).toContain('服务协议')
    expect((await get('/uploads/../../package.json')).statusCode).toBe(404)
    // A reload on a page address gets the app; a missing file stays missing.
    const page = await t.app.inject({ method: 'GET', url: '/pages/login/login', headers: { accept: 'text/html' } })
    expect(page.body).toContain('<title>app</title>')
    // Sent with the same `Accept` header as the page request, so the header alone cannot be what
    // brings up the app.
    expect((await t.app.inject({ method: 'GET', url: '/assets/none.js', headers: { accept: 'text/html' } })).statusCode).toBe(404)
  })

  it('names only endpoints the app knows', () => {
    // Turns the printed route tree into endpoint names: a line containing `/api/getversion (`
    // yields `getversion`, and lines without such a path yield undefined and are dropped.
    const names = t.app
      .printRoutes({ commonPrefix: false })
      .split('\n')
      .map((l) => /\/api\/([a-z_]+) \(/.exec(l)?.[1])
      .filter((n): n is string => !!n)
    // Without this the loop would pass on an empty list, for instance if the printed format
    // changed and the pattern matched nothing.
    expect(names.length).toBeGreaterThan(5)
    for (const n of names) expect(ENDPOINTS as readonly string[]).toContain(n)
  })
})

describe('ops', () => {
  const ops = (args: string[], dataDir: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', join(SERVER_ROOT, 'src', 'ops.ts'), ...args], {
      env: { ...process.env, DATA_DIR: dataDir, DEMO_PASSWORD: 'x1y2z3' },
      encoding: 'utf8',
      timeout: 30_000,
    })

  it('lists accounts from a freshly created database, and refuses unknown commands', () => {
    // The folder starts empty, so the command has to create and seed the database itself before it
    // can list anything.
    const dir = mkdtempSync(join(tmpdir(), 'lilan-ops-'))
    try {
      const listed = ops(['accounts'], dir)
      expect(listed.status).toBe(0)
      // The demo accounts lead the list; the seeded employers and customer service follow.
      expect(listed.stdout.startsWith('13800000001\tstaff*\n13800000002\temployer*\n')).toBe(true)
      // Each line is a login, a tab and the identities, each with an optional star, or `-` for an
      // account with none.
      for (const line of listed.stdout.trim().split('\n')) expect(line).toMatch(/^\S+\t(staff\*?|employer\*?|staff\*?,employer\*?|-)$/)
      const bad = ops(['frobnicate'], dir)
      expect(bad.status).toBe(2)
      expect(bad.stderr).toContain('usage')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
    // Two command runs, each opening and seeding a database: slow on a machine busy with the other test files.
  }, 60_000)
})
