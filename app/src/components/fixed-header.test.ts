/*
 * Runs `useFixedHeader` in a small page on fake timers, with the header's measured height under
 * the test's control. Measuring has to go on while the height is 0, and the first real height
 * becomes the content's padding.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useFixedHeader } from './fixed-header'

describe('useFixedHeader', () => {
  it('measures again until the header has a height, then pads the content by it', async () => {
    vi.useFakeTimers()
    try {
      let drawn = 0
      const Page = defineComponent({
        setup() {
          const { header, paddingTop } = useFixedHeader()
          return () => h('div', [h('header', { ref: header }), h('main', { style: { paddingTop: paddingTop.value } })])
        },
      })
      const w = mount(Page, { attachTo: document.body })
      const el = w.find('header').element as HTMLElement
      vi.spyOn(el, 'getBoundingClientRect').mockImplementation(() => ({ height: drawn } as DOMRect))
      // Covers several of the 50 ms retries, all of which measure 0.
      await vi.advanceTimersByTimeAsync(200)
      expect((w.find('main').element as HTMLElement).style.paddingTop).toBe('0px')
      // The mock reads `drawn` on each call, so the next retry sees 88.4, which is rounded to 88.
      drawn = 88.4
      await vi.advanceTimersByTimeAsync(100)
      expect((w.find('main').element as HTMLElement).style.paddingTop).toBe('88px')
      w.unmount()
    } finally {
      vi.useRealTimers()
    }
  })
})
