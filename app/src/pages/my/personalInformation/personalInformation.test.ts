/*
 * Drives the real personal information page against fake replies and a fake picture chooser. Each
 * test mounts the app on the "my" page with a stored identity and pushes the page under test,
 * whose show triggers the read of the account record. The tests then look at rows by key, tap
 * them, and check the routes, requests and toasts that follow. Later tests go through the nickname
 * and avatar editors, where a picture has to be uploaded before its path can be saved.
 */
import { describe, expect, it } from 'vitest'
import { overridePlatform } from '@/platform/registry'
import { config } from '@/config'
import { NO_REPLY, type Answer } from '../../../../test/fakes'
import { mountApp } from '../../../../test/harness'
import { FakeMedia, fakeImage } from '../../../../test/fake-media'
import { tableWith } from '../../../../test/stub-routes'

const INFO = 'pages/my/personalInformation/personalInformation'
const MY = 'pages/my/my'
const table = tableWith({ [INFO]: () => import('./personalInformation.vue') })

/**
 * A complete account record. The extra fields are spread last and so replace the defaults:
 * record({ openid_bool: '1' }) differs from record() in that one field.
 */
function record(extra: Record<string, unknown> = {}) {
  return {
    code: 1, msg: '',
    data: {
      image: '/uploads/a.png', name: '小李', phone: '13800138000', is_realname: 2, is_attestation: 1,
      realname: '李四', idcode: '110101199001011234', credit: '88.5', industrious: '70', stable: '60', skill: '50',
      alipay_id_bool: 0, openid_bool: 0, ...extra,
    },
  }
}

/**
 * Both record endpoints get a default reply, so a test needs to name just the replies it changes;
 * its own come last and win. The media fake is registered before the app is mounted.
 */
async function open(userdata: unknown, replies: Record<string, Answer> = {}) {
  const media = new FakeMedia()
  overridePlatform({ media })
  const app = await mountApp({
    table, route: MY, storage: { token: 'tk', userdata },
    replies: { staffsetupview: record(), employersetupview: record(), ...replies },
  })
  await app.nav.push(INFO)
  await app.flush()
  // Queries run again at each call, so they see the current page after a re-render or a navigation
  // instead of a stale element.
  const q = (sel: string) => app.page().querySelector<HTMLElement>(sel)
  const row = (key: string) => q(`[data-test="row-${key}"]`)
  // One inner list per group, in page order, so a comparison covers the grouping as well as the
  // titles.
  const titles = () => [...app.page().querySelectorAll('.info__group')].map((g) =>
    [...g.querySelectorAll('.info__title')].map((t) => t.textContent))
  const tap = async (key: string) => { row(key)!.click(); await app.flush() }
  return { app, media, q, row, titles, tap }
}

