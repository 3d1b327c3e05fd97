// The usual reactions of a screen to a reply, written once. A screen picks
// the variant its texts need; the wording and durations stay the screen's.
import { ui } from '@/platform/ui'

/** The part of a reply these reactions read; any reply of `request` fits. */
export type LooseReply = { ok: false } | { ok: true; code: number; msg: string }

export const NETWORK_TEXT = '当前网络不佳'

export interface Reaction {
  /** The toast without a reply: a text (default "当前网络不佳"), or false for none. */
  noReply?: string | false
  /**
   * When `msg` is shown: `refused` (default) only when the code is not 1,
   * `always` whatever the code, `never` not at all; `network` shows a refusal
   * as the no-reply text, for screens that tell both apart to nobody.
   */
  msg?: 'refused' | 'always' | 'never' | 'network'
  /** Refusals without a `msg` stay quiet instead of showing an empty toast. */
  skipEmpty?: boolean
  /** Toast duration in ms (default 1000); null leaves it to the platform's default. */
  duration?: number | null
}

/** Success or not, and no toast at all: for what loads quietly. */
export const QUIETLY: Reaction = { noReply: false, msg: 'never' }

function toast(title: string, duration: number | null): void {
  ui.toast(duration === null ? { title, icon: 'none' } : { title, icon: 'none', duration })
}

/**
 * Shows what the screen shows for this reply and tells whether it succeeded
 * (a reply with code 1). Only success narrows: a false result may still be a
 * refusal whose fields the screen reads.
 */
export function reactTo<R extends LooseReply>(reply: R, how: Reaction = {}): reply is Extract<R, { ok: true }> & { code: 1 } {
  const duration = how.duration === undefined ? 1000 : how.duration
  const noReply = how.noReply ?? NETWORK_TEXT
  if (!reply.ok) {
    if (noReply !== false) toast(noReply, duration)
    return false
  }
  const ok = reply.code === 1
  const when = how.msg ?? 'refused'
  if (when === 'network') {
    if (!ok && noReply !== false) toast(noReply, duration)
    return ok
  }
  const show = when === 'always' || (when === 'refused' && !ok)
  if (show && !(how.skipEmpty && reply.msg === '')) toast(reply.msg, duration)
  return ok
}
