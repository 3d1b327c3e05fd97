// The rows of the personal information page, from the account record.
import { sameCode, text } from '@/core/text'

/**
 * Which editor a row opens in place; type 1 is sent for the avatar and type 2 for the name.
 */
export type Editor = 'avatar' | 'name'

export interface Row {
  key: string
  title: string
  value: string
  /** The avatar row shows a picture instead of a text. */
  picture?: boolean
  /**
   * A row has an editor, a route or neither. With neither, as for a bound account, a tap has
   * nothing to open.
   */
  editor?: Editor
  route?: string
  query?: Record<string, string>
}

/** What the page shows before (and keeps from) the replies. */
export interface Values {
  image: string
  name: string
  phone: string
  alipay: boolean
  wechat: boolean
  /**
   * This and is_attestation stay as the reply sent them, number or text, because they are compared
   * through one() and not displayed.
   */
  is_realname: unknown
  is_attestation: unknown
  realname: string
  idcode: string
  credit: string
  industrious: string
  stable: string
  skill: string
}

export function initialValues(): Values {
  return {
    image: '', name: '', phone: '', alipay: false, wechat: false,
    is_realname: undefined, is_attestation: undefined, realname: '', idcode: '',
    credit: '60.0', industrious: '暂未开放', stable: '暂未开放', skill: '暂未开放',
  }
}


/**
 * Lets a flag arrive as 1 or '1'; a plain === would miss the text form.
 */
function one(v: unknown): boolean {
  return sameCode(v, 1)
}

/** A field the reply lacks leaves its row as it was. */
export function mergeRecord(prev: Values, record: unknown): Values {
  // An unusable record gives back the very same object, so the rows stay as they were.
  if (record === null || typeof record !== 'object') return prev
  const r = record as Record<string, unknown>
  // Works on a copy, so the previous values are not changed.
  const next = { ...prev }
  // An undefined field counts as lacking, but null counts as present and does replace the old
  // value.
  const has = (k: string) => k in r && r[k] !== undefined
  for (const k of ['image', 'name', 'phone', 'realname', 'idcode', 'credit', 'industrious', 'stable', 'skill'] as const) {
    if (has(k)) next[k] = text(r[k])
  }
  if (has('is_realname')) next.is_realname = r.is_realname
  if (has('is_attestation')) next.is_attestation = r.is_attestation
  if (has('alipay_id_bool')) next.alipay = one(r.alipay_id_bool)
  if (has('openid_bool')) next.wechat = one(r.openid_bool)
  return next
}

const REAL_NAME = 'pages/my/realName/realName'
const UPDATE_REAL_NAME = 'pages/my/realName/updaterealName'

/**
 * The submission page is chosen for is_realname 1 without is_attestation 1. Other values,
 * including undefined before the first reply, lead to the status page.
 */
export function verificationRoute(v: Values): string {
  if (one(v.is_realname)) return one(v.is_attestation) ? UPDATE_REAL_NAME : REAL_NAME
  return UPDATE_REAL_NAME
}

export function rowGroups(v: Values, staff: boolean): Row[][] {
  const first: Row[] = [
    { key: 'avatar', title: '我的头像', value: v.image, picture: true, editor: 'avatar' },
    { key: 'name', title: '我的昵称', value: v.name, editor: 'name' },
    { key: 'phone', title: '登录手机号', value: v.phone, route: 'pages/my/binding-phone/binding-phone' },
  ]
  if (staff) first.push({ key: 'profile', title: '我的资料', value: '', route: 'pages/edit-personal/edit-personal' })
  // A bound account gets a row without a route, which is what makes its tap do nothing.
  first.push(
    v.alipay
      ? { key: 'alipay', title: '绑定支付宝', value: '已绑定' }
      : { key: 'alipay', title: '绑定支付宝', value: '', route: 'pages/my/personalInformation/alipayauthorized/alipayauthorized' },
    v.wechat
      ? { key: 'wechat', title: '绑定微信', value: '已绑定' }
      : { key: 'wechat', title: '绑定微信', value: '', route: 'pages/my/personalInformation/wachatauthorized/wachatauthorized' },
  )
  const verify = verificationRoute(v)
  const second: Row[] = [
    { key: 'realname', title: '实名认证', value: one(v.is_realname) ? '当前尚未实名' : v.realname, route: verify },
    { key: 'idcode', title: '身份证号码', value: v.idcode, route: verify },
  ]
  // Employers stop here with two groups; the reputation rows are for staff.
  if (!staff) return [first, second]
  const fraction = 'pages/my/fraction/fraction'
  const third: Row[] = [
    { key: 'credit', title: '信用分', value: v.credit, route: fraction, query: { title: '信用分' } },
    { key: 'industrious', title: '勤劳值', value: v.industrious },
    { key: 'stable', title: '稳定值', value: v.stable },
    { key: 'skill', title: '技能值', value: v.skill, route: fraction, query: { title: '技能值' } },
  ]
  return [first, second, third]
}
