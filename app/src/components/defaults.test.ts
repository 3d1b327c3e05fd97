/*
 * Mounts the empty-state widget with different `type` values and checks its picture and text.
 * Types 1 and 2 each have a picture, and other numbers draw nothing.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Defaults from './defaults.vue'
import emptyList from '@/static/empty-list.svg'
import emptyBox from '@/static/empty-box.svg'

describe('defaults', () => {
  it.each([
    [undefined, emptyList, '你还没有数据哦~'],
    [1, emptyList, '你还没有数据哦~'],
    [2, emptyBox, ''],
  ])('type %s shows its picture and text', (type, picture, text) => {
    // The undefined row passes no prop at all, so it tests the widget's own default, which matches
    // type 1.
    const w = mount(Defaults, { props: type === undefined ? {} : { type } })
    expect(w.find('img').attributes('src')).toBe(picture)
    expect(w.text()).toBe(text)
  })

  it.each([0, 3, -1])('type %s shows nothing', (type) => {
    const w = mount(Defaults, { props: { type } })
    expect(w.find('img').exists()).toBe(false)
    expect(w.text()).toBe('')
  })
})
