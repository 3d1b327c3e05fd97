// The form rules the registration, reset and binding forms share, for Vant's
// form. Each form makes its own set: the repeat is compared with the password
// as the password rule last saw it.
import type { FieldRule } from 'vant'

export const PHONE_RULE = /^1[34578]\d{9}$/
export const PASSWORD_RULE = /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,12}$/

export interface RegisterRules {
  phone: FieldRule[]
  pass: FieldRule[]
  rePassword: FieldRule[]
  code: FieldRule[]
}

const LIVE = ['onChange', 'onBlur'] as FieldRule['trigger']

export function registerValidator(): RegisterRules {
  let lastPass = ''
  return {
    phone: [
      { required: true, message: '请输入手机号', trigger: LIVE },
      { validator: (v: unknown) => PHONE_RULE.test(String(v)), message: '手机号码格式错误', trigger: LIVE },
    ],
    pass: [
      {
        validator: (v: unknown) => { lastPass = String(v ?? ''); return lastPass !== '' },
        message: '请输入密码',
        trigger: LIVE,
      },
      { validator: (v: unknown) => PASSWORD_RULE.test(String(v)), message: '密码应为6到12位数字与字母组合', trigger: LIVE },
    ],
    rePassword: [
      { required: true, message: '请再次输入密码', trigger: 'onBlur' },
      { validator: (v: unknown) => String(v) === lastPass, message: '两次输入的密码不一致', trigger: LIVE },
    ],
    code: [{ required: true, message: '请输入验证码', trigger: LIVE }],
  }
}
