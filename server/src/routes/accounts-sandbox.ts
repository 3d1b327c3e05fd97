import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { SandboxAppleUser, SandboxWeixinUser } from '@lilan/protocol'
import { SandboxSignIn } from '../providers/sign-in'

/**
 * A single pass, so the ampersands it writes are not escaped again: <b> becomes &lt;b&gt;. Quotes
 * are covered because the result is also placed inside an attribute value.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)

/**
 * Only the title is escaped here. Body and script go in as they are, so callers must escape or
 * restrict request text first.
 */
function page(title: string, body: string, script = ''): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>
body{margin:0;font-family:system-ui,sans-serif;background:#f5f5f7;color:#141414}
main{max-width:420px;margin:0 auto;padding:48px 24px;text-align:center}
h1{font-size:20px;color:#1677ff}dl{text-align:left;background:#fff;border-radius:8px;padding:12px 16px;word-break:break-all}
dt{color:#888;font-size:13px}dd{margin:0 0 8px}
button{display:block;width:100%;margin:12px 0;padding:12px;font-size:16px;border-radius:6px;border:1px solid #1677ff}
.agree{background:#1677ff;color:#fff}.cancel{background:#fff;color:#1677ff}
</style></head><body><main>${body}</main>${script ? `<script>${script}</script>` : ''}</body></html>`
}

const notAccepted = (reply: FastifyReply, field: string) =>
  reply.code(400).type('text/plain; charset=utf-8').send(`${field} not accepted`)

function html(reply: FastifyReply, content: string) {
  return reply
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .type('text/html; charset=utf-8')
    .send(content)
}

/**
 * Anything but a string counts as absent, including the array that Fastify's default parser gives
 * for a repeated parameter.
 */
const query = (request: FastifyRequest, key: string): string => {
  const v = (request.query as Record<string, unknown> | undefined)?.[key]
  return typeof v === 'string' ? v : ''
}

/**
 * The caller's OAuth state, handed back unchanged as a provider does. Only a
 * short plain token: it travels in addresses, pages and scripts.
 */
const STATE = /^[A-Za-z0-9_-]{1,128}$/
/** '' for none, null for one that is not a plain token. */
const stateOf = (v: unknown): string | null => {
  if (v === undefined || v === '') return ''
  return typeof v === 'string' && STATE.test(v) ? v : null
}

/**
 * Spreading counts code points, so an emoji that takes two UTF-16 units counts as one. After
 * trimming, 1 to 30 pass; an empty name or 31 gives null, which the callers answer with 400.
 */
const nameOf = (request: FastifyRequest): string | null => {
  const v = (request.body as Record<string, unknown> | undefined)?.name
  const name = typeof v === 'string' ? v.trim() : ''
  return name && [...name].length <= 30 ? name : null
}

/** Only our own return page may receive a code: anything else would hand codes to a stranger's site. */
export function acceptableReturn(app: FastifyInstance, request: FastifyRequest, target: string): boolean {
  // The configured address must match as an exact string; any other spelling has to pass the
  // checks below.
  if (target === app.config.alipayReturnUrl) return true
  try {
    // Throws on empty or relative text, which the catch turns into a refusal.
    const url = new URL(target)
    // The host includes a non-default port, so a request made on port 3000 refuses the same path
    // on port 4000. Comparing only the path's end allows a prefix before it.
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host === request.headers.host && url.pathname.endsWith('/test/alipayview')
  } catch {
    return false
  }
}

/**
 * JSON.stringify quotes the values for JavaScript but leaves a closing script tag intact, so args
 * must be empty or already restricted to harmless characters, as both callers do.
 */
const launch = (args: string) =>
  `parent.postMessage(${JSON.stringify({ type: 'lilan-launch', args })},'*');` +
  // Opened outside the app (a native build's browser): hand the answer to the app by its scheme.
  `if(parent===window){location.href=${JSON.stringify(`com.lilan.jobs://alipay?${args}`)}}`

/**
 * Pages outside /api/: the sandbox sign-in and Alipay authorization (only with
 * the sandbox providers on) and the Alipay return page.
 */
export async function accountsSandboxPages(app: FastifyInstance): Promise<void> {
  const sandbox = () => app.providers.sandbox

  app.post('/sandbox/signin/weixin', async (request, reply) => {
    const s = sandbox()
    if (!s) return reply.code(404).send({ error: 'not found' })
    const name = nameOf(request)
    if (!name) return reply.code(400).send({ error: 'name: 1 to 30 characters' })
    const subject = SandboxSignIn.subjectOf('weixin', name)
    const user: SandboxWeixinUser = {
      credential: s.signIn.issue('weixin', name),
      nickName: name,
      // An outside address on purpose, as the real provider gives: the service must not keep it as a picture.
      avatarUrl: `https://thirdwx.qlogo.cn/sandbox/${subject}/132`,
      gender: 0,
    }
    return reply.header('Cache-Control', 'no-store').send(user)
  })

  app.post('/sandbox/signin/apple', async (request, reply) => {
    const s = sandbox()
    if (!s) return reply.code(404).send({ error: 'not found' })
    const name = nameOf(request)
    if (!name) return reply.code(400).send({ error: 'name: 1 to 30 characters' })
    const user: SandboxAppleUser = {
      credential: s.signIn.issue('apple', name),
      fullName: name,
      email: `${SandboxSignIn.subjectOf('apple', name).toLowerCase()}@privaterelay.appleid.com`,
    }
    return reply.header('Cache-Control', 'no-store').send(user)
  })

  app.get('/sandbox/alipay/authorize', async (request, reply) => {
    if (!sandbox()) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const redirect = query(request, 'redirect_uri')
    if (!acceptableReturn(app, request, redirect)) return notAccepted(reply, 'redirect_uri')
    const state = stateOf((request.query as Record<string, unknown> | undefined)?.state)
    if (state === null) return notAccepted(reply, 'state')
    const body = `<h1>支付宝授权（沙箱）</h1><dl><dt>应用</dt><dd>${escapeHtml(query(request, 'app_id')) || '—'}</dd>
<dt>授权范围</dt><dd>${escapeHtml(query(request, 'scope')) || '—'}</dd></dl>
<form method="post" action="/sandbox/alipay/authorize"><input type="hidden" name="redirect_uri" value="${escapeHtml(redirect)}">${state ? `<input type="hidden" name="state" value="${escapeHtml(state)}">` : ''}
<button class="agree" type="submit">同意授权</button></form><button class="cancel" type="button" id="cancel">取消</button>`
    return html(reply, page('支付宝授权', body, `document.getElementById('cancel').onclick=function(){${launch('')}}`))
  })

  app.post('/sandbox/alipay/authorize', async (request, reply) => {
    const s = sandbox()
    if (!s) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const fields = request.body as Record<string, unknown> | undefined
    const v = fields?.redirect_uri
    const redirect = typeof v === 'string' ? v : ''
    if (!acceptableReturn(app, request, redirect)) return notAccepted(reply, 'redirect_uri')
    const state = stateOf(fields?.state)
    if (state === null) return notAccepted(reply, 'state')
    const url = new URL(redirect)
    url.searchParams.set('auth_code', await s.alipay.issue())
    if (state) url.searchParams.set('state', state)
    return reply.header('Cache-Control', 'no-store').redirect(url.toString(), 303)
  })

  app.get('/test/alipayview', async (request, reply) => {
    const code = query(request, 'auth_code')
    const state = stateOf(query(request, 'state'))
    // a code without a plain state still goes back: the app then refuses it and says so
    const args = /^[A-Za-z0-9]{1,100}$/.test(code) ? `auth_code=${code}${state ? `&state=${state}` : ''}` : ''
    const body = `<h1>${args ? '授权完成' : '授权未完成'}</h1><p>正在返回栎岚…</p>`
    return html(reply, page('支付宝授权', body, launch(args)))
  })
}

// Also when registered as a plugin it stays in the app's own context, sharing the endpoints' providers.
Object.assign(accountsSandboxPages, { [Symbol.for('skip-override')]: true })
