// The SMS code button's countdown: 60 steps of 1000 ms, during which the
// button shows the seconds left and taps do nothing.
import { onBeforeUnmount, ref } from 'vue'
import { ui } from '@/platform/ui'
import { request, toastMsg, type TokenMode } from './request'
import { reactTo } from './reply'

export const SMS_TITLE = '获取验证码'
export const SMS_SECONDS = 60
export const SMS_PATTERN = /^(13[0-9]|14[01456879]|15[0-35-9]|16[2567]|17[0-8]|18[0-9]|19[0-35-9])\d{8}$/

export interface SmsOptions {
  /** What the button shows while counting, e.g. `${s}秒`. */
  label: (seconds: number) => string
  emptyText: string
  badText: string
  token: TokenMode
  /** Whether the reply's `msg` (and a network failure) is shown. */
  showReply: boolean
  /** A loading indicator shown while the request is out. */
  loading?: string
}

export function useSmsCountdown(opts: SmsOptions) {
  const timer = ref(SMS_SECONDS)
  const title = ref(SMS_TITLE)
  let interval: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (interval !== undefined) clearInterval(interval)
    interval = undefined
  }

  function tick(): void {
    timer.value -= 1
    if (timer.value <= 0) {
      stop()
      timer.value = SMS_SECONDS
      title.value = SMS_TITLE
      return
    }
    title.value = opts.label(timer.value)
  }

  async function send(phone: string): Promise<void> {
    if (title.value !== SMS_TITLE) return
    if (phone === '') { toastMsg(opts.emptyText); return }
    if (!SMS_PATTERN.test(phone)) { toastMsg(opts.badText); return }
    // the button changes at the tap, so a second tap within the first step is ignored too
    title.value = opts.label(timer.value)
    interval = setInterval(tick, 1000)
    if (opts.loading) ui.showLoading(opts.loading)
    const reply = await request('getsmscode', { method: 'GET', data: { phone }, token: opts.token })
    // before the reply's toast: the indicator and the toast share one layer
    if (opts.loading) ui.hideLoading()
    if (!opts.showReply) return
    reactTo(reply, { msg: 'always' })
  }

  onBeforeUnmount(stop)

  return { timer, title, send }
}
