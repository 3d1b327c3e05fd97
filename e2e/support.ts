import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import type { Envelope, LoginReply } from '@lilan/protocol'

export type Session = LoginReply

export async function login(baseUrl: string, phone: string, pass: string): Promise<Session> {
  const r = await fetch(new URL('api/userlogin', baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: '' },
    body: JSON.stringify({ phone, pass }),
  })
  const body = await r.json() as Envelope<Session>
  if (body.msg !== '登录成功' || !body.data) throw new Error(`login refused: ${body.msg}`)
  return body.data
}

/** Stores what a login leaves behind, before the app starts. */
export async function seedSession(page: Page, token: string, identity: number): Promise<void> {
  await page.addInitScript(([t, id]) => {
    localStorage.setItem('lilan:token', JSON.stringify(t))
    localStorage.setItem('lilan:userdata', JSON.stringify(id))
  }, [token, identity] as const)
}

/** The route of the page the user sees (the top of the stack). */
export async function visibleRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const pages = Array.from(document.querySelectorAll<HTMLElement>('[data-route]'))
      .filter((el) => el.offsetParent !== null || getComputedStyle(el).display !== 'none')
    return pages.length ? pages[pages.length - 1].dataset.route ?? null : null
  })
}

/** The latest SMS code sent to a phone, read from the development outbox with the operators' command. */
export async function smsCode(dataDir: string, phone: string): Promise<string> {
  const root = fileURLToPath(new URL('..', import.meta.url))
  const out = await new Promise<string>((resolve, reject) => {
    execFile(process.execPath, ['--import', 'tsx', 'server/src/ops.ts', 'sms', phone], { cwd: root, env: { ...process.env, DATA_DIR: dataDir } },
      (err, stdout) => (err ? reject(new Error(`no SMS code for ${phone}: ${err.message}`)) : resolve(stdout)))
  })
  const code = out.trim().split('\n').pop() ?? ''
  if (!/^\d{6}$/.test(code)) throw new Error(`no SMS code for ${phone}`)
  return code
}

/** Sets a job seeker's real-name verification with the operators' command. */
export async function setRealname(dataDir: string, phone: string, state: 'passed' | 'pending' | 'refused'): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url))
  await new Promise<void>((resolve, reject) => {
    execFile(process.execPath, ['--import', 'tsx', 'server/src/ops.ts', 'realname', phone, state], { cwd: root, env: { ...process.env, DATA_DIR: dataDir } },
      (err) => (err ? reject(new Error(`realname ${state} for ${phone} failed: ${err.message}`)) : resolve()))
  })
}
