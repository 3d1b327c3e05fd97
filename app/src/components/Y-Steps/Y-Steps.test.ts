/*
 * Mounts the steps list with made-up records and checks the numbering, the connecting lines, the
 * styles and the two kinds of tap. Picture addresses depend on the shared `config` object and
 * previews go through the platform's media service, so both are replaced before each test and put
 * back after it. `record` builds the rows and `steps` mounts them, handing back the wrapper and a
 * row lookup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { overridePlatform, resetPlatform } from '@/platform/registry'
import { config } from '@/config'
import { FakeMedia } from '../../../test/fake-media'
import YSteps from './Y-Steps.vue'

/**
 * `as const` makes the field readonly for the type checker only; the object isn't frozen, so this
 * cast is enough to assign to it.
 */
const settings = config as { assetBaseUrl: string }
const savedBase = settings.assetBaseUrl
let media: FakeMedia
beforeEach(() => {
  settings.assetBaseUrl = 'https://files.example.test'
  media = new FakeMedia()
  overridePlatform({ media })
})
afterEach(() => { settings.assetBaseUrl = savedBase; resetPlatform() })

/**
 * `n` becomes the last digit of the minute, so it must stay within 0 to 9: 1 gives 09:01:00.
 */
const record = (n: number, images: string[] = []) => ({ add_time: `2024-01-01 09:0${n}:00`, address: `地址${n}`, images })

function steps(infoList: ReturnType<typeof record>[], props: Record<string, unknown> = {}) {
  const w = mount(YSteps, { props: { infoList, ...props } })
  // A function, so each call queries what is drawn at that moment.
  const rows = () => w.findAll('[data-test="step"]')
  return { w, rows }
}

describe('the steps list', () => {
  // Each pair is [line above, line below]; with 3 rows only the middle one has both, and a single
  // row has neither.
  it.each([
    [1, [[false, false]]],
    [2, [[false, true], [true, false]]],
    [3, [[false, true], [true, true], [true, false]]],
  ] as [number, [boolean, boolean][]][])('%i rows: numbered from 1, a line above all but the first and below all but the last', (n, lines) => {
    const { rows } = steps(Array.from({ length: n }, (_, i) => record(i + 1)))
    expect(rows().map((r) => r.find('[data-test="disc"]').text())).toEqual(Array.from({ length: n }, (_, i) => String(i + 1)))
    expect(rows().map((r) => [r.find('[data-test="above"]').exists(), r.find('[data-test="below"]').exists()])).toEqual(lines)
  })

  it('writes time and address, colours the discs and lines, and cuts the address only when asked', () => {
    const { w, rows } = steps([record(1), record(2)], { color: 'red', backgroundColor: 'blue' })
    expect(rows()[0].find('.y-steps__time').text()).toBe('2024-01-01 09:01:00')
    expect(rows()[1].find('.y-steps__address').text()).toBe('地址2')
    const disc = rows()[0].find('[data-test="disc"]').element as HTMLElement
    expect([disc.style.color, disc.style.background]).toEqual(['red', 'blue'])
    expect((rows()[0].find('[data-test="below"]').element as HTMLElement).style.background).toBe('blue')
    expect(rows()[0].find('.y-steps__address').classes()).not.toContain('y-steps__address--cut')

    const cut = mount(YSteps, { props: { infoList: [record(1)], lineNum: 2 } })
    const address = cut.find('.y-steps__address')
    expect(address.classes()).toContain('y-steps__address--cut')
    expect((address.element as HTMLElement).style.getPropertyValue('--y-steps-lines')).toBe('2')
    w.unmount()
  })

  it('a picture opens alone in the preview; a row tap emits its index', async () => {
    const { w, rows } = steps([record(1, ['/uploads/a.png']), record(2, ['/uploads/b.png', '/uploads/c.png'])])
    const pictures = rows()[1].findAll('img')
    expect(pictures.map((p) => p.attributes('src'))).toEqual(['https://files.example.test/uploads/b.png', 'https://files.example.test/uploads/c.png'])
    await pictures[1].trigger('click')
    // The tapped picture is second in its row, yet `current` is 0 because the preview gets that
    // one address alone.
    expect(media.previews).toEqual([{ urls: ['https://files.example.test/uploads/c.png'], current: 0 }])
    // Checked before the row is tapped: a DOM click bubbles, so a picture tap could otherwise
    // count as a row tap too.
    expect(w.emitted('click')).toBeUndefined()
    await rows()[1].trigger('click')
    // Indexes start at 0, so the second row, numbered 2 on its disc, emits 1.
    expect(w.emitted('click')).toEqual([[1]])
  })
})
