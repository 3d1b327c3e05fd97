// Every endpoint of the contract, by GET and POST, as a job seeker and as an
// employer (a fresh account each, so destructive ones harm nothing else), with
// hostile values in the fields endpoints commonly read: every reply is the
// envelope with a Chinese `msg`, never a fault of ours, and quick.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { ENDPOINTS } from '@lilan/protocol'
import { makeApp, type TestApp } from '../helpers'
import { account } from '../discovery-fixtures'
import { recordFigure } from './figures'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

const VALUES: unknown[] = ['', 'x'.repeat(100_000), -1, 1.5, 'NaN', ['1', '2'], { a: 1 }, "1' or '1'='1", '<img src=x onerror=alert(1)>', '\u0000\u0007😀']
const FIELDS = ['id', 'page', 'type', 'money', 'phone', 'pass', 'code', 'val', 'image', 'images', 'center', 'explain', 'replycenter', 'receive_id', 'latitude', 'longitude']
// What only a fault of ours would put in a reply.
const LEAK = /at \w+ \(|\/work\/|node_modules|SQLITE|syntax error|select .* from|TypeError|undefined is not/i

describe('hostile input on every endpoint', () => {
  it.each([1, 2] as const)('as identity %i: the envelope with a Chinese msg, under 2 s, no fault logged', async (identity) => {
    const bad: string[] = []
    let sent = 0
    for (const name of ENDPOINTS) {
      const { token } = await account(t.app.db, identity)
      for (const v of VALUES) {
        const fields = Object.fromEntries(FIELDS.map((f) => [f, v]))
        const query = FIELDS.map((f) => `${f}=${encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v))}`).join('&') + '&a[]=1&__proto__[x]=1&constructor[prototype][x]=1'
        const timed = async (opts: InjectOptions) => {
          const started = Date.now()
          const res = await t.app.inject(opts)
          return { res, ms: Date.now() - started }
        }
        for (const { res, ms } of [
          await timed({ method: 'POST', url: `/api/${name}`, headers: { token }, payload: fields }),
          await timed({ method: 'GET', url: `/api/${name}?${query}`, headers: { token } }),
        ]) {
          sent++
          let body: { code?: unknown; msg?: unknown } = {}
          try {
            body = res.json()
          } catch {
            body = {}
          }
          const fine = res.statusCode < 500 && typeof body.msg === 'string' && /[\u4e00-\u9fff]/.test(body.msg) && typeof body.code === 'number' && !LEAK.test(res.body) && ms < 2000
          if (!fine) bad.push(`${name} ${JSON.stringify(v).slice(0, 16)} → ${res.statusCode} ${res.body.slice(0, 100)}`)
        }
      }
    }
    recordFigure({ check: `hostile input as identity ${identity}`, ran: { requests: sent, endpoints: ENDPOINTS.length }, faults: bad.length, catches: 'a 5xx, a stack trace or SQL text in a reply, a reply without the envelope or a Chinese msg, a reply over 2 s' })
    expect(sent).toBeGreaterThan(2_500)
    expect(bad).toEqual([])
    expect(t.logs()).not.toMatch(/"level":50|ERROR/)
    // Nothing was polluted: a fresh object has no stray keys.
    expect(({} as Record<string, unknown>).x).toBeUndefined()
  }, 120_000)
})
