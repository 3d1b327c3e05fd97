// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

/**
 * Parses the cleaned text back into elements, so the checks look at what a browser would build
 * from it and not at the spelling of the markup. The box is never attached to the document.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

describe('sanitizeHtml', () => {
  it.each([
    ['script element', '<p>hi</p><script>alert(1)</script>'],
    ['event handler on an image', '<img src="/a.png" onerror="alert(1)">'],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>'],
    ['entity-obfuscated javascript: link', '<a href="jav&#x09;ascript:alert(1)">x</a>'],
    ['svg with onload', '<svg onload="alert(1)"><circle r="1"/></svg>'],
    ['iframe', '<iframe src="https://evil.example/"></iframe>'],
    ['form posting elsewhere', '<form action="https://evil.example/"><input name="p"><button>go</button></form>'],
    ['style element', '<style>body{display:none}</style><p>x</p>'],
    ['nested mutation trick', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">'],
  ])('removes %s', (_name, html) => {
    const box = parse(sanitizeHtml(html))
    expect(box.querySelector('script, iframe, form, input, button, style, object, embed')).toBeNull()
    // The selector above covers forbidden elements; this loop covers attributes on whatever
    // survives. An `svg` or `img` may remain, for instance, but not its `onload` or `onerror`.
    for (const el of box.querySelectorAll('*')) {
      for (const attr of el.attributes) {
        // The second argument is a label for the failure message, naming the element and attribute
        // at fault.
        expect(attr.name.startsWith('on'), `${el.tagName} ${attr.name}`).toBe(false)
        expect(/^\s*javascript:/i.test(attr.value), `${el.tagName} ${attr.name}=${attr.value}`).toBe(false)
      }
    }
  })

  it('keeps ordinary formatting, links and images', () => {
    const html = '<h2>第一条</h2><p style="color: red"><strong>粗</strong><em>斜</em><br>行</p>'
      + '<ul><li>一</li></ul><a href="https://example.com/x">链接</a><img src="/uploads/a.png" alt="图">'
    const box = parse(sanitizeHtml(html))
    expect(box.querySelector('h2')?.textContent).toBe('第一条')
    // Only part of the style is compared, so its exact spacing and punctuation after cleaning do
    // not matter.
    expect(box.querySelector('p')?.getAttribute('style')).toContain('color')
    // One each of `strong`, `em`, `br` and `li` makes four.
    expect(box.querySelectorAll('strong, em, br, li')).toHaveLength(4)
    expect(box.querySelector('a')?.getAttribute('href')).toBe('https://example.com/x')
    // `getAttribute` returns the path as written, while the `src` property would give it resolved
    // against the page address.
    expect(box.querySelector('img')?.getAttribute('src')).toBe('/uploads/a.png')
  })

  it('gives the empty text for empty or non-text input', () => {
    expect(sanitizeHtml('')).toBe('')
    // The cast gets undefined past the parameter type, to reach the `typeof` check that guards
    // against it at run time.
    expect(sanitizeHtml(undefined as unknown as string)).toBe('')
  })
})
