// Shared by the tests of the login pages: the real login pages over stand-ins
// for the pages they lead to, and a few ways of driving inputs.
import type { RouteTable } from '@/platform/navigation'
import type { PlatformName } from '@/platform/types'
import { overridePlatform } from '@/platform/registry'
import { mountApp, type MountOptions } from './harness'
import { FakeSignIn } from './fake-sign-in'
import { tableWith } from './stub-routes'

export const ENTRY = 'pages/index/loading'

// The real login pages over stand-ins for every page they lead to.
export const loginTable: RouteTable = tableWith({
  'pages/login/login': () => import('@/pages/login/login.vue'),
  'pages/login/register': () => import('@/pages/login/register.vue'),
  'pages/login/forget': () => import('@/pages/login/forget.vue'),
  'pages/login/bindAccount': () => import('@/pages/login/bindAccount.vue'),
})

export interface OpenOptions extends Omit<MountOptions, 'route' | 'table'> {
  os?: [PlatformName, string]
  signIn?: FakeSignIn
  /** Set before the page opens (the binding page reads it on load). */
  thirdsUserData?: unknown
}

/** Opens `route` over a stand-in entry page, as the startup page would. */
export async function openPage(route: string, opts: OpenOptions = {}) {
  const signIn = opts.signIn ?? new FakeSignIn()
  const app = await mountApp({ ...opts, table: loginTable })
  overridePlatform({ signIn })
  if (opts.os) [app.system.platform, app.system.osVersion] = opts.os
  if (opts.thirdsUserData !== undefined) app.store.thirdUserData(opts.thirdsUserData)
  await app.nav.push(route)
  await app.flush()
  const $ = <T extends Element = HTMLElement>(sel: string) => app.page().querySelector<T>(sel)
  const $$ = (sel: string) => Array.from(app.page().querySelectorAll<HTMLElement>(sel))
  const type = async (sel: string, value: string) => {
    const el = $<HTMLInputElement>(sel)
    if (!el) throw new Error(`no input ${sel}`)
    el.value = value
    el.dispatchEvent(new Event('input'))
    await app.flush()
  }
  const click = async (sel: string) => {
    const el = $(sel)
    if (!el) throw new Error(`nothing to click at ${sel}`)
    el.click()
    await app.flush()
  }
  /** The button, link or tab whose text is exactly `label`. */
  const tap = async (label: string) => {
    const el = $$('button, a, span, label').find((e) => e.textContent?.trim() === label)
    if (!el) throw new Error(`no control "${label}"`)
    el.click()
    await app.flush()
  }
  /** Waits (page chunks load through real I/O) until `route` is on top. */
  const arrive = async (route: string) => {
    for (let i = 0; i < 200 && app.top()?.route !== route; i++) await app.flush()
    await app.flush()
  }
  const errors = () => $$('.van-field__error-message').map((e) => e.textContent?.trim())
  return { app, signIn, $, $$, type, click, tap, arrive, errors }
}
