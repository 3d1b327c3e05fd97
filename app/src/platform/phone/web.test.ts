/*
 * Checks the browser phone service: how numbers are reduced to a dial string, and how copying
 * falls back when the clipboard refuses.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebPhone, dialString } from './web'

describe('web phone', () => {
  it('dials through a tel: link of the bare number', () => {
    const clicked: string[] = []
    // The anchor is created and removed within dial, so its href is recorded at the moment of the
    // click. Replacing click also stops any navigation.
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '')
    })
    const phone = createWebPhone()
    phone.dial('400-123 4567')
    // An empty number returns before a link is made, hence the single entry expected below.
    phone.dial('')
    expect(clicked).toEqual(['tel:4001234567'])
    expect(document.querySelector('a')).toBeNull()
    spy.mockRestore()
  })

  it.each([['+86 138-0013-8000', '+8613800138000'], ['abc', ''], ['10086,1', '10086,1']])('dialString(%j) = %j', (input, out) => {
    expect(dialString(input)).toBe(out)
  })

  it('copies through the clipboard API and reports a refusal', async () => {
    // The first write succeeds and the second rejects, which forces the fallback.
    const writeText = vi.fn<(t: string) => Promise<void>>().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'))
    const win = { document, navigator: { clipboard: { writeText } } } as unknown as Window
    const phone = createWebPhone(win)
    expect(await phone.copy('INVITE1')).toBe(true)
    expect(writeText).toHaveBeenCalledWith('INVITE1')
    // refused: the old copy command is tried; happy-dom has none
    document.execCommand = () => false
    expect(await phone.copy('INVITE2')).toBe(false)
  })
})
