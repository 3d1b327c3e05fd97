// The relations page's fixed texts per identity and the two rules worth
// testing alone: the hint line and the swipe between tabs.

export type RelationsSide = 'staff' | 'employer'

export type RelationsEndpoint =
  | 'mybooslist' | 'myincludedlist' | 'staffdontgolist' | 'staffblacklist'
  | 'empersonne' | 'employerblacklist' | 'employerfanslist' | 'employerdontgolist'

export interface RelationsTab {
  title: string
  /** The hint line with its count placeholder ("0家" / "0位"); empty for none. */
  line: string
  /** The text under the line. */
  text: string
  endpoint: RelationsEndpoint
  /** Tab 4 has no list: only its count. */
  hasList: boolean
}

export interface RelationsTable {
  pageTitle: string
  placeholder: '0家' | '0位'
  unit: '家' | '位'
  tabs: [RelationsTab, RelationsTab, RelationsTab, RelationsTab]
}

export const TABLES: Record<RelationsSide, RelationsTable> = {
  staff: {
    pageTitle: '企业印象',
    placeholder: '0家',
    unit: '家',
    tabs: [
      { title: '我的老板', line: '我关注了0家雇主', text: '被关注的雇主在发单时你将会收到该雇主的订单推送，最多可关注10家雇主', endpoint: 'mybooslist', hasList: true },
      { title: '被收录的', line: '我被0家雇主关注', text: '人才库人员将优先收到该雇主的订单推送', endpoint: 'myincludedlist', hasList: true },
      { title: '不想去的', line: '我不想去的雇主有0家', text: '被你设置为不想去的企业，你不能收到企业的订单推送', endpoint: 'staffdontgolist', hasList: true },
      { title: '被列黑名单', line: '我被0家雇主放入黑名单', text: '黑名单人员将不再收到该雇主的订单推送', endpoint: 'staffblacklist', hasList: false },
    ],
  },
  employer: {
    pageTitle: '员工管理',
    placeholder: '0位',
    unit: '位',
    tabs: [
      { title: '我的人才', line: '我关注了0位雇员（0-100）', text: '', endpoint: 'empersonne', hasList: true },
      { title: '黑名单', line: '', text: '', endpoint: 'employerblacklist', hasList: true },
      { title: '粉丝', line: '', text: '', endpoint: 'employerfanslist', hasList: true },
      { title: '被列黑名单', line: '我被0位雇员放入黑名单', text: '', endpoint: 'employerdontgolist', hasList: false },
    ],
  },
}

export interface HintLine {
  before: string
  /** The count with its unit, drawn highlighted. */
  count: string
  after: string
}

/**
 * The line with `total` and the unit in place of the placeholder; null when
 * the template has none (no hint block is shown then).
 */
export function hintLine(table: RelationsTable, tab: RelationsTab, total: unknown): HintLine | null {
  const at = tab.line.indexOf(table.placeholder)
  if (at < 0) return null
  const n = total === undefined || total === null || String(total).trim() === '' ? '0' : String(total).trim()
  return { before: tab.line.slice(0, at), count: n + table.unit, after: tab.line.slice(at + table.placeholder.length) }
}

export const SWIPE_MIN_PX = 50
export const FIRST_TAB = 1
export const LAST_TAB = 4

/**
 * The tab a finger's movement leads to: more than 50 px across and more across
 * than down; right goes back a tab, left on, never past the first or last.
 */
export function swipeTarget(current: number, dx: number, dy: number): number {
  if (Math.abs(dx) <= SWIPE_MIN_PX || Math.abs(dx) <= Math.abs(dy)) return current
  return dx > 0 ? Math.max(FIRST_TAB, current - 1) : Math.min(LAST_TAB, current + 1)
}
