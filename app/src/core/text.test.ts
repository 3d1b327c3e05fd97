/*
 * Pins both loose readings: null and undefined become empty text while 0 and false keep their
 * printed form, and blank text matches no code, not even 0, although Number('') is 0.
 */
import { describe, expect, it } from 'vitest'
import { sameCode, text } from './text'

describe('loose values', () => {
  it.each([
    [undefined, ''], [null, ''], ['', ''], [0, '0'], [12, '12'], ['a', 'a'], [false, 'false'],
  ])('text(%j) is %j', (v, want) => expect(text(v)).toBe(want))

  it.each([
    ['1', 1, true], [1, '1', true], [2, 2, true], [' 2 ', 2, true], ['01', 1, true],
    ['', 0, false], [' ', 0, false], [null, 0, false], [undefined, 0, false],
    ['2', 1, false], ['abc', 1, false], ['x', 'x', true], [0, '0', true],
  ])('sameCode(%j, %j) is %s', (a, b, want) => expect(sameCode(a, b)).toBe(want))
})
