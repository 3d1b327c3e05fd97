// Shared by the tests of the login pages: the real login pages over stand-ins
// for the pages they lead to, and a few ways of driving inputs.
import { defineComponent, h } from 'vue'
import type { RouteTable } from '@/platform/navigation'
import type { PlatformName } from '@/platform/types'
import { overridePlatform } from '@/platform/registry'
import { mountApp, type MountOptions } from '../../../test/harness'
import { FakeSignIn } from '../../../test/fake-sign-in'

const Stub = defineComponent({ render: () => h('p', { class: 'stub' }, 'stub') })
const stub = () => Promise.resolve(Stub)

export const ENTRY = 'pages/index/loading'

export const loginTable: RouteTable = {
  entry: ENTRY,
  routes: [
    { path: ENTRY, component: stub },
    { path: 'pages/login/login', component: () => import('./login.vue'), window: { title: '登陆' } },
    { path: 'pages/login/register', component: () => import('./register.vue') },
    { path: 'pages/login/forget', component: () => import('./forget.vue'), window: { title: '忘记密码' } },
    { path: 'pages/login/bindAccount', component: () => import('./bindAccount.vue') },
    { path: 'pages/home/home', component: stub },
    { path: 'pages/index/index', component: stub, window: { quitPage: true, tabPage: true } },
  ],
  tabBar: {
    color: '#333333', selectedColor: '#3A42D1', backgroundColor: '#ffffff', borderTop: false, height: '50px',
    list: [{ route: 'pages/index/index', text: '首页', icon: 'home-o', selectedIcon: 'wap-home' }],
  },
}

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
