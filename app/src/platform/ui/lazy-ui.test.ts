/*
 * Makes calls through `ui` at once, with no wait for the module behind it, and checks the page to
 * see that they took effect in call order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { ui } from './index'

/** The toast showing now, if any (Vant keeps closed ones hidden in the page). */
const visibleToast = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].find((el) => el.style.display !== 'none')

afterEach(() => { closeToast(true) })

describe('the pop-ups before their code is here', () => {
  it('calls wait for it and then run in the order they were made', async () => {
    ui.toast('第一条')
    ui.hideToast()
    ui.toast('第二条')
    const chosen = ui.confirm({ content: '确认提交？' })
    // The confirm was called last, so its dialog in the page means the three toast calls were
    // handed on before it.
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__confirm')).not.toBeNull(), { timeout: 5000 })
    expect(visibleToast()?.textContent).toBe('第二条')
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(chosen).resolves.toBe(true)
  })
})
