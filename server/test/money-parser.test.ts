/*
 * Checks the conversion of yuan text to whole fen and back, and that the configuration loader
 * holds its money settings to the same rules.
 */
import { describe, expect, it } from 'vitest'
import { parseYuan, yuanText } from '../src/domain/money'
import { loadConfig } from '../src/config'

describe('the money parser', () => {
  // 5,000,000 fen is 50,000.00 yuan, and the limit itself is allowed: 50000.01 is the first amount
  // refused.
  const max = { maxFen: 5_000_000 }
  it.each([
    ['0.29', 29],
    ['12', 1200],
    ['12.5', 1250],
    [' 50000.00 ', 5_000_000],
    ['007.10', 710],
    [25, 2500],
  ])('reads %j as %i fen', (text, fen) => {
    expect(parseYuan(text, max)).toEqual({ ok: true, fen })
  })

  // Nothing is rounded to fit: 0.1 + 0.2 reads as 0.30000000000000004, which has too many
  // decimals. Full-width digits are refused as well.
  it.each([
    ['1.005', 'format'],
    ['1e3', 'format'],
    ['-1', 'format'],
    ['+1', 'format'],
    ['0', 'format'],
    ['0.00', 'format'],
    ['', 'format'],
    ['1.', 'format'],
    ['.5', 'format'],
    ['1,000', 'format'],
    ['１２', 'format'],
    [0.1 + 0.2, 'format'],
    [null, 'format'],
    ['50000.01', 'max'],
    ['99999999999999', 'max'],
  ])('refuses %j (%s)', (text, reason) => {
    expect(parseYuan(text, max)).toEqual({ ok: false, reason })
  })

  it('accepts 0 only where asked, and writes fen back with two decimals', () => {
    expect(parseYuan('0.00', { maxFen: 100, zero: true })).toEqual({ ok: true, fen: 0 })
    expect([0, 5, 29, 100, 62400, -150].map(yuanText)).toEqual(['0.00', '0.05', '0.29', '1.00', '624.00', '-1.50'])
  })

  it('reads the money settings through it and stops on a bad one', () => {
    const c = loadConfig({ INSURANCE_PER_DAY: '0.00', EMPLOYER_SERVICE_CHARGE: '4.5' })
    // The last two values were not supplied, so they show the defaults of 2.00 and 50,000.00 yuan.
    expect([c.insurancePerDayFen, c.employerServiceChargeFen, c.staffServiceChargeFen, c.rechargeMaxFen]).toEqual([0, 450, 200, 5_000_000])
    expect(() => loadConfig({ RECHARGE_MAX: '1e5' })).toThrow(/RECHARGE_MAX/)
    expect(() => loadConfig({ INSURANCE_PER_DAY: '-3' })).toThrow(/INSURANCE_PER_DAY/)
  })
})
