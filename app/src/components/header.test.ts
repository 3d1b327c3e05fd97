/*
 * Checks two header widgets, `hat` and `hatPopUps`, against a fake navigation and system service.
 * The main difference under test is the back button: in `hat` it calls the navigation service, in
 * `hatPopUps` it only emits `backMet` and leaves the rest to the host. The remaining tests cover
 * what is drawn for given props and what the title and right end emit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { overridePlatform, resetPlatform } from '@/platform/registry'
import type { NavigationService, SystemService } from '@/platform/types'
import Hat from './hat.vue'
import HatPopUps from './hatPopUps.vue'

/**
 * One mock serves the whole file, so its calls must be cleared before each test or the counts
 * below would add up.
 */
const back = vi.fn()

beforeEach(() => {
  back.mockReset()
  // Only the members these tests need are supplied, hence the casts; the height of 24 comes back
  // as the spacer's 24px.
  overridePlatform({
    navigation: { back } as Partial<NavigationService>,
    system: { info: () => ({ statusBarHeight: 24 }) } as unknown as SystemService,
  })
})
afterEach(() => resetPlatform())

describe('hat', () => {
  it('is transparent without backGround and takes a given colour', async () => {
    const w = mount(Hat, { props: { title: '标题' } })
    expect((w.element as HTMLElement).style.background).toBe('transparent')
    await w.setProps({ backGround: '#ffffff' })
    // A DOM implementation may keep the hex text or rewrite it as rgb(), so either form passes.
    expect((w.element as HTMLElement).style.background).toMatch(/#ffffff|rgb\(255, 255, 255\)/)
  })

  it('draws the status-bar spacer, the title and the back arrow only with left', async () => {
    const w = mount(Hat, { props: { title: '我要反馈', right: '反馈记录' } })
    expect((w.find('.hat__status').element as HTMLElement).style.height).toBe('24px')
    expect(w.find('.hat__title').text()).toBe('我要反馈')
    expect(w.find('.hat__right').text()).toBe('反馈记录')
    // Looks for the arrow image inside the labelled area, so this says nothing about whether the
    // area itself is drawn without `left`.
    expect(w.find('[aria-label="返回"] img').exists()).toBe(false)
    await w.setProps({ left: true })
    expect(w.find('[aria-label="返回"] img').exists()).toBe(true)
  })

  it('draws the right end as a button only when it has a text, so no control goes unnamed', async () => {
    const w = mount(Hat, { props: { left: true } })
    expect(w.find('button.hat__right').exists()).toBe(false)
    await w.setProps({ right: '账单' })
    expect(w.find('button.hat__right').text()).toBe('账单')
  })

  it('emits titleCenter with an empty record and titleRight with the right text, also when empty', async () => {
    const w = mount(Hat, { props: { left: true, title: 't' } })
    await w.find('.hat__title').trigger('click')
    // With no right text this element is not a button, but a tap on it still emits, with an empty
    // string.
    await w.find('.hat__right').trigger('click')
    await w.setProps({ right: '账单' })
    // Looked up again after the props change, since the element drawn with a text is a button and
    // may be a new node.
    await w.find('.hat__right').trigger('click')
    // `emitted` holds one argument list per event: here a single event whose only argument is an
    // empty object.
    expect(w.emitted('titleCenter')).toEqual([[{}]])
    expect(w.emitted('titleRight')).toEqual([[''], ['账单']])
    expect(back).not.toHaveBeenCalled()
  })

  it('goes back one page on the back area', async () => {
    const w = mount(Hat, { props: { left: true } })
    await w.find('button[aria-label="返回"]').trigger('click')
    expect(back).toHaveBeenCalledTimes(1)
    expect(back).toHaveBeenCalledWith(1)
  })
})

describe('hatPopUps', () => {
  it('back emits backMet and leaves the page alone', async () => {
    const w = mount(HatPopUps, { props: { left: true, title: '工种' } })
    await w.find('button[aria-label="返回"]').trigger('click')
    expect(w.emitted('backMet')).toHaveLength(1)
    // The mock is installed for this widget as well, so a call to the navigation service would
    // show up here.
    expect(back).not.toHaveBeenCalled()
  })

  it('adds space above and below the row only when left is false', async () => {
    const w = mount(HatPopUps, { props: { left: false } })
    expect(w.find('.hat__row').classes()).toContain('hat__row--padded')
    await w.setProps({ left: true })
    expect(w.find('.hat__row').classes()).not.toContain('hat__row--padded')
  })
})
