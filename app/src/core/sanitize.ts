// Service HTML (agreements, manuals, messages) is shown as rich text; it is
// cleaned first so that it cannot run code or post forms in the app's origin.
import DOMPurify from 'dompurify'

const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'option', 'link', 'meta', 'base']

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}

/** Ordinary formatting and images survive; scripts, event handlers and script links do not. */
export function sanitizeHtml(html: string): string {
  if (typeof html !== 'string' || html === '') return ''
  // Where the DOM cannot be used for cleaning, DOMPurify would hand the input
  // back untouched; show the bare text instead.
  if (!DOMPurify.isSupported) return escapeText(html.replace(/<[^>]*>/g, ''))
  return DOMPurify.sanitize(html, {
    FORBID_TAGS,
    FORBID_ATTR: ['srcset', 'formaction', 'action'],
    ALLOW_DATA_ATTR: false,
  })
}
