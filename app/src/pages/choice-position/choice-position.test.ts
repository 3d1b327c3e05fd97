/*
 * Mounts the work-type chooser over a small catalogue and taps through it, checking the groups,
 * the chosen tags, the messages and the way back. `open` fixes the catalogue reply before the page
 * loads, and the tests then read the choice from the tags on screen.
 */
import { describe, expect, it } from 'vitest'
import { NO_REPLY, type Answer } from '../../../test/fakes'
import { mountApp } from '../../../test/harness'
import { tableWith } from '../../../test/stub-routes'

const CHOICE = 'pages/choice-position/choice-position'
const table = tableWith({ [CHOICE]: () => import('./choice-position.vue') })

/**
 * The first group has six types, one more than the limit of five, so a single group is enough to
 * reach it and go past it.
 */
const catalogue = [
  { id: 100, name: '餐饮', sort: 1, pid: 0, erlist: [1, 2, 3, 4, 5, 6].map((i) => ({ id: 100 + i, name: `工种${i}` })) },
  { id: 200, name: '保洁', sort: 2, pid: 0, erlist: [{ id: 201, name: '保洁员' }] },
]

async function open(answer: Answer = { code: 1, msg: '', data: catalogue }) {
  const app = await mountApp({ table, route: 'pages/login/login', storage: { token: 't', userdata: 1 }, replies: { worktypelist: answer } })
  // The chooser is pushed on top of another page, so that "确定" has somewhere to go back to.
  await app.nav.push(CHOICE)
  await app.flush()
  const all = (sel: string) => [...app.page().querySelectorAll<HTMLElement>(sel)]
  const tap = async (el: Element) => { (el as HTMLElement).click(); await app.flush() }
  // A tag's text includes its remove sign, which is cut off to compare bare names.
  const chosen = () => all('.choice__tag').map((t) => t.textContent!.replace(' ×', ''))
  return { app, all, tap, chosen }
}

describe('work-type chooser page', () => {
  it('reads the catalogue by POST and adds the group "其他" last', async () => {
    const { app, all } = await open()
    expect(app.calls('worktypelist')).toMatchObject([{ method: 'POST' }])
    expect(all('.choice__group').map((g) => g.textContent)).toEqual(['餐饮', '保洁', '其他'])
    expect(app.page().textContent).toContain('工种选择')
  })

  it('keeps at most five distinct entries and says so on the fifth and after', async () => {
    const { app, all, tap, chosen } = await open()
    const types = () => all('.choice__type')
    await tap(types()[0])
    // The second tap passes the same entry again, so the list stays at one.
    await tap(types()[0])
    expect(chosen()).toEqual(['工种1'])
    for (const i of [1, 2, 3]) await tap(types()[i])
    expect(app.toasts()).toEqual([])
    await tap(types()[4])
    // The message comes with the fifth entry, which is still added: `full` is judged on the list
    // after adding. The sixth is left out and the message is repeated.
    expect(app.toasts()).toEqual(['最多添加5个'])
    await tap(types()[5])
    expect(chosen()).toEqual(['工种1', '工种2', '工种3', '工种4', '工种5'])
    expect(app.toasts()).toEqual(['最多添加5个', '最多添加5个'])
    await tap(all('.choice__tag')[0])
    expect(chosen()).toEqual(['工种2', '工种3', '工种4', '工种5'])
  })

  it('under "其他" a typed text becomes an entry; an empty field says "请填写内容"', async () => {
    const { app, all, tap, chosen } = await open()
    // "其他" follows the two catalogue groups, so its index is 2.
    await tap(all('.choice__group')[2])
    const input = app.page().querySelector<HTMLInputElement>('.choice__input')!
    expect(input.placeholder).toBe('请输入')
    await tap(app.page().querySelector('.choice__add')!)
    expect(app.toasts()).toEqual(['请填写内容'])
    input.value = '搬运'
    input.dispatchEvent(new Event('input'))
    await tap(app.page().querySelector('.choice__add')!)
    expect(chosen()).toEqual(['搬运'])
    expect(input.value).toBe('')
  })

  it('without a catalogue shows no groups and no message; "确定" only goes back', async () => {
    const { app, all, tap } = await open(NO_REPLY)
    // Even the page's own "其他" group is absent when no catalogue arrives.
    expect(all('.choice__group')).toHaveLength(0)
    expect(app.toasts()).toEqual([])
    await tap(app.page().querySelector('.choice__done')!)
    expect(app.routes()).toEqual(['pages/login/login'])
    expect(app.requests.map((r) => r.name)).toEqual(['worktypelist'])
  })
})
