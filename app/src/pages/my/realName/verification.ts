// The checks and texts of the real-name (job seeker) and company (employer) verification pages.
import type { AttestationState } from '@lilan/protocol'

export interface VerificationForm {
  realname: string
  idcode: string
  idcode_z: string
  idcode_f: string
  licenseimg: string
  company: string
  company_phone: string
  company_address: string
  /** Stored paths of the company photos. */
  company_img: string[]
}

export const emptyVerification = (): VerificationForm => ({
  realname: '', idcode: '', idcode_z: '', idcode_f: '', licenseimg: '', company: '', company_phone: '', company_address: '', company_img: [],
})

export const titleOf = (identity: number): string => (identity === 1 ? '实名认证' : '企业认证')

const ID_FORMAT = /^(\d{15}|\d{18}|\d{17}[\dXx])$/

/** The first failed check's toast, in the pages' order; null when the form may be sent. */
export function checkVerification(identity: number, f: VerificationForm): string | null {
  if (f.realname === '' && f.idcode === '') return '请填写实名认证信息'
  if (identity === 1) {
    if (!f.idcode_z) return '请上传身份证正面！'
    if (!f.idcode_f) return '请上传身份证反面！'
  } else {
    if (!f.licenseimg) return '请上传营业执照！'
    if (f.company === '') return '请填写公司名称！'
    if (f.company_phone === '') return '请填写联系电话！'
    if (f.company_address === '') return '请填写公司地址！'
    if (f.company_img.length === 0) return '请上传公司环境！'
    if (f.company_img.length < 3) return '请上传公司环境！至少3张'
  }
  if (!ID_FORMAT.test(f.idcode)) return '请输入正确的身份证格式'
  return null
}

/** All nine fields; the other identity's come empty. */
export function outgoing(identity: number, f: VerificationForm): Record<string, string> {
  const staff = identity === 1
  return {
    realname: f.realname,
    idcode: f.idcode,
    idcode_z: staff ? f.idcode_z : '',
    idcode_f: staff ? f.idcode_f : '',
    licenseimg: staff ? '' : f.licenseimg,
    company: staff ? '' : f.company,
    company_phone: staff ? '' : f.company_phone,
    company_address: staff ? '' : f.company_address,
    company_img: staff ? '' : f.company_img.join(','),
  }
}

export const STATE_MESSAGES: Record<AttestationState, string> = { 0: '审核中，请稍后', 1: '审核通过', 2: '审核不通过，请重新提交' }
export const UNKNOWN_STATE = '正在审核，请稍后'
export const stateMessage = (state: unknown): string => STATE_MESSAGES[state as AttestationState] ?? UNKNOWN_STATE

export const SAMPLES = { licence: '/shili2.png', front: '/zhengmian.png', back: '/fanmian.png' } as const
