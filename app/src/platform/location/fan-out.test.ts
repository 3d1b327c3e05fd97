/*
 * Checks the pixel offsets fanOut gives to pins that share a point, mostly by distances and not
 * exact positions, so the circle's size may change within limits. Pins that need no offset must be
 * missing from the result.
 */
import { describe, expect, it } from 'vitest'
import { fanOut, type Spot } from './fan-out'

/**
 * The default coordinates put pins on one point unless a test says otherwise.
 */
const at = (id: number, latitude = 39.9149, longitude = 116.4109): Spot => ({ id, latitude, longitude })

describe('fan-out of pins on one point', () => {
  it('leaves pins alone at their point untouched', () => {
    expect(fanOut([at(1), at(2, 39.92, 116.42), at(3, 39.93, 116.43)]).size).toBe(0)
  })

  it.each([2, 3, 5, 12])('spreads %i pins of one point apart, each with its own offset', (n) => {
    const spots = Array.from({ length: n }, (_, i) => at(i + 10))
    const offsets = fanOut(spots)
    expect([...offsets.keys()].sort()).toEqual(spots.map((s) => s.id).sort())
    const list = [...offsets.values()]
    // far enough apart that each can be tapped: no two pins within 14 px
    for (let i = 0; i < list.length; i++) {
      for (let j = i + 1; j < list.length; j++) {
        // Two pins stand 32 px apart on the smallest circle; twelve need a radius of about 50 px,
        // still inside the 60 px checked below.
        expect(Math.hypot(list[i][0] - list[j][0], list[i][1] - list[j][1])).toBeGreaterThanOrEqual(14)
      }
    }
    // but still beside their point
    for (const [dx, dy] of list) expect(Math.hypot(dx, dy)).toBeLessThanOrEqual(60)
    // the first stands straight above it
    expect(offsets.get(10)![0]).toBe(0)
    expect(offsets.get(10)![1]).toBeLessThan(0)
  })

  it('groups positions a metre apart as one point and keeps other groups apart', () => {
    const offsets = fanOut([at(1), at(2, 39.914901, 116.410901), at(3, 39.95, 116.45), at(4, 39.95, 116.45), at(5, 39.97, 116.47)])
    expect([...offsets.keys()].sort()).toEqual([1, 2, 3, 4])
    expect(offsets.get(1)).toEqual(offsets.get(3))
  })

  it('skips positions that are not numbers', () => {
    // Two NaN latitudes would otherwise give equal keys and count as one point.
    expect(fanOut([at(1, NaN, 116.4), at(2, NaN, 116.4)]).size).toBe(0)
  })
})
