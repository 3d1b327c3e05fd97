/*
 * These tests pin down which toast `reactTo` shows for a reply and whether it reports success.
 * Each one gets a new set of platform fakes, passes literal replies straight to `reactTo`, and
 * then reads the toasts that the fake `ui` recorded. No request is made, so the outcome depends
 * only on the reply and the `Reaction` given.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { overridePlatform } from '@/platform/registry'
import { makeFakes, type Fakes } from '../../test/fakes'
import { QUIETLY, reactTo, type Reaction } from './reply'

let f: Fakes
beforeEach(() => {
  f = makeFakes()
  overridePlatform(f)
})

const none = { ok: false as const }
const yes = { ok: true as const, code: 1, msg: '成功' }
const no = { ok: true as const, code: 0, msg: '不行' }
const silent = { ok: true as const, code: 0, msg: '' }

describe('reactions to a reply', () => {
  // Each row holds a title, the reply, the reaction, the expected result and the full list of
  // toast titles. Comparing the whole list matters: `[]` proves that nothing was shown, and a
  // single entry proves that a refusal under `always` is not shown twice.
  it.each<[string, typeof none | typeof yes, Reaction | undefined, boolean, string[]]>([
    ['no reply: the network text', none, undefined, false, ['当前网络不佳']],
    ['no reply: the screen\'s own text', none, { noReply: '网络异常' }, false, ['网络异常']],
    ['no reply: quiet', none, { noReply: false }, false, []],
    ['refused: its msg', no, undefined, false, ['不行']],
    ['refused, msg never shown', no, { msg: 'never' }, false, []],
    ['refused without msg: an empty toast unless skipped', silent, undefined, false, ['']],
    ['refused without msg, skipped', silent, { skipEmpty: true }, false, []],
    ['success: quiet by default', yes, undefined, true, []],
    ['success: msg always shown', yes, { msg: 'always' }, true, ['成功']],
    ['refusal with msg always: shown once', no, { msg: 'always' }, false, ['不行']],
    ['refused, told as the network', no, { msg: 'network' }, false, ['当前网络不佳']],
    ['success, network variant: quiet', yes, { msg: 'network' }, true, []],
    ['quietly: no reply', none, QUIETLY, false, []],
    ['quietly: refused', no, QUIETLY, false, []],
  ])('%s', (_name, reply, how, ok, toasts) => {
    expect(reactTo(reply, how)).toBe(ok)
    expect(f.ui.titles()).toEqual(toasts)
  })

  it('shows toasts without an icon, for 1000 ms unless the screen names another duration or none', () => {
    reactTo(no)
    reactTo(none, { duration: 2000 })
    // A null duration leaves the key out of the toast, whereas an omitted one becomes 1000.
    reactTo(no, { msg: 'network', duration: null })
    expect(f.ui.toasts).toEqual([
      { title: '不行', icon: 'none', duration: 1000 },
      { title: '当前网络不佳', icon: 'none', duration: 2000 },
      { title: '当前网络不佳', icon: 'none' },
    ])
  })
})
