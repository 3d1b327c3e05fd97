/*
 * Tests the work-demand form and its work-type chooser: a place, a term and work types go in, and
 * the query for the nearby list comes out. `open` mounts the page with a fake location service and
 * a catalogue reply, and returns helpers that find controls mainly by visible text. The chooser's
 * helpers need its panel on screen, so a test calls `chooser.open()` first. Confirming writes the
 * chosen names into the form joined by commas, while going back drops them.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { usePage } from '@/platform/navigation'
import type { ChosenPlace } from '@/platform/types'
import { overridePlatform } from '@/platform/registry'
import { NO_REPLY, type Answer } from '../../../test/fakes'
import { FakeLocation } from '../../../test/fake-location'
import { mountApp } from '../../../test/harness'
import { tableWith } from '../../../test/stub-routes'

const DEMAND = 'pages/work-demand/work-demand'
const NEARBY = 'pages/nearby/nearby'
// The nearby list stands in: only the query it is opened with matters here.
const Nearby = defineComponent({ setup() { const p = usePage(); return () => h('p', { class: 'nearby' }, JSON.stringify(p.query)) } })
const table = tableWith({ [DEMAND]: () => import('./work-demand.vue') }, { standIns: { [NEARBY]: Nearby }, entry: DEMAND })

/**
 * The first group has six types, one more than the limit of five, so the limit can be tested
 * without changing group. The second group is there for choices that cross groups.
 */
const catalogue = { code: 1, msg: '', data: [
  { id: 1, name: '物流仓储', sort: 1, pid: 0, erlist: [
    { id: 11, name: '分拣员' }, { id: 12, name: '搬运工' }, { id: 13, name: '理货员' }, { id: 14, name: '打包员' },
    { id: 15, name: '叉车工' }, { id: 16, name: '配送员' },
  ] },
  { id: 3, name: '餐饮服务', sort: 2, pid: 0, erlist: [{ id: 31, name: '服务员' }, { id: 32, name: '传菜员' }] },
] }
const place: ChosenPlace = { name: '王府井', address: '北京市东城区王府井大街', latitude: 39.914, longitude: 116.41 }

/**
 * `choices` holds the answers the fake location chooser gives; null stands for a chooser the user
 * cancelled.
 */
async function open(opts: { choices?: (ChosenPlace | null)[]; worktypes?: Answer } = {}) {
  const location = new FakeLocation({ choices: opts.choices ?? [] })
  const app = await mountApp({ table, storage: { token: 't', userdata: 1 }, replies: { worktypelist: opts.worktypes ?? catalogue } })
  // After mounting: the harness installs its own set of fakes first.
  overridePlatform({ location })
  // The current page is looked up at each call, so the helpers follow the navigation and do not
  // hold on to an element that has been replaced.
  const page = () => app.page()
  const q = <T extends Element = HTMLElement>(sel: string) => page().querySelector<T & HTMLElement>(sel)
  const all = (sel: string) => [...page().querySelectorAll<HTMLElement>(sel)]
  // The trimmed text must match the label exactly, and a miss throws with the selector and label
  // in the message, which is easier to trace than a failed click on undefined.
  const byText = (sel: string, label: string) => {
    const el = all(sel).find((e) => e.textContent?.trim() === label)
    if (!el) throw new Error(`no ${sel} reading ${label}`)
    return el
  }
  const click = async (el: HTMLElement) => { el.click(); await app.flush() }
  const row = (name: string) => q(`[data-row="${name}"]`)!
  const chooser = {
    open: () => click(row('worktype')),
    group: (name: string) => click(byText('.choice__group', name)),
    type: (name: string) => click(byText('.choice__type', name)),
    // Reads just the chip's first child node, so further content inside the chip does not get into
    // the name.
    chosen: () => all('.choice__chip').map((c) => c.firstChild?.textContent?.trim()),
    remove: (name: string) => click(all('.choice__chip').find((c) => c.firstChild?.textContent?.trim() === name)!),
    typeIn: async (text: string) => {
      const input = q<HTMLInputElement>('.choice__input')!
      input.value = text
      // Setting `value` from code fires no event, so the page would not notice the text. The input
      // event has to come before the click on the add button.
      input.dispatchEvent(new Event('input'))
      await click(q('.choice__add')!)
    },
    confirm: () => click(q('.choice__bottom button')!),
    back: () => click(q('.choice .hat__back')!),
  }
  const submit = () => click(byText('.demand__submit button', '开始匹配工作'))
  const worktypeText = () => row('worktype').querySelector('.demand__value')!.textContent
  return { app, location, q, all, click, row, chooser, submit, worktypeText }
}

