/*
 * Tests the enterprise form twice: first its check function with plain values, then the mounted
 * page with a fake image source. The page runs the same checks on submit, but a valid form ends in
 * a toast that points elsewhere and no request is made. The order of the messages matters in both
 * parts, since the code is checked before the name.
 */
import { describe, expect, it } from 'vitest'
import { overridePlatform } from '@/platform/registry'
import { mountApp } from '../../../test/harness'
import { FakeMedia, fakeImage } from '../../../test/fake-media'
import { tableWith } from '../../../test/stub-routes'
import { checkEnterprise } from './credit-code'

const PAGE = 'pages/enterprise-certification/enterprise-certification'
/**
 * Fits the pattern in three pieces: 91 from the set, the six digits 350100, then the ten
 * characters M000100Y43, 18 in all.
 */
const CODE = '91350100M000100Y43'

describe('the enterprise form checks', () => {
  // With both fields empty the message is about the code, because that is checked first. The
  // pattern may match anywhere, so a valid code passes with IO in front or with words and brackets
  // around it.
  it.each([
    ['', '', '请输入统一社会信用代码'],
    ['公司', '12345', '统一社会信用代码格式错误'],
    // I, O, S, V and Z are not in the code's set.
    ['公司', '91350100M000100I43', '统一社会信用代码格式错误'],
    ['公司', 'IO91350100M000100Y43', null],
    ['', CODE, '请输入企业名字'],
    ['公司', CODE, null],
    ['公司', `代码：${CODE}（副本）`, null],
  ])('name "%s", code "%s"', (name, code, expected) => {
    expect(checkEnterprise(name, code)).toBe(expected)
  })
})

describe('the enterprise form', () => {
  it('checks the input and, when valid, says where to verify without sending anything', async () => {
    const media = new FakeMedia()
    // The fake is put in place before mounting, so the page's image choice is answered by the
    // test.
    overridePlatform({ media })
    const app = await mountApp({ table: tableWith({ [PAGE]: () => import('./enterprise-certification.vue') }), route: PAGE, storage: { token: 'tk', userdata: 2 } })
    const q = (sel: string) => app.page().querySelector<HTMLElement>(sel)!
    const tap = async (el: HTMLElement) => { el.click(); await app.flush() }
    const type = async (sel: string, text: string) => {
      const input = q(sel) as HTMLInputElement
      input.value = text
      input.dispatchEvent(new Event('input'))
      await app.flush()
    }
    expect(app.page().textContent).toContain('企业认证')
    expect(q('[data-test="validity"]').textContent).toContain('请选择营业执照的有效日期')
    expect(q('[data-test="profile"]').getAttribute('maxlength')).toBe('88')
    expect(app.page().textContent).toContain('不超过500字')

    // The answer has to be queued before the tap that asks for it.
    media.answers.push([fakeImage('licence.png')])
    await tap(q('[data-test="add"]'))
    expect(media.chosen).toEqual([{ count: 1, source: ['camera', 'album'] }])
    expect(q('[data-test="licence"] img').getAttribute('src')).toBe('blob:fake/licence.png')
    // One licence image is the limit, so the add button goes once it is chosen.
    expect(app.page().querySelector('[data-test="add"]')).toBeNull()

    // Three submits with one more field filled each time: no code, no name, then valid. The toasts
    // below must come in that order.
    await tap(q('[data-test="submit"]'))
    await type('[data-test="code"]', CODE)
    await tap(q('[data-test="submit"]'))
    await type('[data-test="name"]', '示例公司')
    await tap(q('[data-test="submit"]'))
    expect(app.toasts()).toEqual(['请输入统一社会信用代码', '请输入企业名字', '该页面暂不支持提交，请在“我的”中完成企业认证'])
    expect(app.ui.toasts.at(-1)).toEqual({ title: '该页面暂不支持提交，请在“我的”中完成企业认证', icon: 'none', duration: 1000 })
    expect(app.requests).toHaveLength(0)
  })
})
