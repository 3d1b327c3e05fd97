/*
 * Mounts the payment sheet with a host record and checks the cost breakdown, the three payment
 * methods and the events sent to the host. The sheet only reports: `payment` carries the chosen
 * method and `fillOut` asks to be closed, so paying and hiding are left to the host.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ShowTotal from './showTotal.vue'

/**
 * The amounts agree with each other: 25 × 8 × 3 × 1 = 600, 5 × 3 × 1 = 15, 3 × 3 × 1 = 9, and
 * together 624.
 */
const record = {
  hourlywage: '25.00', workhour: 8, peoplecount: 3, work_day: 1, salary: '600.00',
  servicecharge: '5.00', zongservicecharge: '15.00', insurancemoney: '3.00', zonginsurancemoney: '9.00', totalamount: '624.00',
}

const sheet = (props: Record<string, unknown>) => mount(ShowTotal, { props })
const lines = (w: ReturnType<typeof sheet>) => w.findAll('.show-total__line').map((l) => l.text())

describe('payment sheet', () => {
  it('shows the four lines from the host record, the amount and the balance', () => {
    const w = sheet({ payMoney: '624.00', balance: '1000.00', pay: 1, paidData: record })
    expect(w.find('.show-total__title').text()).toBe('需要支付:624.00元')
    expect(lines(w)).toEqual([
      '预支付工资：25.00元/小时*8小时*3人*1天=600.00元',
      '服务费：5.00元*3人*1天=15.00元',
      '用工意外保险：3.00元*3人*1天=9.00元',
      '合计金额：624.00元',
    ])
    expect(w.findAll('.show-total__method').map((m) => m.text())).toEqual(['余额支付(1000.00)', '支付宝支付', '微信支付'])
  })

  it('without work_day leaves its place empty', () => {
    // Takes the key out altogether instead of blanking it. The results after the equals signs stay
    // the same, so they come from the record and are not worked out from the factors.
    const { work_day: _gone, ...rest } = record
    expect(lines(sheet({ paidData: rest })).slice(0, 3)).toEqual([
      '预支付工资：25.00元/小时*8小时*3人*天=600.00元',
      '服务费：5.00元*3人*天=15.00元',
      '用工意外保险：3.00元*3人*天=9.00元',
    ])
  })

  it('with pay other than 1 shows only the title, the three choices and the button', () => {
    // The record is passed here too, so it is `pay` that hides the breakdown, not missing data.
    const w = sheet({ pay: 2, paidData: record })
    expect(w.find('.show-total__breakdown').exists()).toBe(false)
    expect(w.findAll('.show-total__method')).toHaveLength(3)
    expect(w.find('.show-total__pay').text()).toBe('立即支付')
  })

  it('reports balance at once, the chosen method later, and starts at balance again when created anew', async () => {
    const w = sheet({ paidData: record })
    await w.find('.show-total__pay').trigger('click')
    await w.find('[data-method="3"]').trigger('click')
    expect(w.find('[data-method="3"]').attributes('aria-checked')).toBe('true')
    expect(w.find('[data-method="1"]').attributes('aria-checked')).toBe('false')
    await w.find('.show-total__pay').trigger('click')
    await w.find('[data-method="2"]').trigger('click')
    await w.find('.show-total__pay').trigger('click')
    // The second value is the method: 1 before any choice, then 3, then 2. The first stays 1
    // throughout.
    expect(w.emitted('payment')).toEqual([[1, 1], [1, 3], [1, 2]])
    w.unmount()
    const again = sheet({ paidData: record })
    await again.find('.show-total__pay').trigger('click')
    expect(again.emitted('payment')).toEqual([[1, 1]])
  })

  it('"关闭" and the dimmed background ask to close; taps inside the sheet do not', async () => {
    const w = sheet({ paidData: record })
    await w.find('.show-total__close').trigger('click')
    // This click lands on the background itself. The two after it start inside the sheet and
    // bubble up to the same element, where they must not count, so four clicks give two events.
    await w.find('.show-total').trigger('click')
    await w.find('.show-total__breakdown').trigger('click')
    await w.find('[data-method="2"]').trigger('click')
    expect(w.emitted('fillOut')).toEqual([[{}], [{}]])
  })
})
