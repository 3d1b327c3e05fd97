// The supplement's status as the list and the details write it.
import { sameCode } from '@/core/text'

export function listLabel(ishandle: unknown): string {
  if (sameCode(ishandle, 1)) return '未处理'
  if (sameCode(ishandle, 2)) return '同意'
  if (sameCode(ishandle, 3)) return '不同意'
  return ''
}

export function detailsLabel(ishandle: unknown): string {
  return sameCode(ishandle, 3) ? '未同意' : listLabel(ishandle)
}
