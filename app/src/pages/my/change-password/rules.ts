/** What the service accepts as a new password; the hint under the input follows it. */
export const NEW_PASSWORD = /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,12}$/

export function newPasswordHint(newpass: string): boolean {
  return newpass === '' || !NEW_PASSWORD.test(newpass)
}

/** The refusal text for the inputs as typed, or null when they may be sent. */
export function passwordProblem(pass: string, newpass: string): string | null {
  if (pass === '' || newpass === '') return '请输入你的密码'
  if (!NEW_PASSWORD.test(newpass)) return '新密码格式错误'
  return null
}
