/*
 * Builds a complete app for account tests, with a temporary data directory, captured logs and a
 * clock that moves only when told. `register` relies on `code`, which asks for an SMS code over
 * the route and reads it back from the outbox table, so both exercise the real path. `close` has
 * to be called, or the app and its directory stay behind.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { overrideProviders } from '../src/providers'
import { accountsAreaRoutes } from '../src/routes/area-accounts'
import { PASSWORD, testDatabase } from './helpers'

export interface AccountsApp {
  app: FastifyInstance
  logs: () => string
  /** The clock every accounts rule reads; move it with `advance`. */
  now: () => number
  advance: (ms: number) => void
  post: (url: string, payload?: Record<string, unknown>, token?: string) => Promise<any>
  /** Asks for a code and reads it from the development outbox; moves the clock past the resend wait first. */
  code: (phone: string) => Promise<string>
  /**
   * Answers the session token of the new account.
   */
  register: (phone: string, pass?: string) => Promise<string>
  close: () => Promise<void>
}

export async function makeAccountsApp(env: Record<string, string> = {}): Promise<AccountsApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lilan-accounts-test-'))
  // The caller's `env` is spread last, so a test can override any of these settings.
  const config = loadConfig({ DATA_DIR: dataDir, DB_FILE: ':memory:', PUSH_PORT: '0', DEMO_PASSWORD: PASSWORD, ...(await testDatabase()), ...env })
  const lines: string[] = []
  const logStream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk))
      done()
    },
  })
  const app = await buildApp({ config, logStream })
  // Until app.ts registers the area's routes itself.
  if (!app.hasRoute({ method: 'POST', url: '/sandbox/signin/weixin' })) await accountsAreaRoutes(app)
  await app.ready()
  let clock = Date.UTC(2026, 11, 23, 8, 0, 0)
  // The closure reads the variable on each call, so later changes to `clock` take effect at once.
  overrideProviders(app, { now: () => clock })

  const post = (url: string, payload: Record<string, unknown> = {}, token?: string) =>
    app.inject({ method: 'POST', url, payload, headers: token === undefined ? {} : { token } }).then((r) => r.json())
  const code = async (phone: string) => {
    // This moves time for the whole app: locks, codes and windows age by the resend wait as well.
    clock += config.smsResendSeconds * 1000
    const res = await post('/api/getsmscode', { phone }, 'token')
    if (res.code !== 1) throw new Error(`no code sent: ${res.msg}`)
    // The highest id is the newest message, since earlier codes for the phone may still be in the
    // table.
    const row = await app.db.selectFrom('sms_outbox').select('text').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow()
    return row.text.match(/\d{6}/)![0]
  }
  return {
    app,
    logs: () => lines.join(''),
    now: () => clock,
    advance: (ms) => {
      clock += ms
    },
    post,
    code,
    register: async (phone, pass = 'abc12345') => {
      const res = await post('/api/userregister', { uid: '1', phone, pass, querenpass: pass, code: await code(phone), invitationcode: '' }, 'token')
      // Throws here so that a test does not carry on with an undefined token and fail somewhere
      // less clear.
      if (res.code !== 1) throw new Error(`register failed: ${res.msg}`)
      return res.data.token
    },
    close: async () => {
      // The app closes before its data directory is removed from under it.
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
