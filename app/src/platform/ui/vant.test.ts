/*
 * Draws the pop-ups with real Vant components and reads the outcome from the page and from the
 * promise each question returns. Most cases run on fake timers, switched on before each test, so
 * time moves only through `settle` and the explicit advances. The last group goes back to real
 * timers and loads a new module copy, to see how calls queue while the toast's code is still
 * loading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { createVantUi } from './vant'

const q = (sel: string) => document.querySelector<HTMLElement>(sel)
const qa = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)]
/**
 * Alternates Vue's render ticks with 20 ms steps of fake time, because drawing a pop-up takes
 * several promise and timer turns. One call moves the clock 100 ms, which counts towards the
 * durations checked below.
 */
const settle = async () => { for (let i = 0; i < 5; i++) { await nextTick(); await vi.advanceTimersByTimeAsync(20) } }
/** The toast showing now, if any (Vant keeps closed ones hidden in the page). */
function visibleToast(): HTMLElement | undefined {
  return qa('.van-toast').find((el) => el.style.display !== 'none')
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(async () => {
  closeToast(true)
  // Needs the fake clock, so it has to run before the real timers return.
  await settle()
  vi.useRealTimers()
})

describe('ui', () => {
  it('a toast shows its text without icon for 1500 ms by default', async () => {
    const ui = createVantUi()
    ui.toast({ title: '当前网络不佳', icon: 'none' })
    await settle()
    expect(visibleToast()?.textContent).toBe('当前网络不佳')
    expect(visibleToast()?.querySelector('.van-toast__icon, .van-loading')).toBeNull()
    // At most 100 ms of the toast's time went by in `settle`, so it is now at 1400 ms or less,
    // under the default 1500. The next 300 ms take it past that.
    await vi.advanceTimersByTimeAsync(1300)
    expect(visibleToast()).toBeDefined()
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(visibleToast()).toBeUndefined()
  })

  it('a toast keeps the duration it is given', async () => {
    const ui = createVantUi()
    ui.toast({ title: '提交成功', duration: 1000 })
    await settle()
    // With both `settle` calls this makes 1200 ms, too short for the default 1500 to have closed
    // the toast.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(visibleToast()).toBeUndefined()
  })

  it('loading reads "加载中", stays until hidden, and blocks clicks', async () => {
    const ui = createVantUi()
    ui.showLoading()
    await settle()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(visibleToast()?.textContent).toBe('加载中')
    expect(visibleToast()?.querySelector('.van-loading')).not.toBeNull()
    expect(q('.van-toast--unclickable')).not.toBeNull()
    ui.hideLoading()
    await settle()
    expect(visibleToast()).toBeUndefined()
  })

  it.each([
    ['a toast', (ui: ReturnType<typeof createVantUi>) => ui.toast('当前网络不佳')],
    ['the loading indicator', (ui: ReturnType<typeof createVantUi>) => ui.showLoading()],
  ])('%s is announced as a status line, not a dialog', async (_, show) => {
    show(createVantUi())
    await settle()
    expect(visibleToast()?.getAttribute('role')).toBe('status')
    expect(visibleToast()?.getAttribute('aria-live')).toBe('polite')
  })

  it('hiding the loading indicator after a failure toast leaves the toast', async () => {
    const ui = createVantUi()
    ui.showLoading('发送中')
    ui.toast('当前网络不佳')
    // The toast call has cleared `loadingShown`, so this returns without closing anything.
    ui.hideLoading()
    await settle()
    expect(visibleToast()?.textContent).toBe('当前网络不佳')
  })

  it('confirm: title "提示" by default with "确定" and "取消"; answers by the button', async () => {
    const ui = createVantUi()
    const yes = ui.confirm({ content: '确定删除吗？' })
    await settle()
    expect(q('.van-dialog__header')?.textContent).toBe('提示')
    expect(q('.van-dialog__message')?.textContent).toBe('确定删除吗？')
    expect(q('.van-dialog__confirm')?.textContent).toBe('确定')
    expect(q('.van-dialog__cancel')?.textContent).toBe('取消')
    q('.van-dialog__confirm')!.click()
    expect(await yes).toBe(true)

    const no = ui.confirm({ title: '退出登录', content: '确定退出吗？' })
    await settle()
    // An answered dialog stays in the page for 300 ms and `settle` passes only 100, so the first
    // one is still there; the newest is the last match.
    expect(qa('.van-dialog__header').at(-1)?.textContent).toBe('退出登录')
    qa('.van-dialog__cancel').at(-1)!.click()
    expect(await no).toBe(false)
  })

  it('modal: no title unless given, cancel shown unless turned off', async () => {
    const ui = createVantUi()
    const paid = ui.modal({ content: '支付成功', showCancel: false })
    await settle()
    expect(q('.van-dialog__header')).toBeNull()
    expect(q('.van-dialog__cancel')).toBeNull()
    expect(q('.van-dialog__confirm')?.textContent).toBe('确定')
    q('.van-dialog__confirm')!.click()
    expect(await paid).toBe(true)

    const offer = ui.modal({ title: '发现新版本', content: '是否更新？', confirmText: '更新' })
    await settle()
    expect(qa('.van-dialog__confirm').at(-1)?.textContent).toBe('更新')
    qa('.van-dialog__cancel').at(-1)!.click()
    expect(await offer).toBe(false)
  })

  it('two dialogs open at once are answered each on its own, and leave the page', async () => {
    const ui = createVantUi()
    const first = ui.confirm({ content: '一' })
    const second = ui.modal({ content: '二' })
    await settle()
    const dialogs = qa('.van-dialog')
    expect(dialogs.map((d) => d.querySelector('.van-dialog__message')?.textContent)).toEqual(['一', '二'])
    // Answered in reverse order of opening, so a mixed-up or shared dialog would give the wrong
    // answers or leave one promise pending.
    dialogs[1].querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    dialogs[0].querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    expect(await first).toBe(false)
    expect(await second).toBe(true)
    // Longer than the 300 ms after which an answered pop-up is unmounted.
    await vi.advanceTimersByTimeAsync(400)
    expect(qa('.van-dialog')).toHaveLength(0)
  })

  it('action sheet resolves the chosen index, or -1 on cancel', async () => {
    const ui = createVantUi()
    const pick = ui.actionSheet({ items: ['拍照', '从相册选择'] })
    await settle()
    const items = qa('.van-action-sheet__item')
    expect(items.map((el) => el.textContent)).toEqual(['拍照', '从相册选择'])
    // The click closes the sheet first, which schedules an answer of -1 on a timer; the chosen
    // index arrives a tick earlier and settles the promise, so the late -1 is ignored.
    items[1].click()
    expect(await pick).toBe(1)
    await vi.advanceTimersByTimeAsync(400)
    expect(qa('.van-action-sheet__item')).toHaveLength(0)

    const cancelled = ui.actionSheet({ items: ['男', '女'] })
    await settle()
    expect(q('.van-action-sheet__cancel')?.textContent).toBe('取消')
    q('.van-action-sheet__cancel')!.click()
    expect(await cancelled).toBe(-1)
  })
})

describe('calls made before the toast has loaded', () => {
  // A fresh copy of the module: the test setup has loaded the shared one already.
  it.each([
    { calls: ['toast 甲', 'hide'], shows: undefined },
    { calls: ['toast 甲', 'toast 乙'], shows: '乙' },
    { calls: ['loading 加载中', 'toast 当前网络不佳', 'hideLoading'], shows: '当前网络不佳' },
    { calls: ['toast 甲', 'hide', 'toast 乙'], shows: '乙' },
  ])('run in order once it is there: $calls', async ({ calls, shows }) => {
    // A module load does not advance with the fake clock.
    vi.useRealTimers()
    document.body.innerHTML = ''
    vi.resetModules()
    const fresh = await import('./vant')
    const ui = fresh.createVantUi()
    // In the loading case `hideLoading` queues nothing: the flag it checks changes at call time,
    // not when the queued call runs, and the toast before it has already cleared it.
    for (const c of calls) {
      const [what, text] = c.split(' ')
      if (what === 'toast') ui.toast(text)
      else if (what === 'hide') ui.hideToast()
      else if (what === 'loading') ui.showLoading(text)
      else ui.hideLoading()
    }
    expect(visibleToast()).toBeUndefined()
    const { closeToast: closeFresh } = await fresh.loadToast()
    try {
      // the queued calls, then Vant's leave transition
      await new Promise((r) => setTimeout(r, 400))
      // With no toast showing this is undefined, which is what the case ending in a hide expects.
      expect(visibleToast()?.textContent).toBe(shows)
    } finally {
      closeFresh(true)
      // Put back even when the check fails, since `settle` in `afterEach` advances fake timers.
      vi.useFakeTimers()
    }
  })
})
