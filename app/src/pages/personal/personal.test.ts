/*
 * Drives the first-time profile form as a user would: type, pick a region, choose a sex, tap next,
 * then check the fields sent to updatedemand, the toast and the page stack. Each test starts on
 * the login page and pushes the form on top, so staying, going back and switching to the home tab
 * leave different stacks.
 */
import { describe, expect, it } from 'vitest'
import { NO_REPLY, type Answer } from '../../../test/fakes'
import { mountApp } from '../../../test/harness'
import { tableWith } from '../../../test/stub-routes'

const PERSONAL = 'pages/personal/personal'
const table = tableWith({ [PERSONAL]: () => import('./personal.vue') })

/**
 * Without an answer no updatedemand reply is set up, which suits tests that send nothing or hold
 * the reply back themselves.
 */
async function open(answer?: Answer) {
  const app = await mountApp({ table, route: 'pages/login/login', storage: { token: 't', userdata: 1 }, replies: answer ? { updatedemand: answer } : {} })
  await app.nav.push(PERSONAL)
  await app.flush()
  const el = <T extends HTMLElement>(sel: string, root: ParentNode = app.page()) => root.querySelector<T>(sel)!
  // Setting value from code fires no event, so the input event is sent by hand; without it the
  // form would not notice the text.
  const type = async (sel: string, value: string) => {
    const input = el<HTMLInputElement>(sel)
    input.value = value
    input.dispatchEvent(new Event('input'))
    await app.flush()
  }
  const tap = async (target: Element) => { (target as HTMLElement).click(); await app.flush() }
  const radio = (label: string) => [...app.page().querySelectorAll<HTMLElement>('.van-radio')].find((r) => r.textContent?.trim() === label)!
  const next = () => tap(el('.personal__next'))
  /** Opens the region picker and confirms what it shows (the first district of the data set). */
  const pickRegion = async () => {
    await tap(el('.region-picker'))
    // Searched in the whole document, because the popup need not sit inside the page element.
    await tap(el('.van-picker__confirm', document))
  }
  return { app, el, type, tap, radio, next, pickRegion }
}

describe('first-time profile', () => {
  it('shows its texts and sends every field with sex 1 when none was chosen and an empty work type', async () => {
    // A code 2 reply keeps the form open; this test is about what was sent.
    const { app, el, type, next } = await open({ code: 2, msg: '请填写完整' })
    const text = app.page().textContent!
    for (const t of ['填写你的资料', '让商家更快联系你', '姓名:', '性别:', '年龄:', '现居地址', '我的电话', '下一步']) expect(text).toContain(t)
    expect(el('.region-picker').textContent!.trim()).toBe('请输入')
    expect(el<HTMLInputElement>('.personal__age').placeholder).toBe('请输入数字')
    expect(el<HTMLInputElement>('.personal__phone').placeholder).toBe('请输入')
    await type('.personal__name', '李四')
    await type('.personal__age', '30')
    await type('.personal__phone', '13800000000')
    await next()
    // No radio was tapped, yet sex goes out as 1. Age stays the text '30', and the untouched
    // region and work type go out as empty text, not left out.
    expect(app.calls('updatedemand')).toMatchObject([{
      method: 'POST', token: 't',
      fields: { name: '李四', sex: 1, age: '30', phone: '13800000000', province: '', city: '', area: '', worktype_id: '' },
    }])
  })

  it('a region pick shows its names joined by "-" and sends them; "女" sends 2', async () => {
    // The refusal keeps the form on screen, so the same test can send a second time with the other
    // sex.
    const { app, el, tap, radio, next, pickRegion } = await open({ code: 0, msg: '失败' })
    await pickRegion()
    expect(el('.region-picker').textContent!.trim()).toBe('北京市-北京市-东城区')
    await tap(radio('女'))
    await next()
    expect(app.calls('updatedemand')[0].fields).toMatchObject({ sex: 2, province: '北京市', city: '北京市', area: '东城区' })
    await tap(radio('男'))
    await next()
    expect(app.calls('updatedemand')[1].fields).toMatchObject({ sex: 1 })
  })

  it('on code 1 toasts msg and switches to the home tab', async () => {
    const { app, next } = await open({ code: 1, msg: '保存成功' })
    await next()
    expect(app.ui.toasts).toEqual([{ title: '保存成功', icon: 'none', duration: 1000 }])
    // The home tab is the only route left: both the login page and the form are gone from the
    // stack.
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it.each([
    ['code 0', { code: 0, msg: '姓名不能为空' } as Answer, '姓名不能为空'],
    ['code 2', { code: 2, msg: '请输入正确的手机号' } as Answer, '请输入正确的手机号'],
    ['no reply', NO_REPLY, '当前网络不佳'],
  ])('%s: toasts and stays with the form as it was', async (_, answer, toast) => {
    // The name and region are filled in before sending, so the last two checks can show that a
    // failure clears neither.
    const { app, el, type, next, pickRegion } = await open(answer)
    await type('.personal__name', '王五')
    await pickRegion()
    await next()
    expect(app.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 1000 }])
    expect(app.routes()).toEqual(['pages/login/login', PERSONAL])
    expect(el<HTMLInputElement>('.personal__name').value).toBe('王五')
    expect(el('.region-picker').textContent!.trim()).toBe('北京市-北京市-东城区')
  })

  it('a second tap while the first is out sends nothing more', async () => {
    const { app, next } = await open()
    // Holds the reply open until resolve, so the second tap falls while the first request is still
    // out.
    const slow = app.defer('updatedemand')
    await next()
    await next()
    expect(app.calls('updatedemand')).toHaveLength(1)
    slow.resolve({ code: 0, msg: '失败' })
    await app.flush()
    await next()
    // Once the refusal has arrived, the button sends again; a failed try must not block the form
    // for good.
    expect(app.calls('updatedemand')).toHaveLength(2)
  })

  it('the back arrow goes back one page', async () => {
    const { app, tap, el } = await open()
    await tap(el('.hat__back'))
    expect(app.routes()).toEqual(['pages/login/login'])
  })
})
