/*
 * Runs the mounted application through show and hide events and checks what a return to the
 * foreground does: with `userdata` stored it opens a push connection, without it the login page is
 * opened. Time moves only through `app.advance`, and `app.flush` lets pending work settle before
 * each check. The last test covers the launch image instead.
 */
import { describe, it, expect, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { RouteTable } from '@/platform/navigation'
import { mountApp } from '../test/harness'
import { launchDone } from './core/launch'

const Blank = defineComponent({ setup: () => () => h('div', 'home') })
const table: RouteTable = {
  routes: [
    { path: 'pages/index/loading', component: () => Promise.resolve(Blank) },
    { path: 'pages/login/login', component: () => Promise.resolve(Blank) },
  ],
}

describe('application lifecycle', () => {
  it('binds push on every return to the foreground, except the show that follows the launch', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const app = await mountApp({ app: true, table, storage: { userdata: 1, token: 't' } })
    // The launch's own show, and another within the first second: no binding.
    app.system.emitShow()
    // Together with the single millisecond added further down this pins the limit: a show at 999
    // ms is ignored, one at 1000 ms connects.
    await app.advance(999)
    app.system.emitShow()
    await app.flush()
    expect(app.socket.connections).toHaveLength(0)

    await app.advance(1)
    app.system.emitHide()
    app.system.emitShow()
    await app.flush()
    expect(app.socket.connections).toHaveLength(1)

    app.system.emitHide()
    await app.advance(60_000)
    app.system.emitShow()
    await app.flush()
    // `connections` keeps closed ones too, so two entries mean one replaced connection, not two
    // open ones.
    expect(app.socket.connections).toHaveLength(2)
    expect(app.socket.connections[0].closedByApp).toBe(true)
    // The bind request needs the `client_id` from the server's `init` message. The first
    // connection never received one, so only `c2` is bound.
    app.socket.serverSend({ type: 'init', data: { client_id: 'c2' } })
    await app.flush()
    expect(app.calls('staff_bindclient_id').map((r) => r.fields)).toEqual([{ client_id: 'c2' }])
  })

  it('a later show without userdata sends the user to the login page', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const app = await mountApp({ app: true, table })
    await app.advance(5000)
    app.system.emitShow()
    await app.flush()
    expect(app.routes()).toEqual(['pages/index/loading', 'pages/login/login'])
    // A further show while the login page is already open must not stack a second one.
    app.system.emitShow()
    await app.flush()
    expect(app.routes()).toEqual(['pages/index/loading', 'pages/login/login'])
  })

  it('closes the launch image once', async () => {
    const app = await mountApp({ table })
    launchDone()
    launchDone()
    expect(app.system.hideLaunchImage).toHaveBeenCalledTimes(1)
  })
})
