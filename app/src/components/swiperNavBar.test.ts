/*
 * Tests the scrolling tab bar together with `scrollIndexFor`, the helper a host uses to choose
 * which label to scroll to. The bar does not keep the selection itself: a tap emits `change`, and
 * the underline moves once the host passes a new `current`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SwiperNavBar from './swiperNavBar.vue'
import { scrollIndexFor } from './swiper-nav'

const labels = ['全部', '待开工', '已取消', '工作中', '待结算', '已结算']

describe('swiperNavBar', () => {
  it('colours the selected label, emits change with the tapped index and moves the underline', async () => {
    const w = mount(SwiperNavBar, {
      props: { list: labels, current: 1, itemWidth: '25%', color: '#333333', activeColor: '#3a42d1', lineWidth: '30px' },
    })
    const items = w.findAll('[role="tab"]')
    expect(items.map((i) => i.text())).toEqual(labels)
    expect(items[1].attributes('aria-selected')).toBe('true')
    expect((items[1].element as HTMLElement).style.color).toMatch(/#3a42d1|rgb\(58, 66, 209\)/i)
    expect((items[0].element as HTMLElement).style.width).toBe('25%')
    await items[4].trigger('click')
    expect(w.emitted('change')).toEqual([[4]])
    const line = w.find('.nav__line').element as HTMLElement
    // Still at index 1 after the tap on index 4, because `current` has not changed yet.
    expect(line.style.left).toContain('1 * 25%')
    expect(line.style.transition).toContain('300ms')
    await w.setProps({ current: 4 })
    expect(line.style.left).toContain('4 * 25%')
  })

  it('hides the underline when told', () => {
    const w = mount(SwiperNavBar, { props: { list: labels, lineShow: false } })
    expect(w.find('.nav__line').exists()).toBe(false)
  })

  it('scrolls the requested label to the left edge', async () => {
    const w = mount(SwiperNavBar, { props: { list: labels, scrollIndex: 0 }, attachTo: document.body })
    w.findAll('[role="tab"]').forEach((item, i) => {
      // jsdom does no layout and reports 0 for every offset, so the labels are given positions 94
      // px apart.
      Object.defineProperty(item.element, 'offsetLeft', { configurable: true, value: i * 94 })
    })
    // For selection 4 the helper gives label 3, whose offset is 3 × 94 = 282.
    await w.setProps({ scrollIndex: scrollIndexFor(4) })
    // Lets work queued after the prop change finish before the scroll position is read.
    await new Promise((r) => setTimeout(r, 0))
    expect((w.element as HTMLElement).scrollLeft).toBe(3 * 94)
    w.unmount()
  })

  // Selection 0 has no label before it and stays at 0 instead of becoming -1.
  it.each([[0, 0], [1, 0], [2, 1], [5, 4]])('selection %i scrolls label %i into view', (selected, target) => {
    expect(scrollIndexFor(selected)).toBe(target)
  })
})
