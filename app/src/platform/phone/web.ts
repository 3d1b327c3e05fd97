import type { PhoneService } from '../types'

/** A bare number for the dialler: digits and the few signs a dial string may hold. */
export function dialString(phone: string): string {
  return String(phone ?? '').replace(/[^0-9+*#,;]/g, '')
}

/** Hands a `tel:` link to whatever the device dials with. */
export function openTel(phone: string, doc: Document = document): void {
  const number = dialString(phone)
  if (number === '') return
  const a = doc.createElement('a')
  a.href = 'tel:' + number
  a.style.display = 'none'
  doc.body.appendChild(a)
  a.click()
  a.remove()
}

function copyByCommand(text: string, doc: Document): boolean {
  const area = doc.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  doc.body.appendChild(area)
  area.select()
  let ok = false
  try {
    ok = doc.execCommand('copy')
  } catch {
    ok = false
  }
  area.remove()
  return ok
}

export function createWebPhone(win: Window = window): PhoneService {
  return {
    dial: (phone) => openTel(phone, win.document),
    async copy(text) {
      const clip = win.navigator.clipboard
      if (clip && typeof clip.writeText === 'function') {
        try {
          await clip.writeText(text)
          return true
        } catch { /* not allowed here (no secure context or no gesture): try the old way */ }
      }
      return copyByCommand(text, win.document)
    },
  }
}
