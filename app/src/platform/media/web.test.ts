/*
 * Checks the browser image chooser by playing the person's part. Each test calls chooseImages,
 * which puts a hidden file input into the page before it returns, then finds that input and fires
 * change or cancel on it to settle the promise. All tests share one document, so each must settle
 * its last chooser, or the leftover input would be there for the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebMedia } from './web'

function lastInput(): HTMLInputElement {
  const inputs = document.querySelectorAll<HTMLInputElement>('input[type="file"]')
  return inputs[inputs.length - 1]
}

/**
 * The files are put over the input's own property before change fires, because the listener reads
 * them at that moment.
 */
function pickFiles(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

const png = (name: string) => new File([new Uint8Array([1])], name, { type: 'image/png' })

describe('web image chooser', () => {
  afterEach(() => { vi.restoreAllMocks() })

  it('offers images, at most count of them, and removes its input', async () => {
    vi.spyOn(URL, 'createObjectURL').mockImplementation((f) => `blob:${(f as File).name}`)
    const media = createWebMedia()
    const chosen = media.chooseImages({ count: 2 })
    const input = lastInput()
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(true)
    expect(input.hasAttribute('capture')).toBe(false)
    // The text file is filtered out before the cut to two, so a.png and c.png remain and d.png is
    // dropped.
    pickFiles(input, [png('a.png'), new File(['x'], 'b.txt', { type: 'text/plain' }), png('c.png'), png('d.png')])
    const images = await chosen
    expect(images.map((i) => [i.name, i.previewUrl])).toEqual([['a.png', 'blob:a.png'], ['c.png', 'blob:c.png']])
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })

  it('one picture from the camera alone asks for the camera; cancelling gives none', async () => {
    const media = createWebMedia()
    const chosen = media.chooseImages({ count: 1, source: ['camera'] })
    const input = lastInput()
    expect(input.multiple).toBe(false)
    expect(input.getAttribute('capture')).toBe('environment')
    input.dispatchEvent(new Event('cancel'))
    expect(await chosen).toEqual([])
  })

  it('a chooser left without an answer ends empty when the next one starts', async () => {
    const media = createWebMedia()
    const first = media.chooseImages({ count: 1 })
    const second = media.chooseImages({ count: 1 })
    expect(await first).toEqual([])
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1)
    lastInput().dispatchEvent(new Event('cancel'))
    expect(await second).toEqual([])
  })
})
