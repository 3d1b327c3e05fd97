// What the shift detail writes and where a refused order leads.
import type { Loose, ShiftDetail } from '@lilan/protocol'
import type { LatLng } from '@/platform/types'
import { slotsOf, slotText, text } from '@/core/shift-fields'

export type Shift = Loose<ShiftDetail>

/** The detail shows one or two slots; any other number leaves the line empty. */
export function detailSlots(v: unknown): string {
  const slots = slotsOf(v)
  if (slots.length === 1) return slotText(slots[0])
  if (slots.length === 2) return slotText(slots[0]) + '      ' + slotText(slots[1])
  return ''
}

/** Places still open; empty while the counts are unknown. */
export function openCount(shift: Shift): string {
  if (text(shift.peoplecount) === '') return ''
  const n = Number(shift.peoplecount) - Number(text(shift.recruitedpeople) === '' ? 0 : shift.recruitedpeople)
  return Number.isFinite(n) ? String(n) : ''
}

export function imagesOf(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((p) => typeof p === 'string' && p !== '') : []
}

/** The refusals of an order that mean verification comes first, by their exact text. */
export const VERIFICATION_ROUTES: Record<string, string> = {
  请先实名认证: 'pages/my/realName/realName',
  实名认证审核中: 'pages/my/realName/updaterealName',
  实名认证不通过: 'pages/my/realName/updaterealName',
}

/** Where the shift is, for a map; null without a usable position (empty, or not a number). */
export function placeOf(shift: Shift): LatLng | null {
  if (text(shift.latitude).trim() === '' || text(shift.longitude).trim() === '') return null
  const latitude = Number(shift.latitude)
  const longitude = Number(shift.longitude)
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null
}