describe('personal information', () => {
  it('a job seeker sees three groups filled from the staff record', async () => {
    // The identity is the text '1' here and the number 1 in later tests; both must lead to the
    // staff endpoint.
    const { app, titles, row } = await open('1')
    expect(app.calls('staffsetupview')).toMatchObject([{ method: 'POST', token: 'tk' }])
    expect(titles()).toEqual([
      ['我的头像', '我的昵称', '登录手机号', '我的资料', '绑定支付宝', '绑定微信'],
      ['实名认证', '身份证号码'],
      ['信用分', '勤劳值', '稳定值', '技能值'],
    ])
    expect(row('avatar')!.querySelector('img')!.getAttribute('src')).toBe(`${config.assetBaseUrl}/uploads/a.png`)
    expect(row('name')!.textContent).toContain('小李')
    expect(row('realname')!.textContent).toContain('李四')
    expect(row('credit')!.textContent).toContain('88.5')
    expect(row('skill')!.textContent).toContain('50')
  })

  it('an employer sees neither "我的资料" nor the reputation group', async () => {
    const { app, titles } = await open(2)
    expect(app.calls('employersetupview')).toHaveLength(1)
    expect(app.calls('staffsetupview')).toHaveLength(0)
    expect(titles()).toEqual([
      ['我的头像', '我的昵称', '登录手机号', '绑定支付宝', '绑定微信'],
      ['实名认证', '身份证号码'],
    ])
  })

  it('without a reply shows the network toast and keeps the defaults', async () => {
    const { app, row } = await open(1, { staffsetupview: NO_REPLY })
    expect(app.toasts()).toEqual(['当前网络不佳'])
    // These are the texts from initialValues: with no record to merge, the rows keep them.
    expect(row('credit')!.textContent).toContain('60.0')
    expect(row('industrious')!.textContent).toContain('暂未开放')
  })

  it('a field the reply lacks keeps its row; the record is read again on every show', async () => {
    const { app, row } = await open(1)
    // This reply has a name and nothing else. mergeRecord therefore replaces the name and leaves
    // the phone number of the first reply standing.
    app.reply('staffsetupview', { code: 1, msg: '', data: { name: '新名字' } })
    // Leaving for another page and coming back shows the page a second time, which accounts for
    // the second request.
    await app.nav.push('pages/my/binding-phone/binding-phone')
    app.nav.back(1)
    await app.flush()
    expect(app.calls('staffsetupview')).toHaveLength(2)
    expect(row('name')!.textContent).toContain('新名字')
    expect(row('phone')!.textContent).toContain('13800138000')
  })

  it('a bound Alipay or WeChat account shows "已绑定" without chevron and its tap does nothing', async () => {
    // One flag is the number 1 and the other the text '1', since the record may carry either form.
    const { app, row, tap } = await open(1, { staffsetupview: record({ alipay_id_bool: 1, openid_bool: '1' }) })
    for (const key of ['alipay', 'wechat']) {
      expect(row(key)!.textContent).toContain('已绑定')
      expect(row(key)!.querySelector('[data-test="chevron"]')).toBeNull()
      await tap(key)
    }
    await tap('industrious')
    // Checked once after three taps: alipay, wechat and industrious. None of these rows has a
    // route, so the stack must be unchanged.
    expect(app.routes()).toEqual([MY, INFO])
  })

  // The columns are is_realname, is_attestation, target page and shown text. With is_realname 1,
  // is_attestation picks the page: 0 gives the submission page, 1 the status page. With
  // is_realname 2 the status page opens even though is_attestation is 0.
  it.each([
    ['not verified, nothing submitted', 1, 0, 'pages/my/realName/realName', '当前尚未实名'],
    ['not verified, submitted', 1, 1, 'pages/my/realName/updaterealName', '当前尚未实名'],
    ['verified', 2, 0, 'pages/my/realName/updaterealName', '李四'],
  ])('%s: both verification rows lead to the same page', async (_name, is_realname, is_attestation, target, shown) => {
    const { app, row, tap } = await open(1, { staffsetupview: record({ is_realname, is_attestation }) })
    expect(row('realname')!.textContent).toContain(shown)
    for (const key of ['realname', 'idcode']) {
      await tap(key)
      expect(app.routes()).toEqual([MY, INFO, target])
      // Going back restores the stack, so the second row is tapped from the same starting point as
      // the first.
      app.nav.back(1)
      await app.flush()
    }
  })

  // Credit and skill open the same page, so the title in the query is what tells them apart there.
  it.each([
    ['phone', 'pages/my/binding-phone/binding-phone', {}],
    ['profile', 'pages/edit-personal/edit-personal', {}],
    ['alipay', 'pages/my/personalInformation/alipayauthorized/alipayauthorized', {}],
    ['wechat', 'pages/my/personalInformation/wachatauthorized/wachatauthorized', {}],
    ['credit', 'pages/my/fraction/fraction', { title: '信用分' }],
    ['skill', 'pages/my/fraction/fraction', { title: '技能值' }],
  ])('the %s row opens its page', async (key, route, query) => {
    const { app, tap } = await open(1)
    await tap(key)
    expect(app.top()).toMatchObject({ route, query })
  })

  // The identity decides the endpoint: 1 saves through the staff one, '2' through the employer
  // one. The fields are the same for both.
  it.each([
    [1, 'staffsetupupdate'],
    ['2', 'employersetupupdate'],
  ])('the nickname editor of identity %s sends type 2 and the text as typed, and stays open', async (userdata, endpoint) => {
    const { app, q, tap } = await open(userdata, { [endpoint]: { code: 1, msg: '修改成功' } })
    await tap('name')
    expect(q('[data-test="editor"]')!.textContent).toContain('编辑昵称')
    const input = q('[data-test="nickname"]') as HTMLInputElement
    expect(input.value).toBe('小李')
    expect(input.placeholder).toBe('请输入你的昵称')
    expect(input.maxLength).toBe(20)
    input.value = ' 新 昵称 '
    // Assigning value from code fires no event, so the input event has to be sent for the page to
    // notice the new text.
    input.dispatchEvent(new Event('input'))
    q('[data-test="confirm"]')!.click()
    await app.flush()
    // The spaces at both ends and in the middle must arrive unchanged, which rules out trimming
    // before the request.
    expect(app.calls(endpoint)).toMatchObject([{ method: 'POST', fields: { type: 2, val: ' 新 昵称 ' }, token: 'tk' }])
    expect(app.ui.toasts).toEqual([{ title: '修改成功', icon: 'none', duration: 1000 }])
    expect(q('[data-test="editor"]')).not.toBeNull()
  })

  it('the avatar editor uploads the chosen picture and sends its path; a failed upload shows nothing', async () => {
    const { app, media, q, tap } = await open(1, { staffsetupupdate: { code: 1, msg: '头像已更新' } })
    await tap('avatar')
    expect(q('[data-test="editor"]')!.textContent).toContain('修改头像')
    // nothing chosen: nothing to upload
    q('[data-test="confirm"]')!.click()
    await app.flush()
    // The record read on opening the page is filtered out; what remains would be requests caused
    // by the tap on confirm.
    expect(app.requests.filter((r) => r.name !== 'staffsetupview')).toEqual([])

    // The answer is queued before the tap, because the chooser takes it when the page asks for a
    // picture.
    media.answers.push([fakeImage('me.png')])
    q('[data-test="pick"]')!.click()
    await app.flush()
    expect(media.chosen).toMatchObject([{ count: 1 }])
    expect(q('[data-test="pick"] img')!.getAttribute('src')).toBe('blob:fake/me.png')

    // A refused upload gives no path, so the update must not be sent, and the refusal's msg is not
    // shown either.
    app.replyOnce('uploadimg', { code: 0, msg: '图片太大' })
    q('[data-test="confirm"]')!.click()
    await app.flush()
    expect(app.toasts()).toEqual([])
    expect(app.calls('staffsetupupdate')).toEqual([])

    // No picture is picked again here: the one chosen earlier must survive the failed upload for
    // this second confirm to work.
    app.replyOnce('uploadimg', { code: 1, msg: '', data: { path_url: '/uploads/new.png' } })
    q('[data-test="confirm"]')!.click()
    await app.flush()
    // The refused upload was recorded too, so the last call is the one that succeeded.
    expect(app.calls('uploadimg').at(-1)!.files).toMatchObject([{ name: 'file' }])
    expect(app.calls('staffsetupupdate')).toMatchObject([{ fields: { type: 1, val: '/uploads/new.png' } }])
    expect(app.toasts()).toEqual(['头像已更新'])
  })

  it('the back arrow closes the editor and forgets the picture; the back key reloads and closes, staying', async () => {
    const { app, media, q, tap } = await open(1)
    await tap('avatar')
    media.answers.push([fakeImage('me.png')])
    q('[data-test="pick"]')!.click()
    await app.flush()
    q('[data-test="editor"] .hat__back')!.click()
    await app.flush()
    expect(q('[data-test="editor"]')).toBeNull()
    await tap('avatar')
    // The reopened editor shows the stored avatar again, not the blob address of the picture that
    // was dropped.
    expect(q('[data-test="pick"] img')!.getAttribute('src')).toBe(`${config.assetBaseUrl}/uploads/a.png`)

    // Opening the page has already read the record, so the reload is measured against the count
    // just before the back key.
    const before = app.calls('staffsetupview').length
    app.system.pressBack()
    await app.flush()
    expect(q('[data-test="editor"]')).toBeNull()
    expect(app.calls('staffsetupview')).toHaveLength(before + 1)
    expect(app.routes()).toEqual([MY, INFO])
  })
})
