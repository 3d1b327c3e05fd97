// Labels of a feedback's type and handling, shared by the list and the details.

export const FEEDBACK_FORM_TYPES = [
  { value: 1, label: '功能使用意见' },
  { value: 2, label: '投诉' },
  { value: 3, label: '其他意见' },
] as const

/** The list's short tag: any type but 1 and 2 is "其它". */
export function typeTag(type: unknown): string {
  const t = String(type)
  return t === '1' ? '功能' : t === '2' ? '投诉' : '其它'
}

export function typeLabel(type: unknown): string {
  const t = String(type)
  return t === '1' ? '功能使用意见' : t === '2' ? '投诉' : '其它建议'
}

export function handledTag(ishandle: unknown): string {
  const h = String(ishandle)
  return h === '1' ? '未处理' : h === '2' ? '已处理' : ''
}
