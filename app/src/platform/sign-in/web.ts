// In a browser there is no WeChat, Apple or Alipay application: a sandbox on
// the service stands in for them. Sign-in shows a small sheet that signs in
// as a test user of a chosen name (the same name is always the same outside
// user) or refuses; Alipay shows the service's authorization page over the
// app and hands its answer back as a return to the foreground, without a
// reload that would lose it.
import { config } from '../../config'
import type { OutsideUser, SignInProvider, SignInService } from '../types'
import { alipayAuthorization } from './alipay-link'

export interface WebSignInOptions {
  win?: Window
  /** Ends in "/"; the sandbox lives beside "api/". */
  baseUrl?: string
  /** Runs the application's hide and show handlers. */
  simulateReturn?: () => void
}

const LABEL: Record<SignInProvider, string> = { weixin: '微信', apple: 'Apple' }
const DEFAULT_NAME = '测试用户'

/**
 * Reads one field of the sandbox's answer: a number, null or a missing field all become undefined,
 * so the caller's fallback applies.
 */
function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined
}

/**
 * The launch arguments and the open-sheet flag live in this closure, so each created service has
 * its own. The Alipay answer writes the arguments later, from a message handler, and launchArgs
 * reads them.
 */
export function createWebSignIn(opts: WebSignInOptions = {}): SignInService {
  const win = opts.win ?? window
  const base = opts.baseUrl ?? config.apiBaseUrl
  let args = ''
  let sheetOpen = false

  /** The chosen name, or null when the user refuses. */
  function askName(provider: SignInProvider): Promise<string | null> {
    const doc = win.document
    // Settles only on a refusal, a tap outside or an accepted name; there is no timeout, so signIn
    // stays pending while the sheet is up.
    return new Promise((resolve) => {
      const overlay = doc.createElement('div')
      overlay.className = 'sandbox-signin'
      overlay.setAttribute('role', 'dialog')
      overlay.style.cssText = 'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end'
      const sheet = doc.createElement('div')
      sheet.style.cssText = 'width:100%;box-sizing:border-box;background:#fff;border-radius:12px 12px 0 0;padding:20px 16px 24px;font-size:14px;color:#333'
      const title = doc.createElement('div')
      title.textContent = `${LABEL[provider]}授权登录（沙箱）`
      title.style.cssText = 'font-size:16px;font-weight:600;text-align:center;margin-bottom:8px'
      const note = doc.createElement('div')
      note.textContent = '以下面名称的测试用户登录，同一名称总是同一用户'
      note.style.cssText = 'color: var(--lilan-hint, #6b6b6b);font-size:12px;text-align:center;margin-bottom:12px'
      const input = doc.createElement('input')
      input.className = 'sandbox-signin__name'
      input.value = DEFAULT_NAME
      input.maxLength = 20
      input.style.cssText = 'width:100%;box-sizing:border-box;height:40px;border:1px solid #ddd;border-radius:6px;padding:0 10px;font-size:15px;margin-bottom:16px'
      const row = doc.createElement('div')
      row.style.cssText = 'display:flex;gap:12px'
      const refuse = doc.createElement('button')
      refuse.type = 'button'
      refuse.className = 'sandbox-signin__refuse'
      refuse.textContent = '拒绝'
      refuse.style.cssText = 'flex:1;height:40px;border:1px solid #ddd;border-radius:20px;background:#fff;color:#666;font-size:15px'
      const agree = doc.createElement('button')
      agree.type = 'button'
      agree.className = 'sandbox-signin__agree'
      agree.textContent = '同意'
      agree.style.cssText = 'flex:1;height:40px;border:0;border-radius:20px;background:var(--lilan-wechat);color:#fff;font-size:15px'
      row.append(refuse, agree)
      sheet.append(title, note, input, row)
      overlay.append(sheet)
      const done = (name: string | null) => { overlay.remove(); resolve(name) }
      refuse.addEventListener('click', () => done(null))
      // Clicks inside the sheet bubble up to the overlay as well; without the target test, tapping
      // the name field would count as refusing.
      overlay.addEventListener('click', (e) => { if (e.target === overlay) done(null) })
      agree.addEventListener('click', () => {
        const name = input.value.trim()
        // A blank name resolves nothing and the sheet stays open for another try.
        if (name !== '') done(name)
      })
      doc.body.append(overlay)
    })
  }

  async function fetchUser(provider: SignInProvider, name: string): Promise<OutsideUser> {
    let body: Record<string, unknown>
    try {
      const res = await win.fetch(`${base}sandbox/signin/${provider}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name }),
      })
      // fetch resolves for error statuses too. This throw lands in the catch below, so a 404 ends
      // as "沙箱登录失败：HTTP 404".
      if (!res.ok) throw new Error(`HTTP ${res.status}`)
      body = await res.json() as Record<string, unknown>
    } catch (err) {
      throw new Error(`沙箱登录失败：${err instanceof Error ? err.message : String(err)}`)
    }
    // The optional access lets a JSON null end in the missing-credential error below instead of a
    // TypeError; past that check the body is known to be an object.
    const credential = text(body?.credential)
    if (!credential) throw new Error('沙箱登录失败：没有凭证')
    if (provider === 'weixin') {
      // Names and avatar fall back to "", but gender is left out altogether unless it is a number,
      // so 0 is kept.
      return {
        provider, credential,
        nickName: text(body.nickName) ?? '', avatarUrl: text(body.avatarUrl) ?? '',
        ...(typeof body.gender === 'number' ? { gender: body.gender } : {}),
      }
    }
    return { provider, credential, fullName: text(body.fullName) ?? '', email: text(body.email) ?? '' }
  }

  function showAlipay(auth: ReturnType<typeof alipayAuthorization> & object): void {
    const doc = win.document
    const frame = doc.createElement('iframe')
    frame.className = 'sandbox-alipay'
    frame.title = '支付宝授权'
    frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;z-index:3000;background:#fff'
    // A relative base such as "/" is resolved against the page's address, which gives the full
    // origin that onMessage compares with. A state appears in the query only when the link had
    // one.
    const src = new URL(`${base}sandbox/alipay/authorize?${new URLSearchParams({ ...auth }).toString()}`, win.location.href)
    frame.src = src.href
    const onMessage = (e: MessageEvent) => {
      // Both must match: the window tells this frame from other senders, and the origin rules out
      // a frame that has since moved to another site.
      if (e.source !== frame.contentWindow || e.origin !== src.origin) return
      const data = e.data as { type?: unknown; args?: unknown } | null
      // Other messages from the frame are passed over and the listener stays, still waiting for
      // the launch message.
      if (!data || typeof data !== 'object' || data.type !== 'lilan-launch') return
      win.removeEventListener('message', onMessage)
      frame.remove()
      // Set before simulateReturn runs, because show handlers that ask for the launch arguments
      // must already find the new ones.
      args = typeof data.args === 'string' ? data.args : ''
      opts.simulateReturn?.()
    }
    // Listening starts before the frame is attached and begins to load, so its answer cannot be
    // missed.
    win.addEventListener('message', onMessage)
    doc.body.append(frame)
  }

  return {
    providers: () => Promise.resolve<SignInProvider[]>(['weixin', 'apple']),
    async signIn(provider) {
      if (provider !== 'weixin' && provider !== 'apple') throw new Error('不支持的登录方式')
      // A second call while a sheet is up rejects instead of stacking another sheet over the
      // first.
      if (sheetOpen) throw new Error('授权进行中')
      sheetOpen = true
      let name: string | null
      try {
        name = await askName(provider)
      } finally {
        // Cleared even if building the sheet throws, or every later sign-in would be turned away.
        // It is also clear before the request starts, so the flag guards the sheet and not the
        // request.
        sheetOpen = false
      }
      if (name === null) throw new Error('用户取消授权')
      return fetchUser(provider, name)
    },
    openApp(url) {
      const auth = alipayAuthorization(url)
      if (!auth) return Promise.resolve(false)
      showAlipay(auth)
      // True means the page was shown, not that the user agreed; the answer arrives later through
      // the launch arguments.
      return Promise.resolve(true)
    },
    launchArgs: () => args,
    clearLaunchArgs() { args = '' },
  }
}
