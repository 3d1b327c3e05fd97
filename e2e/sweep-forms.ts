// The screens with a form: what the sweep types, the button it presses and the
// call that press sends, and what the screen's Part shows and keeps when that
// call gets no reply or is refused.
import type { Locator, Page } from 'playwright-core'
import type { Expected, Ids } from './sweep-cases'

/** What the form holds afterwards: what was typed, nothing (it was reset or emptied), or another screen. */
export type Keeps = 'typed' | 'emptied' | { leavesTo: string }

export interface Field {
  /** The input, by its placeholder (the nth of those that share it), or by a selector. */
  placeholder?: string
  nth?: number
  selector?: string
  value: string
}

export interface FormCase {
  route: string
  /** Only this identity has the form; both when absent. */
  only?: 1 | 2
  query?: (ids: Ids) => Record<string, string>
  /** What a user does on the screen before typing that is not typing: locating, picking a region, pictures. */
  prepare?: (page: Page, top: Locator) => Promise<void>
  /** Texts tapped before typing (a tab, a choice). */
  first?: string[]
  fields: Field[]
  /** Selectors tapped after typing (a consent box). */
  tick?: string[]
  /** The add tile of a picture grid, given one small PNG through the file chooser. */
  picture?: string
  /**
   * The calls that fail after the press: every one (default), or only the form's own, when what comes before it
   * (a picture upload) must succeed to reach it; those go to the service, which keeps nothing of them but files.
   */
  failOnly?: boolean
  /** The button pressed, by its text; or what the user does instead (choosing a picture, say). */
  press: string | ((page: Page, top: Locator) => Promise<void>)
  /** What else must hold afterwards, beyond the fields: a fault's words, or null. */
  holds?: (top: Locator, how: 'cut' | 'refused') => Promise<string | null>
  /** The title of a dialog the action itself opens and answers (no stray text then). */
  asks?: string
  /** The dialog a press opens, confirmed. */
  confirm?: boolean
  /** The call the press sends, by identity. */
  sends: string | { 1: string; 2: string }
  expected: Expected
  keeps: { cut: Keeps; refused: Keeps }
}

// A small PNG: the service checks a picture's signature.
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** Picks `n` pictures in the file chooser `tile` opens, and waits until the calls they make have ended. */
export async function pictures(page: Page, tile: Locator, n = 1): Promise<void> {
  const chooser = page.waitForEvent('filechooser', { timeout: 5000 })
  const uploaded = page.waitForResponse((r) => /\/api\/(all)?uploadimg$/.test(new URL(r.url()).pathname), { timeout: 5000 }).catch(() => null)
  await tile.click({ timeout: 3000 })
  await (await chooser).setFiles(Array.from({ length: n }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: PNG })))
  await uploaded
}

const TYPED = { cut: 'typed', refused: 'typed' } as const
const SAYS = { cut: 'network', refused: 'msg' } as const
const DEMAND_SAYS = SAYS
const PHONE = '请输入手机号'
const CODE = '请输入验证码'

