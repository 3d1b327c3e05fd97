/*
 * Checks the rules for picking one end of a time slot, first for a single slot with `pickSlotEnd`,
 * then for the four times of a release with `pickTimeOf`, which applies the same rule and stores
 * the accepted pick.
 */
import { describe, expect, it } from 'vitest'
import { HOURS, pickSlotEnd, pickTimeOf, pickerTitle, type Slot, type Times } from './hour-slots'

describe('picking one end of a time slot', () => {
  // Each row gives the slot before the pick, the end being picked, the new time and the outcome.
  // The old value of the picked end plays no part: replacing start 09:00 by 11:00 is checked only
  // against end 12:00.
  it.each<[string, Slot, 'start' | 'end', string, ReturnType<typeof pickSlotEnd>]>([
    ['start with no end', { start: '', end: '' }, 'start', '18:00', 'alone'],
    ['end with no start', { start: '', end: '' }, 'end', '00:00', 'alone'],
    ['start before end', { start: '', end: '18:00' }, 'start', '09:00', 'paired'],
    ['equal times', { start: '09:00', end: '' }, 'end', '09:00', 'paired'],
    ['start after end', { start: '', end: '09:00' }, 'start', '10:00', 'refused'],
    ['end before start', { start: '13:00', end: '18:00' }, 'end', '12:00', 'refused'],
    // Compared as hours, not as texts: "9:00" is before "10:00".
    ['hours without a leading zero', { start: '9:00', end: '' }, 'end', '10:00', 'paired'],
    ['replacing a set start, still in order', { start: '09:00', end: '12:00' }, 'start', '11:00', 'paired'],
  ])('%s', (_n, slot, which, time, outcome) => {
    expect(pickSlotEnd(slot, which, time)).toBe(outcome)
  })

  it('offers the 24 hours as two digits', () => {
    expect(HOURS).toHaveLength(24)
    expect([HOURS[0], HOURS[9], HOURS[23]]).toEqual(['00:00', '09:00', '23:00'])
  })
})

describe('picking one of the four times', () => {
  it('sets the time unless the pick is refused, checking it against its own slot', () => {
    // `time1` pairs with `time2`: 13 is later than 12 and refused, 9 is accepted. Checked against
    // `time4` (08:00) by mistake, 09:00 would be refused too.
    const times: Times = { time1: '', time2: '12:00', time3: '', time4: '08:00' }
    expect(pickTimeOf(times, 'time1', '13:00')).toBe('refused')
    expect(times.time1).toBe('')
    expect(pickTimeOf(times, 'time1', '09:00')).toBe('paired')
    // 07:00 is accepted though it lies before `time1`, because the two slots are not compared with
    // each other.
    expect(pickTimeOf(times, 'time3', '07:00')).toBe('paired')
    expect(times).toEqual({ time1: '09:00', time2: '12:00', time3: '07:00', time4: '08:00' })
  })

  it('titles the picker by the end picked', () => {
    expect(['time1', 'time2', 'time3', 'time4'].map((k) => pickerTitle(k as keyof Times))).toEqual(['上班时间', '下班时间', '上班时间', '下班时间'])
  })
})
