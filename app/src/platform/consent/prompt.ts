/*
 * Builds a modal pop-up from a dialog configuration and turns the user's choice into a boolean.
 * Just the two buttons settle the promise and take the overlay away; a link hands its address to
 * `openUrl` and leaves the pop-up waiting. There is no timeout and no other way to close it, so a
 * caller waits until the user answers.
 */
import type { ConsentConfig, ConsentDialogConfig } from '../types'

/**
 * The consent pop-up, drawn with plain elements: it shows before the
 * application is mounted, and all its texts go in as text, never as HTML.
 * Resolves true for accept, false for refuse.
 */
export function showConsentDialog(
  d: ConsentDialogConfig,
  styles: ConsentConfig['styles'],
  openUrl: (url: string) => void,
  doc: Document = document,
): Promise<boolean> {
  return new Promise((resolve) => {
    // `cssText` replaces the whole inline style, so the configured colours and radius have to be
    // set after the element is created.
    const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, css = ''): HTMLElementTagNameMap[K] => {
      const e = doc.createElement(tag)
      e.className = cls
      if (css) e.style.cssText = css
      return e
    }

    const overlay = el('div', 'lilan-consent',
      'position:fixed;inset:0;z-index:3000;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,0.5)')
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-modal', 'true')
    const box = el('div', 'lilan-consent__box',
      'width:80%;max-width:320px;box-sizing:border-box;padding:20px 20px 0;overflow:hidden')
    box.style.backgroundColor = styles.backgroundColor
    box.style.borderRadius = styles.borderRadius

    const title = el('div', 'lilan-consent__title', 'font-size:17px;font-weight:bold;text-align:center;margin-bottom:12px')
    title.style.color = styles.titleColor
    title.textContent = d.title

    const message = el('div', 'lilan-consent__message', 'font-size:14px;line-height:1.6;color:#666666;max-height:50vh;overflow-y:auto;text-align:justify')
    for (const piece of d.message) {
      if (typeof piece === 'string') {
        message.appendChild(doc.createTextNode(piece))
      } else {
        const a = el('a', 'lilan-consent__link', 'color:#3A42D1;text-decoration:none')
        a.textContent = piece.text
        a.href = piece.href
        a.addEventListener('click', (ev) => {
          // Following the link would replace the page the pop-up lives in, and the pending answer
          // would be lost with it.
          ev.preventDefault()
          openUrl(piece.href)
        })
        message.appendChild(a)
      }
    }

    // The side margins of -20px cancel the box's 20px padding, so the dividing line runs from edge
    // to edge.
    const buttons = el('div', 'lilan-consent__buttons', 'display:flex;margin:16px -20px 0;border-top:1px solid #eeeeee')
    const button = (cls: string, text: string, answer: boolean): HTMLButtonElement => {
      const b = el('button', cls, 'flex:1;height:48px;border:0;background:none;font-size:16px')
      b.type = 'button'
      b.style.color = styles.buttonColor
      b.textContent = text
      b.addEventListener('click', () => {
        // The overlay goes before the promise settles, so a second dialog opened by the caller
        // does not stack on this one.
        overlay.remove()
        resolve(answer)
      })
      return b
    }
    const refuse = button('lilan-consent__refuse', d.buttonRefuse, false)
    refuse.style.borderRight = '1px solid #eeeeee'
    buttons.append(refuse, button('lilan-consent__accept', d.buttonAccept, true))

    box.append(title, message, buttons)
    overlay.appendChild(box)
    doc.body.appendChild(overlay)
  })
}