export const FORMS: FormCase[] = [
  {
    route: 'pages/login/login', first: ['密码登录'],
    fields: [{ placeholder: PHONE, value: '13900000001' }, { placeholder: '输入密码', value: 'abc12345' }],
    tick: ['.consent__box'], press: '立即登录', sends: 'userlogin',
    expected: { cut: 'nothing', refused: 'msg' }, keeps: TYPED,
  },
  {
    route: 'pages/login/register',
    fields: [
      { placeholder: PHONE, value: '13900000001' }, { placeholder: '输入密码', value: 'abc12345' },
      { placeholder: '输入密码', nth: 1, value: 'abc12345' }, { placeholder: CODE, value: '123456' },
    ],
    tick: ['.consent__box'], press: '注册', sends: 'userregister',
    expected: { cut: 'nothing', refused: 'msg' }, keeps: TYPED,
  },
  {
    // The reset's answer is shown whatever it is, and the login page opens.
    route: 'pages/login/forget',
    fields: [
      { placeholder: PHONE, value: '13800000009' }, { placeholder: '输入密码', value: 'abc12345' },
      { placeholder: '再次输入密码', value: 'abc12345' }, { placeholder: CODE, value: '123456' },
    ],
    press: '确认', sends: 'userupdatepass',
    expected: { cut: 'nothing', refused: 'msg' }, keeps: { cut: 'typed', refused: { leavesTo: 'pages/login/login' } },
  },
  {
    route: 'pages/my/change-password/change-password',
    fields: [{ placeholder: '请输入当前密码', value: 'abc12345' }, { placeholder: '请输入新密码', value: 'abc123456' }],
    press: '完成', sends: 'employerupdatepass',
    expected: { cut: 'network', refused: 'msg' }, keeps: TYPED,
  },
  {
    route: 'pages/my/binding-phone/binding-phone',
    fields: [{ placeholder: PHONE, value: '13900000002' }, { placeholder: CODE, value: '123456' }],
    press: '完成', sends: 'employerphone',
    expected: { cut: 'network', refused: 'msg' }, keeps: TYPED,
  },
  {
    // Any answer resets the page; only no reply keeps the amount.
    route: 'pages/my/withdraw/withdraw',
    fields: [{ placeholder: '￥ 请输入提现金额', value: '1' }],
    press: '预计2-3小时可到账，确认提现', sends: { 1: 'staffti', 2: 'employerti' },
    expected: { cut: 'network', refused: 'msg' }, keeps: { cut: 'typed', refused: 'emptied' },
  },
  {
    route: 'pages/my/recharge/recharge',
    fields: [{ placeholder: '￥ 请输入充值金额', value: '10' }],
    // A refusal shows the service's reason (the amount is checked there only); "充值失败" stands in when it gives none.
    press: '立即充值', sends: 'rechargepost',
    expected: { cut: 'network', refused: 'msg' }, keeps: TYPED,
  },
  {
    route: 'pages/makeSalary/supplementary-salary/supplementary-salary', only: 1, query: (ids) => ({ id: ids.order }),
    fields: [{ placeholder: '请输入内容', value: '多干了两个小时' }, { placeholder: '请输入金额', value: '20' }],
    press: '提交', confirm: true, sends: 'staffrepair',
    expected: { cut: 'network', refused: 'msg' }, keeps: TYPED,
  },
  {
    route: 'pages/appeal-record/representation/representation', only: 1, query: (ids) => ({ type: '1', id: ids.order }),
    fields: [{ placeholder: '请输入申诉内容', value: '打卡记录与实际不符' }],
    press: '提交', sends: 'staffappealadd',
    expected: { cut: 'network', refused: 'msg' }, keeps: TYPED,
  },
  {
    // A send without a reply shows nothing. A refused one shows its reason (a limit, say) instead of passing for
    // sent: the job seeker's text stays in the box, the employer's box was emptied on sending.
    route: 'pages/Information-details/Information-details', only: 1, query: (ids) => ids.chat,
    fields: [{ selector: '.chat__box', value: '请问明天还招人吗' }],
    press: '发送', sends: 'staffsendout',
    expected: { cut: 'nothing', refused: 'msg' }, keeps: TYPED,
  },
  {
    route: 'pages/Information-details/Information-details', only: 2, query: (ids) => ids.chat,
    fields: [{ selector: '.chat__box', value: '明天八点到岗' }],
    press: '发送', sends: 'employersendout',
    expected: { cut: 'nothing', refused: 'msg' }, keeps: { cut: 'emptied', refused: 'emptied' },
  },
  {
    route: 'pages/personal/personal', only: 1,
    fields: [
      { selector: '.personal__name', value: '李明' }, { placeholder: '请输入数字', value: '28' }, { placeholder: '请输入', value: '13900000003' },
    ],
    press: '下一步', sends: 'updatedemand', expected: DEMAND_SAYS, keeps: TYPED,
  },
  {
    route: 'pages/edit-personal/edit-personal', only: 1,
    fields: [{ selector: '.edit-personal__name', value: '李明' }, { selector: '.edit-personal__age', value: '28' }, { selector: '.edit-personal__phone', value: '13900000003' }],
    press: '修改', confirm: true, sends: 'updatedemand', expected: DEMAND_SAYS, keeps: TYPED,
  },
  {
    route: 'pages/login/bindAccount',
    fields: [
      { placeholder: PHONE, value: '13900000004' }, { placeholder: '输入密码', value: 'abc12345' },
      { placeholder: '再次输入密码', value: 'abc12345' }, { placeholder: CODE, value: '123456' },
    ],
    press: '确认', sends: 'userbindphone',
    expected: { cut: 'nothing', refused: 'msg' }, keeps: TYPED,
  },
  {
    route: 'pages/my/feedback/feedback', picture: '[data-test="add"]', failOnly: true,
    fields: [{ placeholder: '请输入您的手机号码', value: '13900000005' }, { placeholder: '您好，请描述想要反馈问题、投诉、或者其他建议', value: '地图上的职位有时不显示' }],
    press: '提交', sends: { 1: 'staffcomplaintadd', 2: 'employercomplaintadd' },
    expected: { cut: 'network', refused: 'msg' }, keeps: TYPED,
  },
  {
    // The pictures go up on their own (or on "提交" first); only the place itself is cut and refused.
    route: 'pages/add-place/add-place', only: 2, failOnly: true,
    prepare: async (page, top) => {
      await top.getByPlaceholder('请选择工作的地址定位').click()
      const chooser = page.getByTestId('location-chooser')
      await chooser.getByPlaceholder('搜索地点').fill('王府井')
      await chooser.locator('.loc-chooser__result', { hasText: '王府井' }).first().click()
      await chooser.getByRole('button', { name: '确定' }).click()
      await top.locator('.region-picker').click()
      await page.locator('.van-picker__confirm:visible').click()
      await pictures(page, top.locator('.picture-grid [data-test="add"]'))
      for (const slot of ['licence', 'front', 'back']) await pictures(page, top.locator(`[data-test="${slot}"] [data-test="add"]`))
    },
    fields: [
      { placeholder: '请输入公司名称', value: '示例百货' }, { placeholder: '请填写招工联系人姓名', value: '王经理' },
      { placeholder: '请填写招工联系人手机号', value: '13912345678' },
    ],
    press: '提交', sends: 'useplaceadd',
    expected: { cut: { text: '网络不佳' }, refused: 'msg' }, keeps: TYPED,
  },
  {
    route: 'pages/edit-location/edit-location', only: 2, query: (ids) => ({ id: ids.place }),
    fields: [{ selector: '[data-test="name"]', value: '王府井百货东门' }, { selector: '[data-test="contacts"]', value: '王经理' }],
    press: '提交', confirm: true, sends: 'useplaceeditpost',
    expected: { cut: 'network', refused: 'msg' }, keeps: TYPED,
  },
  {
    route: 'pages/edit-release/edit-release', only: 2, query: (ids) => ({ id: ids.position }),
    fields: [{ selector: '.edit__input', value: '理货员（早班）' }],
    press: '提交', confirm: true, sends: 'employerworkupdatepost',
    expected: { cut: 'nothing', refused: 'msg' }, keeps: TYPED,
  },
  {
    route: 'pages/my/realName/realName', only: 1, failOnly: true,
    prepare: async (page, top) => {
      for (const slot of ['front', 'back']) await pictures(page, top.locator(`[data-test="${slot}"] [data-test="add"]`))
    },
    fields: [{ placeholder: '请输入姓名', value: '李示例' }, { placeholder: '请输入身份证号码', value: '440524188001010014' }],
    press: '提交实名认证', sends: 'stafftranslaterealname',
    expected: { cut: 'network', refused: 'msg' }, keeps: TYPED,
  },
  {
    route: 'pages/my/realName/realName', only: 2, failOnly: true,
    prepare: async (page, top) => {
      await pictures(page, top.locator('[data-test="licence"] [data-test="add"]'))
      for (let i = 0; i < 3; i++) await pictures(page, top.locator('[data-test="photos"] [data-test="add"]'))
    },
    fields: [
      { placeholder: '请输入姓名', value: '李示例' }, { placeholder: '请输入身份证号码', value: '11010519491231002X' },
      { placeholder: '请输入公司名称', value: '示例百货有限公司' }, { placeholder: '请输入公司地址', value: '北京市东城区王府井大街1号' },
      { placeholder: '请输入联系电话', value: '010-12345678' },
    ],
    press: '提交实名认证', sends: 'translaterealname',
    expected: { cut: 'network', refused: 'msg' }, keeps: TYPED,
  },
  {
    // A picture of a single slot goes up as soon as it is chosen; a failed upload says so and empties the slot.
    route: 'pages/add-place/add-place', only: 2,
    fields: [{ placeholder: '请输入公司名称', value: '示例百货' }],
    press: async (page, top) => {
      const chooser = page.waitForEvent('filechooser', { timeout: 5000 })
      await top.locator('[data-test="licence"] [data-test="add"]').click({ timeout: 3000 })
      await (await chooser).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: PNG })
    },
    holds: async (top) => (await top.locator('[data-test="licence"] [data-test="add"]').count()) === 1 ? null : 'the licence slot still holds the failed picture',
    sends: 'uploadimg',
    expected: { cut: { text: '上传失败！' }, refused: { text: '上传失败！' } }, keeps: TYPED,
  },
  {
    // The whole release form once; the release itself is cut and refused (the three verification refusals aside).
    route: 'pages/release-position/release-position', only: 2,
    prepare: async (page, top) => {
      await top.locator('[data-field="typeWork"] .release__pick').click()
      await top.locator('.choice__type').first().click({ timeout: 10_000 })
      await top.locator('.choice__bottom button').click()
      await top.locator('[data-field="JobDescription"] .release__pick').click()
      await top.locator('.job-description__area').fill('商场理货，按时到岗')
      await top.locator('.job-description__done').click()
      await top.locator('[data-field="detailedAddress"] .release__pick').click()
      const places = page.locator('section[data-route="pages/use-place/use-place"]')
      await places.getByText('王府井百货').first().click({ timeout: 10_000 })
      await places.getByRole('button', { name: '确定选中' }).click()
      await top.locator('[data-field="endDate"] .release__pick').click({ timeout: 10_000 })
      const picker = page.locator('.van-picker:visible')
      const d = new Date(Date.now() + 24 * 3600_000)
      const day = [String(d.getFullYear()), String(d.getMonth() + 1).padStart(2, '0'), String(d.getDate()).padStart(2, '0')]
      for (const [i, v] of day.entries()) {
        await picker.locator('.van-picker-column').nth(i).locator('.van-picker-column__item', { hasText: new RegExp(`^${v}$`) }).click()
        await page.waitForTimeout(400)
      }
      await picker.locator('.van-picker__confirm').click()
      for (const [key, time] of [['time1', '09:00'], ['time2', '12:00']]) {
        await top.locator(`[data-time="${key}"]`).click()
        await top.locator('.hour-picker__hour', { hasText: time }).click()
      }
    },
    fields: [
      { selector: '[data-field="jobTitle"] input', value: '理货员（扫测）' }, { selector: '[data-field="peoplecount"] input', value: '2' },
      { selector: '[data-field="salary"] input', value: '20' },
    ],
    press: '发布', sends: 'releasework',
    expected: { cut: 'nothing', refused: 'msg' }, keeps: TYPED,
  },
  {
    // No call of the chat settings shows a message.
    route: 'pages/message-settings/message-settings', query: (ids) => ({ id: ids.chat.id }),
    fields: [],
    press: async (page, top) => {
      await top.getByText('设置备注', { exact: true }).click({ timeout: 3000 })
      await page.getByPlaceholder('请输入备注').fill('王经理')
      await page.locator('.settings__dialog .van-dialog__confirm').click({ timeout: 3000 })
    },
    asks: '设置备注', sends: { 1: 'staffsetupchatsetup', 2: 'employersetupchatsetup' },
    expected: { cut: 'nothing', refused: 'nothing' }, keeps: TYPED,
  },
  {
    route: 'pages/message-settings/message-settings', query: (ids) => ({ id: ids.chat.id }),
    fields: [],
    press: async (_, top) => { await top.locator('.settings__switch--topping').click({ timeout: 3000 }) },
    sends: { 1: 'staffsetupchatsetup', 2: 'employersetupchatsetup' },
    expected: { cut: 'nothing', refused: 'nothing' }, keeps: TYPED,
  },
  {
    route: 'pages/login/login', first: ['短信登录'],
    fields: [{ placeholder: PHONE, value: '13900000001' }, { placeholder: CODE, value: '123456' }],
    tick: ['.consent__box'], press: '立即登录', sends: 'smslogin',
    expected: { cut: 'nothing', refused: 'msg' }, keeps: TYPED,
  },
  // The SMS code buttons: login, phone binding and account binding show the reply's msg or the network text;
  // registration and password reset show no reply of it.
  ...([
    ['pages/login/login', SAYS],
    ['pages/my/binding-phone/binding-phone', SAYS],
    ['pages/login/bindAccount', SAYS],
    ['pages/login/register', { cut: 'nothing', refused: 'nothing' }],
    ['pages/login/forget', { cut: 'nothing', refused: 'nothing' }],
  ] as const).map(([route, expected]): FormCase => ({
    route, fields: [{ placeholder: PHONE, value: '13900000007' }], press: '获取验证码', sends: 'getsmscode', expected, keeps: TYPED,
  })),
]