describe('work-demand page', () => {
  it('without a place says "请选择地点" and opens nothing, also after a cancelled chooser', async () => {
    const { app, location, row, click, q, submit } = await open({ choices: [null] })
    expect(q('.hat__title')!.textContent).toBe('我的工作需求')
    expect(q<HTMLInputElement>('.demand__input')!.placeholder).toBe('请选择地址')
    await click(row('place'))
    // This shows that the chooser was really opened and cancelled, so the message below comes from
    // a place still unset and not from a tap that did nothing.
    expect(location.chooseCalls).toHaveLength(1)
    await submit()
    expect(app.ui.toasts).toEqual([{ title: '请选择地点', icon: 'none', duration: 1000 }])
    expect(app.routes()).toEqual([DEMAND])
  })

  it('searches the nearby list with the place, the term and the chosen work types', async () => {
    const { app, row, click, q, chooser, submit, worktypeText } = await open({ choices: [place] })
    await click(row('place'))
    expect(q<HTMLInputElement>('.demand__input')!.value).toBe('王府井')

    await click(row('term'))
    // The picker is searched in the whole document because a pop-up may be rendered outside the
    // page's own element.
    await click([...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((e) => e.textContent === '长期工作')!)
    await click(document.querySelector<HTMLElement>('.van-picker__confirm')!)
    expect(row('term').querySelector('.demand__value')!.textContent).toBe('长期工作')

    expect(worktypeText()).toBe('不限')
    await chooser.open()
    expect(app.calls('worktypelist')).toMatchObject([{ method: 'POST', token: 't' }])
    expect(q('.choice .hat__title')!.textContent).toBe('工种选择')
    // No group is tapped first: the chooser opens on the first group of the catalogue, so its
    // types are there at once.
    await chooser.type('分拣员')
    await chooser.group('餐饮服务')
    expect(q('.choice__heading')!.textContent).toBe('餐饮服务')
    await chooser.type('服务员')
    await chooser.confirm()
    // The names from both groups are kept, joined in the order they were chosen, so changing group
    // does not drop earlier choices.
    expect(worktypeText()).toBe('分拣员,服务员')

    await submit()
    expect(app.routes()).toEqual([DEMAND, NEARBY])
    const query = app.top()!.query
    expect(query.type).toBe('2')
    // Comparing the JSON text fixes the key order along with the values. The term is 2 because
    // '长期工作' stands at index 2 of `TERMS` and `termOf(2)` gives 2; `worktype_id` stays empty even
    // though types were chosen.
    expect(query.list).toBe(JSON.stringify({ term: 2, latitude: 39.914, longitude: 116.41, worktype_id: '', worktype_name: '分拣员,服务员' }))
  })

  it('keeps five at most, one of each, and says "最多添加5个" at the fifth and after', async () => {
    const { app, chooser } = await open()
    await chooser.open()
    // Four taps with one repeat leave three types. The repeat is dropped silently, which the empty
    // toast list confirms.
    for (const name of ['分拣员', '搬运工', '分拣员', '理货员']) await chooser.type(name)
    expect(chooser.chosen()).toEqual(['分拣员', '搬运工', '理货员'])
    expect(app.toasts()).toEqual([])
    await chooser.type('打包员')
    // The fifth type is accepted and brings up the message as well, because the list is now full.
    await chooser.type('叉车工')
    expect(app.toasts()).toEqual(['最多添加5个'])
    // The sixth is refused with the same message, so there are two toasts for five stored types.
    await chooser.type('配送员')
    expect(chooser.chosen()).toEqual(['分拣员', '搬运工', '理货员', '打包员', '叉车工'])
    expect(app.ui.toasts).toEqual([
      { title: '最多添加5个', icon: 'none', duration: 1000 },
      { title: '最多添加5个', icon: 'none', duration: 1000 },
    ])
    // Removing one frees a place, and the next type goes to the end of the list, not into the gap.
    await chooser.remove('搬运工')
    await chooser.type('配送员')
    expect(chooser.chosen()).toEqual(['分拣员', '理货员', '打包员', '叉车工', '配送员'])
  })

  it('takes a text typed under "其他", once, and refuses an empty one', async () => {
    const { app, q, chooser, worktypeText } = await open()
    await chooser.open()
    await chooser.group('其他')
    expect(q<HTMLInputElement>('.choice__input')!.placeholder).toBe('请输入')
    await chooser.typeIn('')
    // Blanks alone count as empty and get the same message as no text at all.
    await chooser.typeIn('   ')
    expect(app.toasts()).toEqual(['请填写内容', '请填写内容'])
    await chooser.typeIn('保洁')
    expect(q<HTMLInputElement>('.choice__input')!.value).toBe('')
    // The same text again adds nothing, so the list below holds it once, followed by the next new
    // text.
    await chooser.typeIn('保洁')
    await chooser.typeIn('保安')
    expect(chooser.chosen()).toEqual(['保洁', '保安'])
    await chooser.confirm()
    expect(worktypeText()).toBe('保洁,保安')
  })

  it('re-opened, it loads the catalogue again and restores only the first group\'s choices', async () => {
    const { app, chooser, worktypeText } = await open()
    await chooser.open()
    await chooser.type('搬运工')
    await chooser.group('餐饮服务')
    await chooser.type('传菜员')
    await chooser.group('其他')
    await chooser.typeIn('保洁')
    // Returning to the first group puts its second choice after the others, which shows that the
    // joined text follows the order of choosing, not the order of the groups.
    await chooser.group('物流仓储')
    await chooser.type('叉车工')
    await chooser.confirm()
    expect(worktypeText()).toBe('搬运工,传菜员,保洁,叉车工')

    await chooser.open()
    expect(app.calls('worktypelist')).toHaveLength(2)
    // Four names were confirmed, but '传菜员' belongs to the second group and '保洁' was typed by hand,
    // so just the two from the first group come back as chips.
    expect(chooser.chosen()).toEqual(['搬运工', '叉车工'])
  })

  it('back from the chooser, by its arrow or the back key, changes nothing and stays on the page', async () => {
    const { app, q, chooser, worktypeText } = await open()
    await chooser.open()
    await chooser.type('搬运工')
    // A confirmed choice comes first, so "unchanged" can be told apart from the default '不限'.
    await chooser.confirm()
    await chooser.open()
    await chooser.type('分拣员')
    await chooser.back()
    expect(q('.choice')).toBeNull()
    expect(worktypeText()).toBe('搬运工')

    await chooser.open()
    await chooser.type('理货员')
    // The system back key must close the chooser alone. Were it passed on to the navigation, the
    // page itself would be left, which the route check would show.
    app.system.pressBack()
    await app.flush()
    expect(q('.choice')).toBeNull()
    expect(app.routes()).toEqual([DEMAND])
    expect(worktypeText()).toBe('搬运工')
  })

  it.each<[string, Answer]>([['no reply', NO_REPLY], ['a refusal', { code: 0, msg: '失败' }]])(
    'a catalogue that fails (%s) shows no groups and no message', async (_n, answer) => {
      const { app, all, chooser, worktypeText } = await open({ worktypes: answer })
      await chooser.open()
      expect(all('.choice__group')).toHaveLength(0)
      // Confirming with no catalogue and nothing chosen still works and leaves the form at its
      // default text.
      await chooser.confirm()
      expect(worktypeText()).toBe('不限')
      expect(app.toasts()).toEqual([])
    })
})
