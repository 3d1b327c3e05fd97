/*
 * Mounts the invitation page for a worker and for an employer and checks which variant, figures,
 * list and messages appear. `open` installs a fake phone, mounts the page with the stored identity
 * and returns helpers to query and tap it. The view request supplies the code and figures, the
 * list request the invited people, and the tests treat the two as independent. Copying is checked
 * through what the fake phone recorded.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { overridePlatform } from '@/platform/registry'
import { Deferred, NO_REPLY, type Answer } from '../../../../test/fakes'
import { mountApp } from '../../../../test/harness'
import { FakePhone } from '../../../../test/fake-phone'
import { tableWith } from '../../../../test/stub-routes'

const PAGE = 'pages/my/invitation/invitation'
const table = tableWith({ [PAGE]: () => import('./invitation.vue') })
// The page module is loaded ahead of the first test, so that mounting it does not have to wait for
// a first import.
beforeAll(async () => { await import('./invitation.vue') })

const ok = (data: unknown) => ({ code: 1, msg: '', data })
/**
 * Both variants get this same reply, so the employer page lacking figures is the page's decision
 * and not a gap in the data.
 */
const view = ok({ myinvitationcode: 'AB23CD', peoplecount: 2, share_income: '0.00' })
const rows = ok({ datalist: [{ image: '/static/default/avatar-seeker.svg', name: '栎岚用户0001', create_time: '2027-01-02 10:00:00' }], pages: 1 })

async function open(userdata: unknown, replies: Record<string, Answer>) {
  // Installed before mounting and returned as well, so a test can read `copied` or make copying
  // fail through `copyWorks`.
  const phone = new FakePhone()
  overridePlatform({ phone })
  const app = await mountApp({ table, route: PAGE, storage: { token: 'tk', userdata }, replies })
  await app.flush()
  const q = (sel: string) => app.page().querySelector<HTMLElement>(sel)
  const tap = async (sel: string) => { q(sel)!.click(); await app.flush() }
  return { app, phone, q, tap }
}

describe('the invitation page', () => {
  // The stored identity may be the string '1' or the number 1, and both must select the worker
  // variant.
  it.each(['1', 1] as const)('userdata %j: the worker variant with figures, both requests at once', async (userdata) => {
    const { app, q } = await open(userdata, { staffinvitationview: view, staffinvitation: rows })
    expect(q('[data-test="invitationEmployee"]')).not.toBeNull()
    expect(app.calls('staffinvitationview')).toMatchObject([{ method: 'POST' }])
    expect(app.calls('staffinvitation')).toMatchObject([{ method: 'POST', fields: { page: 1 } }])
    expect(q('[data-test="code"]')!.textContent).toBe('我的邀请码: AB23CD')
    expect([q('[data-test="peoplecount"]')!.textContent, q('[data-test="share-income"]')!.textContent]).toEqual(['2', '0.00'])
    expect(app.page().querySelectorAll('[data-test="invited"]')).toHaveLength(1)
    expect(app.page().textContent).toContain('栎岚用户0001')
  })

  it('the employer variant shows no figures and the empty state with its text', async () => {
    const { app, q } = await open(2, { employerinvitationview: view, employerinvitation: ok({ datalist: [], pages: 1 }) })
    expect(q('[data-test="invitationEmployer"]')).not.toBeNull()
    expect(q('[data-test="figures"]')).toBeNull()
    expect(app.page().textContent).not.toContain('已邀人数')
    expect(q('.defaults__text')!.textContent).toBe('你还没有数据哦~')
    // No staff reply is set up here, and none may be asked for: the identity decides the requests
    // as well as the layout.
    expect(app.calls('staffinvitationview')).toEqual([])
  })

  it("a refused view toasts its msg and leaves the code and figures blank; the worker's empty list has no text", async () => {
    const { app, q } = await open(1, { staffinvitationview: { code: 0, msg: '请先登录' }, staffinvitation: ok({ datalist: [], pages: 1 }) })
    expect(app.ui.lastToast).toMatchObject({ title: '请先登录', icon: 'none', duration: 1000 })
    // The label stays with its trailing space and nothing after it, so a refused view does not
    // print a word such as undefined.
    expect(q('[data-test="code"]')!.textContent).toBe('我的邀请码: ')
    expect(q('[data-test="peoplecount"]')!.textContent).toBe('')
    expect(q('.defaults')).not.toBeNull()
    // The worker's empty state still appears but without the sentence the employer sees.
    expect(q('.defaults__text')).toBeNull()
  })

  it('asks for the list while the view is still out', async () => {
    // Keeps the view request open. If the page waited for it before asking for the list, the list
    // call and its row would be missing below.
    const pending = new Deferred()
    const { app, q } = await open(1, { staffinvitationview: pending, staffinvitation: rows })
    expect(app.calls('staffinvitation')).toHaveLength(1)
    expect(app.page().querySelectorAll('[data-test="invited"]')).toHaveLength(1)
    pending.resolve(view)
    await app.flush()
    expect(q('[data-test="code"]')!.textContent).toBe('我的邀请码: AB23CD')
  })

  it('no reply says the network is poor', async () => {
    const { app } = await open(1, { staffinvitationview: NO_REPLY, staffinvitation: NO_REPLY })
    // Two toasts, since each of the two requests reports its own failure.
    expect(app.toasts()).toEqual(['当前网络不佳', '当前网络不佳'])
  })

  it('copies the code with each control and says whether it worked', async () => {
    const worker = await open(1, { staffinvitationview: view, staffinvitation: rows })
    await worker.tap('[data-test="copy"]')
    await worker.tap('[data-test="copy-now"]')
    // Both controls copy the bare code, without the label shown before it.
    expect(worker.phone.copied).toEqual(['AB23CD', 'AB23CD'])
    expect(worker.app.ui.lastToast).toMatchObject({ title: '复制成功', icon: 'none', duration: 2000 })
    // The worker's page is taken down before the employer's is mounted, so the two do not exist
    // side by side within this test.
    worker.app.unmount()
    const employer = await open(2, { employerinvitationview: view, employerinvitation: rows })
    // Makes the phone refuse the copy; the page must then report the failure and not claim
    // success.
    employer.phone.copyWorks = false
    await employer.tap('[data-test="copy-icon"]')
    expect(employer.app.ui.lastToast).toMatchObject({ title: '复制失败', icon: 'none', duration: 2000 })
  })

  it('the back icon switches to the "my" tab', async () => {
    const { app, tap } = await open(1, { staffinvitationview: view, staffinvitation: rows })
    await tap('[data-test="back"]')
    // The invitation page is the only one opened here, so the tab must be reached by its route and
    // not by going back in a history.
    expect(app.top()?.route).toBe('pages/my/my')
  })
})
