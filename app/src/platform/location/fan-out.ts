// Pins of one point (several shifts at one work place) would all be drawn
// on each other, so only the top one could be tapped: each group is spread
// on a small circle around the point, in screen pixels so that it stays
// apart at every zoom. Each pin keeps its own marker, id and callout.
export interface Spot {
  id: number
  latitude: number
  longitude: number
}

/** Positions closer than this (about a metre) are one point. */
const SAME_DEGREES = 1e-5
/** Room per pin along the circle, and the smallest circle. */
const PIN_SPACING_PX = 26
const MIN_RADIUS_PX = 16

function key(s: Spot): string {
  return `${Math.round(s.latitude / SAME_DEGREES)}:${Math.round(s.longitude / SAME_DEGREES)}`
}

/**
 * The screen offset [dx, dy] (right, down) of every pin that shares its
 * point with others, by id; a pin alone at its point has none. The first
 * pin of a group sits straight above the point, the rest clockwise.
 */
export function fanOut(spots: readonly Spot[]): Map<number, [number, number]> {
  const groups = new Map<string, Spot[]>()
  for (const s of spots) {
    if (!Number.isFinite(s.latitude) || !Number.isFinite(s.longitude)) continue
    const k = key(s)
    const g = groups.get(k)
    if (g) g.push(s)
    else groups.set(k, [s])
  }
  const offsets = new Map<number, [number, number]>()
  for (const g of groups.values()) {
    if (g.length < 2) continue
    const radius = Math.max(MIN_RADIUS_PX, (g.length * PIN_SPACING_PX) / (2 * Math.PI))
    g.forEach((s, i) => {
      const angle = -Math.PI / 2 + (2 * Math.PI * i) / g.length
      offsets.set(s.id, [Math.round(radius * Math.cos(angle)), Math.round(radius * Math.sin(angle))])
    })
  }
  return offsets
}
