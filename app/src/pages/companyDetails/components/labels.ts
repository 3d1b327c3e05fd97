// Loose comparisons: the service may send codes as numbers or as text.

export function termLabel(term: unknown): string {
  return term == 1 ? '短期' : '长期'
}

/** Open positions: a requirement, so any other value means either sex. */
export function sexLabel(sex: unknown): string {
  return sex == 1 ? '男' : sex == 2 ? '女' : '不限'
}

/** A job seeker's own sex; other values were never set. */
export function personSex(sex: unknown): string {
  return sex == 1 ? '男' : sex == 2 ? '女' : '未设置'
}
