/*
 * Tests the picture grid and the single-picture slot with a fake chooser, fake HTTP and fake
 * toasts. A tap on the add tile takes the next queued chooser answer, each picture goes out as an
 * `uploadimg` request, and the result comes back to the parent through an update event. The
 * parents in these tests store that value and pass it down again, as the widgets rely on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { overridePlatform, resetPlatform } from '@/platform/registry'
import { FakeHttp, FakeUi } from '../../test/fakes'
import { FakeMedia, fakeImage } from '../../test/fake-media'
import PictureGrid from './picture-grid.vue'
import PictureSlot from './picture-slot.vue'
import { fromPaths, storedPaths, type GridItem } from './picture-grid'

let media: FakeMedia
let http: FakeHttp
let ui: FakeUi
// New fakes for each test, so queued answers, recorded requests and toasts do not carry over.
beforeEach(() => {
  media = new FakeMedia()
  http = new FakeHttp()
  ui = new FakeUi()
  overridePlatform({ media, http, ui })
})
afterEach(() => resetPlatform())

/**
 * The reply of a successful upload: code 1 with the stored path in `data.path_url`.
 */
const one = (path: string) => ({ code: 1, msg: '', data: { path_url: path } })

/** A parent holding the grid's list, as a page does. */
function host(props: Record<string, unknown>, start: string[] = []) {
  const list = ref<GridItem[]>(fromPaths(start))
  const Host = defineComponent({
    setup: () => () => h(PictureGrid, { ...props, modelValue: list.value, 'onUpdate:modelValue': (v: GridItem[]) => { list.value = v } }),
  })
  const w = mount(Host)
  // `paths` leaves out tiles without a stored path while `tiles` counts all drawn ones, so
  // comparing the two shows pictures that are still uploading.
  return { w, paths: () => storedPaths(list.value), tiles: () => w.findAll('[data-test="tile"]').length }
}

describe('the picture grid, uploading each picture alone', () => {
  it('keeps every finished path when uploads end out of order, and drops only the tile that failed', async () => {
    const { w, paths, tiles } = host({ mode: 'each', max: 5 }, ['/uploads/old.png'])
    media.answers.push([fakeImage('a.png'), fakeImage('b.png'), fakeImage('c.png')])
    // One held-back reply per picture, in the order of the requests, which lets the test finish
    // them in any order.
    const [a, b, c] = [http.defer('uploadimg'), http.defer('uploadimg'), http.defer('uploadimg')]
    await w.find('[data-test="add"]').trigger('click')
    await flushPromises()
    // The chooser is offered only the room left: a maximum of 5 less the 1 stored picture gives 4.
    expect(media.chosen).toEqual([{ count: 4, source: ['camera', 'album'] }])
    // The stored picture plus three uploading ones: tiles appear before any reply has arrived.
    expect(tiles()).toBe(4)
    c.resolve(one('/uploads/c.png'))
    b.resolve({ code: 0, msg: '图片过大' })
    a.resolve(one('/uploads/a.png'))
    await flushPromises()
    // Replies came as c, b, a, yet the paths keep the order in which the pictures were chosen.
    // Writing back a list copied before the uploads began would lose the paths finished in
    // between.
    expect(paths()).toEqual(['/uploads/old.png', '/uploads/a.png', '/uploads/c.png'])
    expect(tiles()).toBe(3)
    // The toast is the fixed text, not the service's own message.
    expect(ui.titles()).toEqual(['上传失败！'])
  })

  it('does not bring back a tile removed while it uploads', async () => {
    const { w, paths, tiles } = host({ mode: 'each' })
    media.answers.push([fakeImage('a.png')])
    const a = http.defer('uploadimg')
    await w.find('[data-test="add"]').trigger('click')
    await flushPromises()
    await w.find('[data-test="remove"]').trigger('click')
    // The reply arrives after its tile has gone; it must find nothing to update and add nothing.
    a.resolve(one('/uploads/a.png'))
    await flushPromises()
    expect(tiles()).toBe(0)
    expect(paths()).toEqual([])
  })

  it('read-only: no add tile and no remove icon, and a preview starts at the tapped picture', async () => {
    const { w } = host({ mode: 'each', editable: false }, ['/uploads/a.png', '/uploads/b.png'])
    expect(w.find('[data-test="add"]').exists()).toBe(false)
    expect(w.find('[data-test="remove"]').exists()).toBe(false)
    await w.findAll('img')[1].trigger('click')
    // All pictures are handed to the preview, and `current` counts from 0, so the second one is 1.
    expect(media.previews).toEqual([{ urls: ['/uploads/a.png', '/uploads/b.png'], current: 1 }])
  })
})

describe('the single-picture slot', () => {
  it('keeps the path of an upload answered 200 with code 1 and empties itself on anything else', async () => {
    const path = ref('/uploads/before.png')
    const Host = defineComponent({
      setup: () => () => h(PictureSlot, { label: '营业执照', path: path.value, 'onUpdate:path': (v: string) => { path.value = v } }),
    })
    const w = mount(Host)
    await w.find('[data-test="remove"]').trigger('click')
    expect(path.value).toBe('')
    media.answers.push([fakeImage()])
    http.replyOnce('uploadimg', one('/uploads/new.png'))
    await w.find('[data-test="add"]').trigger('click')
    await flushPromises()
    expect(path.value).toBe('/uploads/new.png')
    expect(http.calls('uploadimg')[0].files!.map((f) => f.name)).toEqual(['file'])
    // Cancelling the chooser changes nothing.
    await w.find('[data-test="remove"]').trigger('click')
    await w.find('[data-test="add"]').trigger('click')
    await flushPromises()
    expect(ui.titles()).toEqual([])
    media.answers.push([fakeImage()])
    // Status 200 alone is not success: a body that cannot be read as JSON leaves the slot empty
    // and shows the one failure toast.
    http.replyOnce('uploadimg', { status: 200, text: 'not json' })
    await w.find('[data-test="add"]').trigger('click')
    await flushPromises()
    expect(path.value).toBe('')
    expect(ui.toasts).toEqual([{ title: '上传失败！', icon: 'none' }])
    expect(w.find('[data-test="sample"]').exists()).toBe(false)
  })
})
