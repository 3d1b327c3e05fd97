import { describe, expect, it } from 'vitest'
import { flipCollection } from './favourite'

describe('the favourite flag after a successful toggle', () => {
  it.each<[unknown, string]>([
    ['2', '1'], [2, '1'],
    ['1', '2'], [1, '2'],
    // Anything the service did not mean as saved or unsaved counts as saved before, so unsaved after.
    [0, '1'], ['', '1'], [undefined, '1'], [null, '1'], ['3', '1'],
  ])('%j becomes "%s"', (before, after) => {
    expect(flipCollection(before)).toBe(after)
  })
})
