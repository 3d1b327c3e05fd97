// The enterprise form's checks. The credit-code pattern is searched anywhere in the text.
const SET = '[0-9A-HJ-NPQRTUWXY]'
const CREDIT_CODE = new RegExp(`${SET}{2}\\d{6}${SET}{10}`)

export function checkEnterprise(name: string, code: string): string | null {
  if (code === '') return '请输入统一社会信用代码'
  if (!CREDIT_CODE.test(code)) return '统一社会信用代码格式错误'
  if (name === '') return '请输入企业名字'
  return null
}

export const VALIDITY = ['', '1年', '10年', '20年', '30年', '永久有效']
