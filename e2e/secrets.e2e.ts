// Runs after every other journey (see vitest.config.ts): the secrets the whole
// browser suite used are nowhere in the service's log or any page's console,
// and no password or token it used is stored in the clear.
import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, phone, RUN_FILES, used } from './browser'
import { api, during, onRoute, skipStartup, smsCode, top } from './support'
import { byKind, findLeaks, rowsText, type Secret } from '../server/test/reliability/leaks'
import { recordFigure } from '../server/test/reliability/figures'

const baseUrl = inject('baseUrl')
const dataDir = inject('dataDir')
let browser: Browser

beforeAll(async () => { browser = await launch() })
afterAll(async () => { await browser?.close() })

const read = (name: keyof typeof RUN_FILES) => {
  const file = join(dataDir, RUN_FILES[name])
  return existsSync(file) ? readFileSync(file, 'utf8') : ''
}
const lines = (text: string) => text.split('\n').filter(Boolean)

/** The log once the service has written nothing for a moment: the last requests' lines are in. */
async function settledLog(): Promise<string> {
  let last = read('serviceLog')
  for (;;) {
    await new Promise((r) => setTimeout(r, 500))
    const now = read('serviceLog')
    if (now === last) return now
    last = now
  }
}

describe('secrets of the whole browser suite', () => {
  it('are in no log, no console, and passwords and tokens in no table in the clear', async () => {
    // A password typed into the login page, so the check has the browser's own use of one even when run alone.
    const number = '13912349901'
    const password = 'Secrets0901'
    expect((await api(baseUrl, 'getsmscode', '', { phone: number })).code).toBe(1)
    const made = await api(baseUrl, 'userregister', '', { uid: '1', phone: number, pass: password, querenpass: password, code: await smsCode(dataDir, number), invitationcode: '' })
    expect(made.code).toBe(1)
    const page = await (await phone(browser)).newPage()
    await page.goto(baseUrl)
    await skipStartup(page)
    await onRoute(page, 'pages/login/login')
    const login = top(page)
    await login.getByRole('button', { name: '密码登录' }).click()
    await login.getByPlaceholder('请输入手机号').fill(number)
    await login.getByPlaceholder('输入密码').fill(password)
    await login.locator('.consent__box').click()
    const reply = await during(page, 'userlogin', () => login.getByRole('button', { name: '立即登录' }).click())
    expect(reply.body.msg).toBe('登录成功')
    await page.context().close()

    // What the journeys used, as the browser and the tests' own calls saw it, and what the service kept of it.
    const seen = new Map<string, Secret>()
    for (const line of lines(read('secrets'))) {
      const s = JSON.parse(line) as Secret
      seen.set(s.value, s)
    }
    for (const s of used.list()) seen.set(s.value, s)
    const db = new Database(join(dataDir, 'lilan.sqlite'), { readonly: true, fileMustExist: true })
    const add = (kind: Secret['kind'], value: unknown) => {
      if (typeof value === 'string' && value.length >= 6 && !seen.has(value)) seen.set(value, { kind, value })
    }
    for (const r of db.prepare('SELECT text FROM sms_outbox').all() as { text: string }[]) add('SMS code', r.text.match(/\d{6}/)?.[0])
    for (const r of db.prepare('SELECT idcode FROM verifications').all() as { idcode: string | null }[]) add('ID number', r.idcode)
    for (const r of db.prepare('SELECT provider_ref, provider_txn FROM payments').all() as { provider_ref: string; provider_txn: string | null }[]) {
      add('trade number', r.provider_ref)
      add('trade number', r.provider_txn)
    }
    const secrets = [...seen.values()]

    const log = await settledLog()
    const consoles = read('console')
    const faults = [...findLeaks(secrets, 'the service log', log), ...findLeaks(secrets, 'a page console', consoles)]
    const hashedOnly = secrets.filter((s) => s.kind === 'password' || s.kind === 'token')
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]).map((t) => t.name)
    for (const table of tables) {
      const rows = db.prepare(`SELECT * FROM "${table.replace(/"/g, '""')}"`).all() as Record<string, unknown>[]
      faults.push(...findLeaks(hashedOnly, `table ${table}`, rowsText(rows)))
    }
    db.close()

    const count = (kind: Secret['kind']) => secrets.filter((s) => s.kind === kind).length
    recordFigure({
      check: 'secrets never logged',
      on: 'browser',
      ran: { secrets: secrets.length, ...byKind(secrets), 'log lines': lines(log).length, 'console lines': lines(consoles).length, tables: tables.length },
      faults: faults.length,
      catches: 'a password, SMS code, token, sign-in credential, payment order or ID number of a journey in the service log or a page console, or a password or token stored unhashed',
    })
    // The check saw the journeys' secrets and the service's request lines, or it proved nothing.
    expect({ passwords: count('password') > 0, tokens: count('token') > 0, requests: log.includes('"msg":"request"') }).toEqual({ passwords: true, tokens: true, requests: true })
    expect(faults).toEqual([])
  })
})
