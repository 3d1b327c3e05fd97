/*
 * Pins down which pairs of coordinates, given as text or numbers, become a point of two numbers
 * and which become null.
 */
import { describe, expect, it } from 'vitest'
import { placeOf } from './details'

describe('the position of a shift for the map', () => {
  it.each<[unknown, unknown, { latitude: number; longitude: number } | null]>([
    ['39.915', '116.404', { latitude: 39.915, longitude: 116.404 }],
    [39.9, 116.4, { latitude: 39.9, longitude: 116.4 }],
    [0, 0, { latitude: 0, longitude: 0 }],
    // Number('') and Number(' ') are 0: an empty field must not become the point 0,0
    ['', '116.4', null], ['39.9', ' ', null], [null, 116.4, null], [undefined, undefined, null],
    ['北京', '116.4', null], ['39.9', 'NaN', null],
  ])('%j, %j → %j', (latitude, longitude, want) => {
    // The rows are typed unknown so they can hold null and words; the cast is what lets them reach
    // placeOf.
    expect(placeOf({ latitude, longitude } as Parameters<typeof placeOf>[0])).toEqual(want)
  })
})
