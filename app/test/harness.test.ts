/*
 * Exercises the test harness itself with a small probe page that fetches on load and prints the
 * reply text and its show count. The first two tests mount that page through mountApp on a
 * two-route table, then read back the DOM, the recorded requests and the fake clock. The last
 * passes no table, so the application's own routes are opened.
 */
import { describe, it, expect } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { onLoad, onShow } from '@/platform/navigation'
import type { RouteTable } from '@/platform/navigation'
import { get } from '@/core/request'
import { mountApp } from './harness'

// A page that fetches on load and shows what came back.
const Probe = defineComponent({
  setup() {
    const text = ref('')
    const shows = ref(0)
    onLoad(async (q) => {
      const r = await get('staffworkdateils', { id: q.id })
      // A reply that is not ok, like noReply in the second test, gives the fallback text; blank
      // text means the request is still open.
      text.value = r.ok ? r.msg : '无响应'
    })
    onShow(() => { shows.value++ })
    return () => h('p', { class: 'probe' }, `${text.value}|${shows.value}`)
  },
})

const table: RouteTable = {
  routes: [
    { path: 'pages/a/a', component: () => Promise.resolve(Probe) },
    { path: 'pages/b/b', component: () => Promise.resolve(Probe) },
  ],
}

describe('test harness', () => {
  it('opens the given route with its query on fake services and records the request', async () => {
    const app = await mountApp({ table, route: 'pages/b/b', query: { id: 7 }, storage: { token: 't' }, replies: { staffworkdateils: { code: 1, msg: '好' } } })
    expect(app.routes()).toEqual(['pages/b/b'])
    expect(app.calls('staffworkdateils')).toMatchObject([{ method: 'GET', fields: { id: '7' }, token: 't' }])
    // The reply's text, then one show: opening a page counts as showing it.
    expect(app.page().querySelector('.probe')!.textContent).toBe('好|1')
  })

  it('holds a deferred reply until the test settles it, and moves the fake clock', async () => {
    const app = await mountApp({ table })
    // The entry page's request got the default answer; a second page waits.
    const slow = app.defer('staffworkdateils')
    await app.nav.push('pages/b/b', { id: 1 })
    await app.flush()
    expect(app.page().textContent).toBe('|1')
    slow.noReply()
    await app.flush()
    expect(app.page().textContent).toBe('无响应|1')
    const t0 = app.system.now()
    await app.advance(1500)
    // The flush inside advance moves the fake clock by zero each round, so the difference is
    // exactly 1500.
    expect(app.system.now() - t0).toBe(1500)
  })

  it('opens the application route table at its entry page', async () => {
    const app = await mountApp()
    expect(app.routes()).toEqual(['pages/index/loading'])
  })
})
