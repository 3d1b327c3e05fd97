// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { overridePlatform, resetPlatform } from '@/platform/registry'
import type { HttpOutcome, HttpRequest, HttpService } from '@/platform/types'
import { config } from '@/config'
import { showAgreement } from './agreement-page'

/**
 * `data` is indexed by the entry number, so entry 0 reads the first `editor` and entry 1 the
 * second. Both mix plain text with markup that must not reach the page, which makes the text left
 * after sanitizing known exactly.
 */
const agreements = {
  code: 1,
  msg: 'ok',
  data: [
    { editor: '<h2>服务协议</h2><p onclick="steal()">第一条<img src="x" onerror="alert(1)"></p><script>alert(2)</script>' },
    { editor: '<p>隐私<a href="javascript:alert(3)">链接</a></p>' },
  ],
}

/**
 * Must run before `showAgreement`, which then gets `outcome` for each request it sends. The
 * returned array is filled by the fake as requests come in, so read it after the call.
 */
function fakeHttp(outcome: HttpOutcome): { requests: HttpRequest[] } {
  const requests: HttpRequest[] = []
  const http: HttpService = {
    request: vi.fn(async (req: HttpRequest) => { requests.push(req); return outcome }),
    upload: vi.fn(),
  }
  overridePlatform({ http })
  return { requests }
}

afterEach(() => resetPlatform())

describe('agreement pages', () => {
  it('sends one form POST without a token and no fields', async () => {
    const { requests } = fakeHttp({ ok: true, status: 200, body: agreements, text: JSON.stringify(agreements) })
    await showAgreement(0, document.createElement('main'))
    expect(requests).toHaveLength(1)
    const [req] = requests
    expect(req.url).toBe(config.apiBaseUrl + 'api/getagreement')
    expect(req.method).toBe('POST')
    expect(req.encoding).toBe('form')
    expect(req.fields).toBeUndefined()
    // Names are lowercased first, so `Token` or `TOKEN` would be caught as well as `token`.
    expect(Object.keys(req.headers ?? {}).map((k) => k.toLowerCase())).not.toContain('token')
  })

  it.each([
    [0, '服务协议第一条'],
    [1, '隐私链接'],
  ] as const)('entry %i is shown sanitized', async (entry, text) => {
    // A text body is parsed as JSON too.
    fakeHttp({ ok: true, status: 200, body: JSON.stringify(agreements), text: JSON.stringify(agreements) })
    const area = document.createElement('main')
    await showAgreement(entry, area)
    // `textContent` joins the heading and paragraph with nothing between them. It would also
    // contain `alert(2)` if the script element had been kept.
    expect(area.textContent).toBe(text)
    expect(area.querySelector('script')).toBeNull()
    expect(area.innerHTML).not.toMatch(/onclick|onerror|javascript:/)
  })

  // The 500 and 302 rows carry a complete, readable list, so they pass only if the status is
  // checked before the body is used. With `data: []` the entry lookup gives undefined and the
  // shown text becomes ''.
  it.each<[string, HttpOutcome]>([
    ['HTTP 500', { ok: true, status: 500, body: agreements, text: JSON.stringify(agreements) }],
    ['HTTP 302', { ok: true, status: 302, body: agreements, text: JSON.stringify(agreements) }],
    ['no reply', { ok: false, reason: 'no-reply' }],
    ['a body that is not JSON', { ok: true, status: 200, body: '<html>', text: '<html>' }],
    ['an entry missing', { ok: true, status: 200, body: { code: 1, data: [] }, text: '' }],
  ])('%s leaves the page empty', async (_name, outcome) => {
    fakeHttp(outcome)
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const area = document.createElement('main')
    await showAgreement(0, area)
    expect(area.innerHTML).toBe('')
    log.mockRestore()
  })
})
